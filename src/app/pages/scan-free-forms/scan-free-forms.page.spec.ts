/*
 * Checks the form list against a real test database and the tap that leads on to the checkpoint
 * chooser. Each test fills the forms and checkpoints first and then calls `enter`, because the
 * page reads both on entry. Navigation is a spy, so a tap is judged by the page name and
 * parameters it pushes.
 */
import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { FooterComponent } from '../../shell/footer/footer.component';
import { NavService } from '../../shell/navigation/nav.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { testingProviders } from '../../../testing/providers';
import { ScanFreeFormsPage } from './scan-free-forms.page';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';

/**
 * Shares the footer's tag name, so the page's template still compiles without bringing in the real
 * footer and its dependencies.
 */
@Component({ selector: 'kvfooter', template: '' })
class StubFooter {}

describe('ScanFreeFormsPage', () => {
  let t: TestDatabase;
  let fixture: ComponentFixture<ScanFreeFormsPage>;
  let page: ScanFreeFormsPage;
  let nav: { push: ReturnType<typeof vi.fn> };

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    nav = { push: vi.fn(async () => true) };
    TestBed.configureTestingModule({
      providers: [...testingProviders(), ...t.providers(CheckpointStore, ReferenceDataStore), { provide: NavService, useValue: nav }],
    });
    // The override has to come before `createComponent`, which fixes the component's imports.
    TestBed.overrideComponent(ScanFreeFormsPage, { remove: { imports: [FooterComponent] }, add: { imports: [StubFooter] } });
    fixture = TestBed.createComponent(ScanFreeFormsPage);
    page = fixture.componentInstance;
  });

  afterEach(async () => {
    setLogSink(null);
    await t.destroy();
  });

  const checkpoint = (id: number, formId: string | number | null) => ({
    point_id: id,
    patrol_point_code: `C${id}`,
    point_alias: `P${id}`,
    form_id: formId,
  });
  // `enabled` goes in as 1 or 0, while the page tests the row it reads back for the text `'true'`;
  // the tests thus cover the store's conversion as well.
  const form = (id: number, name: string, enabled: number) => ({ id, name, form_model_mobile: '[]', enabled });

  // Waits for the database reads before rendering; rendering earlier would show the old list.
  async function enter(): Promise<HTMLElement> {
    await page.ionViewWillEnter();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const names = (el: HTMLElement) => [...el.querySelectorAll('.form-row')].map((r) => r.textContent?.trim());

  it('lists each enabled form once, at its first checkpoint, and again the same after re-entering', async () => {
    await t.referenceData.addForms({ data: [form(1, 'Fire round', 1), form(2, 'Disabled', 0), form(3, 'Lobby check', 1)] });
    // Checkpoint 10 brings form 3 and checkpoint 11 brings form 1, which sets the expected order.
    // 12 and 13 repeat those forms, 12 with a number where 11 has a text; 14 points to a disabled
    // form, 15 to an unknown one, and 16 to 18 hold empty values.
    await t.checkpoints.addCheckpoint({
      data: [
        checkpoint(10, 3),
        checkpoint(11, '1'),
        checkpoint(12, 1),
        checkpoint(13, 3),
        checkpoint(14, 2),
        checkpoint(15, 99),
        checkpoint(16, ''),
        checkpoint(17, null),
        checkpoint(18, 0),
      ],
    });
    expect(names(await enter())).toEqual(['Lobby check', 'Fire round']);
    // The second entry would show four rows if the page appended to its list instead of replacing
    // it.
    expect(names(await enter())).toEqual(['Lobby check', 'Fire round']);
  });

  it('no checkpoint with a form: an empty list and nothing else', async () => {
    const el = await enter();
    expect(names(el)).toEqual([]);
    expect(el.querySelector('ion-content')?.textContent?.trim()).toBe('');
  });

  it('a tap pushes the checkpoint chooser with the form id unchanged', async () => {
    await t.referenceData.addForms({ data: [form(7, 'Gate', 1)] });
    await t.checkpoints.addCheckpoint({ data: [checkpoint(1, 7)] });
    const el = await enter();
    (el.querySelector('.form-row') as HTMLElement).click();
    // The id must arrive as the number 7, not as text.
    expect(nav.push).toHaveBeenCalledWith('CheckModalPage', { formId: 7 });
  });
});

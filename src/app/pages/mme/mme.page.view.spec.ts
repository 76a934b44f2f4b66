import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { Platform } from '@ionic/angular/platform';
import { TranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { setLogSink } from '../../core/logging/logger';
import { ENGLISH_DICTIONARY } from '../../core/translations/english-dictionary';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { withFakeFooter } from '../../../testing/fake-footer.component';
import { FakeOverlayController } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { MmeHandOver } from './mme-hand-over';
import { MmeMediaScreens } from './mme-media-screens';
import { MmePage } from './mme.page';

/** The composer on screen, with its own inputs: what the guard sees of an attachment and of the text field. */
describe('MmePage on screen', () => {
  beforeEach(() => {
    setLogSink(() => undefined);
    AppConfig.id = 'KVT';
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: ActionSheetController, useClass: FakeOverlayController },
        { provide: DevicePlatform, useValue: { name: 'android' } },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) } } },
        { provide: ListenersService, useValue: { scanData: new BehaviorSubject(null) } },
        // Nothing is sent or captured here.
        { provide: MmeHandOver, useValue: {} },
        { provide: MmeMediaScreens, useValue: {} },
      ],
    });
    withFakeFooter(MmePage);
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', ENGLISH_DICTIONARY);
    translate.use('en');
  });

  async function render(inputs: Record<string, unknown>) {
    const fixture = TestBed.createComponent(MmePage);
    for (const [key, value] of Object.entries(inputs)) fixture.componentRef.setInput(key, value);
    fixture.detectChanges();
    await fixture.whenStable();
    fixture.detectChanges();
    return fixture;
  }

  it('shows the caption, the counter and the incident controls of an attachment', async () => {
    const fixture = await render({
      mode: 'IncidentPage',
      data: { image: ['A', 'B'], text: 'hello', sound: null, signature: null, video: null },
    });
    const el = fixture.nativeElement as HTMLElement;
    const text = (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text('mme-photo-area')).toBe('Click to see photos (1/2)');
    expect(text('mme-counter')).toBe('5 / 256');
    expect(text('mme-send')).toBe('Save changes');
    expect(el.querySelector('[data-testid="mme-assign"]')).toBeNull();
    expect(el.querySelector('[data-testid="mme-video"]')).not.toBeNull();
  });

  it('cuts pasted text to 256 characters', async () => {
    const page = (await render({ mode: 'HomePage', data: null })).componentInstance;
    page.change('x'.repeat(300));
    expect(page.description()).toHaveLength(256);
    expect(page.textlength()).toBe(256);
  });
});

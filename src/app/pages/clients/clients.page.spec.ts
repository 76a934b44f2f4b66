import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { pageTestProviders, recordingModalController } from '../../../testing/checkpoint-picker-testing';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { withFakeFooter } from '../../../testing/fake-footer.component';
import { flush } from '../../../testing/shell-testing';
import { ClientsPage, filterClients, type ClientRow } from './clients.page';

describe('ClientsPage', () => {
  let t: TestDatabase;
  let fixture: ComponentFixture<ClientsPage>;
  let page: ClientsPage;
  let dismissed: unknown[];

  async function open(): Promise<HTMLElement> {
    fixture = TestBed.createComponent(ClientsPage);
    page = fixture.componentInstance;
    fixture.detectChanges();
    await flush();
    fixture.detectChanges();
    return fixture.nativeElement as HTMLElement;
  }

  const rowTexts = (el: HTMLElement) => [...el.querySelectorAll('ion-item.client')].map((i) => i.textContent?.trim());

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    await t.checkpoints.addClients([
      { user_id: 1, user_name: 'Ana', user_surname: 'Novak', company_name: 'Acme', sites: [{ site_id: 10, site_name: 'Gate' }] },
      { user_id: 2, user_name: 'Bor', user_surname: 'Kos', company_name: '' },
      { user_id: 3, user_name: 'Cene', user_surname: 'Novak', company_name: null },
    ]);
    dismissed = [];
    TestBed.configureTestingModule({
      providers: [
        ...pageTestProviders(t, CheckpointStore),
        { provide: DevicePlatform, useValue: { name: 'android' } },
        recordingModalController(dismissed),
      ],
    });
    withFakeFooter(ClientsPage);
  });

  afterEach(async () => {
    setLogSink(null);
    await t.destroy();
  });

  it('lists every stored client, with the company only where there is one', async () => {
    const el = await open();
    expect(rowTexts(el)).toEqual(['Ana Novak -Acme', 'Bor Kos', 'Cene Novak']);
    expect(el.querySelector('kvfooter')).not.toBeNull();
  });

  it('marks the tapped client in green with " - " and returns it on save', async () => {
    const el = await open();
    page.getClient(page.items()[0]);
    fixture.detectChanges();
    expect(el.querySelector('.selected')?.textContent).toBe('Ana Novak - Acme');
    await page.save();
    expect(dismissed).toEqual([{ action: 'save', data: 1 }]);
  });

  it('keeps one mark across searches: the last tapped client is returned', async () => {
    await open();
    page.getClient(page.items()[0]);
    page.filterItems('kos');
    expect(page.items().map((r) => r.id)).toEqual([2]);
    page.getClient(page.items()[0]);
    page.filterItems('');
    expect(
      page
        .items()
        .filter((r) => r.selected)
        .map((r) => r.id),
    ).toEqual([2]);
    page.filterItems('nothing here');
    expect(page.items()).toEqual([]);
    await page.save();
    expect(dismissed).toEqual([{ action: 'save', data: 2 }]);
  });

  it.each<[string, unknown]>([
    ['save without a tap', { action: 'save', data: undefined }],
    ['delete', { action: 'delete', data: null }],
    ['back', { action: 'back', data: undefined }],
  ])('%s closes with %j', async (which, result) => {
    await open();
    if (which === 'delete') await page.cancel();
    else if (which === 'back') await page.dismiss();
    else await page.save();
    expect(dismissed).toEqual([result]);
  });

  it('back after a tap hands the tapped id back', async () => {
    await open();
    page.getClient(page.items()[2]);
    await page.dismiss();
    expect(dismissed).toEqual([{ action: 'back', data: 3 }]);
  });

  it('a failed read leaves the list empty', async () => {
    vi.spyOn(t.checkpoints, 'getClients').mockRejectedValue(new Error('db down'));
    const el = await open();
    expect(rowTexts(el)).toEqual([]);
  });
});

describe('filterClients', () => {
  const rows: ClientRow[] = [
    { name: 'Ana Novak', id: 1, companyName: 'Acme', selected: false },
    { name: 'Bor Kos', id: 2, companyName: '', selected: false },
  ];

  it.each<[string | null, number[]]>([
    [null, [1, 2]],
    ['   ', [1, 2]],
    ['NOVAK', [1]],
    ['novak ', []],
    [' kos', [2]],
    ['acme', []],
  ])('%j shows %j', (search, ids) => {
    expect(filterClients(rows, search).map((r) => r.id)).toEqual(ids);
  });
});

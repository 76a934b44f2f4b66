import { TestBed } from '@angular/core/testing';
import { ModalController } from '@ionic/angular/modal-controller';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { createTestDatabase, settle, type TestDatabase } from '../../../testing/database-testing';
import { withFakeFooter } from '../../../testing/fake-footer.component';
import { FakeOverlay, FakeOverlayController } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { provideStubs } from '../../../testing/shell-testing';
import { CheckpointsListPage } from './checkpoints-list.page';
import { searchRows, typeIcon, type ListedCheckpoint } from './checkpoints-list-logic';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';

describe('checkpoint list picker', () => {
  let t: TestDatabase;
  let messages: RecordingMessageService;
  let self: FakeOverlay;

  beforeEach(async () => {
    setLogSink(() => undefined);
    t = await createTestDatabase();
    await t.checkpoints.addClients([
      {
        user_id: 10,
        user_name: 'Ann',
        user_surname: 'Lee',
        sites: [
          { site_id: 100, site_name: 'North' },
          { site_id: 101, site_name: 'South' },
        ],
      },
      { user_id: 20, user_name: 'Bob', user_surname: '', sites: [{ site_id: 200, site_name: 'Depot' }] },
      { user_id: 30, user_name: 'Cara', user_surname: 'Moss', sites: [] },
    ] as never);
    await t.checkpoints.addCheckpoint({
      data: [
        { point_id: 1, patrol_point_code: 'QR-1', point_alias: 'Main Gate', point_type: 'qrcode', client_site_id: 100, enabled: 0 },
        { point_id: 2, patrol_point_code: 'NFC-2', point_alias: 'back door', point_type: 'nfc', client_site_id: 101 },
        { point_id: 3, patrol_point_code: '---', point_alias: 'Parking', point_type: 'vrpoint', client_site_id: 200 },
        { point_id: 4, patrol_point_code: 'B-4', point_alias: 'Lobby', point_type: 'eddystone', client_site_id: null },
        { point_id: 5, patrol_point_code: 'QR-5', point_alias: 'Roof', point_type: 'qrcode', client_site_id: 100 },
      ],
    });
    messages = new RecordingMessageService();
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...provideStubs([...t.pairs(CheckpointStore), [MessageService, messages], [DevicePlatform, { name: 'android' }]]),
      ],
    });
    withFakeFooter(CheckpointsListPage);
    self = await (TestBed.inject(ModalController) as unknown as FakeOverlayController).create({});
    await self.present();
  });

  afterEach(async () => {
    setLogSink(null);
    await t.destroy();
  });

  const settleDb = () => settle(t.core);

  async function open(prevpage = 'IncidentPage', data: unknown = null) {
    const fixture = TestBed.createComponent(CheckpointsListPage);
    const page = fixture.componentInstance;
    fixture.componentRef.setInput('prevpage', prevpage);
    fixture.componentRef.setInput('data', data);
    await page.ionViewWillEnter();
    await settleDb();
    fixture.detectChanges();
    const render = () => {
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    };
    return { page, render };
  }

  const rowsOf = (page: CheckpointsListPage) => page.shownCheckpoints().map((r) => [r.id, r.client, r.site]);
  const client = (page: CheckpointsListPage, label: string) => page.clients().find((c) => c.label === label)!;

  it("shows every stored checkpoint on the first entry, with each one's own client and site", async () => {
    const { page, render } = await open();
    expect(page.clients().map((c) => [c.id, c.label])).toEqual([
      ['-6', 'Show All'],
      ['10', 'Ann Lee'],
      ['20', 'Bob'],
      ['30', 'Cara Moss'],
    ]);
    expect(page.clientIdSelected()).toBeNull();
    expect(rowsOf(page)).toEqual([
      [1, 'Ann_Lee', 'North'],
      [2, 'Ann_Lee', 'South'],
      [3, 'Bob', 'Depot'],
      [4, '', '-'],
      [5, 'Ann_Lee', 'North'],
    ]);
    const el = render();
    expect(el.querySelectorAll('ion-radio')).toHaveLength(5);
    expect(el.querySelector('[data-testid="list-empty"]')).toBeNull();
    expect(el.querySelector<HTMLElement & { disabled: boolean }>('[data-testid="list-assign"]')?.disabled).toBe(true);
  });

  it.each([
    [
      'IncidentPage',
      3,
      { assignedCode: '3', codeType: 'VCPSCAN', assignedPointName: 'Parking' },
      ['Checkpoint assigned to Incident Event'],
    ],
    ['MmePage', 2, { assignedCode: 'NFC-2', codeType: 'SCAN', assignedPointName: 'back door' }, ['Checkpoint assigned to MME Event']],
    ['OtherPage', 4, { assignedCode: 'B-4', codeType: 'SCAN', assignedPointName: 'Lobby' }, []],
  ])('for %s, Assign of checkpoint %i hands back its choice with the caller data', async (prevpage, id, choice, toasts) => {
    const data = { report: 'x' };
    const { page } = await open(prevpage, data);
    page.selectPoint(id);
    await page.assignCheckpoint();
    expect(messages.toasts).toEqual(toasts);
    expect(self.dismissed?.data).toEqual({ ...choice, data });
  });

  it('Cancel returns no choice', async () => {
    const { page } = await open();
    await page.cancel();
    expect(self.dismissed?.data).toBeNull();
  });

  it('narrows by client and site; every choice clears the mark; "Show All" brings the unfiltered list back', async () => {
    const { page } = await open();
    page.selectPoint(1);
    await page.getClient(client(page, 'Ann Lee'));
    expect(page.selectedCheckpoint()).toBeNull();
    expect(page.clientClicked()).toBe(true);
    expect(page.clientsSiteCodes().map((s) => s.siteName)).toEqual(['North', 'South']);
    expect(rowsOf(page).sort()).toEqual([
      [1, 'Ann Lee', 'North'],
      [2, 'Ann Lee', 'South'],
      [5, 'Ann Lee', 'North'],
    ]);

    page.selectPoint(1);
    await page.getCheckpoints(page.clientsSiteCodes()[0]);
    expect(page.selectedCheckpoint()).toBeNull();
    expect(rowsOf(page)).toEqual([
      [1, 'Ann Lee', 'North'],
      [5, 'Ann Lee', 'North'],
    ]);

    await page.getClient(client(page, 'Show All'));
    expect(page.clientClicked()).toBe(false);
    expect(page.siteName()).toBeNull();
    expect(rowsOf(page).map((r) => r[0])).toEqual([1, 2, 3, 4, 5]);
  });

  it('a client without sites shows no sites and "No available checkpoints"', async () => {
    const { page, render } = await open();
    await page.getClient(client(page, 'Cara Moss'));
    expect(page.clientsSiteCodes()).toEqual([]);
    expect(page.shownCheckpoints()).toEqual([]);
    expect(render().querySelector('[data-testid="list-empty"]')).not.toBeNull();
  });

  it('entering again without a client choice shows the same unfiltered list; with one it keeps the list', async () => {
    const { page } = await open();
    const first = rowsOf(page);
    await page.ionViewWillEnter();
    await settleDb();
    expect(rowsOf(page)).toEqual(first);
    await page.getClient(client(page, 'Bob'));
    await page.ionViewWillEnter();
    await settleDb();
    expect(rowsOf(page)).toEqual([[3, 'Bob', 'Depot']]);
  });

  it('a failing client query on entry loads no list', async () => {
    vi.spyOn(t.checkpoints, 'getClients').mockRejectedValue(new Error('disk I/O error'));
    const { page, render } = await open();
    expect(page.clients()).toEqual([]);
    expect(page.shownCheckpoints()).toEqual([]);
    expect(render().querySelector('[data-testid="list-empty"]')).not.toBeNull();
  });

  it('a late answer for an earlier client does not replace the list of the latest choice', async () => {
    const { page } = await open();
    const first = page.getClient(client(page, 'Ann Lee'));
    const second = page.getClient(client(page, 'Bob'));
    await Promise.all([first, second]);
    expect(rowsOf(page)).toEqual([[3, 'Bob', 'Depot']]);
  });

  it('the search bar narrows by description only', async () => {
    const { page } = await open();
    page.handleInput('MAIN');
    expect(page.shownCheckpoints().map((r) => r.id)).toEqual([1]);
    page.handleInput('   ');
    expect(page.shownCheckpoints()).toHaveLength(5);
    page.handleInput('Ann');
    expect(page.shownCheckpoints()).toEqual([]);
  });
});

describe('checkpoint list rows', () => {
  const row = (description: string): ListedCheckpoint => ({ id: 1, code: 'c', description, type: 'qrcode', client: 'Ann', site: 'North' });

  it.each([
    ['door', ['Back Door', 'door bell']],
    [' door', ['Back Door']],
    ['QR', []],
    ['', ['Back Door', 'door bell', 'Gate']],
  ])('search %j keeps %j in order', (text, kept) => {
    const rows = [row('Back Door'), row('door bell'), row('Gate')];
    expect(searchRows(rows, text).map((r) => r.description)).toEqual(kept);
  });

  it.each([
    ['nfc', 'assets/imgs/nfc.png'],
    ['qrcode', 'assets/imgs/qrcode.png'],
    ['ibeacon', 'assets/imgs/beacon.png'],
    ['vrpoint', 'assets/imgs/vrpoint.png'],
    ['toString', null],
    ['', null],
  ])('type %j has the icon %j', (type, icon) => {
    expect(typeIcon(type)).toBe(icon);
  });
});

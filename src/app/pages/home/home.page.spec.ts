import { expectLogs } from '../../../testing/logs';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import { setLogSink } from '../../core/logging/logger';
import { TestBed } from '@angular/core/testing';
import { MenuController } from '@ionic/angular/menu-controller';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { AppUiState } from '../../core/state/app-state';
import { storeStubPairs } from '../../../testing/database-stores';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { MapPort } from '../../platform/map/map.port';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { LocationTracker } from '../../server/location-tracker.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { ScheduleManipulator } from '../../schedules/schedule-manipulator.service';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { ScanService } from '../../scanning/scan.service';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { RadeZozaService } from '../../shell/radezoza/radezoza.service';
import { HomeScreenState } from '../../shell/shell-state';
import { HelpScreenState } from '../help/help-state';
import { builtInText } from '../../core/translations/english-dictionary';
import { HomePage } from './home.page';
import { HandleTriggeredNotifications } from '../../schedules/handle-triggered-notifications.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FakeMapPort } from '../../../testing/fake-shell-ports';
import { testingProviders } from '../../../testing/providers';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { StringStore } from '../../platform/string-store/string-store.port';
import { ShellMessages, flush, provideStubs, stub } from '../../../testing/shell-testing';
import { EventStore } from '../../core/database/stores/event-store';

const FACE = { nonce: 'n-1', check_status: 1 };

describe('home screen', () => {
  expectLogs(/\[HomePage\] scan not started deniedPermission/);
  let storage: FakeNativeStorage;
  let messages: ShellMessages;
  let order: string[];
  let rows: Record<string, unknown>[];
  let incidentRows: Promise<Record<string, unknown>[]>;
  let fixes: BehaviorSubject<number>;
  let faceVerification: ReturnType<typeof stub<FaceVerificationService>>;
  let scan: ReturnType<typeof stub<ScanService>>;
  let listeners: ReturnType<typeof stub<ListenersService>>;
  let nav: ReturnType<typeof stub<NavService>>;
  let initialization: ReturnType<typeof stub<Initialization>>;
  let created: Record<string, unknown>[];
  let clientsUi: BehaviorSubject<boolean>;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2026, 0, 5, 9, 0, 0));
    AppConfig.login = false;
    storage = new FakeNativeStorage({ guardModel: { ...settingsDefaults().guardModel, ID: '2700010005', allowClientsData: true } });
    messages = new ShellMessages();
    order = [];
    rows = [];
    incidentRows = Promise.reject(new Error('no incident rows'));
    incidentRows.catch(() => undefined);
    fixes = new BehaviorSubject(0);
    created = [];
    clientsUi = new BehaviorSubject(false);
    faceVerification = stub<FaceVerificationService>({
      openCamera: async (context: string) => (order.push(`face ${context}`), FACE),
    });
    scan = stub<ScanService>({ scanqrcode: async (face: unknown) => (order.push(`qr ${JSON.stringify(face)}`), 'scannedSuccessfully') });
    listeners = stub<ListenersService>({
      _networkChangeSubject: new BehaviorSubject(true),
      isNfcAvailable: async () => 'enabled',
      scanNFC: () => void order.push('nfc'),
    });
    nav = stub<NavService>({
      openModal: async (page: string, params: unknown) => (order.push(`modal ${page} ${JSON.stringify(params)}`), {}),
      push: async (page: string) => (order.push(`push ${page}`), true),
    });
    initialization = stub<Initialization>({
      storeEvent: async (data: Record<string, unknown>) => void created.push(data),
      prepareToStartPatrol: async () => (order.push('start steps'), 'eventStartCreated'),
      prepareToFinishPatrol: async () => (order.push('finish steps'), 'ok'),
    });
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: MapPort, useValue: new FakeMapPort() },
        ...provideStubs([
          [NativeStorageService, storage],
          [MessageService, messages],
          ...storeStubPairs(
            stub({
              updateUiWithLatestEvent: async () => rows,
              getIncidentEvents: () => incidentRows,
              getUnsentEventsDependingOnUser: async () => [],
            }),
            EventStore,
          ),
          [
            StoreAndSubmitEvents,
            stub({
              latestAction: new BehaviorSubject(''),
              unsentEvents: new BehaviorSubject(false),
              multimediaEventStatus: new BehaviorSubject(null),
            }),
          ],
          [ListenersService, listeners],
          [CheckState, stub({ checkInternetConnection: async () => true, locationState: async () => true })],
          [LocationTracker, stub({ lastlocationTimestamp: fixes })],
          [FaceVerificationService, faceVerification],
          [ScanService, scan],
          [Initialization, initialization],
          [GenerateEventData, stub({ genericEventData: async (input: Record<string, unknown>) => ({ ...input }) })],
          [NavService, nav],
          [
            RadeZozaService,
            stub({
              ring: () => ({ running: false, label: '0:00', dasharray: '283', color: 'green' }),
              clearRing: () => void order.push('ring cleared'),
            }),
          ],
          [HandleTriggeredNotifications, stub({ updateClientsUI: clientsUi })],
          [ScheduleManipulator, stub()],
          [MenuController, stub()],
          [DevicePlatform, { name: 'android' }],
        ]),
      ],
    });
  });

  afterEach(() => {
    HomeScreenState.subscription?.unsubscribe();
    HomeScreenState.subscription = null;
    if (HomeScreenState.markerTimeout) clearInterval(HomeScreenState.markerTimeout);
    HomeScreenState.markerTimeout = null;
    vi.useRealTimers();
  });

  async function enter(): Promise<HomePage> {
    const fixture = TestBed.createComponent(HomePage);
    const page = fixture.componentInstance;
    await page.ionViewWillEnter();
    await flush();
    return page;
  }

  it('a TEST event whose storing fails is logged, never left unhandled', async () => {
    const page = await enter();
    const events = TestBed.inject(StoreAndSubmitEvents) as unknown as Record<string, unknown>;
    events['createEvent'] = () => Promise.reject(new Error('disk full'));
    const logged: unknown[] = [];
    setLogSink((level, _scope, args) => void (level === 'error' && logged.push(args[0])));
    const watch = watchUnhandledRejections();
    try {
      await page.testEvent();
      await watch.settle();
      expect(watch.reasons).toEqual([]);
      expect(logged).toEqual(['storing the test event failed']);
    } finally {
      watch.stop();
      setLogSink(null);
    }
  });

  describe('Scan button', () => {
    it('asks for face verification before a QR scan and hands its result to the scan', async () => {
      storage.data.set('defaultScanMethod', { scanMethod: 'QR Code' });
      const page = await enter();
      await page.openDefaultScanMethod();
      expect(order).toEqual(['face scanEvent', `qr ${JSON.stringify(FACE)}`]);
    });

    it.each([
      [{ scanMethod: 'NFC' }, {}, ['nfc']],
      [
        { scanMethod: 'Beacon' },
        { beaconSettings: { type: 'manual' } },
        ['modal ModalscanbeaconsPage {"prevpage":"HomePage","data":null}'],
      ],
      [
        { scanMethod: 'Virtual' },
        { virtualScan: { mode: 'manual', interval: 6000 } },
        ['modal VirtualCheckpointsPage {"allowClients":true,"prevpage":"HomePage","data":null}'],
      ],
    ])('runs the %j scan without a face verification of its own', async (method, settings, expected) => {
      storage.data.set('defaultScanMethod', method);
      for (const [k, v] of Object.entries(settings)) storage.data.set(k, v);
      const page = await enter();
      await page.openDefaultScanMethod();
      expect(order).toEqual(expected);
    });

    it.each([[null], [{ scanMethod: 'Beacon' }], [{ scanMethod: 'Laser' }]])(
      'falls back to a QR scan and stores "QR Code" for %j',
      async (method) => {
        if (method) storage.data.set('defaultScanMethod', method);
        storage.data.set('beaconSettings', { type: 'auto' });
        const page = await enter();
        await page.openDefaultScanMethod();
        expect(storage.data.get('defaultScanMethod')).toEqual({ scanMethod: 'QR Code' });
        expect(order).toEqual(['face scanEvent', `qr ${JSON.stringify(FACE)}`]);
      },
    );

    it('scans nothing when the face check sent the guard to the settings', async () => {
      faceVerification['openCamera'] = vi.fn(async () => {
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- openCamera rejects with the bare text, as the service does
        throw 'deniedPermission';
      });
      const page = await enter();
      await page.openDefaultScanMethod();
      expect(scan['scanqrcode']).not.toHaveBeenCalled();
    });
  });

  describe('latest action', () => {
    it('reads " -" on the first entry after a login, without looking the events up', async () => {
      AppConfig.login = true;
      rows = [{ Snapshot: 'PANIC' }];
      const page = await enter();
      expect(page.latestAction()).toBe(' -');
      expect(AppConfig.login).toBe(false);
    });

    it.each([
      [[{ Snapshot: 'PANIC' }, { Snapshot: 'START' }], null, 'Panic'],
      [[{ Snapshot: 'MME' }, { Snapshot: 'INCIDENT', TX_GUID: 'g' }], [{ extra_info_mask: 8 }], 'Incident'],
      [[{ Snapshot: 'MME' }, { Snapshot: 'INCIDENT', TX_GUID: 'g' }], [{ extra_info_mask: 0 }], 'MME'],
      // The incident's own row is missing: the newest row's own type.
      [[{ Snapshot: 'MME' }, { Snapshot: 'INCIDENT', TX_GUID: 'g' }], 'missing', 'MME'],
      [[], null, ' -'],
    ])('rows %j with incident rows %j read %j', async (newest, incident, text) => {
      rows = newest;
      if (Array.isArray(incident)) incidentRows = Promise.resolve(incident);
      const page = await enter();
      await flush();
      expect(page.latestAction()).toBe(text);
    });
  });

  it.each([
    [false, false, false],
    [true, false, true],
    [true, true, false],
  ])('on the first entry (online %s, help seen %s) keeps the first-entry flag: %s', async (online, helpSeen, kept) => {
    HomeScreenState.firstEnter = true;
    HelpScreenState.enteredHelp = helpSeen;
    TestBed.overrideProvider(CheckState, { useValue: stub({ checkInternetConnection: async () => online }) });
    const page = await enter();
    expect(HomeScreenState.firstEnter).toBe(kept);
    expect(page.lastPositionTime()).toBe(builtInText('no-location-available'));
    HelpScreenState.enteredHelp = false;
    HomeScreenState.firstEnter = false;
  });

  it('turns the pin orange at 120 s and red at 180 s without new fixes, then stops re-checking', async () => {
    const page = await enter();
    expect(page.markerColor()).toBe('red');
    fixes.next(Date.now() - 100_000);
    expect(page.markerColor()).toBe('green');
    vi.advanceTimersByTime(60_000);
    expect(page.markerColor()).toBe('orange');
    vi.advanceTimersByTime(60_000);
    expect(page.markerColor()).toBe('red');
    expect(HomeScreenState.markerTimeout).toBeNull();
    fixes.next(Date.now());
    expect(page.markerColor()).toBe('green');
  });

  describe('patrol confirmation', () => {
    it('"Yes" off patrol checks the face, shows the tiles, stores the START with the check and runs the start steps', async () => {
      const page = await enter();
      await page.startPatrol(true);
      const dialog = messages.prompts.at(-1)!;
      expect(dialog.options['header']).toBe('Start patrol tour?');
      expect(dialog.buttonTexts()).toEqual(['No', 'Yes']);
      await dialog.tapButton('Yes');
      await flush();
      expect(page.hasScanStarted()).toBe(true);
      expect((storage.data.get('guardModel') as { onPatrol: boolean }).onPatrol).toBe(true);
      expect(created).toEqual([expect.objectContaining({ type: 'START', value: '---', rssi: 100, face_verification_data: FACE })]);
      expect(order).toEqual(['face startEvent', 'start steps']);
    });

    it('"Yes" on patrol shows Start at once and runs the finish steps', async () => {
      storage.data.set('guardModel', { ...(storage.data.get('guardModel') as object), onPatrol: true });
      const page = await enter();
      expect(page.hasScanStarted()).toBe(true);
      await page.startPatrol(false);
      const dialog = messages.prompts.at(-1)!;
      expect(dialog.options['header']).toBe('Finish current patrol tour?');
      void dialog.tapButton('Yes');
      expect(page.hasScanStarted()).toBe(false);
      await flush();
      expect((storage.data.get('guardModel') as { onPatrol: boolean }).onPatrol).toBe(false);
      expect(order).toEqual(['finish steps']);
    });
  });
  describe('screens it opens', () => {
    it.each([
      ['goToScan', 'modal ScanPage {"prevpage":"HomePage","data":null}'],
      ['goToMME', 'push MmePage {"mode":"HomePage","data":null}'],
      ['goToIncident', 'push IncidentPage undefined'],
      ['openEvents', 'push EventsPage undefined'],
    ] as const)('%s opens %s', async (method, expected) => {
      nav.push.mockImplementation(async (page, params) => (order.push(`push ${String(page)} ${JSON.stringify(params)}`), true));
      const page = await enter();
      page[method]();
      await flush();
      expect(order).toEqual([expected]);
    });

    it('counts as entered again when a modal page it opened closes', async () => {
      let close!: () => void;
      nav.openModal.mockImplementation(() => new Promise((resolve) => (close = () => resolve({}))));
      const page = await enter();
      page.ionViewDidEnter();
      page.goToScan();
      // The scan chooser takes the screen over: the active page and the scan mode are its own.
      AppUiState.activePage = '';
      AppUiState.scanMode = 'ASSIGN_MODE';
      storage.data.set('guardModel', { ...(storage.data.get('guardModel') as object), onPatrol: true });
      close();
      await flush();
      expect(AppUiState.activePage).toBe('HomePage');
      expect(AppUiState.scanMode).toBe('PATROL_MODE');
      expect(page.hasScanStarted()).toBe(true);
    });

    it('stays out of the way when it was left while the modal page was open', async () => {
      let close!: () => void;
      nav.openModal.mockImplementation(() => new Promise((resolve) => (close = () => resolve({}))));
      const page = await enter();
      page.goToScan();
      page.ionViewWillLeave();
      AppUiState.activePage = 'TimelinePage';
      close();
      await flush();
      expect(AppUiState.activePage).toBe('TimelinePage');
    });
  });

  it('opens the timeline on its pending tab, stored where the timeline reads it', async () => {
    const strings = TestBed.inject(StringStore) as FakeStringStore;
    await strings.set('tabSelected', 'History');
    const page = await enter();
    order.length = 0;
    await page.openTimeline();
    expect(strings.peek('tabSelected')).toBe('PendingTasks');
    expect(order).toEqual(['push TimelinePage']);
  });
  it("clears a client's ring when the RadeZoza notification ended it, until the client leaves the screen", async () => {
    storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '2700010005', isClient: true });
    const page = await enter();
    order.length = 0;
    clientsUi.next(true);
    expect(order).toEqual(['ring cleared']);
    page.ionViewWillLeave();
    clientsUi.next(true);
    expect(order).toEqual(['ring cleared']);
  });

  it('clears the ring once per RadeZoza that ran out; a later RadeZoza survives any number of entries', async () => {
    storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '2700010005', isClient: true });
    const first = await enter();
    order.length = 0;
    // The expiry notification fires while the client is on the home screen.
    clientsUi.next(true);
    expect(order).toEqual(['ring cleared']);
    first.ionViewWillLeave();
    // The client starts another RadeZoza and comes back to the home screen, again and again.
    for (let i = 0; i < 3; i++) {
      const page = await enter();
      page.ionViewWillLeave();
    }
    expect(order).toEqual(['ring cleared']);
  });

  it('clears the ring of a RadeZoza that ran out while the client was on another screen at the next entry', async () => {
    storage.data.set('guardModel', { ...settingsDefaults().guardModel, ID: '2700010005', isClient: true });
    clientsUi.next(true);
    order.length = 0;
    (await enter()).ionViewWillLeave();
    expect(order).toEqual(['ring cleared']);
    (await enter()).ionViewWillLeave();
    expect(order).toEqual(['ring cleared']);
  });
});

import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { ScheduleCounter, SessionTokens } from '../../core/state/app-state';
import { ClearingStore } from '../../core/database/stores/clearing-store';
import { storeStubPairs } from '../../../testing/database-stores';
import { FileSystemService } from '../../core/media/file-system.service';
import { LocalStorageService } from '../../core/settings/local-storage.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { settingsDefaults } from '../../core/settings/settings-defaults';
import type { EventData } from '../../core/events/event-records';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { Timers } from '../../server/queues/timers.service';
import { WelfareService } from '../../server/welfare.service';
import { TrackingService } from '../../server/tracking.service';
import { LocationTracker } from '../../server/location-tracker.service';
import { AutoVirtualScan } from '../../scanning/auto-virtual-scan.service';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { MetawearService } from '../../devices/clip/metawear.service';
import { SosBtnSrv } from '../../devices/sos-button/sos-button.service';
import { NotificationsService } from '../../schedules/notifications.service';
import { ScheduleManipulator } from '../../schedules/schedule-manipulator.service';
import { TorchPort } from '../../platform/torch/torch.port';
import { ListenersService } from '../listeners/listeners.service';
import { Initialization } from '../patrol/initialization.service';
import { PrepareLogout, TEARDOWN_STEP_LIMIT_MS } from './prepare-logout.service';
import { CLOSING_EVENT_RETRY_MS, OwedClosingEvents } from './owed-closing-events';
import { captureLogs, expectLogs } from '../../../testing/logs';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { testingProviders } from '../../../testing/providers';
import {
  pipelineWorld,
  nextRequest,
  recordsOf,
  startSession,
  tick,
  TEST_GUARD,
  type PipelineWorld,
} from '../../../testing/pipeline-testing';
import { provideStubs, stub, type Stub } from '../../../testing/shell-testing';
import { EventStore } from '../../core/database/stores/event-store';

/** The collaborators of the tear-down that these tests do not look into. */
function quietCollaborators(extra: [unknown, unknown][] = []) {
  const has = new Set(extra.map(([t]) => t));
  const all: [unknown, unknown][] = [
    [PollMessages, stub()],
    [Timers, stub()],
    [TrackingService, stub()],
    [LocationTracker, stub()],
    [AutoVirtualScan, stub({ stopInterval: async () => undefined })],
    [BeaconFunctSrv, stub({ updateAutoCondition: async () => undefined })],
    [MetawearService, stub({ status: 'Disconnected', searchForDeviceInterval: null })],
    [SosBtnSrv, stub({ status: 'Disconnected', sosButtonToConnect: { next: vi.fn() } })],
    [NotificationsService, stub({ cancelAllLocalNotifications: async () => 'ok', cancelRadeZozaNotifications: async () => 'ok' })],
    [ScheduleManipulator, { showArray: [{ a: 1 }], EventsSchedulesOfTheDay: [{ a: 1 }] }],
    [TorchPort, stub({ switchOff: async () => undefined })],
    [ListenersService, stub()],
    [WelfareService, stub({ stopWelfareInterval: async () => undefined })],
  ];
  return provideStubs([...extra, ...all.filter(([t]) => !has.has(t))] as never);
}

let seq = 0;
function event(over: Partial<EventData> = {}): EventData {
  seq++;
  return {
    PIN: '1234',
    guardId: TEST_GUARD.ID,
    TX_GUID: `guid-${seq}`,
    accuracy: 5,
    latitude: 1,
    longitude: 2,
    posTimestamp: 1000,
    patrolId: 3,
    snapshot: 'SCAN',
    timestamp: 10000 + seq,
    userType: 'guard',
    value: 'QR1',
    form: null,
    latestAction: 'SCAN',
    qrpoint_id: null,
    rssi: 100,
    ...over,
  };
}

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(PrepareLogout\] closing the running patrol failed|OwedClosingEvents\] writing the FINISH (failed|of an ended session))/);

describe('PrepareLogout: what survives a logout', () => {
  let t: TestDatabase;

  beforeEach(async () => {
    t = await createTestDatabase();
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...quietCollaborators([
          ...t.pairs(EventStore, ClearingStore),
          [FileSystemService, { initialized: true }],
          [Initialization, stub()],
          [StoreAndSubmitEvents, stub()],
        ]),
      ],
    });
  });
  afterEach(async () => t.destroy());

  it('keeps every unsent row and the records without defaults; everything else is back at its default', async () => {
    const storage = TestBed.inject(NativeStorageService);
    await TestBed.inject(LocalStorageService).init();
    await storage.set('guardModel', { ID: TEST_GUARD.ID, PIN: '1234', token: 'at', refreshToken: 'rt', patrolId: 3 });
    await storage.setItem('rememberGuardId', { guardId: TEST_GUARD.ID });
    await storage.setItem('fingerprint', { ID: TEST_GUARD.ID, PIN: '1234', companyID: 7, enabled: true });
    await storage.setItem('helpPage', true);
    await storage.setItem('languageSettings', { selected: 'de-DE' });
    await storage.setItem('UniqueDeviceID', 'DEVICE-1');
    await storage.setItem('mapEnabled', false);
    await storage.setItem('defaultScanMethod', { scanMethod: 'NFC' });

    const unsent = [event(), event({ snapshot: 'FINISH', value: '---' })];
    const sent = event();
    for (const e of [...unsent, sent]) await t.events.addNewEvent(e);
    await t.events.updateEventsStatusAfterSubmition(sent.TX_GUID, 'true', '');
    await t.checkpoints.addCheckpoint({ data: [{ point_id: 1, patrol_point_code: 'QR1', point_type: 'qrcode', enabled: 1 }] });
    SessionTokens.token = 'at';
    SessionTokens.patrolIdMax = 12;
    ScheduleCounter.unseenSchedules = 4;

    await TestBed.inject(PrepareLogout).forceLogout();

    const rows = await t.node.query('SELECT TX_GUID, sent FROM PatrolEntries ORDER BY id', []);
    expect(rows).toEqual(unsent.map((e) => ({ TX_GUID: e.TX_GUID, sent: 'false' })));
    expect(await t.node.query('SELECT count(*) AS n FROM Checkpoints', [])).toEqual([{ n: 0 }]);

    expect(await storage.getStoredItem('rememberGuardId')).toEqual({ guardId: TEST_GUARD.ID });
    expect(await storage.getStoredItem('fingerprint')).toMatchObject({ enabled: true });
    expect(await storage.getStoredItem('helpPage')).toBe(true);
    expect(await storage.getStoredItem('languageSettings')).toEqual({ selected: 'de-DE' });
    expect(await storage.getStoredItem('UniqueDeviceID')).toBe('DEVICE-1');
    expect(await storage.getStoredItem('mapEnabled')).toBe(true);
    expect(await storage.getStoredItem('defaultScanMethod')).toEqual({ scanMethod: 'QR Code' });
    expect(await storage.getStoredItem('guardModel')).toEqual(settingsDefaults().guardModel);
    expect(SessionTokens).toEqual({ token: '', refreshToken: '', patrolIdMax: 0 });
    expect(ScheduleCounter.unseenSchedules).toBe(0);
    expect(TestBed.inject(ScheduleManipulator).EventsSchedulesOfTheDay).toEqual([]);
  });

  it('marks the media folder uninitialised only when no unsent event is left', async () => {
    const fs = TestBed.inject(FileSystemService);
    await TestBed.inject(LocalStorageService).init();
    await TestBed.inject(PrepareLogout).forceLogout();
    expect(fs.initialized).toBe(false);
  });

  it('stops a connected clip and disconnects a connected SOS button; leaves disconnected ones alone', async () => {
    const clip = TestBed.inject(MetawearService) as unknown as ReturnType<typeof stub<MetawearService>>;
    const sos = TestBed.inject(SosBtnSrv) as unknown as ReturnType<typeof stub<SosBtnSrv>>;
    await TestBed.inject(LocalStorageService).init();
    clip.status = 'Connected';
    clip.startManDownFunc = false;
    let releasedInAnyPhase = false;
    clip.stopDevice.mockImplementation(() => void (releasedInAnyPhase = clip.startManDownFunc && clip.forceStop));
    await TestBed.inject(PrepareLogout).forceLogout();
    expect(clip.stopDevice).toHaveBeenCalledTimes(1);
    expect(releasedInAnyPhase).toBe(true);
    expect(sos.disconnect).not.toHaveBeenCalled();
    expect(sos.sosButtonToConnect.next).toHaveBeenCalledWith({ name: '', macAddress: '' });
  });
});

describe('PrepareLogout: a forced logout during a patrol', () => {
  expectLogs(/\[EventRecorder\] storing the event failed FINISH/);
  let world: PipelineWorld;
  let w: ReturnType<typeof pipelineWorld>;

  beforeEach(() => {
    vi.useFakeTimers();
    w = pipelineWorld();
    world = w.world;
    const localStorage = {
      // Writes the defaults as the real service does for the records these tests read.
      init: async () => void world.storage.data.set('guardModel', settingsDefaults().guardModel),
      setDefaultValuesInLocalStorage: async () => undefined,
    };
    TestBed.configureTestingModule({
      providers: [
        ...w.providers,
        ...quietCollaborators([
          [LocalStorageService, localStorage],
          // The event store is the pipeline's stand-in; only the clearing is stubbed.
          [ClearingStore, { ClearDB: async () => undefined }],
        ]),
      ],
    });
    startSession(world);
    world.storage.data.set('guardModel', { ...structuredClone(TEST_GUARD), onPatrol: true, patrolId: 6 });
    SessionTokens.patrolIdMax = 6;
  });
  afterEach(() => vi.useRealTimers());

  it('stores exactly one FINISH, keeps it unsent through the logout, and posts it with the closed patrol number after the next login', async () => {
    const events = TestBed.inject(StoreAndSubmitEvents);
    events.sendingProcedure = true; // the login page blocks sending on entry
    const logout = TestBed.inject(PrepareLogout);
    // Two pages showing the login page at once (a refused refresh and a refused push registration) join one tear-down.
    const first = logout.forceLogout();
    const second = logout.forceLogout();
    await tick(3000);
    await Promise.all([first, second]);

    const finishes = world.db.events.filter((r) => r.Snapshot === 'FINISH');
    expect(finishes).toHaveLength(1);
    expect(finishes[0]).toMatchObject({ sent: 'false', PatrolID: 6 });
    world.http().expectNone(() => true);
    expect(AppConfig.login).toBe(true);

    // The next login: a new session for the same guard; its completion sends everything left unsent.
    SessionTokens.token = 'at-2';
    world.storage.data.set('guardModel', { ...structuredClone(TEST_GUARD), onPatrol: false, patrolId: 0, token: 'at-2' });
    events.sendingProcedure = false;
    const run = events.sentAllUnsentEventsOrByTX_GUI();
    const req = await nextRequest(world.http(), AppConfig.httprequest + AppConfig.eventsEndpoint);
    expect(recordsOf(req)).toEqual([expect.objectContaining({ SNAPSHOT: 'FINISH', PATROL_ID: 6, TX_GUID: finishes[0].TX_GUID })]);
    req.flush({ result: 0, message: '' });
    await tick(2000);
    await run;
    expect(world.db.events.filter((r) => r.Snapshot === 'FINISH')[0].sent).toBe('true');
  });

  describe('a FINISH whose write fails at the tear-down', () => {
    const finishes = () => world.db.events.filter((r) => r.Snapshot === 'FINISH');

    /** The next login: a new session whose completion lets sending go again. */
    function nextLogin(): void {
      SessionTokens.token = 'at-2';
      world.storage.data.set('guardModel', { ...structuredClone(TEST_GUARD), onPatrol: false, patrolId: 0, token: 'at-2' });
      TestBed.inject(StoreAndSubmitEvents).sendingProcedure = false;
    }

    it('is written at the next start when the app ends before the retry, once, and sent without waiting for an event', async () => {
      world.db.fail.add('addNewEvent');
      TestBed.inject(StoreAndSubmitEvents).sendingProcedure = true;
      const done = TestBed.inject(PrepareLogout).forceLogout();
      await tick(3000);
      await done;
      expect(finishes()).toEqual([]);

      // The app ends before the retry (its timers with it); the next start has the same storage and database.
      vi.clearAllTimers();
      world.db.fail.delete('addNewEvent');
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [...w.providers, ...quietCollaborators([[ClearingStore, { ClearDB: async () => undefined }]])],
      });
      nextLogin();
      await TestBed.inject(OwedClosingEvents).writeOwed();
      expect(finishes()).toEqual([expect.objectContaining({ sent: 'false', PatrolID: 6 })]);
      const req = await nextRequest(world.http(), AppConfig.httprequest + AppConfig.eventsEndpoint);
      expect(recordsOf(req)).toEqual([expect.objectContaining({ SNAPSHOT: 'FINISH', PATROL_ID: 6 })]);
      req.flush({ result: 0, message: '' });
      await tick(2000);
      expect(finishes()[0].sent).toBe('true');
      // A later start finds nothing owed.
      await TestBed.inject(OwedClosingEvents).writeOwed();
      expect(finishes()).toHaveLength(1);
    });

    it('written by its retry after the next login starts a send run', async () => {
      const add = world.db.addNewEvent.bind(world.db);
      let tries = 0;
      vi.spyOn(world.db, 'addNewEvent').mockImplementation(async (e) => {
        if (++tries === 1) throw new Error('disk I/O error');
        return add(e);
      });
      TestBed.inject(StoreAndSubmitEvents).sendingProcedure = true;
      const done = TestBed.inject(PrepareLogout).forceLogout();
      await tick(3000);
      await done;
      nextLogin();
      await tick(CLOSING_EVENT_RETRY_MS);
      expect(tries).toBe(2);
      const req = await nextRequest(world.http(), AppConfig.httprequest + AppConfig.eventsEndpoint);
      expect(recordsOf(req)).toEqual([expect.objectContaining({ SNAPSHOT: 'FINISH', PATROL_ID: 6 })]);
      req.flush({ result: 0, message: '' });
      await tick(2000);
      expect(finishes()[0].sent).toBe('true');
    });
  });

  it('runs the whole tear-down also when the closing event cannot be stored', async () => {
    world.db.fail.add('addNewEvent');
    const done = TestBed.inject(PrepareLogout).forceLogout();
    await tick(3000);
    await done;
    expect(world.storage.data.get('guardModel')).toEqual(settingsDefaults().guardModel);
    expect(SessionTokens.token).toBe('');
  });
});

describe('PrepareLogout: steps that never settle', () => {
  const never = () => new Promise<never>(() => undefined);
  let logs: ReturnType<typeof captureLogs>;
  let settled: boolean;

  function setUp(over: [unknown, unknown][]): void {
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...quietCollaborators([
          [LocalStorageService, stub({ init: never, setDefaultValuesInLocalStorage: never })],
          ...storeStubPairs(stub({ getUnsentEvents: async () => [], ClearDB: never }), EventStore, ClearingStore),
          [TorchPort, stub({ switchOff: never })],
          [FileSystemService, { initialized: true }],
          [Initialization, stub({ storeClosingEvent: never })],
          [StoreAndSubmitEvents, stub({ sentAllUnsentEventsOrByTX_GUI: async () => 'submittedSuccessfully' })],
          ...over,
        ]),
      ],
    });
  }

  async function tearDownWithin(ms: number): Promise<void> {
    settled = false;
    void TestBed.inject(PrepareLogout)
      .forceLogout()
      .then(() => (settled = true));
    await vi.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBe(true);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    logs = captureLogs();
  });
  afterEach(() => {
    logs.restore();
    vi.useRealTimers();
  });

  it('skips each platform step after its limit, logs it, and still resets the session', async () => {
    setUp([[NativeStorageService, stub({ getStoredItem: never, set: async () => undefined })]]);
    SessionTokens.token = 'at';
    // Reading the session, then the torch and the table clear, one after the other, each at its limit; the settings
    // writes meanwhile.
    await tearDownWithin(3 * TEARDOWN_STEP_LIMIT_MS);
    expect(SessionTokens.token).toBe('');
    const text = logs.text();
    for (const step of ['reading the session', 'writing the settings defaults', 'switching the torch off', 'clearing the tables']) {
      expect(text).toContain(`${step} did not finish within ${TEARDOWN_STEP_LIMIT_MS} ms`);
    }
  });

  it('ends a patrol whose closing event is never stored, then tears the session down', async () => {
    setUp([
      [NativeStorageService, stub({ getStoredItem: async () => ({ ID: TEST_GUARD.ID, onPatrol: true }), set: async () => undefined })],
      ...storeStubPairs(stub({ getUnsentEvents: async () => [], ClearDB: never, addNewEvent: never }), EventStore, ClearingStore),
    ]);
    // The FINISH, then the torch and the table clear.
    await tearDownWithin(3 * TEARDOWN_STEP_LIMIT_MS);
    expect(logs.text()).toContain('storing the FINISH did not finish');
    expect(TestBed.inject(TorchPort).switchOff).toHaveBeenCalled();
  });

  describe('a closing event whose write ran out of time', () => {
    const later = <T>(ms: number, outcome: () => T) => new Promise<T>((ok) => setTimeout(() => ok(outcome()), ms));
    let written: EventData[];
    let session: Record<string, unknown>;

    function world(addNewEvent: (e: EventData) => Promise<unknown>, read: () => Promise<unknown> = async () => ({ ...session })) {
      written = [];
      session = { ID: TEST_GUARD.ID, PIN: '1234', onPatrol: true, isClient: false, patrolId: 6 };
      setUp([
        [
          NativeStorageService,
          stub({ getStoredItem: read, set: async (_k: string, fields: Record<string, unknown>) => Object.assign(session, fields) }),
        ],
        [LocalStorageService, stub({ init: async () => void (session = { ID: '', onPatrol: false }) })],
        ...storeStubPairs(
          stub({
            getUnsentEvents: async () => [],
            ClearDB: async () => undefined,
            addNewEvent: vi.fn(async (e: EventData) => {
              await addNewEvent(e);
              written.push(e);
            }),
          }),
          EventStore,
          ClearingStore,
        ),
      ]);
    }

    it("is written again when its late write fails, with the closed session's user and patrol number", async () => {
      let attempt = 0;
      world(() => (++attempt === 1 ? later(8000, () => Promise.reject(new Error('disk I/O error'))).then((p) => p) : Promise.resolve()));
      SessionTokens.patrolIdMax = 6;
      // The FINISH's write, then the torch, each at its limit.
      await tearDownWithin(2 * TEARDOWN_STEP_LIMIT_MS);
      expect(logs.text()).toContain('storing the FINISH did not finish');
      expect(written).toEqual([]);
      await vi.advanceTimersByTimeAsync(CLOSING_EVENT_RETRY_MS);
      expect(attempt).toBe(2);
      expect(written).toEqual([expect.objectContaining({ snapshot: 'FINISH', guardId: TEST_GUARD.ID, PIN: '1234', patrolId: 6 })]);
      const db = TestBed.inject(EventStore) as unknown as Stub<EventStore>;
      expect(db.addNewEvent.mock.calls[0][0].TX_GUID).toBe(db.addNewEvent.mock.calls[1][0].TX_GUID);
    });

    it('that completes after the next login leaves the new session alone', async () => {
      world(() => later(20000, () => undefined));
      const welfare = TestBed.inject(WelfareService) as unknown as Stub<WelfareService>;
      await tearDownWithin(2 * TEARDOWN_STEP_LIMIT_MS);
      expect(welfare.stopWelfareInterval).toHaveBeenCalledTimes(1);
      // The next login starts a patrol before the slow write of the last session's FINISH completes.
      session = { ID: 'G2', onPatrol: true, isClient: false, patrolId: 9 };
      await vi.advanceTimersByTimeAsync(20000);
      expect(written).toEqual([expect.objectContaining({ snapshot: 'FINISH', guardId: TEST_GUARD.ID })]);
      expect(session).toMatchObject({ ID: 'G2', onPatrol: true });
      expect(welfare.stopWelfareInterval).toHaveBeenCalledTimes(1);
    });

    it("a session read that answers late still gets its patrol's FINISH", async () => {
      let reads = 0;
      world(
        async () => undefined,
        () => {
          // The store answers with the record as it was when it was asked, also when the answer comes late.
          const asked = { ...session };
          return ++reads === 1 ? later(7000, () => asked) : Promise.resolve(asked);
        },
      );
      // The session read, then the torch, each at its limit; the late answer comes in between.
      await tearDownWithin(2 * TEARDOWN_STEP_LIMIT_MS);
      expect(written).toEqual([expect.objectContaining({ snapshot: 'FINISH', guardId: TEST_GUARD.ID, patrolId: 6 })]);
      expect(session).toEqual({ ID: '', onPatrol: false });
    });
  });
});

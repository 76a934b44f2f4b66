/*
 * Tests the iBeacon region monitor by sending it region-state events from a fake monitor and
 * reading back which handler got which sighting, and when. The regions come from a test database,
 * and the stubbed handlers append to one shared list, so a single comparison checks content and
 * order across them. The scan switches live in state objects that outlast a test, so the setup
 * resets them before init. Time is faked, and each test moves the replay and keep-alive timers
 * forward itself.
 */
import { TestBed } from '@angular/core/testing';
import { AppUiState, BeaconScanState, IBeaconRegionState } from '../../core/state/app-state';
import { BeaconMonitorPort } from '../../platform/beacon-monitor/beacon-monitor.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { type TestDatabase, createTestDatabase } from '../../../testing/database-testing';
import { FakeBeaconMonitor } from '../../../testing/fake-beacon-ports';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import type { BeaconSighting } from './beacon-sighting';
import { IbeaconEddystoneRes } from './ibeacon-eddystone-res.service';
import { IBeaconsSrv } from './ibeacons.service';
import { IndoorLocation } from './indoor-location.service';
import { BeaconStore } from '../../core/database/stores/beacon-store';

const T0 = 1_800_000_000_000;
/**
 * Lower-case, because a sighting's address is lower-cased before it is compared with the stored
 * regions. This uuid is also that of the first patrol region, for which no checkpoint is added
 * here.
 */
const OWN = '25ec82cc-1c6b-4e3b-27bd-729532738167';
const GATE = 'aaaaaaaa-1111-2222-3333-444444444444';
const HALL = 'bbbbbbbb-1111-2222-3333-444444444444';

describe('IBeaconsSrv', () => {
  let t: TestDatabase;
  let srv: IBeaconsSrv;
  let monitor: FakeBeaconMonitor;
  let handlers: ReturnType<typeof stub<IbeaconEddystoneRes>>;
  let indoor: ReturnType<typeof stub<IndoorLocation>>;
  let platform: { name: 'android' | 'ios' | 'web' };
  let received: string[];

  // The line is rendered during the call, since the service goes on changing the same sighting
  // object at each replay. Times are offsets from T0, and an empty name adds no text.
  const record = (kind: string) => (s: BeaconSighting) =>
    void received.push(`${kind} ${s.address} ${s.timeStamp - T0}${s.name ? ` ${s.name}` : ''}`);

  // The code has the form uuid_major_minor. With indoorEnabled 0 the row ends up among the patrol
  // regions, with 1 among the indoor regions only.
  async function addCheckpoint(id: number, code: string, description: string, indoorEnabled: number): Promise<void> {
    await t.node.run(
      'INSERT INTO Checkpoints (id, code, description, type, indoor_enabled, indoor_floor, latitude, longitude, accuracy) VALUES (?, ?, ?, ?, ?, 1, 46, 14, 5)',
      [id, code, description, 'ibeacon', indoorEnabled],
    );
  }

  beforeEach(async () => {
    vi.useFakeTimers({ now: T0 });
    t = await createTestDatabase();
    await addCheckpoint(1, `${GATE}_1_2`, 'Gate', 0);
    await addCheckpoint(2, `${HALL}_3_4`, 'Hall', 1);
    await addCheckpoint(3, `${OWN}_7_7`, 'Own indoor', 1);
    monitor = new FakeBeaconMonitor();
    received = [];
    handlers = stub<IbeaconEddystoneRes>({
      assignManualScan: record('list'),
      automaticScan: record('auto'),
      foundLostScanFunc: record('foundLost'),
    });
    indoor = stub<IndoorLocation>({ inProgress: (a: string, time: number) => void received.push(`indoor ${a} ${time - T0}`) });
    platform = { name: 'android' };
    TestBed.configureTestingModule({
      providers: provideStubs([
        ...t.pairs(BeaconStore),
        [BeaconMonitorPort, monitor],
        [DevicePlatform, platform],
        [IbeaconEddystoneRes, handlers],
        [IndoorLocation, indoor],
      ]),
    });
    srv = TestBed.inject(IBeaconsSrv);
    Object.assign(BeaconScanState, {
      scanningIbeacons: false,
      ibeaconsAutoScan: false,
      ibeaconsFoundLostScan: false,
      ibeaconsIndoorScan: false,
      ibeaconFoundLostMain: [],
    });
    // Left true by an earlier test, this flag would make startMonitoringRegions return 'ok'
    // without starting a region.
    IBeaconRegionState.monitoringRegions = false;
    AppUiState.scanMode = 'PATROL_MODE';
    await srv.init();
    // init loads only the patrol regions; the indoor ones, which the service reads from shared
    // state, are loaded by this call.
    await t.beacons.getIBeaconIndoorRegions();
  });

  afterEach(async () => {
    srv.stopRenewTimeIBeacons();
    await srv.stopMonitoringRegions();
    vi.useRealTimers();
    await t.destroy();
  });

  it('loads the regions, registers one handler per init and asks the location authorisation (when in use on iOS)', async () => {
    expect(IBeaconRegionState.Regions.map((r) => r.identifier)).toEqual(['//// ibeacon Mirovane Devices', '1.////Gate']);
    expect(monitor.calls).toEqual(['delegate', 'always']);
    platform.name = 'ios';
    await srv.init();
    expect(monitor.calls.slice(2)).toEqual(['whenInUse', 'delegate', 'always']);
  });

  describe('monitoring', () => {
    it('starts every patrol and indoor region once, and on iOS asks the state of each, indoor ones too', async () => {
      platform.name = 'ios';
      await srv.startMonitoringRegions();
      await expect(srv.startMonitoringRegions()).resolves.toBe('ok');
      await flush();
      const ids = ['//// ibeacon Mirovane Devices', '1.////Gate', 'indoor: 1.Hall', 'indoor: 2.Own indoor'];
      // allRegions puts patrol before indoor, and the states are asked only after every start has
      // resolved, hence two full runs of the ids. The second start adds nothing, as isScanning is
      // already set.
      expect(monitor.calls.slice(2)).toEqual([...ids.map((i) => `start ${i}`), ...ids.map((i) => `state ${i}`)]);
    });

    it('stops every region and forgets the regions in range; stopping when nothing runs resolves at once', async () => {
      await srv.stopMonitoringRegions();
      expect(monitor.calls.filter((c) => c.startsWith('stop'))).toEqual([]);
      await srv.startMonitoringRegions();
      BeaconScanState.ibeaconsFoundLostScan = true;
      monitor.enter(GATE, 1, 2);
      await srv.stopMonitoringRegions();
      expect(monitor.monitored.size).toBe(0);
      expect(srv.regionsInAction).toEqual([]);
      expect(BeaconScanState.ibeaconsFoundLostScan).toBe(false);
    });

    it('a region that cannot be started rejects, and later starts resolve at once until a stop', async () => {
      monitor.failStart = new Error('bad uuid');
      await expect(srv.startMonitoringRegions()).rejects.toThrow('bad uuid');
      // Both flags are raised before the starts are awaited and a rejection leaves them raised, so
      // this call returns at the isScanning check.
      await expect(srv.startMonitoringRegions()).resolves.toBe('ok');
    });
  });

  describe('replay', () => {
    /** Enters a region and leaves it again before the next replay. */
    const visit = (uuid: string, major: number, minor: number) => {
      // With no other region in action, entering plays the sighting at once and starts the timer;
      // leaving empties the list and clears the timer, so the next visit is played at once too.
      monitor.enter(uuid, major, minor);
      monitor.leave(uuid, major, minor);
    };

    beforeEach(() => {
      BeaconScanState.ibeaconsAutoScan = true;
    });

    it('replays a region entered at t every second, t, t + 1000 ..., until it is left', async () => {
      monitor.enter(GATE, 1, 2);
      await vi.advanceTimersByTimeAsync(2000);
      monitor.leave(GATE, 1, 2);
      await vi.advanceTimersByTimeAsync(3000);
      const a = `${GATE}_1_2`;
      expect(received).toEqual([`auto ${a} 0`, `auto ${a} 1000`, `auto ${a} 2000`]);
    });

    it.each([
      ['back 1 h', -3_600_000],
      ['forward 1 day', 86_400_000],
    ])('the clock set %s inside a region: the replay goes on a second apart on both clocks', async (_w, step) => {
      const seen: BeaconSighting[] = [];
      // Stores copies, because the service adds 1000 to the times of the same object on every
      // tick. It does not read the clock again for them, so the clock step leaves no trace.
      handlers.automaticScan.mockImplementation((s: BeaconSighting) => void seen.push({ ...s }));
      monitor.enter(GATE, 1, 2);
      await vi.advanceTimersByTimeAsync(1000);
      vi.setSystemTime(Date.now() + step);
      await vi.advanceTimersByTimeAsync(1000);
      monitor.leave(GATE, 1, 2);
      expect(seen.map((s) => [s.timeStamp - T0, s.seenAt])).toEqual([
        [0, 0],
        [1000, 1000],
        [2000, 2000],
      ]);
    });

    it('a second region entered while inside the first is first replayed at the next tick, its time + 1000', async () => {
      monitor.enter(GATE, 1, 2);
      await vi.advanceTimersByTimeAsync(500);
      monitor.enter(OWN, 60000, 60000);
      await vi.advanceTimersByTimeAsync(500);
      // The second region finds the timer running and is not played on arrival. Its event also
      // reverses the list, so at the tick it comes first with 500 + 1000 = 1500, ahead of the
      // first region's 1000.
      expect(received).toEqual([`auto ${GATE}_1_2 0`, `auto ${OWN}_60000_60000 1500`, `auto ${GATE}_1_2 1000`]);
    });

    it('a sighting goes to every iBeacon scan kind that is on; the picker gets the region name', async () => {
      Object.assign(BeaconScanState, { scanningIbeacons: true, ibeaconsFoundLostScan: true, ibeaconsIndoorScan: true });
      visit(OWN, 60000, 60000);
      visit(HALL, 3, 4);
      await flush();
      const own = `${OWN}_60000_60000`;
      // The name is set on the sighting just before the picker handler runs, so the later handlers
      // see it too. The double space is the separator plus the blank after the slashes in the
      // identifier. The hall is no patrol region and reaches the indoor handler alone.
      expect(received).toEqual([
        `list ${own} 0  ibeacon Mirovane Devices`,
        `auto ${own} 0  ibeacon Mirovane Devices`,
        `foundLost ${own} 0  ibeacon Mirovane Devices`,
        `indoor ${HALL}_3_4 0`,
      ]);
    });

    it('in assign mode lists patrol regions under their name and an indoor region of the own uuid without one', async () => {
      BeaconScanState.ibeaconsAutoScan = false;
      BeaconScanState.scanningIbeacons = true;
      AppUiState.scanMode = 'ASSIGN_MODE';
      visit(GATE, 1, 2);
      visit(OWN, 7, 7);
      visit(HALL, 3, 4);
      await flush();
      // The second address matches no patrol region but has the first one's uuid, so it is listed
      // with its name still empty; the hall matches neither way and is dropped.
      expect(received).toEqual([`list ${GATE}_1_2 0 Gate`, `list ${OWN}_7_7 0`]);
    });

    it('a region uuid with capitals matches no sighting', async () => {
      // The event's address is lower-cased while the one built from this region keeps its
      // capitals, so the two never compare equal.
      IBeaconRegionState.Regions.push({ identifier: '2.////Caps', uuid: 'CCCCCCCC-1111-2222-3333-444444444444', major: 1, minor: 1 });
      monitor.enter('CCCCCCCC-1111-2222-3333-444444444444', 1, 1);
      await flush();
      expect(received).toEqual([]);
    });
  });

  it('the keep-alive rewrites the found iBeacons every 15600 ms, 15600 ms after their time, until stopped', async () => {
    // The period is 0.39 of the loss time, here 40000 ms, which gives 15600. The second call below
    // replaces the first interval.
    BeaconScanState.ibeaconFoundLostMain = [{ address: 'ib-1', TimeInit: T0 }];
    srv.updateBeaconNotlost();
    srv.updateBeaconNotlost();
    await vi.advanceTimersByTimeAsync(15600);
    const rows = await t.beacons.getNotLostBeacons([]);
    expect(rows.map((r) => [r['address'], r['TimeInit'], r['type']])).toEqual([['ib-1', T0 + 15600, 'ibeacon']]);
    srv.stopRenewTimeIBeacons();
    expect(IBeaconRegionState.checkInRegionID).toBe(0);
  });
});

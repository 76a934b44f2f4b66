// Libraries ship partially compiled; outside the Angular build the JIT compiler finishes them.
import { monotonicNow } from '../src/app/core/time/clock';
import '@angular/compiler';
import { provideLayerBindings } from '../src/app/layer-bindings';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { provideHttpClient, withFetch } from '@angular/common/http';
import type { ServerCheckpoint } from '../src/app/core/database/stores/store-types';
import { FileSystemService } from '../src/app/core/media/file-system.service';
import { MessageService } from '../src/app/core/messages/message.service';
import { NativeStorageService } from '../src/app/core/settings/native-storage.service';
import { DATABASE_STORES } from '../src/testing/database-stores';
import { BeaconScanState, BleScanFlags, IBeaconRegionState, IndoorState, SosButtonState } from '../src/app/core/state/app-state';
import { BeaconFunctSrv } from '../src/app/devices/beacons/beacon-funct.service';
import { type BeaconSighting, createAdress } from '../src/app/devices/beacons/beacon-sighting';
import { EddystoneSrv } from '../src/app/devices/beacons/eddystone.service';
import { IbeaconEddystoneRes } from '../src/app/devices/beacons/ibeacon-eddystone-res.service';
import { IBeaconsSrv } from '../src/app/devices/beacons/ibeacons.service';
import { IndoorLocation } from '../src/app/devices/beacons/indoor-location.service';
import { type AnchorPoint, IndoorScriptSrv } from '../src/app/devices/beacons/indoor-script.service';
import { Beeper } from '../src/app/platform/beep/beeper.port';
import { BeaconMonitorPort } from '../src/app/platform/beacon-monitor/beacon-monitor.port';
import { BleAdvertisementScanner } from '../src/app/platform/ble-scan/ble-advertisement-scanner.port';
import { DeviceInfo } from '../src/app/platform/device-info/device-info.port';
import { DevicePlatform } from '../src/app/platform/device-platform/device-platform.port';
import { SmsPort } from '../src/app/platform/sms/sms.port';
import { VibrationPort } from '../src/app/platform/vibration/vibration.port';
import { ShowFormsOpener } from '../src/app/server/show-forms-opener.service';
import { NotificationsService } from '../src/app/schedules/notifications.service';
import { CheckState } from '../src/app/server/check-state.service';
import { WelfareService } from '../src/app/server/welfare.service';
import { NavService } from '../src/app/shell/navigation/nav.service';
import { createTestDatabase, FakeNativeStorage, settle, type TestDatabase } from '../src/testing/database-testing';
import { FakeBeaconMonitor, FakeBleAdvertisementScanner } from '../src/testing/fake-beacon-ports';
import { FakeBeeper } from '../src/testing/fake-device-ports';
import { FakeVibration } from '../src/testing/fake-shell-ports';
import { FakeDevice, FakeSms, PipelineMessages } from '../src/testing/pipeline-testing';
import { benchmark } from './harness';

// Measures what beacon sightings cost the phone: automatic scan, found/lost scan, indoor
// positioning, the first and last together, and iBeacon replay. Setup stores checkpoints in a test
// database and loads them into the shared state objects, which the services and this benchmark
// both read and write. Frames enter through the fake scanner, or as sightings passed to the
// iBeacon service, and their effects are checked as stored rows and state. The sections must keep
// their order: they share one database, so the expected row counts add up from one to the next.
TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());

const ASSIGNED = 50;
const ANCHORS = 10;
const IBEACON_REGIONS = 20;
const INDOOR_REGIONS = 5;
/**
 * One feed goes round 70 beacon ids: 285 full rounds make 19,950 frames, and the last 50 go to the
 * patrol beacons. Each of those is thus seen 286 times, each anchor and foreign beacon 285 times.
 */
const FRAMES = 20_000;
const IB_UUID = 'b9407f30-f5f8-466e-aff9-25556b57fe6d';

const NAMESPACE = [0xed, 0xd1, 0xeb, 0xea, 0xc0, 0x4e, 0x5d, 0xef, 0xa0, 0x17];
/** Instance ids: 1..50 the patrol beacons, 101..110 the anchors, 201.. beacons nobody assigned. */
const instance = (n: number) => [0, 0, 0, 0, n >> 8, n & 0xff];
/**
 * Builds the address from the same namespace and instance bytes that the frames carry, so a frame
 * finds its checkpoint. The instance number fills the last two bytes: 101 gives 0, 101 and 300
 * would give 1, 44.
 */
const eddystone = (n: number) => createAdress(NAMESPACE, instance(n));

function beaconCheckpoint(i: number, code: string, type: string, indoor: boolean): ServerCheckpoint {
  return {
    point_id: i,
    patrol_point_code: code,
    point_alias: `Beacon ${i}`,
    client_site_id: 1,
    // The anchors stand a few metres apart, so that the circles overlap.
    assign_lat: 46.05 + (i % 10) * 0.00002,
    assign_lon: 14.5 + (i % 5) * 0.00002,
    assign_accuracy: 4 + (i % 4),
    point_notes: '',
    point_type: type,
    enabled: 1,
    login_guard_id: '',
    form_id: '',
    indoor_enabled: indoor ? 1 : 0,
    indoor_floor: 0,
    branch_id: 1,
  };
}

/** Timers the handlers arm (loss checks, windows), so that none is left running when the file ends. */
function trackTimers(): { clear(): void; pending(): number } {
  // The functions found here are put back by clear(), so trackers must not overlap: clear one
  // before making the next. Otherwise the second would wrap the first, and clearing them in the
  // wrong order would leave a wrapper installed.
  const realSet = globalThis.setTimeout;
  const realClear = globalThis.clearTimeout;
  const live = new Set<ReturnType<typeof setTimeout>>();
  globalThis.setTimeout = ((fn: (...a: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    const h = realSet(
      (...a: unknown[]) => {
        // A timer leaves the set before its callback runs, so pending() counts only those still
        // waiting. Reading h here is fine because the callback cannot run before the assignment is
        // done.
        live.delete(h);
        fn(...a);
      },
      ms,
      ...args,
    );
    live.add(h);
    return h;
  }) as typeof setTimeout;
  globalThis.clearTimeout = ((h: ReturnType<typeof setTimeout>) => {
    live.delete(h);
    realClear(h);
  }) as typeof clearTimeout;
  return {
    pending: () => live.size,
    clear() {
      for (const h of live) realClear(h);
      live.clear();
      globalThis.setTimeout = realSet;
      globalThis.clearTimeout = realClear;
    },
  };
}

async function setUp(): Promise<{ t: TestDatabase; storage: FakeNativeStorage; scanner: FakeBleAdvertisementScanner }> {
  const t = await createTestDatabase();
  // These settings drive the services under test. The automatic scan interval of 300000 ms is far
  // longer than the steady runs are meant to last, so a beacon already reported should not be due
  // again.
  const storage = new FakeNativeStorage({
    guardModel: { ID: 'G1', PIN: '1234', patrolId: 1, isClient: false, onPatrol: true, token: '', refreshToken: '' },
    beaconSettings: { type: 'auto', time: 300000, beaconVibrCheckbox: true, beaconSoundCheckbox: false },
    indoorSettings: { enabled: 1 },
    positionSettings: { interval: 60000 },
    virtualScan: { mode: 'disabled' },
    trackingSettings: { enabled: false },
    emergencySettings: { smsPhone1: '', smsPhone2: '', smsPhone3: '' },
  });
  const scanner = new FakeBleAdvertisementScanner();
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      // The app's bindings of abstract classes to their services, as every unit test has them.
      ...provideLayerBindings(),
      provideHttpClient(withFetch()),
      ...t.providers(...DATABASE_STORES),
      { provide: NativeStorageService, useValue: storage },
      { provide: MessageService, useValue: new PipelineMessages() },
      { provide: FileSystemService, useValue: t.media },
      { provide: SmsPort, useValue: new FakeSms() },
      { provide: DeviceInfo, useValue: new FakeDevice() },
      { provide: DevicePlatform, useValue: { name: 'android' } },
      { provide: BleAdvertisementScanner, useValue: scanner },
      { provide: BeaconMonitorPort, useValue: new FakeBeaconMonitor() },
      { provide: VibrationPort, useValue: new FakeVibration() },
      { provide: Beeper, useValue: new FakeBeeper() },
      { provide: NavService, useValue: { setRoot: async () => true } },
      { provide: ShowFormsOpener, useValue: { open: async () => ({ action: 'cancel', data: null }) } },
      // Offline: every event is stored and queued, nothing is posted.
      { provide: CheckState, useValue: { checkInternetConnection: async () => false, locationAndBluetoothState: async () => true } },
      {
        provide: WelfareService,
        useValue: { startProccedureForWelfareCheck: async () => true, stopWelfareInterval: async () => undefined },
      },
      { provide: NotificationsService, useValue: { rescheduleRadeZozaNotification: async () => undefined } },
    ],
  });

  // Four groups with separate id ranges: 1 to 50 patrol Eddystones, 101 to 110 indoor anchors, 201
  // to 220 patrol iBeacons with major 1, and 301 to 305 indoor iBeacons with major 2.
  const checkpoints: ServerCheckpoint[] = [];
  for (let i = 1; i <= ASSIGNED; i++) checkpoints.push(beaconCheckpoint(i, eddystone(i), 'eddystone', false));
  for (let i = 1; i <= ANCHORS; i++) checkpoints.push(beaconCheckpoint(100 + i, eddystone(100 + i), 'eddystone', true));
  for (let i = 1; i <= IBEACON_REGIONS; i++) checkpoints.push(beaconCheckpoint(200 + i, `${IB_UUID}_1_${i}`, 'ibeacon', false));
  for (let i = 1; i <= INDOOR_REGIONS; i++) checkpoints.push(beaconCheckpoint(300 + i, `${IB_UUID}_2_${i}`, 'ibeacon', true));
  await t.checkpoints.addCheckpoint({ data: checkpoints });
  // The loaders are handed the shared arrays themselves, so the lists land where the services look
  // them up. The checkpoints must be stored first.
  await t.beacons.getAssignedBeacons(BeaconScanState.assignedBeacons);
  await t.beacons.getIndoorEddystone(IndoorState.locationEddystoneBeacons);
  await t.beacons.getRegions(IBeaconRegionState.Regions);
  await t.beacons.getIBeaconIndoorRegions();
  // Stops the benchmark when a list is short, since frames that match nothing would give fast but
  // meaningless figures. Regions holds one entry more than the 20 patrol iBeacons; the replay
  // section leaves out that first one.
  if (
    BeaconScanState.assignedBeacons.length !== ASSIGNED ||
    IndoorState.locationEddystoneBeacons.length !== ANCHORS ||
    IBeaconRegionState.Regions.length !== IBEACON_REGIONS + 1 ||
    IBeaconRegionState.indoorRegions.length !== INDOOR_REGIONS
  ) {
    throw new Error('the beacon lists did not load');
  }
  BeaconScanState.sentlostBeacon = true;
  SosButtonState.initialized = true;
  return { t, storage, scanner };
}

/** Every beacon and scan-kind flag back to off, all memories empty. */
function resetKinds(): void {
  // Clears the scan modes and the sighting memories but keeps the lists loaded by setUp. A beacon
  // seen in an earlier section therefore counts as new in the next, which is why the expected row
  // totals grow.
  for (const k of Object.keys(BleScanFlags) as (keyof typeof BleScanFlags)[]) BleScanFlags[k] = false;
  Object.assign(BeaconScanState, {
    ibeaconsAutoScan: false,
    ibeaconsFoundLostScan: false,
    ibeaconsIndoorScan: false,
    scanningIbeacons: false,
    BeaconsMain: [],
    BeaconsAutoMain: [],
    iBeaconsAutoMain: [],
    beaconFoundLostMain: [],
    ibeaconFoundLostMain: [],
  });
  IndoorState.beaconsInAction = [];
}

/**
 * Reads the table directly; the Snapshot column holds the event type. Rows of earlier sections are
 * counted too.
 */
async function rowCount(t: TestDatabase, type: string): Promise<number> {
  const [{ n }] = (await t.node.query('SELECT count(*) AS n FROM PatrolEntries WHERE Snapshot = ?', [type])) as { n: number }[];
  return n;
}

/** Waits (outside any measurement) until `n` rows of the type are stored. */
async function waitForRows(t: TestDatabase, type: string, n: number, maxMs = 20_000): Promise<void> {
  const end = performance.now() + maxMs;
  // Returns as soon as there are at least n rows, so callers that must rule out extra events
  // compare the exact count afterwards. Polling every 5 ms also limits how finely a span that
  // includes this wait can be read.
  while ((await rowCount(t, type)) < n) {
    if (performance.now() > end) throw new Error(`only ${await rowCount(t, type)} of ${n} ${type} rows were stored`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

benchmark('beacon sightings', async (b) => {
  // Installed before setUp and the services, so that timers they arm through the global setTimeout
  // pass through the tracker.
  const timers = trackTimers();
  const { t, scanner } = await setUp();
  const controller = TestBed.inject(BeaconFunctSrv);
  const eddystoneSrv = TestBed.inject(EddystoneSrv);
  const handlers = TestBed.inject(IbeaconEddystoneRes);
  const ibeacons = TestBed.inject(IBeaconsSrv);
  const indoor = TestBed.inject(IndoorLocation);
  const script = TestBed.inject(IndoorScriptSrv);
  // Turns the time of one feed into a rate: 50 ms for 20,000 frames is 400,000 frames per second,
  // and the matching per-frame figure is 2.5 µs.
  const perSecond = (ms: number) => FRAMES / (ms / 1000);

  // Frames as the platform delivers them: every patrol beacon, every anchor and a few foreign beacons in turn.
  const ids = [
    ...Array.from({ length: ASSIGNED }, (_, i) => i + 1),
    ...Array.from({ length: ANCHORS }, (_, i) => 101 + i),
    ...Array.from({ length: 10 }, (_, i) => 201 + i),
  ];
  // Built once in advance, so the timed part holds only the delivery and handling of frames, not
  // their creation.
  const frames = Array.from({ length: FRAMES }, (_, k) => ({ namespace: NAMESPACE, instance: instance(ids[k % ids.length]) }));
  const feed = () => {
    for (const f of frames) scanner.emit(f);
  };

  // (a) Automatic scan, steady state: every patrol beacon was reported at its first sighting; later frames within
  // the interval only look their beacon up.
  resetKinds();
  await controller.startAutoBeaconScan();
  if (!BleScanFlags.autoScan || !scanner.running) throw new Error('the automatic scan did not start');
  const firstReports = performance.now();
  feed();
  // The first feed reports every patrol beacon once. Waiting for those 50 rows here keeps their
  // writes out of the steady measurement that follows.
  await waitForRows(t, 'BEACONSCAN', ASSIGNED);
  const firstReportsMs = performance.now() - firstReports;
  const auto = await b.time(feed, { repeat: 7, warmup: 1 });
  // Anything but exactly 50 means that the steady frames reported beacons again, and the figure
  // would then include event creation.
  if ((await rowCount(t, 'BEACONSCAN')) !== ASSIGNED) throw new Error('steady frames created BEACONSCAN events');
  b.figure('(a) automatic scan, frame handled (steady)', perSecond(auto), 'frames/s');
  b.figure('(a) automatic scan, per frame', (auto / FRAMES) * 1000, 'µs');
  b.figure('(a) 50 first reports: frames to 50 stored BEACONSCAN', firstReportsMs, 'ms');
  controller.stopAutoBeaconScan();

  // (b) Found/lost scan, steady state: each frame refreshes its beacon's time and arms its own loss check.
  resetKinds();
  BleScanFlags.foundLostScan = true;
  await controller.foundLostStartScan();
  const firstFound = performance.now();
  feed();
  await waitForRows(t, 'BEACONFOUND', ASSIGNED);
  const firstFoundMs = performance.now() - firstFound;
  // Besides the BEACONFOUND events, each beacon in range must have its row in the table of beacons
  // not yet lost; the loss step below relies on them.
  const stored = (await t.beacons.getNotLostBeacons([])).length;
  if (stored !== ASSIGNED) throw new Error(`Beacons_NotLost holds ${stored} rows`);
  const foundLost = await b.time(feed, { repeat: 7, warmup: 1 });
  if ((await rowCount(t, 'BEACONFOUND')) !== ASSIGNED) throw new Error('steady frames created BEACONFOUND events');
  b.figure('(b) found/lost scan, frame handled (steady)', perSecond(foundLost), 'frames/s');
  b.figure('(b) found/lost scan, per frame (incl. its loss-check timer)', (foundLost / FRAMES) * 1000, 'µs');
  b.figure('(b) 50 findings: frames to 50 rows + 50 stored BEACONFOUND', firstFoundMs, 'ms');
  // Counts every tracked timeout that has not fired, whichever code armed it. Divided by the
  // beacons in range, it shows whether checks pile up: 50 pending for 50 beacons gives 1, while
  // one left behind by each frame would give hundreds.
  b.figure('(b) loss checks pending after the run', timers.pending(), 'timers');
  const inRange = BeaconScanState.beaconFoundLostMain.length;
  b.figure('(b) pending loss checks per beacon in range', timers.pending() / inRange, 'timers/beacon');

  // Loss: the 50 beacons unseen for more than 40 s; one check each, as the timers would run them.
  // (The loss window counts on the monotonic clock; the wall time goes on the event.)
  const past = Date.now() - 41_000;
  const seenBefore = monotonicNow() - 41_000;
  // The remembered sighting and the one passed to the check get the same times, as if no newer
  // frame had come since the check was armed. Both lie 41 s back, just beyond the 40 s window.
  for (const e of BeaconScanState.beaconFoundLostMain) {
    e.TimeInit = past;
    e.seenAt = seenBefore;
  }
  const lostStart = performance.now();
  await Promise.all(
    BeaconScanState.assignedBeacons.map((a) =>
      handlers.checkKnownBeacons({ address: a.address, timeStamp: past, seenAt: seenBefore, type: 'eddystone', name: a.name }),
    ),
  );
  const lostMs = performance.now() - lostStart;
  // Both halves matter: 50 BEACONLOST rows show that each loss was recorded, and an empty list
  // shows that the beacons have also left the memory.
  if ((await rowCount(t, 'BEACONLOST')) !== ASSIGNED || BeaconScanState.beaconFoundLostMain.length)
    throw new Error('the lost beacons were not all reported');
  b.figure('(b) 50 losses: checks to 50 stored BEACONLOST and rows deleted', lostMs, 'ms');
  BleScanFlags.foundLostScan = false;
  eddystoneSrv.checkPlugin();
  // Drops the loss checks still waiting, so they cannot fire during the indoor measurement, and
  // puts the real timer functions back before the second tracker wraps them.
  timers.clear();
  const timers2 = trackTimers();

  // (c) Indoor positioning: each anchor frame appends a sample; the window closes once per 1000 ms.
  resetKinds();
  await controller.indoorStartScan();
  if (!BleScanFlags.indoorLocationScan) throw new Error('the indoor scan did not start');
  const indoorFeed = await b.time(
    () => {
      feed();
      // Empties the samples after each feed. One feed holds 285 frames for each of the 10 anchors,
      // so up to 2,850 samples would otherwise carry over into the next repetition.
      IndoorState.beaconsInAction = [];
    },
    { repeat: 7, warmup: 1 },
  );
  b.figure('(c) indoor scan, frame handled', perSecond(indoorFeed), 'frames/s');
  b.figure('(c) indoor scan, per frame', (indoorFeed / FRAMES) * 1000, 'µs');

  // A window as it fills in 1000 ms: 10 anchors, 10 frames each (samples), closed by checkData.
  const windowFrames = Array.from({ length: ANCHORS * 10 }, (_, k) => ({ namespace: NAMESPACE, instance: instance(101 + (k % ANCHORS)) }));
  // An accuracy of 1,000 is far worse than the anchors' 4 to 7, so a computed fix should replace
  // it. Each repetition starts from a new copy, so a fix from the previous one cannot stand in the
  // way.
  const held = { lat: 46.05, lon: 14.5, acc: 1_000, floor: 0, time: 0 };
  const WINDOWS = 200;
  const windowMs = await b.time(
    async () => {
      for (let w = 0; w < WINDOWS; w++) {
        for (const f of windowFrames) scanner.emit(f);
        await indoor.checkData();
      }
    },
    { repeat: 7, warmup: 1, before: () => void (IndoorState.position = [{ ...held }]) },
  );
  // The accuracy must now be above 0 and below 1,000; a value still at 1,000 would mean that the
  // windows were closed without producing a better fix.
  if (!(IndoorState.position[0].acc > 0 && IndoorState.position[0].acc < held.acc)) throw new Error('no better fix was held');
  // The close alone, over the samples of one such window.
  for (const f of windowFrames) scanner.emit(f);
  // Keeps the samples of one full window before the shared list is replaced. Each timed close then
  // works on its own slice, so whatever it does to the list leaves the next window complete.
  const samples = IndoorState.beaconsInAction;
  IndoorState.beaconsInAction = [];
  const closeMs = await b.time(
    async () => {
      for (let w = 0; w < WINDOWS; w++) {
        IndoorState.beaconsInAction = samples.slice();
        await indoor.checkData();
      }
    },
    { repeat: 7, warmup: 1, before: () => void (IndoorState.position = [{ ...held }]) },
  );
  const points: AnchorPoint[] = IndoorState.locationEddystoneBeacons.map((a, i) => ({
    address: a.address,
    time: i,
    lat: Number(a.lat),
    lon: Number(a.lon),
    floor: Number(a.floor),
    acc: Number(a.acc),
  }));
  const CALCS = 2_000;
  const calc = await b.time(
    () => {
      // Each call gets fresh copies of the points, so changes made by one calculation cannot reach
      // the next. The copying is part of the measured time.
      for (let k = 0; k < CALCS; k++) script.indoorCalc(points.map((p) => ({ ...p })));
    },
    { repeat: 7, warmup: 1 },
  );
  // A batch holds 200 windows: 40 ms for the batch would be reported as 200 µs per window.
  b.figure('(c) one window: 100 anchor frames, then the close -> fix', (windowMs / WINDOWS) * 1000, 'µs');
  b.figure('(c) the close alone (100 samples of 10 anchors -> fix)', (closeMs / WINDOWS) * 1000, 'µs');
  b.figure('(c) of which the position from 10 anchor points (indoorCalc)', (calc / CALCS) * 1000, 'µs');
  controller.indoorStopScan();

  // (d) Everything on: automatic scan and indoor positioning together (the busiest patrol set-up).
  resetKinds();
  await controller.indoorStartScan();
  await controller.startAutoBeaconScan();
  feed();
  // Twice 50, because the reset emptied the memory of reported beacons and all 50 are reported
  // again on top of the rows from section (a).
  await waitForRows(t, 'BEACONSCAN', ASSIGNED * 2);
  const both = await b.time(
    () => {
      feed();
      IndoorState.beaconsInAction = [];
    },
    { repeat: 7, warmup: 1 },
  );
  b.figure('(d) automatic + indoor, frame handled (steady)', perSecond(both), 'frames/s');
  controller.stopAutoBeaconScan();
  controller.indoorStopScan();

  // (e) iBeacon replay: one tick replays every region the phone is inside (20 patrol + 5 indoor regions) to the
  // automatic, found/lost and indoor handlers.
  resetKinds();
  BeaconScanState.ibeaconsAutoScan = true;
  BeaconScanState.ibeaconsIndoorScan = true;
  // Patrol regions come first and the indoor ones after them; the found/lost section relies on
  // this order when it takes the first 20.
  const regions = [...IBeaconRegionState.Regions.slice(1), ...IBeaconRegionState.indoorRegions];
  const sightings: BeaconSighting[] = regions.map((r) => ({
    address: `${r.uuid}_${String(r.major)}_${String(r.minor)}`.toLowerCase(),
    name: '',
    state: 'CLRegionStateInside',
    timeStamp: Date.now(),
    type: 'ibeacon',
    uuid: r.uuid,
  }));
  for (const s of sightings) ibeacons.results2Play(s);
  // 100 rows from the Eddystone sections plus 20 patrol iBeacons make 120. The 5 indoor regions
  // are expected to add none, as the exact comparison after the timing confirms.
  await waitForRows(t, 'BEACONSCAN', ASSIGNED * 2 + IBEACON_REGIONS);
  const TICKS = 1_000;
  const replay = await b.time(
    () => {
      for (let k = 0; k < TICKS; k++) {
        for (const s of sightings) {
          // Moves each replay 1 ms on, so a batch of 1,000 ticks ages the stamps by only one
          // second.
          s.timeStamp += 1;
          ibeacons.results2Play(s);
        }
      }
      IndoorState.beaconsInAction = [];
    },
    { repeat: 7, warmup: 1 },
  );
  if ((await rowCount(t, 'BEACONSCAN')) !== ASSIGNED * 2 + IBEACON_REGIONS) throw new Error('replays created events');
  b.figure('(e) iBeacon replay tick of 25 regions (automatic + indoor)', (replay / TICKS) * 1000, 'µs');

  // (f) iBeacon replay in found/lost mode: every replayed sighting refreshes its beacon and its loss check.
  resetKinds();
  timers2.clear();
  // The former tracker is cleared first, so this one counts only timers armed from here on.
  const timers3 = trackTimers();
  BeaconScanState.ibeaconsFoundLostScan = true;
  const patrolSightings = sightings.slice(0, IBEACON_REGIONS);
  for (const s of patrolSightings) ibeacons.results2Play(s);
  await waitForRows(t, 'BEACONFOUND', ASSIGNED + IBEACON_REGIONS);
  // The stamps advance by 60 s in all while little real time passes, so delayed checks stay
  // pending. With the first sighting, each beacon is seen 61 times: about 1 timer per beacon means
  // a refresh replaces the old check, about 61 that each adds its own.
  for (let k = 0; k < 60; k++) {
    for (const s of patrolSightings) {
      s.timeStamp += 1000;
      ibeacons.results2Play(s);
    }
  }
  const ibInRange = BeaconScanState.ibeaconFoundLostMain.length;
  if (ibInRange !== IBEACON_REGIONS) throw new Error(`${ibInRange} iBeacons in range`);
  b.figure('(f) iBeacon replay, pending loss checks per beacon in range after 60 ticks', timers3.pending() / ibInRange, 'timers/beacon');

  resetKinds();
  eddystoneSrv.initializeEddystoneScanAfterBackground();
  timers3.clear();
  // The refreshes of the beacons in range are written in the background; let them finish before the file closes.
  await settle(t.core);
  await t.destroy();
});

import type { BleAdvertisement } from '../ble-gatt/ble-gatt.port';
import { BleGattError } from '../ble-gatt/ble-gatt.port';
import { setLogSink } from '../../core/logging/logger';
import { FakeBleGatt } from '../../../testing/fake-ble-gatt';
import { FakeBleAdvertisementScanner, sharedLeScanOver } from '../../../testing/fake-beacon-ports';
import { EDDYSTONE_SERVICE_UUID } from './ble-advertisement-scanner.port';
import { isEddystone } from './le-eddystone-scanner';
import {
  type LeScanUser,
  SCAN_LINGER_MS,
  SCAN_NARROW_AFTER_MS,
  SCAN_START_LIMIT_MS,
  SCAN_START_UNANSWERED,
  SCAN_START_WINDOW_MS,
  type SharedLeScan,
} from './shared-le-scan';

/** Services that users of the scan ask for. */
const CLIP = '326a9000-85cb-9195-d9dd-464cfbbae75a';
const BUTTON = '0000ffe0-0000-1000-8000-00805f9b34fb';
const CLIP_SCAN_SERVICES = [CLIP];
const SOS_BUTTON_SCAN_SERVICES = [BUTTON, '0000fff0-0000-1000-8000-00805f9b34fb'];

const user = (services: readonly string[], lowLatency = false) => {
  const seen: string[] = [];
  const u: LeScanUser & { seen: string[] } = { services, lowLatency, seen, onResult: (a) => seen.push(a.address) };
  return u;
};

describe.each(['android', 'ios'] as const)('SharedLeScan over the %s plugin', (platform) => {
  let gatt: FakeBleGatt;
  let scan: SharedLeScan;

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    gatt = new FakeBleGatt();
    gatt.platform = platform;
    scan = sharedLeScanOver(gatt);
  });
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const beaconAd = (address: string) => gatt.advertise('', address, -60, { uuids: [EDDYSTONE_SERVICE_UUID] });
  const buttonAd = (address: string) => gatt.advertise('vintaro', address, -50, { uuids: [BUTTON] });

  it("one native scan with the union of the filters serves every user; stopping one never ends another's", async () => {
    const beacons = user([EDDYSTONE_SERVICE_UUID], true);
    const search = user(SOS_BUTTON_SCAN_SERVICES);
    await scan.start(beacons);
    expect(gatt.scanOptions).toEqual({ services: [EDDYSTONE_SERVICE_UUID], lowLatency: true });
    await scan.start(search);
    expect(gatt.scanOptions).toEqual({ services: [EDDYSTONE_SERVICE_UUID, ...SOS_BUTTON_SCAN_SERVICES].sort(), lowLatency: true });
    beaconAd('B1');
    buttonAd('S1');
    await scan.stop(search);
    beaconAd('B2');
    buttonAd('S2');
    expect(beacons.seen).toEqual(['B1', 'S1', 'B2', 'S2']);
    expect(search.seen).toEqual(['B1', 'S1']);
    // The wider scan is narrowed once the filters have stayed the same a while.
    await run(SCAN_NARROW_AFTER_MS);
    expect([gatt.scanning, gatt.scanOptions, gatt.scanStarts]).toEqual([true, { services: [EDDYSTONE_SERVICE_UUID], lowLatency: true }, 3]);
    // The last user's leaving stops the scan a little later.
    await scan.stop(beacons);
    await run(SCAN_LINGER_MS - 1);
    expect(gatt.scanning).toBe(true);
    await run(1);
    beaconAd('B3');
    expect([gatt.scanning, beacons.seen.includes('B3')]).toEqual([false, false]);
  });

  it('a user without a service filter makes the native scan unfiltered while it is registered, within the same start budget; after it the scan is narrowed as soon as the budget allows', async () => {
    const beacons = user([EDDYSTONE_SERVICE_UUID], true);
    const search = user([]);
    await scan.start(beacons);
    await scan.start(search);
    expect([gatt.scanStarts, gatt.scanOptions]).toEqual([2, { lowLatency: true }]);
    gatt.advertise('vintaro', 'S1', -50);
    beaconAd('B1');
    expect([search.seen, beacons.seen]).toEqual([
      ['S1', 'B1'],
      ['S1', 'B1'],
    ]);
    await scan.stop(search);
    await run();
    expect([gatt.scanStarts, gatt.scanOptions]).toEqual([3, { services: [EDDYSTONE_SERVICE_UUID], lowLatency: true }]);
    gatt.advertise('vintaro', 'S2', -50);
    expect(beacons.seen).toEqual(['S1', 'B1']);
    // The fourth start of the window makes it unfiltered again; the narrowing after it waits for the window.
    await scan.start(search);
    await scan.stop(search);
    await run(SCAN_START_WINDOW_MS - 1);
    expect([gatt.scanStarts, gatt.scanOptions.services]).toEqual([4, undefined]);
    await run(1);
    expect([gatt.scanStarts, gatt.scanOptions.services]).toEqual([5, [EDDYSTONE_SERVICE_UUID]]);
    expect(gatt.scanStartsWithin()).toBeLessThanOrEqual(4);
  });

  it('users that come while the window is full are merged into one start when it allows', async () => {
    const a = user([EDDYSTONE_SERVICE_UUID]);
    await scan.start(a);
    for (const services of [[CLIP], [BUTTON], ['0000aaaa-0000-1000-8000-00805f9b34fb']]) await scan.start(user(services));
    expect(gatt.scanStarts).toBe(4);
    await run(1000);
    const late = [user(['0000bbbb-0000-1000-8000-00805f9b34fb']), user(['0000cccc-0000-1000-8000-00805f9b34fb'])];
    const covered: number[] = [];
    for (const u of late) void scan.start(u).then(() => covered.push(Date.now()));
    await run(28_999);
    expect([gatt.scanStarts, covered]).toEqual([4, []]);
    await run(1);
    expect(gatt.scanStarts).toBe(5);
    expect(covered).toHaveLength(2);
    expect(gatt.scanOptions.services).toEqual(
      expect.arrayContaining(['0000bbbb-0000-1000-8000-00805f9b34fb', '0000cccc-0000-1000-8000-00805f9b34fb', EDDYSTONE_SERVICE_UUID]),
    );
  });

  it('a user stopped before its start was made is not waited for', async () => {
    for (const services of [[CLIP], [BUTTON], [EDDYSTONE_SERVICE_UUID], ['0000aaaa-0000-1000-8000-00805f9b34fb']])
      await scan.start(user(services));
    const late = user(['0000bbbb-0000-1000-8000-00805f9b34fb']);
    const started = scan.start(late);
    await run(1000);
    await scan.stop(late);
    await expect(started).resolves.toBeUndefined();
    await run(30_000);
    expect(gatt.scanStarts).toBe(4);
  });
});

describe("SharedLeScan under the phone's rules", () => {
  let gatt: FakeBleGatt;
  let scan: SharedLeScan;
  let beacons: FakeBleAdvertisementScanner;
  let frames: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    gatt = new FakeBleGatt();
    scan = sharedLeScanOver(gatt);
    beacons = new FakeBleAdvertisementScanner(gatt, scan);
    frames = [];
  });
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const startBeacons = async () => {
    beacons.startEddystoneScan(
      (f) => frames.push(f),
      () => undefined,
    );
    await run();
  };

  it("the beacon scan and the lost-clip search (5 s of every 10 s) stay within Android's scan starts and both keep finding", async () => {
    await startBeacons();
    const clipSeen: number[] = [];
    const search = user(CLIP_SCAN_SERVICES);
    search.onResult = (a) => {
      if (a.name === 'MetaWear') clipSeen.push(Date.now());
    };
    const beaconSeenAt: number[] = [];
    const t0 = Date.now();
    for (let second = 0; second < 60; second++) {
      if (second % 10 === 0) void scan.start(search);
      if (second % 10 === 5) void scan.stop(search);
      await run(500);
      const before = frames.length;
      beacons.emitUid([1], [second]);
      if (frames.length > before) beaconSeenAt.push(second);
      gatt.advertise('MetaWear', 'C1:22:33:44:55:66', -50, { uuids: [CLIP] });
      await run(500);
      expect(gatt.scanStartsWithin()).toBeLessThanOrEqual(4);
    }
    expect(beaconSeenAt).toHaveLength(60);
    // The clip is seen in every 5 s search window.
    expect(new Set(clipSeen.map((t) => Math.floor((t - t0) / 10_000))).size).toBe(6);
  });

  it('a failed start of one user gives the others their scan back', async () => {
    await startBeacons();
    gatt.nextScanError = new BleGattError('Invalid UUID or Manufacturer data provided.');
    const search = user(SOS_BUTTON_SCAN_SERVICES);
    await expect(scan.start(search)).rejects.toThrow('Invalid UUID');
    await run();
    expect(scan.has(search)).toBe(false);
    beacons.emitUid([1], [2]);
    expect([gatt.scanning, gatt.scanOptions.services, frames]).toEqual([
      true,
      [EDDYSTONE_SERVICE_UUID],
      [{ namespace: [1], instance: [2] }],
    ]);
  });

  it.each(['android', 'ios'] as const)(
    '%s: after Bluetooth goes off and on, every registered user gets its scan again',
    async (platform) => {
      gatt.platform = platform;
      await startBeacons();
      const starts = gatt.scanStarts;
      gatt.setEnabled(false);
      await run();
      beacons.emitUid([1], [1]);
      gatt.setEnabled(true);
      await run();
      beacons.emitUid([1], [2]);
      expect(gatt.scanStarts).toBe(starts + 1);
      expect(frames).toEqual([{ namespace: [1], instance: [2] }]);
    },
  );
});

describe('SharedLeScan when Bluetooth returns with the start budget used up', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
  });
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  it.each(['android', 'ios'] as const)('%s: the scan starts again as soon as the window allows, once', async (platform) => {
    const gatt = new FakeBleGatt();
    gatt.platform = platform;
    const scan = sharedLeScanOver(gatt);
    const users = [CLIP, BUTTON, EDDYSTONE_SERVICE_UUID, '0000aaaa-0000-1000-8000-00805f9b34fb'].map((s) => user([s]));
    for (const u of users) await scan.start(u);
    await vi.advanceTimersByTimeAsync(1000);
    gatt.setEnabled(false);
    await vi.advanceTimersByTimeAsync(1000);
    gatt.setEnabled(true);
    await vi.advanceTimersByTimeAsync(SCAN_START_WINDOW_MS - 2000 - 1);
    expect(gatt.scanStarts).toBe(4);
    await vi.advanceTimersByTimeAsync(1);
    expect(gatt.scanStarts).toBe(5);
    await vi.advanceTimersByTimeAsync(SCAN_START_WINDOW_MS);
    gatt.advertise('', 'B1', -60, { uuids: [EDDYSTONE_SERVICE_UUID] });
    expect([gatt.scanStarts, users[2].seen]).toEqual([5, ['B1']]);
  });
});

describe('SharedLeScan when a start fails with nobody waiting for it', () => {
  let gatt: FakeBleGatt;
  let scan: SharedLeScan;
  let beacons: FakeBleAdvertisementScanner;
  let frames: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    gatt = new FakeBleGatt();
    scan = sharedLeScanOver(gatt);
    beacons = new FakeBleAdvertisementScanner(gatt, scan);
    frames = [];
  });
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const refusal = () => new BleGattError('Android function startLeScan failed');
  /** Whether a beacon advertisement sent now reaches the beacon scan. */
  const beaconFinds = () => {
    const before = frames.length;
    beacons.emitUid([1], [frames.length]);
    return frames.length > before;
  };
  const startBeacons = async () => {
    beacons.startEddystoneScan(
      (f) => frames.push(f),
      () => undefined,
    );
    await run();
  };

  /** Brings the scan to the restart that fails; resolves once that start has been made. */
  const restarts: [string, () => Promise<void>][] = [
    [
      'the narrowing restart 30 s after a search',
      async () => {
        const search = user(CLIP_SCAN_SERVICES);
        await scan.start(search);
        await scan.stop(search);
        await run(SCAN_NARROW_AFTER_MS - 1);
        gatt.nextScanError = refusal();
        await run(1);
      },
    ],
    [
      'the restart after Bluetooth returns',
      async () => {
        gatt.setEnabled(false);
        await run(1000);
        gatt.nextScanError = refusal();
        gatt.setEnabled(true);
        await run();
      },
    ],
  ];

  it.each(restarts)('%s fails once: it is made again at once, and the beacon scan finds again', async (_case, failingRestart) => {
    await startBeacons();
    const starts = gatt.scanStarts;
    await failingRestart();
    await run();
    expect(gatt.scanStarts).toBeGreaterThanOrEqual(starts + 2);
    expect([gatt.scanning, gatt.scanOptions.services, beaconFinds()]).toEqual([true, [EDDYSTONE_SERVICE_UUID], true]);
    expect(gatt.scanStartsWithin()).toBeLessThanOrEqual(4);
  });

  it('a failure that lasts is tried again within the start budget (at most 4 starts in 30 s) until a start succeeds, and not once the last user has left', async () => {
    await startBeacons();
    gatt.setEnabled(false);
    await run(SCAN_START_WINDOW_MS);
    gatt.scanError = refusal();
    const base = gatt.scanStarts;
    gatt.setEnabled(true);
    await run();
    expect(gatt.scanStarts).toBe(base + 4);
    await run(SCAN_START_WINDOW_MS - 1);
    expect(gatt.scanStarts).toBe(base + 4);
    await run(1);
    expect(gatt.scanStarts).toBe(base + 8);
    gatt.scanError = null;
    await run(SCAN_START_WINDOW_MS);
    expect([gatt.scanning, beaconFinds()]).toEqual([true, true]);
    expect(gatt.scanStartsWithin()).toBeLessThanOrEqual(4);
    // A failure while nobody is registered any more is not tried again.
    const search = user(CLIP_SCAN_SERVICES);
    gatt.scanError = refusal();
    await beacons.stopScan();
    await run(SCAN_START_WINDOW_MS);
    const starts = gatt.scanStarts;
    await expect(scan.start(search)).rejects.toThrow('startLeScan failed');
    await run(5 * SCAN_START_WINDOW_MS);
    expect([gatt.scanStarts, scan.has(search)]).toEqual([starts + 1, false]);
  });
});

describe("SharedLeScan when the phone's clock is set", () => {
  let gatt: FakeBleGatt;
  let scan: SharedLeScan;

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    gatt = new FakeBleGatt();
    scan = sharedLeScanOver(gatt);
  });
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  const HOUR = 3_600_000;
  const DAY = 24 * HOUR;

  it.each([
    ['back 1 h', -HOUR],
    ['forward 1 day', DAY],
  ])('set %s: the start budget, the narrowing and the stop count elapsed time', async (_case, step) => {
    const users = [CLIP, BUTTON, EDDYSTONE_SERVICE_UUID, '0000aaaa-0000-1000-8000-00805f9b34fb'].map((s) => user([s]));
    for (const u of users) await scan.start(u);
    expect(gatt.scanStarts).toBe(4);
    await run(1000);
    vi.setSystemTime(Date.now() + step);
    const fifth = user(['0000bbbb-0000-1000-8000-00805f9b34fb']);
    let coveredAfter = -1;
    const t0 = performance.now();
    void scan.start(fifth).then(() => (coveredAfter = performance.now() - t0));
    await run(SCAN_START_WINDOW_MS - 1000 - 1);
    expect([gatt.scanStarts, coveredAfter]).toEqual([4, -1]);
    await run(1);
    expect([gatt.scanStarts, coveredAfter]).toEqual([5, SCAN_START_WINDOW_MS - 1000]);
    // The wider scan is narrowed 30 s after the last change, the clock step notwithstanding.
    await scan.stop(fifth);
    vi.setSystemTime(Date.now() + step);
    await run(SCAN_NARROW_AFTER_MS - 1);
    expect(gatt.scanStarts).toBe(5);
    await run(1);
    expect([gatt.scanStarts, gatt.scanOptions.services]).toEqual([6, users.map((u) => u.services[0]).sort()]);
    // The last user's leaving stops it 6 s later.
    for (const u of users) await scan.stop(u);
    vi.setSystemTime(Date.now() + step);
    await run(SCAN_LINGER_MS - 1);
    expect(gatt.scanning).toBe(true);
    await run(1);
    expect(gatt.scanning).toBe(false);
  });
});

describe("SharedLeScan when a start does not answer (the plugin's first set-up waits on the permission dialog)", () => {
  let gatt: FakeBleGatt;
  let scan: SharedLeScan;

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    gatt = new FakeBleGatt();
    gatt.setUpPending = true;
    scan = sharedLeScanOver(gatt);
  });
  afterEach(() => {
    setLogSink(null);
    vi.useRealTimers();
  });

  const run = (ms = 0) => vi.advanceTimersByTimeAsync(ms);
  /** Starts a user and records how its start ended. */
  const starting = (u: LeScanUser) => {
    const outcome: { ended?: string } = {};
    scan.start(u).then(
      () => (outcome.ended = 'covered'),
      (err: Error) => (outcome.ended = err.message),
    );
    return outcome;
  };

  it.each([
    ['', 0],
    [', the clock set back 1 h', -3_600_000],
    [', the clock set forward 1 day', 86_400_000],
  ])('a start still unanswered at the limit%s counts as failed: its user is refused then, not before', async (_case, step) => {
    const search = user(SOS_BUTTON_SCAN_SERVICES);
    const outcome = starting(search);
    await run(1000);
    vi.setSystemTime(Date.now() + step);
    await run(SCAN_START_LIMIT_MS - 1000 - 1);
    expect([outcome.ended, scan.has(search)]).toEqual([undefined, true]);
    await run(1);
    expect([outcome.ended, scan.has(search)]).toEqual([SCAN_START_UNANSWERED, false]);
    // Nobody is left to scan for: no start is made again.
    await run(5 * SCAN_START_WINDOW_MS);
    expect(gatt.scanStarts).toBe(0);
  });

  it('a start answered just before the limit covers its user', async () => {
    const search = user(SOS_BUTTON_SCAN_SERVICES);
    const outcome = starting(search);
    await run(SCAN_START_LIMIT_MS - 1);
    gatt.answerSetUp(true);
    await run();
    buttonAdvert(gatt, 'S1');
    expect([outcome.ended, search.seen, gatt.scanStarts]).toEqual(['covered', ['S1'], 1]);
    await run(SCAN_START_LIMIT_MS);
    expect(scan.has(search)).toBe(true);
  });

  it('the dialog answered after the limit: the late scan is stopped SCAN_LINGER_MS after its user was refused, as nobody needs it', async () => {
    const outcome = starting(user(SOS_BUTTON_SCAN_SERVICES));
    await run(SCAN_START_LIMIT_MS + 2000);
    expect(outcome.ended).toBe(SCAN_START_UNANSWERED);
    gatt.answerSetUp(true);
    await run();
    expect([gatt.scanStarts, gatt.scanning]).toEqual([1, true]);
    await run(SCAN_LINGER_MS - 2000 - 1);
    expect(gatt.scanning).toBe(true);
    await run(1);
    expect(gatt.scanning).toBe(false);
  });

  it.each(['android', 'ios'] as const)(
    '%s: users who come while the dialog stays open are each refused at their limit; once it is answered one start reaches the platform and serves the user of the moment',
    async (platform) => {
      gatt.platform = platform;
      const first = starting(user(SOS_BUTTON_SCAN_SERVICES));
      await run(SCAN_START_LIMIT_MS);
      const second = starting(user(CLIP_SCAN_SERVICES));
      await run(SCAN_START_LIMIT_MS);
      expect([first.ended, second.ended]).toEqual([SCAN_START_UNANSWERED, SCAN_START_UNANSWERED]);
      const beacons = user([EDDYSTONE_SERVICE_UUID], true);
      const third = starting(beacons);
      await run(3000);
      gatt.answerSetUp(true);
      await run();
      gatt.advertise('', 'B1', -60, { uuids: [EDDYSTONE_SERVICE_UUID] });
      expect([third.ended, beacons.seen, gatt.scanStarts, gatt.scanOptions.services]).toEqual([
        'covered',
        ['B1'],
        1,
        [EDDYSTONE_SERVICE_UUID],
      ]);
      await run(SCAN_START_WINDOW_MS);
      expect([gatt.scanning, gatt.scanStarts]).toEqual([true, 1]);
    },
  );

  it("a refused permission fails the start at once with the plugin's answer", async () => {
    const outcome = starting(user(SOS_BUTTON_SCAN_SERVICES));
    await run(2000);
    gatt.answerSetUp(false);
    await run();
    expect([outcome.ended, gatt.scanStarts]).toEqual(['Permission denied.', 0]);
  });
});

const buttonAdvert = (gatt: FakeBleGatt, address: string) => gatt.advertise('vintaro', address, -50, { uuids: [BUTTON] });

describe('Eddystone advertisements', () => {
  it.each<[string, Partial<BleAdvertisement>, boolean]>([
    ['service data under the long UUID', { serviceData: { [EDDYSTONE_SERVICE_UUID]: new DataView(new ArrayBuffer(1)) } }, true],
    ['service data under the short UUID in capitals', { serviceData: { FEAA: new DataView(new ArrayBuffer(1)) } }, true],
    ['the service listed only', { uuids: ['0000FEAA-0000-1000-8000-00805F9B34FB'] }, true],
    ['another device', { uuids: ['0000fff0-0000-1000-8000-00805f9b34fb'], name: 'vintaro' }, false],
    ['nothing advertised', {}, false],
  ])('%s: %s', (_case, advertisement, expected) => {
    expect(isEddystone(advertisement)).toBe(expected);
  });
});

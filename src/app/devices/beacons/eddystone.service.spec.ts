/*
 * Checks how the shared Eddystone scan opens and closes its frame windows, restarts after a stop
 * or a failed start, and passes sightings to the handlers of the scan kinds that are on. The
 * service is real, while the scanner, messages and handlers around it are fakes: a test sets scan
 * flags, starts the scan, emits frames and reads back the handler calls. Flags and beacon lists
 * are shared global objects, so they are set anew before each service test, and a fake clock lets
 * window edges be checked to the millisecond.
 */
import { SCAN_LINGER_MS } from '../../platform/ble-scan/shared-le-scan';
import { TestBed } from '@angular/core/testing';
import { monotonicNow } from '../../core/time/clock';
import { MessageService } from '../../core/messages/message.service';
import { BeaconScanState, BleScanFlags, IndoorState } from '../../core/state/app-state';
import { BleAdvertisementScanner, eddystoneFrameOf } from '../../platform/ble-scan/ble-advertisement-scanner.port';
import { FakeBleAdvertisementScanner } from '../../../testing/fake-beacon-ports';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush, provideStubs, stub } from '../../../testing/shell-testing';
import { createAdress } from './beacon-sighting';
import { EddystoneSrv } from './eddystone.service';
import { IbeaconEddystoneRes } from './ibeacon-eddystone-res.service';
import { IndoorLocation } from './indoor-location.service';
import { expectLogs } from '../../../testing/logs';

const NS = [0x0a, 0xff, 0, 0, 0, 0, 0, 0, 0, 0];
const ID = (n: number) => [0, 0, 0, 0, 0, n];
const addr = (n: number) => createAdress(NS, ID(n));

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[EddystoneSrv\] the beacon scan failed/);

describe('Eddystone addresses', () => {
  it('writes every byte as two lower-case hex digits', () => {
    // 0x0a and 0x01 are the cases that matter: without the padding zero they would shrink to one
    // digit, and an address would no longer match that of its assigned beacon.
    expect(createAdress([0x0a, 0xff], [0x00, 0x01])).toBe('0aff_0001');
  });

  it('reads the ids of a UID frame and nothing from other frames', () => {
    // The ids start at the third byte, ten for the namespace and six for the instance; the two
    // bytes after them must not end up in the instance.
    const uid = new Uint8Array([0x00, 0xee, ...NS, ...ID(7), 0, 0]);
    expect(eddystoneFrameOf(new DataView(uid.buffer))).toEqual({ namespace: NS, instance: ID(7) });
    const url = new Uint8Array([0x10, 0xee, 0x03, 0x61, 0x62]);
    expect(eddystoneFrameOf(new DataView(url.buffer))).toEqual({});
    expect(eddystoneFrameOf(undefined)).toEqual({});
  });
});

describe('EddystoneSrv', () => {
  let srv: EddystoneSrv;
  let scanner: FakeBleAdvertisementScanner;
  let handlers: ReturnType<typeof stub<IbeaconEddystoneRes>>;
  let indoor: ReturnType<typeof stub<IndoorLocation>>;
  let messages: RecordingMessageService;

  // Calls are grouped by handler, not listed in time order, so an expectation with two handlers
  // proves that both were called but not which came first.
  const calls = () => [
    ...handlers.assignManualScan.mock.calls.map(([s]) => `list ${s.address} ${s.name}`),
    ...handlers.automaticScanEddystone.mock.calls.map(([s]) => `auto ${s.address} ${s.name}`),
    ...handlers.foundLostScanFunc.mock.calls.map(([s]) => `foundLost ${s.address}`),
    ...indoor.inProgress.mock.calls.map(([a]) => `indoor ${a}`),
  ];

  beforeEach(() => {
    vi.useFakeTimers();
    for (const k of Object.keys(BleScanFlags) as (keyof typeof BleScanFlags)[]) BleScanFlags[k] = false;
    // The tests use three sorts of beacon: 1 is assigned as "Gate", 9 is an indoor anchor without
    // an assignment, and 5 is neither.
    BeaconScanState.assignedBeacons = [
      { address: addr(1), name: 'Gate', client_site_id: 1, latitude: 0, longitude: 0, accuracy: 0, notes: '' },
    ];
    IndoorState.locationEddystoneBeacons = [{ address: addr(9), floor: 0, lat: 1, lon: 1, acc: 3 }];
    scanner = new FakeBleAdvertisementScanner();
    handlers = stub<IbeaconEddystoneRes>({
      assignManualScan: () => undefined,
      automaticScanEddystone: () => undefined,
      foundLostScanFunc: () => undefined,
    });
    indoor = stub<IndoorLocation>({ inProgress: () => undefined });
    messages = new RecordingMessageService();
    TestBed.configureTestingModule({
      providers: provideStubs([
        [BleAdvertisementScanner, scanner],
        [MessageService, messages],
        [IbeaconEddystoneRes, handlers],
        [IndoorLocation, indoor],
      ]),
    });
    srv = TestBed.inject(EddystoneSrv);
  });

  afterEach(() => {
    srv.stopScan();
    vi.useRealTimers();
  });

  describe('duty cycle', () => {
    it('takes frames at once, until 1000 ms after the first tick, then 1000 ms of every 1300 ms, over one native scan', async () => {
      BleScanFlags.autoScan = true;
      srv.startPlugin();
      srv.startPlugin();
      expect(scanner.starts).toBe(1);
      // The window opened at 0 gets no closing timer of its own; the tick at 1300 sets one for
      // 1000 ms later. The window is therefore still open at 2299 and closes at 2300.
      await vi.advanceTimersByTimeAsync(1300 + 999);
      expect(BleScanFlags.isScanning).toBe(true);
      await vi.advanceTimersByTimeAsync(1);
      expect(BleScanFlags.isScanning).toBe(false);
      // Between two windows a frame is not taken and does not end the cycle.
      scanner.emitUid(NS, ID(1));
      expect([calls(), BleScanFlags.readingData]).toEqual([[], false]);
      await vi.advanceTimersByTimeAsync(300);
      expect(BleScanFlags.isScanning).toBe(true);
      // The clock stood at 2600, the second tick. Thirty more periods end at 41600, again a tick
      // (32 x 1300), so a window has just opened and the frame below is taken.
      await vi.advanceTimersByTimeAsync(1300 * 30);
      // The native scan was started once and never stopped in between (Android drops starts beyond ~5 per 30 s).
      expect([scanner.starts, scanner.stops, scanner.gatt.scanStarts, scanner.gatt.scanStops, scanner.running]).toEqual([1, 0, 1, 0, true]);
      scanner.emitUid(NS, ID(1));
      expect([calls(), BleScanFlags.readingData]).toEqual([[`auto ${addr(1)} Gate`], true]);
    });

    it('runs without pause from the first frame, of any kind, until no scan kind is left', async () => {
      BleScanFlags.autoScan = true;
      srv.startPlugin();
      await vi.advanceTimersByTimeAsync(1500);
      // A frame without ids has no address to dispatch, but it still ends the cycle by setting
      // readingData. The closing timer set at 1300 fires at 2300, sees that flag and leaves the
      // window open.
      scanner.emit({});
      await vi.advanceTimersByTimeAsync(0);
      await vi.advanceTimersByTimeAsync(10000);
      expect(scanner.running).toBe(true);
      expect(scanner.starts).toBe(1);
      expect(BleScanFlags.readingData).toBe(true);
      expect(calls()).toEqual([]);
      BleScanFlags.manualScan = true;
      BleScanFlags.autoScan = false;
      srv.checkPlugin();
      expect(scanner.running).toBe(true);
      BleScanFlags.manualScan = false;
      srv.checkPlugin();
      await vi.advanceTimersByTimeAsync(0);
      expect(scanner.running).toBe(false);
      // The native scan lingers a little for a user that comes back at once, then stops.
      await vi.advanceTimersByTimeAsync(SCAN_LINGER_MS);
      expect(scanner.gatt.scanning).toBe(false);
      expect([BleScanFlags.scanning, BleScanFlags.isScanning, BleScanFlags.readingData]).toEqual([false, false, false]);
    });

    it('after the background the next start sets up a fresh cycle', async () => {
      BleScanFlags.foundLostScan = true;
      srv.startPlugin();
      await vi.advanceTimersByTimeAsync(0);
      scanner.emit({});
      expect(BleScanFlags.readingData).toBe(true);
      // foundLostScan is still on, so checkPlugin would leave the scan alone. This call stops it
      // regardless and clears the scanning flag, without which the next startPlugin would return
      // at once.
      srv.initializeEddystoneScanAfterBackground();
      await vi.advanceTimersByTimeAsync(0);
      expect(scanner.running).toBe(false);
      srv.startPlugin();
      expect(scanner.starts).toBe(2);
      expect(BleScanFlags.readingData).toBe(false);
    });

    it('a failed start shows "Failed scanning for beacons" again at every cycle', async () => {
      scanner.failStart = new Error('off');
      BleScanFlags.autoScan = true;
      srv.startPlugin();
      await flush();
      expect(messages.alerts).toEqual([['Error', 'Failed scanning for beacons']]);
      // The failed start leaves its window open, so the tick at 1300 asks for no new scan. The
      // window closes at 2300, and the tick at 2600 starts the scan and fails again, within the
      // 3600 ms waited here.
      await vi.advanceTimersByTimeAsync(1300 + 1000 + 1300);
      expect(messages.alerts.length).toBeGreaterThanOrEqual(2);
    });
  });

  describe('dispatch', () => {
    async function sight(n: number): Promise<void> {
      srv.startPlugin();
      await vi.advanceTimersByTimeAsync(0);
      scanner.emitUid(NS, ID(n));
    }

    it('the assign picker lists unassigned beacons as they are, assigned ones by name, indoor anchors not at all', async () => {
      BleScanFlags.assignScan = true;
      await sight(5);
      await sight(1);
      await sight(9);
      // Beacon 5 keeps its empty name, hence the trailing space. Beacon 9 is left out because its
      // address is in locationEddystoneBeacons.
      expect(calls()).toEqual([`list ${addr(5)} `, `list ${addr(1)} Gate`]);
    });

    // An assigned beacon goes to one handler at most out of patrol picker, automatic and
    // found/lost scan, tried in that order. Indoor positioning stands outside that choice and is
    // called in addition.
    it.each<[string, Partial<typeof BleScanFlags>, string[]]>([
      ['patrol picker and automatic scan: the list only', { manualScan: true, autoScan: true }, [`list ${addr(1)} Gate`]],
      ['automatic scan', { autoScan: true }, [`auto ${addr(1)} Gate`]],
      ['found/lost scan', { foundLostScan: true }, [`foundLost ${addr(1)}`]],
      [
        'found/lost with indoor positioning',
        { foundLostScan: true, indoorLocationScan: true },
        [`foundLost ${addr(1)}`, `indoor ${addr(1)}`],
      ],
    ])('an assigned beacon, %s', async (_, flags, expected) => {
      Object.assign(BleScanFlags, flags);
      await sight(1);
      expect(calls()).toEqual(expected);
    });

    it.each([
      ['back 1 h', -3_600_000],
      ['forward 1 day', 86_400_000],
    ])('a sighting after the clock was set %s carries the new date and time and the monotonic clock', async (_w, step) => {
      BleScanFlags.foundLostScan = true;
      await sight(1);
      await vi.advanceTimersByTimeAsync(5000);
      vi.setSystemTime(Date.now() + step);
      // At 5000 ms the duty cycle would be between two windows (3900 to 4900, then from 5200), so
      // this frame is taken only because the first one ended the cycle.
      scanner.emitUid(NS, ID(1));
      const [first, second] = handlers.foundLostScanFunc.mock.calls.map(([s]) => s);
      // With the clock set back 1 h the dates differ by 5000 - 3600000 = -3595000 ms, while the
      // monotonic difference stays 5000.
      expect(second.timeStamp - first.timeStamp).toBe(5000 + step);
      expect(second.seenAt - first.seenAt).toBe(5000);
      expect(second.seenAt).toBe(monotonicNow());
    });

    it('an unassigned beacon reaches no scan kind but indoor positioning', async () => {
      // These three kinds act on assigned beacons only. Indoor positioning gets the address
      // without that condition, which is why beacon 9 reaches it below.
      Object.assign(BleScanFlags, { autoScan: true, manualScan: true, foundLostScan: true });
      await sight(5);
      expect(calls()).toEqual([]);
      BleScanFlags.indoorLocationScan = true;
      await sight(9);
      expect(calls()).toEqual([`indoor ${addr(9)}`]);
    });
  });
});

/*
 * Checks the clip's radio side against a fake GATT port: connecting, waiting for a clip on iOS,
 * drops and releases, the accelerometer stream and the battery. Connection results come back
 * through two callbacks, collected in reports and failures, so a test can show both what was told
 * and what was not. Timers are fake: advancing by 0 ms lets pending promise steps finish, and
 * longer advances run out the clip's time limits.
 */
import { TestBed } from '@angular/core/testing';
import { BleGattError, BleGattPort } from '../../platform/ble-gatt/ble-gatt.port';
import { CLIP_CONNECTED, CLIP_DISCONNECTED, CLIP_SCAN_SERVICES, MetawearClip, type AccelReading } from './metawear-clip';
import { SCAN_LINGER_MS } from '../../platform/ble-scan/shared-le-scan';
import { getCanonicalUUID } from '../sos-button/sos-button-protocol';
import { DEVICE_NOT_FOUND, FakeBleGatt, gattFailure } from '../../../testing/fake-ble-gatt';

const ADDRESS = 'C1:22:33:44:55:66';
/**
 * Accelerometer data and the battery register's answer both arrive on this characteristic; their
 * leading bytes differ.
 */
const NOTIFY = '326a9006-85cb-9195-d9dd-464cfbbae75a';

describe('MetawearClip', () => {
  let gatt: FakeBleGatt;
  let clip: MetawearClip;
  let reports: string[];
  let failures: unknown[];

  beforeEach(() => {
    vi.useFakeTimers();
    gatt = new FakeBleGatt();
    TestBed.configureTestingModule({ providers: [{ provide: BleGattPort, useValue: gatt }] });
    clip = TestBed.inject(MetawearClip);
    reports = [];
    failures = [];
  });

  afterEach(() => vi.useRealTimers());

  async function connect(): Promise<void> {
    // connect gives its outcome to the callbacks and is not awaited, so the advance below lets it
    // settle before a test looks at the arrays.
    clip.connect(
      ADDRESS,
      (r) => reports.push(r),
      (e) => failures.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
  }

  it('Android: a connect that fails with status 133 is a failure, not a drop', async () => {
    // Queues the result for the next connect to this address. It must reach the failure callback
    // without a "DISCONNECTED" report, since no link was ever up.
    gatt.connectResults.set(ADDRESS, [gattFailure(133)]);
    await connect();
    expect(reports).toEqual([]);
    expect(failures).toMatchObject([{ code: 133 }]);
  });

  it("iOS: an unknown clip is waited for by a scan for the clip's service, which also works in the background; unseen, it fails in time", async () => {
    gatt.platform = 'ios';
    gatt.inBackground = true;
    const ID = '12345678-ABCD-ABCD-ABCD-123456789ABC';
    const ad = (address: string) => gatt.advertise('MetaWear', address, -40, { uuids: [...CLIP_SCAN_SERVICES] });
    clip.connect(
      ID,
      (r) => reports.push(r),
      (e) => failures.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    // A clip the phone doesn't know fails at once here; deviceScan is what waits for it to appear.
    expect(failures).toMatchObject([{ message: DEVICE_NOT_FOUND }]);
    // Left pending on purpose, as it settles only after an advertisement or the time limit;
    // outcome records which came first.
    const seen = clip.deviceScan(ID, 45_000);
    const outcome: string[] = [];
    seen.then(
      () => outcome.push('seen'),
      () => outcome.push('not seen'),
    );
    await vi.advanceTimersByTimeAsync(0);
    expect(gatt.scanOptions.services).toEqual([...CLIP_SCAN_SERVICES]);
    // An advertisement with the right service but another address must not end the wait.
    ad('00000000-0000-0000-0000-000000000001');
    await vi.advanceTimersByTimeAsync(10_000);
    expect(outcome).toEqual([]);
    ad(ID);
    await vi.advanceTimersByTimeAsync(0);
    expect(outcome).toEqual(['seen']);
    clip.connect(
      ID,
      (r) => reports.push(r),
      (e) => failures.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    // The one failure is still that of the first connect; this second one succeeded because the
    // scan had seen the clip.
    expect([reports, failures.length]).toEqual([[CLIP_CONNECTED], 1]);
    // The catch is attached before the time runs out, so the rejection has a handler when it
    // comes.
    const late = clip.deviceScan('00000000-0000-0000-0000-0000000000FF', 45_000).catch((e: Error) => e.message);
    await vi.advanceTimersByTimeAsync(45_000);
    expect(await late).toBe('the clip was not seen');
    // The radio scan may outlive the wait that asked for it by this long, so it is checked after
    // the linger.
    await vi.advanceTimersByTimeAsync(SCAN_LINGER_MS);
    expect(gatt.scanning).toBe(false);
  });

  it('iOS: a clip the phone has known before is retrieved without a scan and connects in the background', async () => {
    gatt.platform = 'ios';
    gatt.inBackground = true;
    const ID = '12345678-ABCD-ABCD-ABCD-123456789ABC';
    gatt.knownPeripherals.add(ID);
    await clip.deviceScan(ID, 45_000);
    clip.connect(
      ID,
      (r) => reports.push(r),
      (e) => failures.push(e),
    );
    await vi.advanceTimersByTimeAsync(0);
    // One lookup by ID and no scan started, over both the wait and the connect.
    expect([reports, failures, gatt.scanStarts, gatt.getDevicesCalls]).toEqual([[CLIP_CONNECTED], [], 0, [[ID]]]);
  });

  it('reports "CONNECTED", then "DISCONNECTED" when the clip drops, but not after a release', async () => {
    await connect();
    expect(reports).toEqual([CLIP_CONNECTED]);
    gatt.drop(ADDRESS);
    expect(reports).toEqual([CLIP_CONNECTED, CLIP_DISCONNECTED]);
    await connect();
    // After a release the same drop adds nothing: the third report comes from the second connect.
    await clip.disconnect(ADDRESS);
    gatt.drop(ADDRESS);
    expect(reports).toEqual([CLIP_CONNECTED, CLIP_DISCONNECTED, CLIP_CONNECTED]);
  });

  it('a clip that cannot be reached goes to the failure callback only', async () => {
    gatt.connectResults.set(ADDRESS, [new BleGattError('timeout')]);
    await connect();
    expect([reports, failures.length]).toEqual([[], 1]);
  });

  it('turns accelerometer data into g per axis, and only while the stream is on', async () => {
    await connect();
    const readings: AccelReading[] = [];
    await clip.startAccelerometer(ADDRESS, (r) => readings.push(r));
    // x = 1 g, y = -0.5 g, z = 2 g at 4096 counts per g, little-endian
    gatt.notify(ADDRESS, NOTIFY, [0x03, 0x04, 0x00, 0x10, 0x00, 0xf8, 0x00, 0x20]);
    gatt.notify(ADDRESS, NOTIFY, [0x03, 0x04, 0x00]); // too short
    // The two leading bytes are not part of the axes. For y, 0xf800 as a signed 16-bit number is
    // -2048, and -2048 / 4096 = -0.5. The short packet gives no reading and no error.
    expect(readings).toEqual([{ x: 1, y: -0.5, z: 2 }]);
    await clip.stopAccelerometer(ADDRESS);
    gatt.notify(ADDRESS, NOTIFY, [0x03, 0x04, 0x00, 0x10, 0x00, 0x00, 0x00, 0x00]);
    expect(readings).toHaveLength(1);
  });

  it("reads the battery from the battery service, else from the clip's own register, else fails", async () => {
    await connect();
    gatt.reads.set(getCanonicalUUID(0x2a19), new Uint8Array([64]));
    await expect(clip.readBattery(ADDRESS)).resolves.toBe(64);

    gatt.reads.delete(getCanonicalUUID(0x2a19));
    const answered = clip.readBattery(ADDRESS);
    // Lets the read fall through to the register request first, so that the clip is already
    // listening when the answer is sent.
    await vi.advanceTimersByTimeAsync(0);
    gatt.notify(ADDRESS, NOTIFY, [0x11, 0x8c, 37]);
    await expect(answered).resolves.toBe(37);

    const silent = clip.readBattery(ADDRESS);
    // The expectation is set up before the clock moves, otherwise the rejection would arrive with
    // nobody handling it. With no answer on either path, the read must fail within 3 s rather than
    // hang.
    const outcome = expect(silent).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });
});

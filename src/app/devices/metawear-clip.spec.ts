import { TestBed } from '@angular/core/testing';
import { BleGattError, BleGattPort } from '../platform/ble-gatt/ble-gatt.port';
import { CLIP_CONNECTED, CLIP_DISCONNECTED, MetawearClip, type AccelReading } from './metawear-clip';
import { getCanonicalUUID } from './sos-button-protocol';
import { FakeBleGatt } from '../../testing/fake-ble-gatt';

const ADDRESS = 'C1:22:33:44:55:66';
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
    clip.connect(ADDRESS, (r) => reports.push(r), (e) => failures.push(e));
    await vi.advanceTimersByTimeAsync(0);
  }

  it('reports "CONNECTED", then "DISCONNECTED" when the clip drops, but not after a release', async () => {
    await connect();
    expect(reports).toEqual([CLIP_CONNECTED]);
    gatt.drop(ADDRESS);
    expect(reports).toEqual([CLIP_CONNECTED, CLIP_DISCONNECTED]);
    await connect();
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
    expect(readings).toEqual([{ x: 1, y: -0.5, z: 2 }]);
    await clip.stopAccelerometer(ADDRESS);
    gatt.notify(ADDRESS, NOTIFY, [0x03, 0x04, 0x00, 0x10, 0x00, 0x00, 0x00, 0x00]);
    expect(readings).toHaveLength(1);
  });

  it('reads the battery from the battery service, else from the clip\'s own register, else fails', async () => {
    await connect();
    gatt.reads.set(getCanonicalUUID(0x2a19), new Uint8Array([64]));
    await expect(clip.readBattery(ADDRESS)).resolves.toBe(64);

    gatt.reads.delete(getCanonicalUUID(0x2a19));
    const answered = clip.readBattery(ADDRESS);
    await vi.advanceTimersByTimeAsync(0);
    gatt.notify(ADDRESS, NOTIFY, [0x11, 0x8c, 37]);
    await expect(answered).resolves.toBe(37);

    const silent = clip.readBattery(ADDRESS);
    const outcome = expect(silent).rejects.toThrow();
    await vi.advanceTimersByTimeAsync(3000);
    await outcome;
  });
});

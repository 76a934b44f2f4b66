import type { BleAdvertisement } from '../ble-gatt/ble-gatt.port';
import { setLogSink } from '../../core/logging/logger';
import { FakeBleGatt } from '../../../testing/fake-ble-gatt';
import { sharedLeScanOver } from '../../../testing/fake-beacon-ports';
import { EDDYSTONE_SERVICE_UUID } from './ble-advertisement-scanner.port';
import { isEddystone } from './le-eddystone-scanner';
import type { LeScanUser, SharedLeScan } from './shared-le-scan';

const user = (services?: string[], lowLatency = false) => {
  const seen: string[] = [];
  const u: LeScanUser & { seen: string[] } = { services, lowLatency, seen, onResult: (a) => seen.push(a.address) };
  return u;
};

describe.each(['android', 'ios'] as const)('SharedLeScan over the %s plugin', (platform) => {
  let gatt: FakeBleGatt;
  let scan: SharedLeScan;

  beforeEach(() => {
    setLogSink(() => undefined);
    gatt = new FakeBleGatt();
    gatt.platform = platform;
    scan = sharedLeScanOver(gatt);
  });
  afterEach(() => setLogSink(null));

  const beaconAd = (address: string) => gatt.advertise('', address, -60, { uuids: [EDDYSTONE_SERVICE_UUID] });

  it('keeps one native scan that covers every user, hands each result to all, and stops with the last user', async () => {
    const beacons = user([EDDYSTONE_SERVICE_UUID], true);
    const search = user();
    await scan.start(beacons);
    expect(gatt.scanOptions).toEqual({ services: [EDDYSTONE_SERVICE_UUID], lowLatency: true });
    await scan.start(search);
    expect(gatt.scanOptions).toEqual({ lowLatency: true });
    beaconAd('B1');
    gatt.advertise('vintaro', 'S1', -50);
    await scan.stop(search);
    // Stopping the search never ends the beacon scan: it goes on, filtered again.
    expect([gatt.scanning, gatt.scanOptions]).toEqual([true, { services: [EDDYSTONE_SERVICE_UUID], lowLatency: true }]);
    beaconAd('B2');
    gatt.advertise('vintaro', 'S2', -50);
    await scan.stop(beacons);
    beaconAd('B3');
    expect(gatt.scanning).toBe(false);
    expect(beacons.seen).toEqual(['B1', 'S1', 'B2']);
    expect(search.seen).toEqual(['B1', 'S1']);
  });

  it('changes started together run one after the other; a user whose scan is already covered changes nothing', async () => {
    const a = user();
    const b = user();
    await Promise.all([scan.start(a), scan.start(b), scan.stop(a)]);
    expect(gatt.scanStarts).toBe(1);
    gatt.advertise('x', 'X1', -50);
    expect([a.seen, b.seen]).toEqual([[], ['X1']]);
  });

  it('a scan that cannot start rejects and drops its user; the next start scans; unknown users stop nothing', async () => {
    gatt.scanError = new (await import('../ble-gatt/ble-gatt.port')).BleGattError('Bluetooth off');
    const a = user();
    await expect(scan.start(a)).rejects.toThrow('Bluetooth off');
    gatt.scanError = null;
    await scan.stop(user());
    const b = user();
    await scan.start(b);
    await scan.stop(a);
    expect([gatt.scanStarts, gatt.scanning]).toEqual([2, true]);
    gatt.advertise('x', 'AA', -50);
    expect([a.seen, b.seen]).toEqual([[], ['AA']]);
  });
});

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

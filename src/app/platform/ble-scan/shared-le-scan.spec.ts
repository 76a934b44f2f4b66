import type { RequestBleDeviceOptions, ScanResult } from '@capacitor-community/bluetooth-le';
import { setLogSink } from '../../core/logging/logger';
import { EDDYSTONE_SERVICE_UUID } from './ble-advertisement-scanner.port';
import { isEddystone } from './capacitor-ble-advertisement-scanner.adapter';
import { type LeScanPlugin, type LeScanUser, SharedLeScan } from './shared-le-scan';

/** The plugin as it behaves: one scan, one listener; a request while a scan runs stops it and fails. */
class FakePlugin implements LeScanPlugin {
  readonly calls: string[] = [];
  listener: ((r: ScanResult) => void) | null = null;
  fail: Error | null = null;

  async requestLEScan(options: RequestBleDeviceOptions, callback: (r: ScanResult) => void): Promise<void> {
    this.calls.push(`scan ${options.services?.join(',') ?? 'all'}${options.scanMode === undefined ? '' : ' fast'}`);
    if (this.listener) {
      this.listener = null;
      throw new Error('Already scanning. Stopping now.');
    }
    if (this.fail) throw this.fail;
    this.listener = callback;
  }

  async stopLEScan(): Promise<void> {
    this.calls.push('stop');
    this.listener = null;
  }

  advertise(result: Partial<ScanResult>): void {
    this.listener?.({ device: { deviceId: 'AA' }, ...result } as ScanResult);
  }
}

const user = (services?: string[], lowLatency = false) => {
  const seen: string[] = [];
  const u: LeScanUser & { seen: string[] } = {
    services,
    lowLatency,
    seen,
    onResult: (r) => seen.push(r.device.deviceId),
  };
  return u;
};

describe('SharedLeScan', () => {
  let plugin: FakePlugin;
  let scan: SharedLeScan;

  beforeEach(() => {
    setLogSink(() => undefined);
    plugin = new FakePlugin();
    scan = new SharedLeScan(plugin);
  });
  afterEach(() => setLogSink(null));

  it('keeps one native scan that covers every user, hands each result to all, and stops with the last user', async () => {
    const beacons = user([EDDYSTONE_SERVICE_UUID], true);
    const search = user();
    await scan.start(beacons);
    await scan.start(search);
    plugin.advertise({ device: { deviceId: 'X1' } });
    await scan.stop(search);
    plugin.advertise({ device: { deviceId: 'X2' } });
    await scan.stop(beacons);
    plugin.advertise({ device: { deviceId: 'X3' } });
    expect(plugin.calls).toEqual([
      `scan ${EDDYSTONE_SERVICE_UUID} fast`,
      'stop',
      'scan all fast',
      'stop',
      `scan ${EDDYSTONE_SERVICE_UUID} fast`,
      'stop',
    ]);
    expect(beacons.seen).toEqual(['X1', 'X2']);
    expect(search.seen).toEqual(['X1']);
  });

  it('changes started together run one after the other; a user whose scan is already covered changes nothing', async () => {
    const a = user();
    const b = user();
    await Promise.all([scan.start(a), scan.start(b), scan.stop(a)]);
    expect(plugin.calls).toEqual(['scan all']);
    plugin.advertise({ device: { deviceId: 'X1' } });
    expect([a.seen, b.seen]).toEqual([[], ['X1']]);
  });

  it('a scan that cannot start rejects and drops its user; the next start scans; unknown users stop nothing', async () => {
    plugin.fail = new Error('Bluetooth off');
    const a = user();
    await expect(scan.start(a)).rejects.toThrow('Bluetooth off');
    plugin.fail = null;
    await scan.stop(user());
    const b = user();
    await scan.start(b);
    await scan.stop(a);
    expect(plugin.calls).toEqual(['scan all', 'scan all']);
    plugin.advertise({});
    expect([a.seen, b.seen]).toEqual([[], ['AA']]);
  });
});

describe('Eddystone advertisements', () => {
  it.each<[string, Partial<ScanResult>, boolean]>([
    ['service data under the long UUID', { serviceData: { [EDDYSTONE_SERVICE_UUID]: new DataView(new ArrayBuffer(1)) } }, true],
    ['service data under the short UUID in capitals', { serviceData: { FEAA: new DataView(new ArrayBuffer(1)) } }, true],
    ['the service listed only', { uuids: ['0000FEAA-0000-1000-8000-00805F9B34FB'] }, true],
    ['another device', { uuids: ['0000fff0-0000-1000-8000-00805f9b34fb'], localName: 'vintaro' }, false],
    ['nothing advertised', {}, false],
  ])('%s: %s', (_case, result, expected) => {
    expect(isEddystone({ device: { deviceId: 'AA' }, ...result } as ScanResult)).toBe(expected);
  });
});

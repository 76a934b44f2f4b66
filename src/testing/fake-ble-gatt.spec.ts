import { BleGattError, SCAN_ALREADY_RUNNING } from '../app/platform/ble-gatt/ble-gatt.port';
import { DEVICE_NOT_FOUND, FakeBleGatt, gattFailure } from './fake-ble-gatt';

/**
 * The fake copies the community Bluetooth LE plugin (node_modules/@capacitor-community/bluetooth-le): android
 * BluetoothLe.kt (`requestLEScan` stops the running DeviceScanner and starts a new one; `connect` defaults its
 * time-out to CONNECTION_TIMEOUT, 10000 ms) and Device.kt (`onConnectionStateChange` with STATE_DISCONNECTED calls
 * `onDisconnect()` and then rejects the pending connect with "Connection failed with status ..."); ios Plugin.swift
 * (`connect` looks the device up in the map that scans fill and rejects "Device not found" otherwise) and
 * DeviceManager.swift (`startScanning` while scanning stops the scan and rejects "Already scanning").
 */
describe('FakeBleGatt copies the Bluetooth LE plugin', () => {
  let gatt: FakeBleGatt;
  beforeEach(() => {
    vi.useFakeTimers();
    gatt = new FakeBleGatt();
  });
  afterEach(() => vi.useRealTimers());

  it('Android: a new scan replaces the running one, and a stop ends it for everyone', async () => {
    const first: string[] = [];
    const second: string[] = [];
    await gatt.startScan((a) => first.push(a.address));
    gatt.advertise('x', 'A1', -50);
    await gatt.startScan((a) => second.push(a.address));
    gatt.advertise('x', 'A2', -50);
    await gatt.stopScan();
    gatt.advertise('x', 'A3', -50);
    expect([first, second, gatt.scanning]).toEqual([['A1'], ['A2'], false]);
  });

  it('iOS: a scan asked for while one runs stops it and fails', async () => {
    gatt.platform = 'ios';
    const first: string[] = [];
    await gatt.startScan((a) => first.push(a.address));
    await expect(gatt.startScan(() => undefined)).rejects.toThrow(SCAN_ALREADY_RUNNING);
    gatt.advertise('x', 'A1', -50);
    expect([first, gatt.scanning]).toEqual([[], false]);
  });

  it('a filtered scan delivers only the advertisements of its services', async () => {
    const seen: string[] = [];
    await gatt.startScan((a) => seen.push(a.address), { services: ['0000feaa-0000-1000-8000-00805f9b34fb'] });
    gatt.advertise('vintaro', 'S1', -50);
    gatt.advertise('', 'B1', -50, { uuids: ['0000FEAA-0000-1000-8000-00805F9B34FB'] });
    expect(seen).toEqual(['B1']);
  });

  it('Android: a connect that fails with status 133 runs the disconnect callback first, then rejects', async () => {
    const order: string[] = [];
    gatt.connectResults.set('AA', [gattFailure(133)]);
    await gatt.connect('AA', () => order.push('disconnected')).catch((e: BleGattError) => order.push(`rejected ${e.code}`));
    expect(order).toEqual(['disconnected', 'rejected 133']);
  });

  it('a connect that gets no answer times out after 10 s, or after the time-out given', async () => {
    gatt.connectResults.set('AA', ['hang']);
    gatt.connectResults.set('BB', ['hang']);
    const outcome: string[] = [];
    void gatt.connect('AA', () => undefined).catch((e: Error) => outcome.push(`default ${e.message}`));
    void gatt.connect('BB', () => undefined, { timeoutMs: 40000 }).catch((e: Error) => outcome.push(`given ${e.message}`));
    await vi.advanceTimersByTimeAsync(9999);
    expect(outcome).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome).toEqual(['default Connection timeout.']);
    await vi.advanceTimersByTimeAsync(30000);
    expect(outcome).toEqual(['default Connection timeout.', 'given Connection timeout.']);
  });

  it('iOS: connect refuses a device that no scan of this run has seen', async () => {
    gatt.platform = 'ios';
    await expect(gatt.connect('ID-1', () => undefined)).rejects.toThrow(DEVICE_NOT_FOUND);
    await gatt.startScan(() => undefined);
    gatt.advertise('vintaro', 'ID-1', -50);
    await gatt.stopScan();
    await expect(gatt.connect('ID-1', () => undefined)).resolves.toBeUndefined();
  });
});

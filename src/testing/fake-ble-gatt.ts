import {
  BLE_DEFAULT_CONNECT_TIMEOUT_MS,
  BleAdvertisement,
  type BleConnectOptions,
  BleGattError,
  BleGattPort,
  type BleScanOptions,
  SCAN_ALREADY_RUNNING,
} from '../app/platform/ble-gatt/ble-gatt.port';

/**
 * What a scripted `connect` does: connect, fail (with a platform status: see `gattFailure`), not answer until the
 * connection time-out, or answer when the test says.
 */
export type FakeConnectResult = 'ok' | 'hang' | BleGattError | FakeLateAnswer;

/** A connect answer the test gives later: `succeed()` connects, `fail(err)` rejects. */
export class FakeLateAnswer {
  succeed!: () => void;
  fail!: (err: BleGattError) => void;
  readonly answer = new Promise<void>((resolve, reject) => {
    this.succeed = resolve;
    this.fail = reject;
  });
}

export interface FakeWrite {
  address: string;
  service: string;
  characteristic: string;
  value: number[];
  response: boolean;
}

/** The plugin's failure of a connection that the platform ended with a GATT status (Android, Device.kt). */
export function gattFailure(status: number): BleGattError {
  return new BleGattError(`Connection failed with status ${status} (GATT_ERROR).`, status);
}

/** The plugin's refusal of a connection to a peripheral no scan has seen (iOS, Plugin.swift `getDevice`). */
export const DEVICE_NOT_FOUND = "Device not found. Call 'requestDevice', 'requestLEScan' or 'getDevices' first.";

/**
 * A Bluetooth LE central for tests that behaves as the community Bluetooth LE plugin does on the phone
 * (node_modules/@capacitor-community/bluetooth-le: android BluetoothLe.kt, Device.kt; ios Plugin.swift,
 * DeviceManager.swift):
 * - one scan for the whole app: on Android a new scan replaces the running one (its callback gets nothing more), on
 *   iOS a scan asked for while one runs stops it and fails; a stop ends the scan, whoever started it; a scan with a
 *   service filter delivers only advertisements of those services;
 * - a connection that the platform ends with a status (133) runs the disconnect callback first and rejects after
 *   (Android); a connection that does not answer is rejected with "Connection timeout." after the time-out given,
 *   10 s when none is given;
 * - on iOS a device no scan of this app run has seen is refused with "Device not found".
 * Script connects per address (`connectResults`, default "ok"), reads per characteristic UUID (`reads`: bytes, or
 * an Error to fail), failing writes (`failWrites`), scan failures (`scanError`); then drive it with `advertise`,
 * `drop` and `notify`.
 */
export class FakeBleGatt extends BleGattPort {
  readonly available = true;
  permission = true;
  /** Which platform's plugin this fake copies. */
  platform: 'android' | 'ios' = 'android';
  scanning = false;
  scanStarts = 0;
  scanStops = 0;
  /** Options of the scan that runs (or ran last). */
  scanOptions: BleScanOptions = {};
  scanError: BleGattError | null = null;
  readonly connectResults = new Map<string, FakeConnectResult[]>();
  readonly connectCalls: string[] = [];
  /** The time-out (ms) each connect was given; undefined when none. */
  readonly connectTimeouts: (number | undefined)[] = [];
  /** Addresses some scan of this run has reported (the iOS plugin's device map). */
  readonly seen = new Set<string>();
  readonly closed: string[] = [];
  readonly writes: FakeWrite[] = [];
  readonly reads = new Map<string, Uint8Array | Error>();
  readonly readCalls: string[] = [];
  readonly failWrites = new Set<string>();
  /** Characteristic UUIDs whose notification subscription fails. */
  readonly failNotifications = new Set<string>();
  private readonly links = new Map<string, () => void>();
  private readonly listeners = new Map<string, (value: Uint8Array) => void>();
  private onAdvertisement: ((a: BleAdvertisement) => void) | null = null;

  async requestPermissions(): Promise<boolean> {
    return this.permission;
  }

  async startScan(onResult: (advertisement: BleAdvertisement) => void, options: BleScanOptions = {}): Promise<void> {
    this.scanStarts++;
    if (this.platform === 'ios' && this.scanning) {
      this.scanning = false;
      this.onAdvertisement = null;
      throw new BleGattError(SCAN_ALREADY_RUNNING);
    }
    this.onAdvertisement = null;
    this.scanning = false;
    if (this.scanError) throw this.scanError;
    this.scanning = true;
    this.scanOptions = options;
    this.onAdvertisement = onResult;
  }

  async stopScan(): Promise<void> {
    this.scanStops++;
    this.scanning = false;
    this.onAdvertisement = null;
  }

  connect(address: string, onDisconnected: () => void, options: BleConnectOptions = {}): Promise<void> {
    this.connectCalls.push(address);
    this.connectTimeouts.push(options.timeoutMs);
    if (this.platform === 'ios' && !this.seen.has(address)) return Promise.reject(new BleGattError(DEVICE_NOT_FOUND));
    const result = this.connectResults.get(address)?.shift() ?? 'ok';
    if (result === 'hang') {
      return new Promise((_resolve, reject) =>
        setTimeout(() => reject(new BleGattError('Connection timeout.')), options.timeoutMs ?? BLE_DEFAULT_CONNECT_TIMEOUT_MS),
      );
    }
    if (result instanceof BleGattError) {
      // Android reports the dropped connection before the failed connect.
      if (this.platform === 'android' && result.code !== null) onDisconnected();
      return Promise.reject(result);
    }
    if (result instanceof FakeLateAnswer) {
      const timeout = new Promise<never>((_resolve, reject) =>
        setTimeout(() => reject(new BleGattError('Connection timeout.')), options.timeoutMs ?? BLE_DEFAULT_CONNECT_TIMEOUT_MS),
      );
      return Promise.race([result.answer, timeout]).then(() => void this.links.set(address, onDisconnected));
    }
    this.links.set(address, onDisconnected);
    return Promise.resolve();
  }

  async close(address: string): Promise<void> {
    this.closed.push(address);
    this.links.delete(address);
  }

  isConnected(address: string): boolean {
    return this.links.has(address);
  }

  async read(address: string, _service: string, characteristic: string): Promise<Uint8Array> {
    this.readCalls.push(characteristic);
    const value = this.reads.get(characteristic);
    if (value === undefined) throw new BleGattError(`nothing to read at ${characteristic} of ${address}`);
    if (value instanceof Error) throw value;
    return value;
  }

  async write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this.writes.push({ address, service, characteristic, value: [...value], response: true });
    if (this.failWrites.has(characteristic)) throw new BleGattError('write failed');
  }

  async writeWithoutResponse(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    this.writes.push({ address, service, characteristic, value: [...value], response: false });
    if (this.failWrites.has(characteristic)) throw new BleGattError('write failed');
  }

  async startNotifications(
    address: string,
    _service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    if (this.failNotifications.has(characteristic)) throw new BleGattError('subscription refused');
    this.listeners.set(`${address}|${characteristic}`, onValue);
  }

  /** Delivers an advertisement to the running scan, as its service filter lets it through. */
  advertise(name: string, address: string, rssi: number, extra: Pick<BleAdvertisement, 'uuids' | 'serviceData'> = {}): void {
    this.deliver({ name, address, rssi, ...extra });
  }

  deliver(advertisement: BleAdvertisement): void {
    if (!this.onAdvertisement) return;
    const wanted = (this.scanOptions.services ?? []).map((u) => u.toLowerCase());
    const offered = [...(advertisement.uuids ?? []), ...Object.keys(advertisement.serviceData ?? {})].map((u) => u.toLowerCase());
    if (wanted.length && !offered.some((u) => wanted.includes(u))) return;
    this.seen.add(advertisement.address);
    this.onAdvertisement(advertisement);
  }

  /** The device drops the link on its own. */
  drop(address: string): void {
    const onDisconnected = this.links.get(address);
    this.links.delete(address);
    onDisconnected?.();
  }

  /** The device sends a notification on a subscribed characteristic. */
  notify(address: string, characteristic: string, bytes: number[]): void {
    this.listeners.get(`${address}|${characteristic}`)?.(new Uint8Array(bytes));
  }

  /** The writes made to one characteristic, as byte lists. */
  writesTo(characteristic: string): number[][] {
    return this.writes.filter((w) => w.characteristic === characteristic).map((w) => w.value);
  }
}

import { BleAdvertisement, BleGattError, BleGattPort } from '../app/platform/ble-gatt/ble-gatt.port';

/** What a scripted `connect` does: connect, fail (with a platform code), never answer, or answer when the test says. */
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

/**
 * A Bluetooth LE central for tests. Script connects per address (`connectResults`, default "ok"), reads per
 * characteristic UUID (`reads`: bytes, or an Error to fail), failing writes (`failWrites`), scan failures
 * (`scanError`); then drive it with `advertise`, `drop` and `notify`.
 */
export class FakeBleGatt extends BleGattPort {
  readonly available = true;
  permission = true;
  scanning = false;
  scanStarts = 0;
  scanError: BleGattError | null = null;
  readonly connectResults = new Map<string, FakeConnectResult[]>();
  readonly connectCalls: string[] = [];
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

  async startScan(onResult: (advertisement: BleAdvertisement) => void): Promise<void> {
    this.scanStarts++;
    if (this.scanError) throw this.scanError;
    this.scanning = true;
    this.onAdvertisement = onResult;
  }

  async stopScan(): Promise<void> {
    this.scanning = false;
    this.onAdvertisement = null;
  }

  connect(address: string, onDisconnected: () => void): Promise<void> {
    this.connectCalls.push(address);
    const result = this.connectResults.get(address)?.shift() ?? 'ok';
    if (result === 'hang') return new Promise(() => {});
    if (result instanceof BleGattError) return Promise.reject(result);
    if (result instanceof FakeLateAnswer) return result.answer.then(() => void this.links.set(address, onDisconnected));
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

  /** Delivers an advertisement to the running scan. */
  advertise(name: string, address: string, rssi: number): void {
    this.onAdvertisement?.({ name, address, rssi });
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

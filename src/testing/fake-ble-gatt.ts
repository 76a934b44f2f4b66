import {
  BLE_DEFAULT_CONNECT_TIMEOUT_MS,
  BleAdvertisement,
  type BleConnectOptions,
  BleGattError,
  BleGattPort,
  type BleScanOptions,
  SCAN_ALREADY_RUNNING,
  SCAN_START_REPLACED,
} from '../app/platform/ble-gatt/ble-gatt.port';
import { KeyedQueue } from '../app/platform/ble-gatt/keyed-queue';
import { monotonicNow } from '../app/core/time/clock';

/** Queue key of the scan's start and stop when calls are queued per device. */
const SCAN_KEY = '\u0000scan';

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

/** Android refuses more scan starts than this in `ANDROID_SCAN_WINDOW_MS` without a word (the next ones find nothing). */
export const ANDROID_SCAN_STARTS_ALLOWED = 5;
export const ANDROID_SCAN_WINDOW_MS = 30_000;

/**
 * A Bluetooth LE central for tests that behaves as the community Bluetooth LE plugin does on the phone
 * (node_modules/@capacitor-community/bluetooth-le: dist/esm/bleClient.js and queue.js; android BluetoothLe.kt,
 * Device.kt, DeviceScanner.kt; ios Plugin.swift, DeviceManager.swift), and as the phones' systems treat it:
 * - calls are queued as the adapter runs them: per device (`queue` "per-device", the plugin client's queue
 *   switched off); with `queue` "app-wide", as the plugin client does by default, every call of the app waits for
 *   the one before, whatever its device;
 * - one scan for the whole app: on Android a new scan replaces the running one (its callback gets nothing more), on
 *   iOS a scan asked for while one runs stops it and fails; a stop ends the scan, whoever started it; a scan with a
 *   service filter delivers only advertisements of those services, one without a filter every advertisement
 *   (the plugin builds no filter for an empty service list);
 * - Android lets an app start 5 scans in 30 s of elapsed time (the wall clock's steps do not count); a sixth
 *   resolves as usual and never finds anything;
 * - a scan without a service filter finds nothing while the screen is off (Android 8.1 and later) or the app is in
 *   the background (iOS);
 * - Bluetooth switched off ends the running scan without a word to the app (Android: the system drops the scanner;
 *   iOS: DeviceManager stops it), a scan started while it is off finds nothing, and nothing starts again when it
 *   comes back; every change goes to the enabled-state listeners;
 * - a connection that the platform ends with a status (133) runs the disconnect callback first and rejects after
 *   (Android); a connection that does not answer is rejected with "Connection timeout." after the time-out given,
 *   10 s when none is given;
 * - the plugin's first set-up (`initialize`, which every call awaits) can wait without end: on Android it asks the
 *   run-time permissions and answers only when the user has answered the dialog (BluetoothLe.kt
 *   `requestPermissionForAliases`, "Permission denied." on a refusal); on iOS it answers once the central's state is
 *   known (Plugin.swift `initialize`, DeviceManager.swift `centralManagerDidUpdateState`: nothing while "unknown" or
 *   "resetting"). With `setUpPending` scan starts and permission requests wait for `answerSetUp`; the adapter lets
 *   only the latest of the starts that waited reach the platform, the others (and one followed by a stop) fail with
 *   `SCAN_START_REPLACED`;
 * - on iOS a device no scan of this app run has seen is refused with "Device not found", unless `getDevices` has
 *   retrieved it: the system knows the peripherals in `knownPeripherals` (connected before) and hands them out
 *   without a scan, in the foreground and the background alike; Android's `getDevices` returns every address.
 * Script connects per address (`connectResults`, default "ok"), reads per characteristic UUID (`reads`: bytes, or
 * an Error to fail), failing writes (`failWrites`), scan failures (`scanError`); then drive it with `advertise`,
 * `drop`, `notify`, `setEnabled`, `screenOff` and `inBackground`.
 */
export class FakeBleGatt extends BleGattPort {
  readonly available = true;
  permission = true;
  /** Which platform's plugin this fake copies. */
  platform: 'android' | 'ios' = 'android';
  /** How calls wait for each other (see the class comment). */
  queue: 'per-device' | 'app-wide' = 'per-device';
  /** Android: the screen is off. */
  screenOff = false;
  /** iOS: the app is in the background (also while the phone is locked). */
  inBackground = false;
  /** The Bluetooth adapter is on. */
  enabled = true;
  scanning = false;
  scanStarts = 0;
  scanStops = 0;
  /** When (monotonic ms: Android counts elapsed time, not the wall clock) each native scan start reached the platform. */
  readonly scanStartTimes: number[] = [];
  /** Options of the scan that runs (or ran last). */
  scanOptions: BleScanOptions = {};
  scanError: BleGattError | null = null;
  /** Fails only the next scan start (as the plugin refuses a filter it cannot build: "Invalid UUID ..."). */
  nextScanError: BleGattError | null = null;
  /** The plugin's first set-up waits on the permission dialog (see the class comment) until `answerSetUp`. */
  setUpPending = false;
  private readonly setUpWaiters: { resolve(): void; reject(err: unknown): void }[] = [];
  /** Scan starts and stops asked for: a start that waited for the set-up goes on only when it is the latest. */
  private scanRequests = 0;
  readonly connectResults = new Map<string, FakeConnectResult[]>();
  readonly connectCalls: string[] = [];
  /** The time-out (ms) each connect was given; undefined when none. */
  readonly connectTimeouts: (number | undefined)[] = [];
  /** Addresses some scan of this run has reported, or `getDevices` has retrieved (the iOS plugin's device map). */
  readonly seen = new Set<string>();
  /** iOS: the peripherals the system knows from earlier connections (`retrievePeripherals`). */
  readonly knownPeripherals = new Set<string>();
  readonly getDevicesCalls: string[][] = [];
  readonly closed: string[] = [];
  readonly writes: FakeWrite[] = [];
  readonly reads = new Map<string, Uint8Array | Error>();
  readonly readCalls: string[] = [];
  readonly failWrites = new Set<string>();
  /** Characteristic UUIDs whose notification subscription fails. */
  readonly failNotifications = new Set<string>();
  private readonly links = new Map<string, () => void>();
  private readonly listeners = new Map<string, (value: Uint8Array) => void>();
  private readonly enabledListeners = new Set<(enabled: boolean) => void>();
  private onAdvertisement: ((a: BleAdvertisement) => void) | null = null;
  /** The running scan was refused by the system (rate limit, adapter off): it resolves and finds nothing. */
  private deadScan = false;
  private readonly calls = new KeyedQueue();

  /** Runs a call as the queue in use lets it: after the calls of its device, or of the whole app. */
  private queued<T>(key: string, call: () => Promise<T>): Promise<T> {
    return this.calls.run(this.queue === 'app-wide' ? 'app' : key, call);
  }

  async requestPermissions(): Promise<boolean> {
    if (this.setUpPending)
      return this.setUp().then(
        () => this.permission,
        () => false,
      );
    return this.permission;
  }

  /** The user answers the permission dialog of the plugin's first set-up. */
  answerSetUp(granted: boolean): void {
    this.setUpPending = false;
    this.permission = granted;
    for (const w of this.setUpWaiters.splice(0)) {
      if (granted) w.resolve();
      else w.reject(new BleGattError('Permission denied.'));
    }
  }

  private setUp(): Promise<void> {
    return new Promise((resolve, reject) => this.setUpWaiters.push({ resolve, reject }));
  }

  startScan(onResult: (advertisement: BleAdvertisement) => void, options: BleScanOptions = {}): Promise<void> {
    const request = ++this.scanRequests;
    if (!this.setUpPending) return this.startScanNow(onResult, options);
    return this.setUp().then(() => {
      if (request !== this.scanRequests) throw new BleGattError(SCAN_START_REPLACED);
      return this.startScanNow(onResult, options);
    });
  }

  private startScanNow(onResult: (advertisement: BleAdvertisement) => void, options: BleScanOptions): Promise<void> {
    return this.queued(SCAN_KEY, async () => {
      this.scanStarts++;
      if (this.platform === 'ios' && this.scanning) {
        this.scanning = false;
        this.onAdvertisement = null;
        throw new BleGattError(SCAN_ALREADY_RUNNING);
      }
      this.onAdvertisement = null;
      this.scanning = false;
      const refusal = this.nextScanError ?? this.scanError;
      this.nextScanError = null;
      if (refusal) throw refusal;
      const now = monotonicNow();
      const recent = this.scanStartTimes.filter((t) => t > now - ANDROID_SCAN_WINDOW_MS).length;
      this.scanStartTimes.push(now);
      // iOS: the central ignores a scan asked for while it is powered off (DeviceManager resolves all the same).
      if (this.platform === 'ios' && !this.enabled) return;
      this.deadScan = !this.enabled || (this.platform === 'android' && recent >= ANDROID_SCAN_STARTS_ALLOWED);
      this.scanning = true;
      this.scanOptions = options;
      this.onAdvertisement = onResult;
    });
  }

  stopScan(): Promise<void> {
    this.scanRequests++;
    return this.queued(SCAN_KEY, async () => {
      this.scanStops++;
      this.scanning = false;
      this.onAdvertisement = null;
    });
  }

  /** Native scan starts within the last 30 s. */
  scanStartsWithin(ms = ANDROID_SCAN_WINDOW_MS): number {
    const now = monotonicNow();
    return this.scanStartTimes.filter((t) => t > now - ms).length;
  }

  /** The adapter does not queue the lookup (it touches no device); the plugin client's own queue does. */
  getDevices(addresses: readonly string[]): Promise<string[]> {
    return this.queued(`\u0000devices ${addresses.join()}`, async () => {
      this.getDevicesCalls.push([...addresses]);
      const known = this.platform === 'android' ? [...addresses] : addresses.filter((a) => this.knownPeripherals.has(a));
      for (const a of known) this.seen.add(a);
      return known;
    });
  }

  onEnabledChanged(listener: (enabled: boolean) => void): () => void {
    this.enabledListeners.add(listener);
    return () => void this.enabledListeners.delete(listener);
  }

  /** The user switches Bluetooth off or on. */
  setEnabled(enabled: boolean): void {
    if (enabled === this.enabled) return;
    this.enabled = enabled;
    if (!enabled) {
      this.deadScan = true;
      // iOS: DeviceManager stops the central's scan on "poweredOff", so a later start is no second scan.
      if (this.platform === 'ios') {
        this.scanning = false;
        this.onAdvertisement = null;
      }
    }
    for (const l of [...this.enabledListeners]) l(enabled);
  }

  connect(address: string, onDisconnected: () => void, options: BleConnectOptions = {}): Promise<void> {
    return this.queued(address, () => this.connectNow(address, onDisconnected, options));
  }

  private connectNow(address: string, onDisconnected: () => void, options: BleConnectOptions): Promise<void> {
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

  /** With the per-device queue a close runs at once; the plugin client's own queue makes it wait its turn. */
  close(address: string): Promise<void> {
    const close = async () => {
      this.closed.push(address);
      this.links.delete(address);
    };
    return this.queue === 'app-wide' ? this.queued(address, close) : close();
  }

  isConnected(address: string): boolean {
    return this.links.has(address);
  }

  read(address: string, _service: string, characteristic: string): Promise<Uint8Array> {
    return this.queued(address, async () => {
      this.readCalls.push(characteristic);
      const value = this.reads.get(characteristic);
      if (value === undefined) throw new BleGattError(`nothing to read at ${characteristic} of ${address}`);
      if (value instanceof Error) throw value;
      return value;
    });
  }

  write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.queued(address, async () => {
      this.writes.push({ address, service, characteristic, value: [...value], response: true });
      if (this.failWrites.has(characteristic)) throw new BleGattError('write failed');
    });
  }

  writeWithoutResponse(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    return this.queued(address, async () => {
      this.writes.push({ address, service, characteristic, value: [...value], response: false });
      if (this.failWrites.has(characteristic)) throw new BleGattError('write failed');
    });
  }

  startNotifications(address: string, _service: string, characteristic: string, onValue: (value: Uint8Array) => void): Promise<void> {
    return this.queued(address, async () => {
      if (this.failNotifications.has(characteristic)) throw new BleGattError('subscription refused');
      this.listeners.set(`${address}|${characteristic}`, onValue);
    });
  }

  /** Delivers an advertisement to the running scan, as its service filter lets it through. */
  advertise(name: string, address: string, rssi: number, extra: Pick<BleAdvertisement, 'uuids' | 'serviceData'> = {}): void {
    this.deliver({ name, address, rssi, ...extra });
  }

  deliver(advertisement: BleAdvertisement): void {
    if (!this.onAdvertisement || this.deadScan) return;
    const wanted = (this.scanOptions.services ?? []).map((u) => u.toLowerCase());
    if (!wanted.length && (this.platform === 'android' ? this.screenOff : this.inBackground)) return;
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

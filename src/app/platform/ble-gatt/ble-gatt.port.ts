/** One advertisement seen by a scan. */
export interface BleAdvertisement {
  /** Advertised name; empty when the device sends none. */
  name: string;
  /** Android: the MAC address; iOS: the peripheral identifier (36 characters). */
  address: string;
  /** Signal strength in dBm. */
  rssi: number;
  /** Advertised service UUIDs, as the platform writes them. */
  uuids?: string[];
  /** Service data by service UUID, as the platform writes the UUID. */
  serviceData?: Record<string, DataView>;
}

/** What a scan looks for: only these services (none: every advertisement), and whether to scan at full duty. */
export interface BleScanOptions {
  services?: readonly string[];
  lowLatency?: boolean;
}

/** Options of a connection: how long (ms) the platform tries before it gives up with "Connection timeout.". */
export interface BleConnectOptions {
  timeoutMs?: number;
}

/** How long (ms) the platform tries to connect when no time-out is given. */
export const BLE_DEFAULT_CONNECT_TIMEOUT_MS = 10000;

/** A failed Bluetooth operation; `code` carries the platform's status number when it gave one (133 on Android). */
export class BleGattError extends Error {
  constructor(
    message: string,
    readonly code: number | null = null,
  ) {
    super(message);
    this.name = 'BleGattError';
  }
}

/** Error text of a scan started while another one runs. */
export const SCAN_ALREADY_RUNNING = 'Scan already in progress';

/**
 * Error text of a scan start that was still waiting for the plugin's set-up (the permission dialog) when a later
 * start or stop was asked for: it never reaches the platform, so the set-up's end makes one native start, not a pile.
 */
export const SCAN_START_REPLACED = 'Scan start replaced by a later scan request';

/**
 * The Bluetooth LE central: scan, connect, read, write, notify and close. Addresses are the platform's: MAC addresses
 * on Android, peripheral identifiers on iOS. UUIDs are full 128-bit texts.
 *
 * Calls to one device run one after another (the platform takes one GATT operation per device at a time); calls to
 * different devices, and scans, never wait for one another, so a device that does not answer holds up nothing but
 * its own calls. A `close` runs at once, also while a connect to that device is under way (it ends that connect).
 */
export abstract class BleGattPort {
  /** Whether this platform has a Bluetooth LE central at all. */
  abstract readonly available: boolean;
  /** Asks for the run-time permissions to scan for and connect to devices; resolves whether they were granted. */
  abstract requestPermissions(): Promise<boolean>;
  /**
   * Starts the phone's one LE scan; every advertisement goes to `onResult`. Rejects with a `BleGattError` when the
   * scan cannot start. There is one scan for the whole app: on Android a new scan replaces the running one (whose
   * results then stop); on iOS asking while a scan runs stops it and fails with `SCAN_ALREADY_RUNNING`. Everything
   * that scans goes through `SharedLeScan`, which keeps the one native scan for all of them.
   */
  abstract startScan(onResult: (advertisement: BleAdvertisement) => void, options?: BleScanOptions): Promise<void>;
  /** Stops the scan, whoever started it; never fails. */
  abstract stopScan(): Promise<void>;
  /**
   * Makes peripherals the system already knows connectable without a scan, and resolves the addresses it knows.
   * iOS retrieves them by identifier (a peripheral this phone has connected or seen before, in this run or an
   * earlier one; this works in the background, where a scan without a service filter finds nothing); Android can
   * connect any address and knows every one.
   */
  abstract getDevices(addresses: readonly string[]): Promise<string[]>;
  /**
   * Calls `listener` with every change of the Bluetooth adapter's state (true: on). A scan does not survive the
   * adapter going off: Android ends it without a word, iOS stops it, and neither starts it again when the adapter
   * comes back. Returns the function that ends the listening.
   */
  abstract onEnabledChanged(listener: (enabled: boolean) => void): () => void;
  /**
   * Connects to a device. Resolves once connected; rejects with a `BleGattError` (with the platform's code when
   * known), or with "Connection timeout." after `timeoutMs` (default `BLE_DEFAULT_CONNECT_TIMEOUT_MS`).
   * `onDisconnected` runs when the link drops, but not after a `close` the app asked for. On Android a connection
   * that fails with a status (133 and the like) first runs `onDisconnected` and then rejects. On iOS only a device
   * that a scan of this app run has seen can be connected; any other is refused with "Device not found".
   */
  abstract connect(address: string, onDisconnected: () => void, options?: BleConnectOptions): Promise<void>;
  /** Closes the connection of the address; never fails. */
  abstract close(address: string): Promise<void>;
  abstract read(address: string, service: string, characteristic: string): Promise<Uint8Array>;
  /** Writes with response. */
  abstract write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  abstract writeWithoutResponse(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void>;
  /** Subscribes to a characteristic's notifications. */
  abstract startNotifications(
    address: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void>;
}

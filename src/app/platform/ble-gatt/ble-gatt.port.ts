/** One advertisement seen by a scan. */
export interface BleAdvertisement {
  /** Advertised name; empty when the device sends none. */
  name: string;
  /** Android: the MAC address; iOS: the peripheral identifier (36 characters). */
  address: string;
  /** Signal strength in dBm. */
  rssi: number;
}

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
 * The Bluetooth LE central: scan, connect, read, write, notify and close. Addresses are the platform's: MAC addresses
 * on Android, peripheral identifiers on iOS. UUIDs are full 128-bit texts.
 */
export abstract class BleGattPort {
  /** Whether this platform has a Bluetooth LE central at all. */
  abstract readonly available: boolean;
  /** Asks for the run-time permissions to scan for and connect to devices; resolves whether they were granted. */
  abstract requestPermissions(): Promise<boolean>;
  /** Starts a scan; every advertisement goes to `onResult`. Rejects with a `BleGattError` when the scan cannot start. */
  abstract startScan(onResult: (advertisement: BleAdvertisement) => void): Promise<void>;
  /** Stops the running scan; never fails. */
  abstract stopScan(): Promise<void>;
  /**
   * Connects to a device. Resolves once connected; rejects with a `BleGattError` (with the platform's code when
   * known). `onDisconnected` runs when the link drops later, but not after a `close` the app asked for.
   */
  abstract connect(address: string, onDisconnected: () => void): Promise<void>;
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

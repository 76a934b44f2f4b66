/**
 * One Eddystone advertisement as received. A UID frame carries its 10-byte namespace id and 6-byte instance id as
 * byte values; every other frame kind (URL, TLM, EID) carries neither.
 */
export interface EddystoneFrame {
  namespace?: number[];
  instance?: number[];
}

/** The phone's Bluetooth LE scan for beacon advertisements. */
export abstract class BleAdvertisementScanner {
  /**
   * Starts a scan for Eddystone advertisements: `onFrame` runs once per received frame, `onError` once when the scan
   * cannot be started. Returns at once; nothing is thrown.
   */
  abstract startEddystoneScan(onFrame: (frame: EddystoneFrame) => void, onError: (error: unknown) => void): void;

  /** Stops a running scan; never fails (a scan that does not run is left as it is). */
  abstract stopScan(): Promise<void>;

  /**
   * Asks the runtime permissions to scan for and connect to Bluetooth devices (Android 12 and later). Resolves
   * whether they are granted; rejects when the request itself cannot be made.
   */
  abstract requestBluetoothPermissions(): Promise<boolean>;
}

/** The Eddystone service (0xFEAA) as the 128-bit UUID text that scan results and filters use. */
export const EDDYSTONE_SERVICE_UUID = '0000feaa-0000-1000-8000-00805f9b34fb';

/** Frame-type byte of an Eddystone-UID frame. */
const UID_FRAME = 0x00;

/**
 * The frame in the service data of the Eddystone service: byte 0 is the frame type, byte 1 the transmit power, then a
 * UID frame has the namespace (bytes 2-11) and the instance (bytes 12-17). A short or other frame has no ids.
 */
export function eddystoneFrameOf(data: DataView | null | undefined): EddystoneFrame {
  if (!data || data.byteLength < 18 || data.getUint8(0) !== UID_FRAME) return {};
  const bytes = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => data.getUint8(from + i));
  return { namespace: bytes(2, 12), instance: bytes(12, 18) };
}

/** Device state the app checks before it uses location or Bluetooth. Neither call fails: unknown reads as false. */
export abstract class DeviceDiagnostics {
  /** The device's location service is switched on. */
  abstract isLocationEnabled(): Promise<boolean>;
  /** The Bluetooth adapter is powered on. */
  abstract isBluetoothEnabled(): Promise<boolean>;
}

import { Injectable, inject } from '@angular/core';
import { initializeBlePlugin } from '../ble-gatt/ble-plugin';
import { LeEddystoneScanner } from './le-eddystone-scanner';
import { SharedLeScan } from './shared-le-scan';

/** The plugin's answer when the user refused a runtime permission. */
const DENIED = /permission/i;

/**
 * Beacon scanning through the Bluetooth LE plugin, as one user of the app's shared scan. The plugin's `initialize`
 * (made once for the app) asks the Bluetooth runtime permissions on Android (scan and connect, and location, since
 * scan results serve the indoor position).
 */
@Injectable()
export class CapacitorBleAdvertisementScanner extends LeEddystoneScanner {
  constructor() {
    super(inject(SharedLeScan));
  }

  async requestBluetoothPermissions(): Promise<boolean> {
    try {
      await initializeBlePlugin();
      return true;
    } catch (err) {
      if (DENIED.test(String((err as { message?: unknown })?.message ?? err))) return false;
      throw err;
    }
  }
}

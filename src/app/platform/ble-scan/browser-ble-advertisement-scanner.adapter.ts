import { Injectable } from '@angular/core';
import { BleAdvertisementScanner, EddystoneFrame } from './ble-advertisement-scanner.port';

/** The browser has no beacon scan: a start reports "unavailable"; no permission is needed. */
@Injectable()
export class BrowserBleAdvertisementScanner extends BleAdvertisementScanner {
  startEddystoneScan(_onFrame: (frame: EddystoneFrame) => void, onError: (error: unknown) => void): void {
    queueMicrotask(() => onError(new Error('unavailable')));
  }

  async stopScan(): Promise<void> {
    // Nothing runs.
  }

  async requestBluetoothPermissions(): Promise<boolean> {
    return true;
  }
}

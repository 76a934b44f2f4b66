import { Injectable } from '@angular/core';
import { BleClient, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { BleAdvertisementScanner, EDDYSTONE_SERVICE_UUID, EddystoneFrame, eddystoneFrameOf } from './ble-advertisement-scanner.port';

/** The plugin's answer when the user refused a runtime permission. */
const DENIED = /permission/i;

/**
 * Beacon scanning through the Bluetooth LE plugin. Its `initialize` asks the Bluetooth runtime permissions on Android
 * (scan and connect, and location, since scan results serve the indoor position) and must have run once before a
 * scan. Every advertisement is reported (duplicates on), so that a beacon in range keeps being seen.
 */
@Injectable()
export class CapacitorBleAdvertisementScanner extends BleAdvertisementScanner {
  private ready: Promise<void> | null = null;

  private initialize(): Promise<void> {
    this.ready ??= BleClient.initialize({ androidNeverForLocation: false }).catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    return this.ready;
  }

  startEddystoneScan(onFrame: (frame: EddystoneFrame) => void, onError: (error: unknown) => void): void {
    void (async () => {
      try {
        await this.initialize();
        await BleClient.requestLEScan(
          { services: [EDDYSTONE_SERVICE_UUID], allowDuplicates: true, scanMode: ScanMode.SCAN_MODE_LOW_LATENCY },
          (result) => onFrame(eddystoneFrameOf(serviceDataOf(result))),
        );
      } catch (err) {
        onError(err);
      }
    })();
  }

  async stopScan(): Promise<void> {
    try {
      await BleClient.stopLEScan();
    } catch {
      // Not scanning, or Bluetooth already off.
    }
  }

  async requestBluetoothPermissions(): Promise<boolean> {
    try {
      await this.initialize();
      return true;
    } catch (err) {
      if (DENIED.test(String((err as { message?: unknown })?.message ?? err))) return false;
      throw err;
    }
  }
}

/** The Eddystone service data of a result, whatever case or UUID length the platform keys it by. */
function serviceDataOf(result: ScanResult): DataView | undefined {
  for (const [uuid, data] of Object.entries(result.serviceData ?? {})) {
    const key = uuid.toLowerCase();
    if (key === EDDYSTONE_SERVICE_UUID || key === 'feaa' || key === '0000feaa') return data;
  }
  return undefined;
}

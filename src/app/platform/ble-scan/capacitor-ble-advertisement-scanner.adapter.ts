import { Injectable, inject } from '@angular/core';
import { BleClient, type ScanResult } from '@capacitor-community/bluetooth-le';
import { BleAdvertisementScanner, EDDYSTONE_SERVICE_UUID, EddystoneFrame, eddystoneFrameOf } from './ble-advertisement-scanner.port';
import { type LeScanUser, SharedLeScan } from './shared-le-scan';

/** The plugin's answer when the user refused a runtime permission. */
const DENIED = /permission/i;

/**
 * Beacon scanning through the Bluetooth LE plugin. Its `initialize` asks the Bluetooth runtime permissions on Android
 * (scan and connect, and location, since scan results serve the indoor position) and must have run once before a
 * scan. Every advertisement is reported (duplicates on), so that a beacon in range keeps being seen. The scan is the
 * phone's one shared scan, so that other devices' searches neither end it nor are ended by it.
 */
@Injectable()
export class CapacitorBleAdvertisementScanner extends BleAdvertisementScanner {
  private readonly sharedScan = inject(SharedLeScan);
  private ready: Promise<void> | null = null;
  /** This scanner's place in the shared scan while it scans. */
  private user: LeScanUser | null = null;

  private initialize(): Promise<void> {
    this.ready ??= BleClient.initialize({ androidNeverForLocation: false }).catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    return this.ready;
  }

  startEddystoneScan(onFrame: (frame: EddystoneFrame) => void, onError: (error: unknown) => void): void {
    const user: LeScanUser = {
      services: [EDDYSTONE_SERVICE_UUID],
      lowLatency: true,
      onResult: (result) => {
        // The shared scan may also carry other devices' advertisements.
        if (isEddystone(result)) onFrame(eddystoneFrameOf(serviceDataOf(result)));
      },
    };
    const previous = this.user;
    this.user = user;
    void (async () => {
      try {
        if (previous) await this.sharedScan.stop(previous);
        await this.initialize();
        // Stopped while the plugin was being readied.
        if (this.user !== user) return;
        await this.sharedScan.start(user);
      } catch (err) {
        if (this.user === user) this.user = null;
        onError(err);
      }
    })();
  }

  async stopScan(): Promise<void> {
    const user = this.user;
    this.user = null;
    if (user) await this.sharedScan.stop(user);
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

/** Whether a UUID text, in whatever case or length the platform writes it, is the Eddystone service. */
function isEddystoneUuid(uuid: string): boolean {
  const key = uuid.toLowerCase();
  return key === EDDYSTONE_SERVICE_UUID || key === 'feaa' || key === '0000feaa';
}

/** The advertisement comes from an Eddystone beacon. */
export function isEddystone(result: ScanResult): boolean {
  return (result.uuids ?? []).some(isEddystoneUuid) || Object.keys(result.serviceData ?? {}).some(isEddystoneUuid);
}

/** The Eddystone service data of a result. */
function serviceDataOf(result: ScanResult): DataView | undefined {
  for (const [uuid, data] of Object.entries(result.serviceData ?? {})) if (isEddystoneUuid(uuid)) return data;
  return undefined;
}

import type { BleAdvertisement } from '../ble-gatt/ble-gatt.port';
import { BleAdvertisementScanner, EDDYSTONE_SERVICE_UUID, type EddystoneFrame, eddystoneFrameOf } from './ble-advertisement-scanner.port';
import { type LeScanUser, SharedLeScan } from './shared-le-scan';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('LeEddystoneScanner');

/** Whether a UUID text, in whatever case or length the platform writes it, is the Eddystone service. */
function isEddystoneUuid(uuid: string): boolean {
  const key = uuid.toLowerCase();
  return key === EDDYSTONE_SERVICE_UUID || key === 'feaa' || key === '0000feaa';
}

/** The advertisement comes from an Eddystone beacon. */
export function isEddystone(a: Pick<BleAdvertisement, 'uuids' | 'serviceData'>): boolean {
  return (a.uuids ?? []).some(isEddystoneUuid) || Object.keys(a.serviceData ?? {}).some(isEddystoneUuid);
}

/** The Eddystone service data of an advertisement. */
function serviceDataOf(a: BleAdvertisement): DataView | undefined {
  for (const [uuid, data] of Object.entries(a.serviceData ?? {})) if (isEddystoneUuid(uuid)) return data;
  return undefined;
}

/**
 * Beacon scanning as one user of the app's shared LE scan: asks for the Eddystone service at full duty and hands
 * every Eddystone advertisement on as a frame. Other users' advertisements that the shared scan also carries are
 * left out. The platform adapters add the permission request.
 */
export abstract class LeEddystoneScanner extends BleAdvertisementScanner {
  /** This scanner's place in the shared scan while it scans. */
  private user: LeScanUser | null = null;

  constructor(protected readonly scans: SharedLeScan) {
    super();
  }

  /** Whether the scan is registered. */
  get scanning(): boolean {
    return this.user !== null && this.scans.has(this.user);
  }

  startEddystoneScan(onFrame: (frame: EddystoneFrame) => void, onError: (error: unknown) => void): void {
    const previous = this.user;
    const user: LeScanUser = {
      services: [EDDYSTONE_SERVICE_UUID],
      lowLatency: true,
      onResult: (a) => {
        const frame = this.frameOf(a);
        if (frame) onFrame(frame);
      },
    };
    this.user = user;
    (async () => {
      try {
        if (previous) await this.scans.stop(previous);
        if (this.user !== user) return;
        await this.scans.start(user);
      } catch (err) {
        if (this.user === user) this.user = null;
        onError(err);
      }
    })().catch((err: unknown) => log.error('starting the Eddystone scan failed', err));
  }

  async stopScan(): Promise<void> {
    const user = this.user;
    this.user = null;
    if (user) await this.scans.stop(user);
  }

  /** The frame an advertisement carries; null for another device's advertisement. */
  protected frameOf(a: BleAdvertisement): EddystoneFrame | null {
    return isEddystone(a) ? eddystoneFrameOf(serviceDataOf(a)) : null;
  }
}

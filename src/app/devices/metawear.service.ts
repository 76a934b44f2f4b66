import { Injectable, inject } from '@angular/core';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { createLogger } from '../core/logging/logger';
import type { ManDownSettings } from '../core/settings/settings-records';
import { CheckState } from '../server/check-state.service';

const log = createLogger('MetawearService');

export type ClipStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting';

/** Time (ms) from a stop to the "Disconnected" state. */
export const CLIP_STOP_DELAY_MS = 3000;

/**
 * The man-down clip. This build keeps the clip's link state and its stop; the clip's Bluetooth link and the detector
 * come with the man-down settings screen, so a start-up finds nothing to reconnect.
 */
@Injectable({ providedIn: 'root' })
export class MetawearService {
  private readonly storage = inject(NativeStorageService);
  private readonly checkState = inject(CheckState);

  status: ClipStatus = 'Disconnected';
  battery: number | null = null;
  /** The man-down detector runs. */
  startManDownFunc = false;
  /** A stop was asked for: no reconnect. */
  forceStop = false;
  /** The reconnect-search timer (every 10000 ms while the clip is disconnected). */
  searchForDeviceInterval: ReturnType<typeof setInterval> | null = null;
  private detectorTimer: ReturnType<typeof setInterval> | null = null;

  /** Resolves true when a clip stored as connected is to be reconnected. */
  async init(): Promise<boolean> {
    const on = await this.checkState.locationAndBluetoothState();
    if (!on) return false;
    const settings = await this.storage.getStoredItem<ManDownSettings>('manDownSettings');
    return !!settings?.MACAddress && settings.status === 'Connected';
  }

  /** Connects the stored clip when asked to; resolves true in every finished case. */
  async mainInit(force: boolean): Promise<true> {
    if (force) log.info('no clip link in this build; nothing to connect');
    return true;
  }

  async startClipProccedure(setMac: boolean, macAddress: string, _fromListener: boolean): Promise<'ok'> {
    if (setMac) {
      try {
        await this.storage.set('manDownSettings', { MACAddress: macAddress });
      } catch (err) {
        log.warn('storing the clip address failed', err);
      }
    }
    return 'ok';
  }

  /** Stops the detector and the clip; acts only while the detector runs. */
  stopDevice(): void {
    if (!this.startManDownFunc) return;
    if (this.detectorTimer) clearInterval(this.detectorTimer);
    this.detectorTimer = null;
    this.status = 'Disconnecting';
    this.forceStop = true;
    this.startManDownFunc = false;
    setTimeout(() => {
      this.status = 'Disconnected';
      this.battery = null;
    }, CLIP_STOP_DELAY_MS);
  }
}

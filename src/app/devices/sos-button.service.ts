import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { BleFeatureFlags, SosButtonState } from '../core/state/app-state';
import { DatabaseService } from '../core/database/database.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { createLogger } from '../core/logging/logger';
import { BeaconFunctSrv } from './beacon-funct.service';

const log = createLogger('SosBtnSrv');

export type SosButtonStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting' | 'ForcedToDisconnect';

/** Delay (ms) of a disconnect asked for while the button is ringing. */
export const RINGING_DISCONNECT_DELAY_MS = 4000;

/**
 * The phone's one link to the guard's Bluetooth SOS button. This build knows the company's buttons and the link state;
 * the Bluetooth link itself (connect with the device password, press notifications) is added with the button's
 * settings screen, so a start-up ends as "not connected" and opens the beacon scan decision.
 */
@Injectable({ providedIn: 'root' })
export class SosBtnSrv {
  private readonly db = inject(DatabaseService);
  private readonly storage = inject(NativeStorageService);
  private readonly beacons = inject(BeaconFunctSrv);

  status: SosButtonStatus = 'Disconnected';
  battery = 0;
  /** A ring started by "Call Device" is running. */
  callingDevice = false;
  /** A deferred disconnect is waiting for a ring to end. */
  disconnecting = false;

  /** The link status, published at every change. */
  readonly status2Show = new BehaviorSubject<SosButtonStatus>('Disconnected');
  /** The button chosen for the patrol. */
  readonly sosButtonToConnect = new BehaviorSubject<{ name: string; macAddress: string }>({ name: '', macAddress: '' });

  /** Loads the company's buttons and ends the start-up; returns at once. */
  init(): void {
    void this.start();
  }

  private async start(): Promise<void> {
    try {
      SosButtonState.knownDevices = await this.db.getSosButtonDevices(SosButtonState.knownDevices);
      BleFeatureFlags.sosButtonEnabled = SosButtonState.knownDevices.length > 0;
    } catch (err) {
      log.warn('loading the SOS buttons failed', err);
    }
    SosButtonState.initialized = true;
    await this.beacons.updateAutoCondition();
  }

  private setStatus(status: SosButtonStatus): void {
    this.status = status;
    this.status2Show.next(status);
  }

  /** Ends the link: deferred by 4000 ms while the button rings, else at once. */
  disconnect(): void {
    if (this.callingDevice && !this.disconnecting) {
      this.disconnecting = true;
      this.setStatus('Disconnecting');
      setTimeout(() => {
        this.disconnecting = false;
        this.callingDevice = false;
        void this.disconnectSosButton();
      }, RINGING_DISCONNECT_DELAY_MS);
      return;
    }
    void this.disconnectSosButton();
  }

  /** Closes the link at once; status "Disconnected" (shown and stored). */
  async disconnectSosButton(): Promise<void> {
    this.setStatus('Disconnected');
    this.battery = 0;
    try {
      await this.storage.set('sosButtonSettings', { status: 'Disconnected' });
    } catch (err) {
      log.warn('storing the SOS button status failed', err);
    }
  }
}

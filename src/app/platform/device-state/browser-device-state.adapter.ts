import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';
import { exposeForE2e } from '../../e2e-hooks';
import { DeviceStateEvents, type BluetoothState, type LocationState } from './device-state.port';

/** A browser reports no state changes; the end-to-end build lets tests raise them. */
@Injectable()
export class BrowserDeviceStateAdapter extends DeviceStateEvents {
  private bluetooth: ((state: BluetoothState) => void) | null = null;
  private location: ((state: LocationState) => void) | null = null;

  constructor() {
    super();
    if (environment.e2eHooks) {
      exposeForE2e('deviceState', {
        bluetooth: (s: BluetoothState) => this.bluetooth?.(s),
        location: (s: LocationState) => this.location?.(s),
      });
    }
  }

  async onBluetoothStateChange(handler: ((state: BluetoothState) => void) | null): Promise<void> {
    this.bluetooth = handler;
  }

  async onLocationStateChange(handler: ((state: LocationState) => void) | null): Promise<void> {
    this.location = handler;
  }
}

import { Injectable, inject } from '@angular/core';
import { onBleEnabledChanged } from '../ble-gatt/ble-plugin';
import { DeviceDiagnostics } from '../device-diagnostics/device-diagnostics.port';
import { DevicePlatform } from '../device-platform/device-platform.port';
import { DeviceStateEvents, type BluetoothState, type LocationState } from './device-state.port';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('CapacitorDeviceStateAdapter');

/** How often (ms) the location service's state is compared with the last one seen. */
const LOCATION_CHECK_MS = 5000;

/**
 * Bluetooth state changes come from the Bluetooth plugin's enabled notifications. Android adapters announce that
 * they are powering off before they are off, so there an adapter going off reports "powering_off" and then
 * "powered_off"; iOS reports only "powered_off". The location service has no change event on either platform, so
 * its state is sampled.
 */
@Injectable()
export class CapacitorDeviceStateAdapter extends DeviceStateEvents {
  private readonly diagnostics = inject(DeviceDiagnostics);
  private readonly platform = inject(DevicePlatform);
  private bleHandler: ((state: BluetoothState) => void) | null = null;
  private bleStarted = false;
  private locationTimer: ReturnType<typeof setInterval> | null = null;

  onBluetoothStateChange(handler: ((state: BluetoothState) => void) | null): Promise<void> {
    this.bleHandler = handler;
    if (!handler || this.bleStarted) return Promise.resolve();
    this.bleStarted = true;
    onBleEnabledChanged((enabled) => {
      const h = this.bleHandler;
      if (!h) return;
      if (enabled) h('powered_on');
      else {
        if (this.platform.name === 'android') h('powering_off');
        h('powered_off');
      }
    });
    return Promise.resolve();
  }

  async onLocationStateChange(handler: ((state: LocationState) => void) | null): Promise<void> {
    if (this.locationTimer) clearInterval(this.locationTimer);
    this.locationTimer = null;
    if (!handler) return;
    let last = await this.diagnostics.isLocationEnabled();
    this.locationTimer = setInterval(() => {
      this.diagnostics
        .isLocationEnabled()
        .then((now) => {
          if (now === last) return;
          last = now;
          handler(now ? 'location_on' : 'location_off');
        })
        .catch((err: unknown) => log.error('sampling the location service state failed', err));
    }, LOCATION_CHECK_MS);
  }
}

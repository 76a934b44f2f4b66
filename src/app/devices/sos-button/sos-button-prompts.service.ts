import { Injectable, inject } from '@angular/core';
import { BleGattPort } from '../../platform/ble-gatt/ble-gatt.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { DeviceRecords } from '../device-records';
import { ANDROID_MAC, IOS_ADDRESS } from './sos-button-protocol';

/**
 * What the SOS button asks and tells the guard: the Nearby Devices permission, the check of a button's address, and
 * the alerts of the link, the searches and the assignment (their titles and texts are translation keys).
 */
@Injectable({ providedIn: 'root' })
export class SosButtonPrompts {
  private readonly records = inject(DeviceRecords);
  private readonly gatt = inject(BleGattPort);
  private readonly platform = inject(DevicePlatform);

  private get ios(): boolean {
    return this.platform.name === 'ios';
  }

  /** The run-time permission to scan for and connect to Bluetooth devices (Android 12 and later). */
  async requestBluetoothPermission(): Promise<boolean> {
    if (this.platform.name !== 'android') return true;
    return this.gatt.requestPermissions();
  }

  /** The permission was refused. */
  permissionRefused(): Promise<void> {
    return this.alert('error', 'bluetooth-permission');
  }

  /** Address check: Android MAC "AA:BB:CC:DD:EE:FF"; iOS identifier of 36 characters (with alerts of its own). */
  async checkMACaddress(address: string | null | undefined): Promise<boolean> {
    const text = address ?? '';
    if (!this.ios) return ANDROID_MAC.test(text);
    if (text === '') return false;
    if (text.length !== 36) {
      await this.alert('error', 'errorMAC-length');
      return false;
    }
    if (!IOS_ADDRESS.test(text)) {
      await this.alert('error', 'errorMAC-char_ios');
      return false;
    }
    return true;
  }

  /** "SOS Button Connection Error". */
  connectionError(): Promise<void> {
    return this.alert('sosButtonPage.sos-button-connection-error-title', 'sosButtonPage.sos-button-connection-error-message');
  }

  /** An alert whose title and text are translation keys. */
  alert(titleKey: string, messageKey: string): Promise<void> {
    return this.records.alert(titleKey, messageKey);
  }
}

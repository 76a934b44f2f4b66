import { Injectable } from '@angular/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { Geolocation } from '@capacitor/geolocation';
import { initializeBlePlugin } from '../ble-gatt/ble-plugin';
import { DeviceDiagnostics } from './device-diagnostics.port';

/**
 * Device state on the phone. The location plugin refuses its permission check while the location service is off
 * (on Android and iOS alike), which is what tells the state. The Bluetooth plugin must be initialised once before it
 * reports the adapter state.
 */
@Injectable()
export class CapacitorDeviceDiagnosticsAdapter extends DeviceDiagnostics {
  async isLocationEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch {
      return false;
    }
  }

  async isBluetoothEnabled(): Promise<boolean> {
    try {
      return await BleClient.isEnabled();
    } catch {
      try {
        await initializeBlePlugin();
        return await BleClient.isEnabled();
      } catch {
        return false;
      }
    }
  }
}

import { Injectable } from '@angular/core';
import { exposeForE2e } from '../../e2e-hooks';
import { DeviceDiagnostics } from './device-diagnostics.port';

interface WebBluetooth {
  getAvailability?: () => Promise<boolean>;
}

/** Device state in the browser: location is there when the browser offers it; Bluetooth when Web Bluetooth says so. */
@Injectable()
export class BrowserDeviceDiagnosticsAdapter extends DeviceDiagnostics {
  /** States set by the end-to-end tests; undefined asks the browser. */
  private location?: boolean;
  private bluetooth?: boolean;

  constructor() {
    super();
    exposeForE2e('deviceDiagnostics', {
      setLocationEnabled: (on: boolean | undefined) => (this.location = on),
      setBluetoothEnabled: (on: boolean | undefined) => (this.bluetooth = on),
    });
  }

  async isLocationEnabled(): Promise<boolean> {
    if (this.location !== undefined) return this.location;
    return typeof navigator !== 'undefined' && !!navigator.geolocation;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    if (this.bluetooth !== undefined) return this.bluetooth;
    const bt = (typeof navigator === 'undefined' ? undefined : navigator) as { bluetooth?: WebBluetooth } | undefined;
    try {
      return (await bt?.bluetooth?.getAvailability?.()) ?? false;
    } catch {
      return false;
    }
  }
}

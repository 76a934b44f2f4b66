import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { exposeForE2e } from '../../e2e-hooks';
import { DevicePlatform } from './device-platform.port';

@Injectable()
export class CapacitorDevicePlatform extends DevicePlatform {
  readonly name = ((): DevicePlatform['name'] => {
    const p = Capacitor.getPlatform();
    return p === 'android' || p === 'ios' ? p : 'web';
  })();
}

@Injectable()
export class BrowserDevicePlatform extends DevicePlatform {
  name: DevicePlatform['name'] = 'web';

  constructor() {
    super();
    // The end-to-end tests let the screens opened next take a phone's platform path (Android's Send on focus).
    exposeForE2e('devicePlatform', { set: (name: DevicePlatform['name']) => (this.name = name) });
  }
}

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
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
  readonly name = 'web' as const;
}

import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceDetails, DeviceInfo } from './device-info.port';

/** Device information in the browser (the device plugin's browser implementation; platform "web"). */
@Injectable()
export class BrowserDeviceInfo extends DeviceInfo {
  readonly platform = 'web' as const;

  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      platform: 'web',
      model: info.model,
      manufacturer: info.manufacturer,
      operatingSystem: info.operatingSystem,
      osVersion: info.osVersion,
      isVirtual: info.isVirtual,
    };
  }

  async getId(): Promise<string> {
    return (await Device.getId()).identifier;
  }

  async getLanguageTag(): Promise<string> {
    return navigator.language || 'en-US';
  }
}

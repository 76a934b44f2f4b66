import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { DeviceDetails, DeviceInfo } from './device-info.port';

function platformName(): DeviceInfo['platform'] {
  const p = Capacitor.getPlatform();
  return p === 'android' || p === 'ios' ? p : 'web';
}

/** Device information through the platform's device plugin. */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  readonly platform = platformName();

  async getInfo(): Promise<DeviceDetails> {
    const info = await Device.getInfo();
    return {
      platform: this.platform,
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
    return (await Device.getLanguageTag()).value;
  }
}

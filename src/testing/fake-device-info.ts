import { DarkModeDetector } from '../app/platform/dark-mode/dark-mode.port';
import { DeviceDetails, DeviceInfo } from '../app/platform/device-info/device-info.port';

/** Device information for tests; set `platform` before the service under test is created. */
export class FakeDeviceInfo extends DeviceInfo {
  platform: 'android' | 'ios' | 'web' = 'android';
  id = 'fake-device-id';
  languageTag = 'en-US';

  async getInfo(): Promise<DeviceDetails> {
    return {
      platform: this.platform,
      model: 'Fake Phone',
      manufacturer: 'Fake',
      operatingSystem: this.platform === 'ios' ? 'ios' : 'android',
      osVersion: '14',
      isVirtual: true,
    };
  }

  async getId(): Promise<string> {
    return this.id;
  }

  async getLanguageTag(): Promise<string> {
    return this.languageTag;
  }
}

/** Dark-mode detection for tests: `dark` is what the device reports; an Error means it cannot tell. */
export class FakeDarkModeDetector extends DarkModeDetector {
  dark: boolean | Error = false;
  /** How often the device was asked. */
  asked = 0;

  async isDarkMode(): Promise<boolean> {
    this.asked++;
    if (this.dark instanceof Error) throw this.dark;
    return this.dark;
  }
}

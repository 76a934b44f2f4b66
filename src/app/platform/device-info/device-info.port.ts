/** What the device says about itself. */
export interface DeviceDetails {
  platform: 'android' | 'ios' | 'web';
  model: string;
  manufacturer: string;
  operatingSystem: string;
  osVersion: string;
  isVirtual: boolean;
}

/** Device information. */
export abstract class DeviceInfo {
  /** The platform the app runs on, known at once. */
  abstract readonly platform: 'android' | 'ios' | 'web';
  abstract getInfo(): Promise<DeviceDetails>;
  /** The platform's identifier of this installation / device. */
  abstract getId(): Promise<string>;
  /** The device's language tag, e.g. "en-US". */
  abstract getLanguageTag(): Promise<string>;
}

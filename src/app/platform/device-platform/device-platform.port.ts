/** Which platform the app runs on; a few services take a platform-specific path (Android's own plugins, iOS). */
export abstract class DevicePlatform {
  abstract readonly name: 'android' | 'ios' | 'web';
}

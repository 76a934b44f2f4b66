import { adapterOf, type PortAdapter } from './port-binding';
import { AppInstanceLock } from './app-instance/app-instance-lock.port';
import { PhoneAppInstanceLock } from './app-instance/phone-app-instance-lock.adapter';
import { AppLifecyclePort } from './app-lifecycle/app-lifecycle.port';
import { BiometricPort } from './biometric/biometric.port';
import { CapacitorAppLifecycleAdapter } from './app-lifecycle/capacitor-app-lifecycle.adapter';
import { CapacitorBiometricAdapter } from './biometric/capacitor-biometric.adapter';
import { CapacitorDarkModeDetector } from './dark-mode/match-media-dark-mode.adapter';
import { CapacitorDeviceInfo } from './device-info/capacitor-device-info.adapter';
import { CapacitorDevicePlatform } from './device-platform/device-platform.adapters';
import { CapacitorFileAccess } from './file-access/capacitor-file-access.adapter';
import { CapacitorKeyValueStore } from './key-value-store/capacitor-key-value-store.adapter';
import { CapacitorKeyboardAdapter } from './keyboard/capacitor-keyboard.adapter';
import { CapacitorSecureStore } from './secure-store/capacitor-secure-store.adapter';
import { CapacitorStatusBarAdapter } from './status-bar/capacitor-status-bar.adapter';
import { CapacitorStringStore } from './string-store/capacitor-string-store.adapter';
import { CapacitorSystemBrowserAdapter } from './system-browser/capacitor-system-browser.adapter';
import { DarkModeDetector } from './dark-mode/dark-mode.port';
import { DeviceInfo } from './device-info/device-info.port';
import { DevicePlatform } from './device-platform/device-platform.port';
import { FileAccess } from './file-access/file-access.port';
import { KeyValueStore } from './key-value-store/key-value-store.port';
import { KeyboardPort } from './keyboard/keyboard.port';
import { LazySqliteDriver } from './sqlite/lazy-sqlite-driver';
import { SecureStore } from './secure-store/secure-store.port';
import { SqliteDriver } from './sqlite/sqlite-driver';
import { StatusBarPort } from './status-bar/status-bar.port';
import { StringStore } from './string-store/string-store.port';
import { SystemBrowser } from './system-browser/system-browser.port';

/**
 * The adapters of the start-up ports on the phone: the Capacitor plugins. Only this side's table is loaded (`loadStartUpAdapters` of
 * `platform-providers.ts`, before the app is bootstrapped), so the other side's adapters and plugins are not part of
 * the start. Lists the ports of `START_UP_PORTS`, in that order (`platform-providers.spec.ts` checks).
 */
export const PHONE_START_UP_ADAPTERS: readonly PortAdapter[] = [
  adapterOf(KeyValueStore, CapacitorKeyValueStore),
  adapterOf(StringStore, CapacitorStringStore),
  adapterOf(SecureStore, CapacitorSecureStore),
  adapterOf(FileAccess, CapacitorFileAccess),
  adapterOf(DeviceInfo, CapacitorDeviceInfo),
  adapterOf(DarkModeDetector, CapacitorDarkModeDetector),
  // The plugin's driver: encrypted file on the phone. Its code loads at the first call.
  adapterOf(SqliteDriver, LazySqliteDriver),
  adapterOf(BiometricPort, CapacitorBiometricAdapter),
  adapterOf(AppLifecyclePort, CapacitorAppLifecycleAdapter),
  adapterOf(StatusBarPort, CapacitorStatusBarAdapter),
  adapterOf(KeyboardPort, CapacitorKeyboardAdapter),
  adapterOf(SystemBrowser, CapacitorSystemBrowserAdapter),
  adapterOf(DevicePlatform, CapacitorDevicePlatform),
  adapterOf(AppInstanceLock, PhoneAppInstanceLock),
];

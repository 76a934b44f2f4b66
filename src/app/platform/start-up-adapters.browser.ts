import { adapterOf, type PortAdapter } from './port-binding';
import { AppInstanceLock } from './app-instance/app-instance-lock.port';
import { BrowserAppInstanceLock } from './app-instance/browser-app-instance-lock.adapter';
import { AppLifecyclePort } from './app-lifecycle/app-lifecycle.port';
import { BiometricPort } from './biometric/biometric.port';
import { BrowserAppLifecycleAdapter } from './app-lifecycle/browser-app-lifecycle.adapter';
import { BrowserBiometricAdapter } from './biometric/browser-biometric.adapter';
import { BrowserDarkModeDetector } from './dark-mode/match-media-dark-mode.adapter';
import { BrowserDeviceInfo } from './device-info/browser-device-info.adapter';
import { BrowserDevicePlatform } from './device-platform/device-platform.adapters';
import { BrowserFileAccess } from './file-access/browser-file-access.adapter';
import { BrowserKeyValueStore } from './key-value-store/browser-key-value-store.adapter';
import { BrowserKeyboardAdapter } from './keyboard/browser-keyboard.adapter';
import { BrowserSecureStore } from './secure-store/browser-secure-store.adapter';
import { BrowserStatusBarAdapter } from './status-bar/browser-status-bar.adapter';
import { BrowserStringStore } from './string-store/browser-string-store.adapter';
import { BrowserSystemBrowserAdapter } from './system-browser/browser-system-browser.adapter';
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
 * The adapters of the start-up ports in the browser (`npm start`, the end-to-end tests). Only this side's table is loaded (`loadStartUpAdapters` of
 * `platform-providers.ts`, before the app is bootstrapped), so the other side's adapters and plugins are not part of
 * the start. Lists the ports of `START_UP_PORTS`, in that order (`platform-providers.spec.ts` checks).
 */
export const BROWSER_START_UP_ADAPTERS: readonly PortAdapter[] = [
  adapterOf(KeyValueStore, BrowserKeyValueStore),
  adapterOf(StringStore, BrowserStringStore),
  adapterOf(SecureStore, BrowserSecureStore),
  adapterOf(FileAccess, BrowserFileAccess),
  adapterOf(DeviceInfo, BrowserDeviceInfo),
  adapterOf(DarkModeDetector, BrowserDarkModeDetector),
  // The plugin's driver: jeep-sqlite (IndexedDB) in the browser. Its code loads at the first call.
  adapterOf(SqliteDriver, LazySqliteDriver),
  adapterOf(BiometricPort, BrowserBiometricAdapter),
  adapterOf(AppLifecyclePort, BrowserAppLifecycleAdapter),
  adapterOf(StatusBarPort, BrowserStatusBarAdapter),
  adapterOf(KeyboardPort, BrowserKeyboardAdapter),
  adapterOf(SystemBrowser, BrowserSystemBrowserAdapter),
  adapterOf(DevicePlatform, BrowserDevicePlatform),
  adapterOf(AppInstanceLock, BrowserAppInstanceLock),
];

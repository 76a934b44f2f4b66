import { Capacitor } from '@capacitor/core';
import { Provider } from '@angular/core';
import { bind, type PortBinding } from './port-binding';
import { SessionAdapters, sessionPortProviders, type SessionAdapterTableLoader } from './session-adapters';
import { KeyValueStore } from './key-value-store/key-value-store.port';
import { CapacitorKeyValueStore } from './key-value-store/capacitor-key-value-store.adapter';
import { BrowserKeyValueStore } from './key-value-store/browser-key-value-store.adapter';
import { StringStore } from './string-store/string-store.port';
import { CapacitorStringStore } from './string-store/capacitor-string-store.adapter';
import { BrowserStringStore } from './string-store/browser-string-store.adapter';
import { SecureStore } from './secure-store/secure-store.port';
import { CapacitorSecureStore } from './secure-store/capacitor-secure-store.adapter';
import { BrowserSecureStore } from './secure-store/browser-secure-store.adapter';
import { FileAccess } from './file-access/file-access.port';
import { CapacitorFileAccess } from './file-access/capacitor-file-access.adapter';
import { BrowserFileAccess } from './file-access/browser-file-access.adapter';
import { DeviceInfo } from './device-info/device-info.port';
import { CapacitorDeviceInfo } from './device-info/capacitor-device-info.adapter';
import { BrowserDeviceInfo } from './device-info/browser-device-info.adapter';
import { SqliteDriver } from './sqlite/sqlite-driver';
import { CapacitorSqliteDriver } from './sqlite/capacitor-sqlite-driver';
import { DarkModeDetector } from './dark-mode/dark-mode.port';
import { BrowserDarkModeDetector, CapacitorDarkModeDetector } from './dark-mode/match-media-dark-mode.adapter';
import { BiometricPort } from './biometric/biometric.port';
import { CapacitorBiometricAdapter } from './biometric/capacitor-biometric.adapter';
import { BrowserBiometricAdapter } from './biometric/browser-biometric.adapter';
import { AppLifecyclePort } from './app-lifecycle/app-lifecycle.port';
import { CapacitorAppLifecycleAdapter } from './app-lifecycle/capacitor-app-lifecycle.adapter';
import { BrowserAppLifecycleAdapter } from './app-lifecycle/browser-app-lifecycle.adapter';
import { StatusBarPort } from './status-bar/status-bar.port';
import { CapacitorStatusBarAdapter } from './status-bar/capacitor-status-bar.adapter';
import { BrowserStatusBarAdapter } from './status-bar/browser-status-bar.adapter';
import { KeyboardPort } from './keyboard/keyboard.port';
import { CapacitorKeyboardAdapter } from './keyboard/capacitor-keyboard.adapter';
import { BrowserKeyboardAdapter } from './keyboard/browser-keyboard.adapter';
import { LocalNotificationsPort } from './local-notifications/local-notifications.port';
import { CapacitorLocalNotificationsAdapter } from './local-notifications/capacitor-local-notifications.adapter';
import { BrowserLocalNotificationsAdapter } from './local-notifications/browser-local-notifications.adapter';
import { PatrolNotificationsAdapter } from './local-notifications/patrol-notifications.adapter';
import { SystemBrowser } from './system-browser/system-browser.port';
import { CapacitorSystemBrowserAdapter } from './system-browser/capacitor-system-browser.adapter';
import { BrowserSystemBrowserAdapter } from './system-browser/browser-system-browser.adapter';
import {
  BrowserPatrolNotificationManager,
  NativePatrolNotificationManager,
  PatrolNotificationManager,
} from './native-plugins/patrol-notification-manager';
import { DevicePlatform } from './device-platform/device-platform.port';
import { AppInstanceLock } from './app-instance/app-instance-lock.port';
import { PhoneAppInstanceLock } from './app-instance/phone-app-instance-lock.adapter';
import { BrowserAppInstanceLock } from './app-instance/browser-app-instance-lock.adapter';
import { BrowserDevicePlatform, CapacitorDevicePlatform } from './device-platform/device-platform.adapters';

export { bind, type Adapter, type Port, type PortBinding } from './port-binding';

/**
 * The ports the start-up and the login screen use, with the adapters behind them: the Capacitor plugin adapter on
 * the phone, the browser one. Their code is part of the first load; every other port is a session port
 * (`session-adapters.ts`), whose adapters come with the session's code.
 */
export const PORT_TABLE: readonly PortBinding[] = [
  bind(KeyValueStore, CapacitorKeyValueStore, BrowserKeyValueStore),
  bind(StringStore, CapacitorStringStore, BrowserStringStore),
  bind(SecureStore, CapacitorSecureStore, BrowserSecureStore),
  bind(FileAccess, CapacitorFileAccess, BrowserFileAccess),
  bind(DeviceInfo, CapacitorDeviceInfo, BrowserDeviceInfo),
  bind(DarkModeDetector, CapacitorDarkModeDetector, BrowserDarkModeDetector),
  // One plugin serves both: encrypted file on the phone, jeep-sqlite (IndexedDB) in the browser.
  bind(SqliteDriver, CapacitorSqliteDriver),
  bind(BiometricPort, CapacitorBiometricAdapter, BrowserBiometricAdapter),
  bind(AppLifecyclePort, CapacitorAppLifecycleAdapter, BrowserAppLifecycleAdapter),
  bind(StatusBarPort, CapacitorStatusBarAdapter, BrowserStatusBarAdapter),
  bind(KeyboardPort, CapacitorKeyboardAdapter, BrowserKeyboardAdapter),
  // iOS schedules through the app's own notification manager, Android through the Capacitor plugin.
  bind(
    LocalNotificationsPort,
    Capacitor.getPlatform() === 'ios' ? PatrolNotificationsAdapter : CapacitorLocalNotificationsAdapter,
    BrowserLocalNotificationsAdapter,
  ),
  bind(SystemBrowser, CapacitorSystemBrowserAdapter, BrowserSystemBrowserAdapter),
  bind(PatrolNotificationManager, NativePatrolNotificationManager, BrowserPatrolNotificationManager),
  bind(DevicePlatform, CapacitorDevicePlatform, BrowserDevicePlatform),
  bind(AppInstanceLock, PhoneAppInstanceLock, BrowserAppInstanceLock),
];

/** Loads the table of the session's adapters (their own chunk). */
export const loadSessionAdapterTable: SessionAdapterTableLoader = () => import('./session-adapter-table').then((m) => m.SESSION_PORT_TABLE);

/**
 * The providers of the ports: each start-up port bound to its phone adapter (`native`) or its browser adapter, and
 * each session port to the same side's adapter once `SessionAdapters.load()` has brought it in.
 */
export function platformProviders(native: boolean, loadSessionTable = loadSessionAdapterTable): Provider[] {
  return [
    ...PORT_TABLE.map((row) => ({ provide: row.port, useClass: native ? row.phone : row.browser })),
    ...sessionPortProviders(new SessionAdapters(native, loadSessionTable)),
  ];
}

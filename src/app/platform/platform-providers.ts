import { Provider } from '@angular/core';
import type { Port, PortAdapter } from './port-binding';
import { SessionAdapters, sessionPortProviders, type SessionAdapterTableLoader } from './session-adapters';
import { KeyValueStore } from './key-value-store/key-value-store.port';
import { StringStore } from './string-store/string-store.port';
import { SecureStore } from './secure-store/secure-store.port';
import { FileAccess } from './file-access/file-access.port';
import { DeviceInfo } from './device-info/device-info.port';
import { DarkModeDetector } from './dark-mode/dark-mode.port';
import { SqliteDriver } from './sqlite/sqlite-driver';
import { BiometricPort } from './biometric/biometric.port';
import { AppLifecyclePort } from './app-lifecycle/app-lifecycle.port';
import { StatusBarPort } from './status-bar/status-bar.port';
import { KeyboardPort } from './keyboard/keyboard.port';
import { SystemBrowser } from './system-browser/system-browser.port';
import { DevicePlatform } from './device-platform/device-platform.port';
import { AppInstanceLock } from './app-instance/app-instance-lock.port';

export { adapterOf, bind, type Port, type PortAdapter } from './port-binding';

/**
 * The ports the start-up and the login screen use. Their adapters are part of the start: the Capacitor plugin
 * adapters on the phone (`start-up-adapters.phone.ts`), the browser ones elsewhere (`start-up-adapters.browser.ts`),
 * only the one side's table loaded (`loadStartUpAdapters`). Every other port is a session port (`session-adapters.ts`),
 * whose adapters come with the session's code.
 */
export const START_UP_PORTS: readonly Port<unknown>[] = [
  KeyValueStore,
  StringStore,
  SecureStore,
  FileAccess,
  DeviceInfo,
  DarkModeDetector,
  SqliteDriver,
  BiometricPort,
  AppLifecyclePort,
  StatusBarPort,
  KeyboardPort,
  SystemBrowser,
  DevicePlatform,
  AppInstanceLock,
];

/** Loads this side's table of the start-up ports' adapters (a small chunk of its own for each side). */
export function loadStartUpAdapters(native: boolean): Promise<readonly PortAdapter[]> {
  return native
    ? import('./start-up-adapters.phone').then((m) => m.PHONE_START_UP_ADAPTERS)
    : import('./start-up-adapters.browser').then((m) => m.BROWSER_START_UP_ADAPTERS);
}

/** Loads the table of the session's adapters (their own chunk). */
export const loadSessionAdapterTable: SessionAdapterTableLoader = () => import('./session-adapter-table').then((m) => m.SESSION_PORT_TABLE);

/**
 * The providers of the ports: each start-up port bound to its adapter in `startUp` (this side's table), and each
 * session port to the same side's (`native`) adapter once `SessionAdapters.load()` has brought it in. A table that
 * does not give every start-up port exactly one adapter inheriting from it is an error.
 */
export function platformProviders(
  native: boolean,
  startUp: readonly PortAdapter[],
  loadSessionTable = loadSessionAdapterTable,
): Provider[] {
  return [
    ...checkedStartUp(startUp).map((row) => ({ provide: row.port, useClass: row.adapter })),
    ...sessionPortProviders(new SessionAdapters(native, loadSessionTable)),
  ];
}

function checkedStartUp(rows: readonly PortAdapter[]): readonly PortAdapter[] {
  const ports = rows.map((row) => row.port);
  const wrong = START_UP_PORTS.filter((port) => ports.filter((p) => p === port).length !== 1);
  const strangers = ports.filter((port) => !START_UP_PORTS.includes(port));
  if (wrong.length > 0 || strangers.length > 0) {
    throw new Error(`The start-up adapters do not bind each start-up port once: ${[...wrong, ...strangers].map((p) => p.name).join(', ')}`);
  }
  for (const row of rows) {
    if (!(row.adapter.prototype instanceof row.port)) throw new Error(`${row.adapter.name} does not implement ${row.port.name}`);
  }
  return rows;
}

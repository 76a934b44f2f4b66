import { BleClient } from '@capacitor-community/bluetooth-le';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('BlePlugin');

let ready: Promise<void> | null = null;

/**
 * The Bluetooth LE plugin's `initialize`, once for the whole app. On iOS every call makes a new central manager
 * (Plugin.swift `initialize`), which drops the scan, the links and the state listener of the one before; on Android
 * it asks the run-time permissions. A failed call is not kept, so the next use asks again.
 *
 * It also switches off the plugin client's own call queue, which runs every call of the app (connect, read, write,
 * scan start) one after another, so that one device that does not answer holds up every other device for as long
 * as its connect time-out. The adapters queue per device instead (`CapacitorBleGattAdapter`).
 */
export function initializeBlePlugin(): Promise<void> {
  ready ??= (async () => {
    BleClient.disableQueue();
    await BleClient.initialize({ androidNeverForLocation: false });
  })().catch((err: unknown) => {
    ready = null;
    throw err;
  });
  return ready;
}

const enabledListeners = new Set<(enabled: boolean) => void>();
let notifying: Promise<void> | null = null;

/**
 * Listens to the adapter's enabled state. The plugin client keeps one enabled-state callback for the whole app (a
 * second `startEnabledNotifications` replaces the first), so the app subscribes once and hands every change to each
 * listener. Returns the function that ends the listening.
 */
export function onBleEnabledChanged(listener: (enabled: boolean) => void): () => void {
  enabledListeners.add(listener);
  notifying ??= initializeBlePlugin()
    .then(() =>
      BleClient.startEnabledNotifications((enabled) => {
        for (const l of [...enabledListeners]) l(enabled);
      }),
    )
    .catch((err: unknown) => {
      notifying = null;
      log.warn('listening to the Bluetooth state failed', err);
    });
  return () => void enabledListeners.delete(listener);
}

/** Forgets the one-time set-up (tests). */
export function resetBlePluginForTests(): void {
  ready = null;
  notifying = null;
  enabledListeners.clear();
}

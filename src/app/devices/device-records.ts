import { Injectable, inject } from '@angular/core';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { ManDownSettings, SosButtonSettings } from '../core/settings/settings-records';
import type { DeviceDiagnostics } from '../platform/device-diagnostics/device-diagnostics.port';

const log = createLogger('DeviceRecords');

/** The settings records of the two Bluetooth devices. */
interface DeviceSettingsRecords {
  sosButtonSettings: SosButtonSettings;
  manDownSettings: ManDownSettings;
}

export type DeviceSettingsKey = keyof DeviceSettingsRecords;

/**
 * What the SOS button and the man-down clip (services and screens) share: reading and merging their settings records,
 * and their translated alerts. Storage and alert failures are logged and do not stop the caller.
 */
@Injectable({ providedIn: 'root' })
export class DeviceRecords {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);

  /** The stored record, or null when it is missing or cannot be read. */
  async read<K extends DeviceSettingsKey>(key: K): Promise<DeviceSettingsRecords[K] | null> {
    try {
      return await this.storage.getStoredItem<DeviceSettingsRecords[K]>(key);
    } catch (err) {
      log.warn(`reading ${key} failed`, err);
      return null;
    }
  }

  /** Merges the fields into the stored record. */
  async store<K extends DeviceSettingsKey>(key: K, fields: Partial<DeviceSettingsRecords[K]>): Promise<void> {
    try {
      await this.storage.set(key, fields);
    } catch (err) {
      log.warn(`storing ${key} failed`, err);
    }
  }

  /** An alert whose title and text are translation keys. */
  async alert(titleKey: string, messageKey: string): Promise<void> {
    try {
      const [title, text] = await this.message.translateAll([titleKey, messageKey]);
      this.message.showalert(title ?? titleKey, text ?? messageKey);
    } catch (err) {
      log.warn('showing an alert failed', err);
    }
  }
}

/** Whether the location service is enabled and Bluetooth is powered on. */
export async function locationAndBluetoothOn(diagnostics: DeviceDiagnostics): Promise<boolean> {
  const [location, bluetooth] = await Promise.all([diagnostics.isLocationEnabled(), diagnostics.isBluetoothEnabled()]);
  return location && bluetooth;
}

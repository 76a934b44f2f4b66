import { Injectable, inject } from '@angular/core';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { KvKey, type EmergencySettings, type PositionSettings } from '../core/settings/settings-records';
import { BleFeatureFlags } from '../core/state/app-state';
import { DataHandling } from './sync/data-handling.service';
import { Timers } from './queues/timers.service';
import { TrackingService } from './tracking.service';

const log = createLogger('ServerSettingsEditor');

/** The value both position times fall back to when a choice breaks the position rule (ms). */
export const POSITION_FALLBACK_MS = 60000;

/** The three inputs of the emergency phone dialog. */
export interface EmergencyInputs {
  Mob1?: string;
  Mob2?: string;
  Mob3?: string;
}

/**
 * Changes of the server-defined settings made on the phone (only the demo account has the controls): each stores the
 * named fields of its settings record and then sets off what the change needs in the running services. A failed store
 * is reported by the storage service; the follow-up step then does not run.
 */
@Injectable({ providedIn: 'root' })
export class ServerSettingsEditor {
  private readonly storage = inject(NativeStorageService);
  private readonly timers = inject(Timers);
  private readonly tracking = inject(TrackingService);
  private readonly dataHandling = inject(DataHandling);
  private readonly message = inject(MessageService);

  /** The beacon scan mode; the beacon feature flag is set first (the Bluetooth check reads it). */
  async beaconScanMode(mode: string): Promise<void> {
    BleFeatureFlags.beacsEnabled = mode !== 'disabled';
    await this.merge(KvKey.beaconSettings, { type: mode });
  }

  async beaconInterval(ms: number): Promise<void> {
    await this.merge(KvKey.beaconSettings, { time: Number(ms) });
  }

  async beacVibr(enabled: boolean): Promise<void> {
    await this.merge(KvKey.beaconSettings, { beaconVibrCheckbox: enabled });
  }

  async beacSound(enabled: boolean): Promise<void> {
    await this.merge(KvKey.beaconSettings, { beaconSoundCheckbox: enabled });
  }

  /** The home screen's map: the bare value is replaced whole; a failed write is not reported. */
  async mapSettings(enabled: boolean): Promise<void> {
    try {
      await this.storage.setItem(KvKey.mapEnabled, enabled);
    } catch (err) {
      log.warn('storing mapEnabled failed', err);
    }
  }

  async enableNotification(enabled: boolean): Promise<void> {
    if (await this.merge(KvKey.eventsNotification, { enabled })) await this.restartReminder();
  }

  async notificationInterval(ms: number): Promise<void> {
    if (await this.merge(KvKey.eventsNotification, { timeout: Number(ms) })) await this.restartReminder();
  }

  async enableTracking(enabled: boolean): Promise<void> {
    if (await this.merge(KvKey.trackingSettings, { enabled })) await this.applyTracking();
  }

  async trackingTime(ms: number): Promise<void> {
    if (await this.merge(KvKey.trackingSettings, { interval: Number(ms) })) await this.applyTracking();
  }

  async thresholdEvent(metres: number): Promise<void> {
    if (await this.merge(KvKey.trackingSettings, { thresHold: Number(metres) })) await this.applyTracking();
  }

  async locationAccuracy(metres: number): Promise<void> {
    await this.merge(KvKey.positionSettings, { accuracy: Number(metres) });
  }

  /**
   * A new watch time-out: kept when it is not longer than the stored interval. Resolves true when stored, false when
   * the rule was broken (both values then fall back to 60000 ms).
   */
  async location(watchTimeout: number): Promise<boolean> {
    const stored = await this.readPosition();
    if (stored && Number(watchTimeout) <= Number(stored.interval)) {
      await this.dataHandling.updatePositionTimeouts(Number(stored.interval), Number(watchTimeout));
      return true;
    }
    await this.positionRuleBroken();
    return false;
  }

  /** A new position interval: kept when it is not shorter than the stored watch time-out (see `location`). */
  async positionInterval(interval: number): Promise<boolean> {
    const stored = await this.readPosition();
    if (stored && Number(interval) >= Number(stored.watchTimeout)) {
      await this.dataHandling.updatePositionTimeouts(Number(interval), Number(stored.watchTimeout));
      return true;
    }
    await this.positionRuleBroken();
    return false;
  }

  /**
   * Stores each emergency number that was typed (an empty input keeps the stored number) and resolves the numbers
   * stored, by field, so that the screen can show them.
   */
  async saveEmergencyPhones(inputs: EmergencyInputs): Promise<Partial<EmergencySettings>> {
    const fields: Partial<EmergencySettings> = {};
    (['Mob1', 'Mob2', 'Mob3'] as const).forEach((name, i) => {
      const value = inputs[name];
      if (typeof value === 'string' && value !== '') fields[`smsPhone${i + 1}` as 'smsPhone1'] = value;
    });
    if (Object.keys(fields).length === 0) return {};
    return (await this.merge(KvKey.emergencySettings, fields)) ? fields : {};
  }

  private async readPosition(): Promise<PositionSettings | null> {
    try {
      return await this.storage.getStoredItem<PositionSettings>(KvKey.positionSettings);
    } catch (err) {
      log.warn('reading the position settings failed', err);
      return null;
    }
  }

  private async positionRuleBroken(): Promise<void> {
    const [title, text] = await this.message.translateAll(['caution', 'timeout_interval_error']);
    this.message.showalert(title, text);
    await this.merge(KvKey.positionSettings, { interval: POSITION_FALLBACK_MS, watchTimeout: POSITION_FALLBACK_MS });
  }

  private async restartReminder(): Promise<void> {
    try {
      await this.timers.unsentEventsNotificationHandler();
    } catch (err) {
      log.warn('restarting the reminder failed', err);
    }
  }

  private async applyTracking(): Promise<void> {
    try {
      await this.tracking.trackingSettingsDemo();
    } catch (err) {
      log.warn('applying the tracking settings failed', err);
    }
  }

  /** Merges the fields into the record; false when the store failed (already reported by the storage service). */
  private async merge(key: string, fields: Record<string, unknown>): Promise<boolean> {
    try {
      await this.storage.set(key, fields);
      return true;
    } catch (err) {
      log.warn(`storing ${key} failed`, err);
      return false;
    }
  }
}

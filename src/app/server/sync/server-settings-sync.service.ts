import { Injectable, inject } from '@angular/core';
import { isDemoAccount } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, type BeaconSettings, type GuardModel, type PositionSettings } from '../../core/settings/settings-records';
import { BeaconScanState, BleFeatureFlags, BleScanFlags, ClientPatrol } from '../../core/state/app-state';
import { StringStore } from '../../platform/string-store/string-store.port';
import { CheckState } from '../check-state.service';
import { AutoScanControl, BeaconControl, EddystoneControl, IBeaconRegions } from '../domain-hooks';
import { LocationTracker } from '../location-tracker.service';
import type { SettingsSection } from './poll-types';
import { isAbsent, isOptionalStamp, isRecord, requireShape } from './section-checks';
import { intervalSetting, secondsSetting } from '../interval-setting';
import { falseWhenZero, indoorFlag, isOne, leadingInt, nonZeroInt, positionFields, trueText } from './settings-sync';
import { storeStamp, mergeRecord } from './stamp-text';
import { Timers } from '../queues/timers.service';
import { TrackingService } from '../tracking.service';

const log = createLogger('ServerSettingsSync');

/** The defaults a period setting that is no positive number falls back to (ms). */
const DEFAULT_TRACKING_MS = 60000;
const DEFAULT_POSITION_MS = 60000;
const DEFAULT_REMINDER_MS = 300000;
const DEFAULT_VIRTUAL_SCAN_MS = 6000;
const DEFAULT_BEACON_TIME_MS = 300000;

/** An emergency number as the server may send it: absent, a text, or a whole number of digits (JSON number). */
function isPhoneNumberValue(value: unknown): boolean {
  return isAbsent(value) || typeof value === 'string' || (Number.isSafeInteger(value) && (value as number) >= 0);
}

/** An emergency number as text: one sent as a JSON number is taken as its digits. */
function phoneNumberText(value: unknown): unknown {
  return typeof value === 'number' ? String(value) : value;
}

/**
 * A period setting in whole seconds, held in 1 s … 24 h; NaN when it holds no number at all (the setting is then
 * not applied, where it has to be), `fallback` when it is not positive.
 */
function periodOf<F>(data: Record<string, unknown>, setting: string, fallback: F): number | F {
  const ms = secondsSetting(data[setting]);
  return Number.isNaN(ms) ? NaN : intervalSetting(setting, ms, fallback);
}

/**
 * The server's settings section: tracking, position, beacons, the virtual scan, SOS button, man-down, indoor
 * positioning, emergency numbers and the unsent-events reminder, each handed to the service that applies it; and the
 * position settings of the settings screen.
 */
@Injectable({ providedIn: 'root' })
export class ServerSettingsSync {
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);
  private readonly checkState = inject(CheckState);
  private readonly beaconFunctSrv = inject(BeaconControl);
  private readonly eddystoneSrv = inject(EddystoneControl);
  private readonly iBeaconsSrv = inject(IBeaconRegions);
  private readonly trackingService = inject(TrackingService);
  private readonly autoVirtualScan = inject(AutoScanControl);
  private readonly locationTracker = inject(LocationTracker);
  private readonly timers = inject(Timers);

  /**
   * Applies the server's settings: `settingsLastSync` and the Bluetooth warning at once, face verification always,
   * everything else for every user but the demo account. Completes when the settings have been handed out; the
   * writes it starts are not waited for and their failures are logged.
   */
  async storeUsersSettings(section: SettingsSection): Promise<void> {
    requireShape('settings', {
      data: isRecord(section?.data),
      version: isOptionalStamp(section?.version),
    });
    const data = section.data as Record<string, unknown>;
    requireShape('settings', {
      emergency_number1: isPhoneNumberValue(data['emergency_number1']),
      emergency_number2: isPhoneNumberValue(data['emergency_number2']),
      emergency_number3: isPhoneNumberValue(data['emergency_number3']),
    });
    storeStamp(this.strings, 'settingsLastSync', section.version).catch((e: unknown) => log.warn(e));
    BleFeatureFlags.firstBluetoothMessage = true;
    let guard: GuardModel | null = null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
    } catch (err) {
      log.warn('reading the user record failed', err);
    }
    mergeRecord(this.storage, log, KvKey.faceVerification, {
      status: data['face_recognition_required_on_checkpoint_scan'],
      frequency: data['face_recognition_random_on_checkpoint_scan'],
      isEnabled: isOne(data['face_recognition_enabled']),
    });
    if (isDemoAccount(guard?.ID)) return;

    // Tracking.
    const trackingInterval = periodOf(data, 'tracking_interval', DEFAULT_TRACKING_MS);
    if (!Number.isNaN(trackingInterval)) {
      this.background('tracking', () =>
        this.trackingService.trackingSettings(
          nonZeroInt(data['tracking_enabled']),
          trackingInterval,
          leadingInt(data['tracking_threshold']),
        ),
      );
    }

    // Clients' data and scan-less patrols, then the virtual scan which reads the merged record.
    const guardMerge = this.storage.set<GuardModel>(KvKey.guardModel, {
      allowClientsData: falseWhenZero(data['fetch_client_list_enabled']),
      allowScanless: data['allowScanless'],
    });
    guardMerge.catch((e: unknown) => log.warn('merging into guardModel failed', e));
    this.background('virtual scan', async () => {
      let merged: GuardModel | null = null;
      try {
        merged = await guardMerge;
      } catch {
        merged = guard;
      }
      const mode = data['virtual_scan_mode'];
      const interval = intervalSetting('virtual_auto_interval', secondsSetting(data['virtual_auto_interval']), DEFAULT_VIRTUAL_SCAN_MS);
      await this.storage.set(KvKey.virtualScan, { mode, interval });
      if (mode === 'auto' && merged?.onPatrol === true) await this.autoVirtualScan.init(interval);
      else await this.autoVirtualScan.stopInterval();
    });

    // Position.
    const accuracy = leadingInt(data['position_accuracy']);
    const positionInterval = periodOf(data, 'position_timeout', DEFAULT_POSITION_MS);
    const watchTimeout = periodOf(data, 'position_watchtimeout', DEFAULT_POSITION_MS);
    if (!Number.isNaN(positionInterval) && !Number.isNaN(watchTimeout)) {
      this.background('position', async () => {
        await this.setPositionSettings(accuracy, positionInterval, watchTimeout);
        try {
          await this.locationTracker.initializeLocation();
        } catch (err) {
          log.warn('restarting the position keeper failed', err);
        }
      });
    }

    // Beacons.
    const scanMode = data['beacon_scan_mode'] ?? 'disabled';
    const beaconType = typeof scanMode === 'string' ? scanMode : JSON.stringify(scanMode);
    this.background('beacons', async () => {
      await this.guardBeaconSettings(
        intervalSetting('beacon_auto_interval', secondsSetting(data['beacon_auto_interval']), DEFAULT_BEACON_TIME_MS),
        beaconType,
        leadingInt(data['autoscan_filter_results']),
        trueText(data['autoscan_vibration']),
        trueText(data['autoscan_sound']),
      );
      await this.beaconReset(beaconType);
    });

    this.storage.setItem(KvKey.mapEnabled, true).catch((e: unknown) => log.warn(e));
    mergeRecord(this.storage, log, KvKey.sosButtonSettings, {
      enabled: nonZeroInt(data['sosButton_enabled']),
    });

    const indoor = data['indoor_location_enabled'];
    mergeRecord(this.storage, log, KvKey.indoorSettings, { enabled: indoor });
    BleFeatureFlags.indoorEnabled = indoorFlag(indoor);

    this.storage
      .setItem(KvKey.emergencySettings, {
        smsPhone1: phoneNumberText(data['emergency_number1']),
        smsPhone2: phoneNumberText(data['emergency_number2']),
        smsPhone3: phoneNumberText(data['emergency_number3']),
      })
      .catch((e: unknown) => log.warn(e));

    const reminderTimeout = intervalSetting(
      'unsentevents_notifications_interval',
      secondsSetting(data['unsentevents_notifications_interval']),
      DEFAULT_REMINDER_MS,
    );
    this.background('unsent-events reminder', async () => {
      await this.storage.setItem(KvKey.eventsNotification, {
        enabled: nonZeroInt(data['unsentevents_notifications_enabled']),
        timeout: reminderTimeout,
      });
      await this.timers.unsentEventsNotificationHandler();
    });

    const manDown = nonZeroInt(data['mandown_enabled']);
    mergeRecord(this.storage, log, KvKey.manDownSettings, { enabled: manDown });
    BleFeatureFlags.manDownEnabled = manDown;

    const separation = data['separation_alert_enabled'];
    mergeRecord(this.storage, log, KvKey.sosButtonSettings, {
      separationAlertEnabled: !(separation === 0 || separation === '0' || separation === '' || separation == null),
    });

    if (guard?.isClient) mergeRecord(this.storage, log, KvKey.guardModel, { patrolId: ClientPatrol.patrolId });
  }

  /** Writes `beaconSettings` and the beacon flags of the new scan type. */
  private async guardBeaconSettings(
    time: number,
    type: string,
    filterResults: number,
    beaconVibrCheckbox: boolean,
    beaconSoundCheckbox: boolean,
  ): Promise<void> {
    const state = BeaconScanState as typeof BeaconScanState & BeaconTypeFlags;
    if (type === 'found_lost') {
      state.beaconScanTypeFoundLost = true;
    } else if (state.beaconScanTypeFoundLost) {
      state.beaconScanTypeChangedFromFoundLost = true;
      state.beaconScanTypeFoundLost = false;
    }
    BleFeatureFlags.beacsEnabled = type !== 'disabled';
    await this.storage.set<BeaconSettings>(KvKey.beaconSettings, {
      time,
      type,
      filterResults,
      beaconVibrCheckbox,
      beaconSoundCheckbox,
    });
  }

  /** After new beacon settings: closes a found/lost scan that ends, stops every scan, and decides anew. */
  private async beaconReset(type: string): Promise<void> {
    if ((BleScanFlags.foundLostScan || BeaconScanState.ibeaconsFoundLostScan) && type !== 'found_lost') {
      await this.beaconFunctSrv.sendFinalFoundLost('losEvents');
    }
    BleScanFlags.assignScan = false;
    BleScanFlags.manualScan = false;
    BleScanFlags.autoScan = false;
    BleScanFlags.foundLostScan = false;
    BleScanFlags.indoorLocationScan = false;
    this.eddystoneSrv.initializeEddystoneScanAfterBackground();
    BleScanFlags.scanning = false;
    BeaconScanState.scanningIbeacons = false;
    BeaconScanState.ibeaconsAutoScan = false;
    BeaconScanState.ibeaconsFoundLostScan = false;
    BeaconScanState.ibeaconsIndoorScan = false;
    this.iBeaconsSrv.stopMonitoringRegions().catch((e: unknown) => log.warn(e));
    if ((type === 'auto' || type === 'found_lost') && (await this.checkState.locationAndBluetoothState())) {
      await this.beaconFunctSrv.updateAutoCondition();
    }
  }

  /** Writes `positionSettings`; an interval below the stored watch time-out takes the new watch time-out. */
  private async setPositionSettings(accuracy: number, interval: number, watchTimeout: number): Promise<void> {
    const stored = await this.storage.getStoredItem<PositionSettings>(KvKey.positionSettings);
    await this.storage.set<PositionSettings>(KvKey.positionSettings, {
      ...positionFields(stored, interval, watchTimeout),
      accuracy,
    });
  }

  /** The settings screen's change of the position periods (same rule, no accuracy); does not wait for the write. */
  async updatePositionTimeouts(interval: number, watchTimeout: number): Promise<void> {
    try {
      const stored = await this.storage.getStoredItem<PositionSettings>(KvKey.positionSettings);
      mergeRecord(this.storage, log, KvKey.positionSettings, positionFields(stored, Math.trunc(interval), Math.trunc(watchTimeout)));
    } catch (err) {
      log.warn('reading the position settings failed', err);
    }
  }

  private background(what: string, work: () => Promise<unknown>): void {
    Promise.resolve()
      .then(work)
      .catch((err: unknown) => log.warn(`applying the ${what} settings failed`, err));
  }
}

/** Whether the beacon scan type is, or just stopped being, "found_lost" (kept on `BeaconScanState`). */
export interface BeaconTypeFlags {
  beaconScanTypeFoundLost?: boolean;
  beaconScanTypeChangedFromFoundLost?: boolean;
}

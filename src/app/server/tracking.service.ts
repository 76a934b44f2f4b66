import { runLogged } from '../core/logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { exposeForE2e } from '../e2e-hooks';
import { Subject } from 'rxjs';
import { AppConfig } from '../core/config/app-config';
import { LogStore } from '../core/database/stores/log-store';
import type { TrackingPoint } from '../core/database/stores/log-store';
import { createLogger } from '../core/logging/logger';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel, TrackingSettings } from '../core/settings/settings-records';
import { ApiService, UPDATED_TOKEN } from './session/api.service';
import { CheckState } from './check-state.service';
import { toWireSeconds } from '../core/events/event-records';
import { intervalSetting } from './interval-setting';
import { Lastknownlocation } from './location-tracker.service';
import { newGuid } from '../core/ids/guid';

const log = createLogger('TrackingService');

const DEFAULT_INTERVAL = 60000;
const DEFAULT_THRESHOLD = 50;
/** Pause between two posts of one send chain. */
const NEXT_POINT_DELAY = 1500;
const EARTH_RADIUS_KM = 6371;

/** One queued row of the `Tracking` table. */
export interface TrackingRow {
  id: number;
  GuardID: unknown;
  PIN: unknown;
  LATITUDE: unknown;
  LONGITUDE: unknown;
  ACCURACY: unknown;
  FLOOR: unknown;
  TIMESTAMP: unknown;
  PATROL_ID: unknown;
  status: unknown;
  trackingStatus: unknown;
  TX_GUID: unknown;
  userType: unknown;
  [column: string]: unknown;
}

/** Great-circle distance in km between two points given in degrees (haversine). */
export function haversineKm(lat1: number, lon1: number, lat2: number, lon2: number): number {
  const rad = (deg: number) => (deg * Math.PI) / 180;
  const φ1 = rad(lat1);
  const φ2 = rad(lat2);
  const a = Math.sin((φ2 - φ1) / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin((rad(lon2) - rad(lon1)) / 2) ** 2;
  const c = 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  return EARTH_RADIUS_KM * c;
}

const delay = (ms: number) => new Promise<void>((ok) => setTimeout(ok, ms));

/**
 * Records the path of a user on patrol (and of a client while his RadeZoza timer runs): on a timer it queues the
 * current position as a tracking point when the user has moved farther than the threshold from the last queued
 * point, and sends the queued points one at a time with "postcurrguardpos". Points wait in the table while offline.
 */
@Injectable({ providedIn: 'root' })
export class TrackingService {
  private readonly storage = inject(NativeStorageService);
  private readonly logStore = inject(LogStore);
  private readonly api = inject(ApiService);
  private readonly checkState = inject(CheckState);

  /** Fired to end every running tracking timer. */
  readonly destroy = new Subject<void>();

  constructor() {
    exposeForE2e('trackingSrv', this);
  }

  /** Replaces the tracking settings and starts or stops the timer by them and the patrol state. */
  async trackingSettings(enabled: boolean, interval: number, threshold: number): Promise<'ok'> {
    this.storage
      .setItem<TrackingSettings>('trackingSettings', { enabled, interval, thresHold: threshold })
      .catch((err) => log.error('storing trackingSettings failed', err));
    const guard = await this.read<GuardModel>('guardModel');
    if (enabled && guard?.onPatrol) this.restartTimer(interval);
    else this.stopTracking();
    return 'ok';
  }

  /** Applies the stored tracking settings after the demo account changed them on the settings screen. */
  async trackingSettingsDemo(): Promise<'ok'> {
    const [settings, guard] = await Promise.all([this.read<TrackingSettings>('trackingSettings'), this.read<GuardModel>('guardModel')]);
    if (settings?.enabled && guard?.onPatrol) this.restartTimer(settings.interval);
    else this.stopTracking();
    return 'ok';
  }

  /** Starts the timer when tracking is switched on, whatever the patrol state (callers check it). */
  async startTracking(): Promise<void> {
    const settings = await this.read<TrackingSettings>('trackingSettings');
    if (settings?.enabled) this.restartTimer(settings.interval);
  }

  /** Ends the running timer; a send chain under way goes on. */
  stopTracking(): void {
    this.destroy.next();
  }

  /** One tick: queues the current position when the user has moved far enough, then sends the queue. */
  async sendSignal(): Promise<void> {
    try {
      const [guard, settings] = await Promise.all([this.read<GuardModel>('guardModel'), this.read<TrackingSettings>('trackingSettings')]);
      const loc = Lastknownlocation;
      const c = loc.coords;
      if (!loc.timestamp || !c.latitude || !c.longitude || !c.accuracy || typeof c.floor !== 'number' || Number.isNaN(c.floor)) {
        return;
      }
      const point: TrackingPoint = {
        ID: guard?.ID ?? '',
        PIN: guard?.PIN ?? '',
        LATITUDE: c.latitude,
        LONGITUDE: c.longitude,
        ACCURACY: c.accuracy,
        FLOOR: c.floor,
        TIMESTAMP: loc.timestamp,
        PATROL_ID: guard?.patrolId ?? 0,
        TRACKING: settings?.enabled === true,
        TX_GUID: newGuid(),
        userType: guard?.isClient ? 'client' : 'guard',
      };
      const last = (await this.logStore.getLastTrackingEvent())[0] as TrackingRow | undefined;
      if (!last) {
        await this.logStore.addTrackingEvent(point);
      } else {
        const metres = 1000 * haversineKm(Number(last.LATITUDE), Number(last.LONGITUDE), point.LATITUDE, point.LONGITUDE);
        const threshold = this.threshold((await this.read<TrackingSettings>('trackingSettings'))?.thresHold);
        if (metres > threshold) await this.logStore.addTrackingEvent(point);
      }
      runLogged(log, 'sendNext', this.sendNext(null));
    } catch (err) {
      log.error('tracking tick failed', err);
    }
  }

  /**
   * Sends the queue one point at a time: `null` starts with the oldest unsent point, an id with the unsent point of
   * that id (the chain that moves on past a refused point).
   */
  async sendNext(id: number | null): Promise<void> {
    try {
      if (!(await this.checkState.checkInternetConnection())) return;
      this.logStore.deleteOldTrackingEvents().catch((err) => log.error('pruning tracking points failed', err));
      if (id === null) await this.sendOldest();
      else await this.sendById(id);
    } catch (err) {
      log.error('sending tracking points failed', err);
    }
  }

  private async sendOldest(): Promise<void> {
    const rows = (await this.logStore.getUnsentTrackingEvents()) as TrackingRow[];
    if (!rows.length) return;
    const row = rows.reduce((a, b) => (Number(b.id) < Number(a.id) ? b : a));
    let result: number;
    try {
      result = (await this.api.generalPost([this.wireRecord(row, true)], 'postcurrguardpos')).result;
    } catch (err) {
      if (err === UPDATED_TOKEN) this.later(1000, null);
      else log.warn('tracking point post failed', err);
      return;
    }
    if (result === 0) {
      try {
        await this.logStore.updateTrackingStatus(String(row.TX_GUID));
      } catch (err) {
        log.error('marking a tracking point sent failed', err);
        return;
      }
      this.later(NEXT_POINT_DELAY, null);
      return;
    }
    await this.moveOnPast(row.id);
  }

  private async sendById(id: number): Promise<void> {
    const row = ((await this.logStore.getUnsentTrackingEventById(id)) as TrackingRow[])[0];
    if (!row) return;
    let result: number;
    try {
      result = (await this.api.generalPost([this.wireRecord(row, false)], 'postcurrguardpos')).result;
    } catch (err) {
      if (err === UPDATED_TOKEN) this.later(NEXT_POINT_DELAY, null);
      else log.warn('tracking point post failed', err);
      return;
    }
    if (result === 0) {
      await this.logStore.updateTrackingStatus(String(row.TX_GUID)).catch((err) => log.error('marking a tracking point sent failed', err));
    }
    await this.moveOnPast(row.id);
  }

  /** Carries on with the next unsent point after `id`, if there is one. */
  private async moveOnPast(id: number): Promise<void> {
    const next = ((await this.logStore.getNextUnsentTrackingEvent(id)) as TrackingRow[])[0];
    if (next) this.later(NEXT_POINT_DELAY, Number(next.id));
  }

  private later(ms: number, id: number | null): void {
    runLogged(
      log,
      'delay',
      delay(ms).then(() => this.sendNext(id)),
    );
  }

  /** The `postcurrguardpos` record of a row; `withFloor` for the chain that starts from the oldest point. */
  private wireRecord(row: TrackingRow, withFloor: boolean): Record<string, unknown> {
    const record: Record<string, unknown> = {
      ID: row.GuardID,
      PIN: row.PIN,
      LATITUDE: row.LATITUDE,
      LONGITUDE: row.LONGITUDE,
      ACCURACY: row.ACCURACY,
    };
    if (withFloor) record['FLOOR'] = row.FLOOR;
    record['TIMESTAMP'] = toWireSeconds(row.TIMESTAMP as number);
    record['PATROL_ID'] = row.PATROL_ID;
    record['TX_GUID'] = row.TX_GUID;
    record['TRACKING'] = row.trackingStatus;
    record['MobileDeviceUNQID'] = AppConfig.deviceID;
    if (row.userType === 'client') record['user_type'] = 1;
    return record;
  }

  /** Fires the stop signal, then starts one repeating timer whose first tick comes one period after the start. */
  private restartTimer(interval: unknown): void {
    this.stopTracking();
    const period = intervalSetting('tracking interval', interval, DEFAULT_INTERVAL);
    const handle = setInterval(() => runLogged(log, 'sendSignal', this.sendSignal()), period);
    const sub = this.destroy.subscribe(() => {
      clearInterval(handle);
      sub.unsubscribe();
    });
  }

  private threshold(value: unknown): number {
    const n = Number(value);
    return typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')
      ? Number.isFinite(n)
        ? n
        : DEFAULT_THRESHOLD
      : DEFAULT_THRESHOLD;
  }

  private async read<T>(key: string): Promise<T | null> {
    try {
      return await this.storage.getStoredItem<T>(key);
    } catch (err) {
      log.warn(`reading ${key} failed`, err);
      return null;
    }
  }
}

import { ScheduleReminders, type HealthCheckTitles } from '../server/domain-hooks';
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../core/config/app-config';
import { textOf } from '../core/text/text-of';
import { ScheduleNotificationState, type ScheduledReminder } from '../core/state/app-state';
import { Translator } from '../core/translations/translator.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { createLogger } from '../core/logging/logger';
import type { WelfareSettings } from '../core/settings/settings-records';
import { DevicePlatform } from '../platform/device-platform/device-platform.port';
import { LocalNotificationsPort, type LocalNotificationRequest } from '../platform/local-notifications/local-notifications.port';
import { ScheduleManipulator, localDay, type TimelineRow } from './schedule-manipulator.service';
import { runLogged } from '../core/logging/run-logged';

const log = createLogger('NotificationsService');

/**
 * One local notification of the app, as handed to the platform.
 * @public
 */
export type LocalNotification = LocalNotificationRequest;

/** Reminders come this long (ms) before a schedule starts or ends. */
export const SCHEDULE_LEAD_MS = 900000;
/** A notification "at once" is shown this long (ms) after it is made. */
export const AT_ONCE_DELAY_MS = 3000;
/** Id of the new-work-orders notice. */
export const NEW_WORK_ORDERS_ID = 147455123;
const ICON = 'res://notification_icon';
/**
 * Sound of the notifications shown at once and of the work-order reminders: a sound resource shipped with the app
 * (Android res/raw, the iOS app bundle), named as the notification plugins expect it.
 */
export const NOTIFICATION_SOUND = 'alert.wav';
const SOUND = NOTIFICATION_SOUND;

/** Hour and minute of a time of day "hh:mm" or "hh.mm"; hour 24 counts as 0. */
export function timeOfDay(text: unknown): { hour: number; minute: number } | null {
  const parts = textOf(text).split(/[.:]+/);
  if (parts.length < 2) return null;
  let hour = Number(parts[0]);
  const minute = Number(parts[1]);
  if (!Number.isFinite(hour) || !Number.isFinite(minute)) return null;
  if (hour === 24) hour = 0;
  return { hour, minute };
}

/** The start and end reminders of one schedule on the given day at the time `now`. */
export function scheduleReminders(
  header: { id: unknown; cust_id?: unknown; my_active_start_time?: unknown; my_active_end_time?: unknown },
  name: string,
  day: Date,
  now: number,
): { id: number; text: string; at: number; atOnce: boolean }[] {
  const s = timeOfDay(header.my_active_start_time);
  const e = timeOfDay(header.my_active_end_time);
  if (!s || !e) return [];
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate(), s.hour, s.minute, 0).getTime();
  const end = new Date(day.getFullYear(), day.getMonth(), day.getDate(), e.hour, e.minute, 0).getTime();
  const id = Number(header.id);
  // A schedule without a customer counts as customer 0, so that its end reminder never takes the id of its start one.
  const customer = header.cust_id === null || header.cust_id === undefined || header.cust_id === '' ? 0 : header.cust_id;
  const endId = Number(`${String(header.id)}${textOf(customer)}`);
  const out: { id: number; text: string; at: number; atOnce: boolean }[] = [];
  if (end >= now) {
    if (start <= now) out.push({ id, text: `active: ${name}`, at: now + AT_ONCE_DELAY_MS, atOnce: true });
    else if (start - now <= SCHEDULE_LEAD_MS) out.push({ id, text: `starts: ${name}`, at: now + AT_ONCE_DELAY_MS, atOnce: true });
    else out.push({ id, text: `starts: ${name}`, at: start - SCHEDULE_LEAD_MS, atOnce: false });
  }
  const left = end - now;
  if (left >= 0 && left <= SCHEDULE_LEAD_MS) out.push({ id: endId, text: `ends: ${name}`, at: now + AT_ONCE_DELAY_MS, atOnce: true });
  else if (left > SCHEDULE_LEAD_MS) out.push({ id: endId, text: `ends: ${name}`, at: end - SCHEDULE_LEAD_MS, atOnce: false });
  return out;
}

export type { HealthCheckTitles };

/**
 * The app's local notifications: the reload of the reminder queue at start-up, cancelling all or some, the permission
 * to post reminders, the welfare pair of a response window and the RadeZoza notification of a client user.
 */
@Injectable({ providedIn: 'root' })
export class NotificationsService implements ScheduleReminders {
  private readonly plugin = inject(LocalNotificationsPort);
  private readonly platform = inject(DevicePlatform);
  private readonly storage = inject(NativeStorageService);
  private readonly translator = inject(Translator);
  private readonly scheduleManipulator = inject(ScheduleManipulator);

  /** Makes the reminders of the day's schedules (each schedule once) and hands the whole queue to the platform. */
  async updateNotifications(rows: readonly TimelineRow[] = this.scheduleManipulator.showArray): Promise<void> {
    // The rows of the run the caller made, taken before anything is awaited: a later rebuild may replace the shared
    // list in the meantime.
    const ownRows = [...rows];
    try {
      const title = await this.translator.translateValue('scheduleChanges');
      const now = Date.now();
      const day = new Date();
      // The ids stand for the reminders of one day: on the next day the same schedules need reminders again.
      const today = localDay(day);
      if (ScheduleNotificationState.assignedDay !== today) {
        ScheduleNotificationState.scheduleIdsAlreadyAssigned.length = 0;
        ScheduleNotificationState.assignedDay = today;
      }
      for (const row of ownRows) {
        if (row.eventType !== 'schedule') continue;
        const header = JSON.parse(String(row.item)) as { id: unknown };
        if (ScheduleNotificationState.scheduleIdsAlreadyAssigned.includes(header.id as number)) continue;
        ScheduleNotificationState.scheduleIdsAlreadyAssigned.push(header.id as number);
        for (const r of scheduleReminders(header, String(row.name ?? ''), day, now)) {
          const base = { id: r.id, title, text: r.text, at: r.at, smallIcon: ICON, color: AppConfig.notificationIconColor };
          if (r.atOnce) await this.plugin.schedule([{ ...base, sound: SOUND }]);
          else {
            ScheduleNotificationState.notificationsArray.push({
              ...base,
              silent: false,
              foreground: true,
              timeoutAfter: 10000,
              vibrate: true,
            });
          }
        }
      }
      // A queued reminder whose moment has passed has been shown already; handed again, the platform would show it
      // a second time at once. It stays in the queue, so that cancelling by the queue still reaches it.
      const due = Date.now();
      const ahead = ScheduleNotificationState.notificationsArray.filter((n) => Number(n['at']) > due);
      await this.plugin.schedule(ahead as unknown as LocalNotificationRequest[]);
    } catch (err) {
      log.warn('making the schedule reminders failed', err);
    }
  }

  /** Drops and cancels the queued reminders whose id contains one of the deleted schedules' ids. */
  async cancellLocalnotificationsForDeletedSchedules(ids: readonly (string | number)[]): Promise<'ok'> {
    const marked: number[] = [];
    const kept = ScheduleNotificationState.notificationsArray.filter((n) => {
      const hit = ids.some((id) => String(n.id).includes(String(id)));
      if (hit) marked.push(n.id);
      return !hit;
    });
    ScheduleNotificationState.notificationsArray = kept;
    if (marked.length) await this.cancelArrayOfLocalNotitications(marked);
    return 'ok';
  }

  /** Cancels every queued schedule reminder and forgets which schedules had theirs. */
  cancelAllScheduleNotifications(): void {
    const ids = ScheduleNotificationState.notificationsArray.map((n) => n.id);
    runLogged(log, 'cancelArrayOfLocalNotitications', this.cancelArrayOfLocalNotitications(ids));
    ScheduleNotificationState.notificationsArray = [];
    ScheduleNotificationState.scheduleIdsAlreadyAssigned = [];
  }

  /** Schedules each work-order reminder on its own. */
  async createNotificationsForWorkOrders(list: readonly LocalNotificationRequest[]): Promise<void> {
    for (const n of list) {
      const { id, title, text, at, sound, smallIcon, color } = n;
      await this.plugin.schedule([{ id, title, text, at, sound, smallIcon, color }]).catch((err: unknown) => log.warn(err));
    }
  }

  /** Android: the notice that new work orders arrived. */
  async createNotificationForNewWorkOrders(): Promise<void> {
    if (this.platform.name !== 'android') return;
    const title = await this.translator.translateValue('newWOArrived');
    await this.plugin.schedule([
      {
        id: NEW_WORK_ORDERS_ID,
        title,
        text: 'newworkorder: newworkorder',
        at: Date.now() + AT_ONCE_DELAY_MS,
        sound: SOUND,
        smallIcon: ICON,
        color: AppConfig.notificationIconColor,
      },
    ]);
  }

  /** Empties the reminder queue and refills it with what the platform has scheduled; resolves "ok". */
  async getAllPendingNotifications(): Promise<'ok'> {
    ScheduleNotificationState.notificationsArray = [];
    try {
      const scheduled = await this.plugin.getScheduled();
      ScheduleNotificationState.notificationsArray = scheduled as unknown as ScheduledReminder[];
    } catch (err) {
      log.warn('reading the scheduled notifications failed', err);
    }
    return 'ok';
  }

  /** Cancels and clears the given notifications; always resolves "ok". */
  async cancelArrayOfLocalNotitications(ids: number[]): Promise<'ok'> {
    // A cancelled notification must not come back when the queue is handed to the platform again.
    const gone = new Set(ids.map(Number));
    ScheduleNotificationState.notificationsArray = ScheduleNotificationState.notificationsArray.filter((n) => !gone.has(Number(n.id)));
    await this.plugin.cancel(ids).catch((err: unknown) => log.warn(err));
    await this.plugin.clear(ids).catch((err: unknown) => log.warn(err));
    return 'ok';
  }

  /** Text of a RadeZoza expiry notification (a retried alert carries "reschedule" and its records instead). */
  static readonly RADEZOZA_EXPIRY_TEXT = 'create';

  /** The pending RadeZoza expiry notifications (of this or an earlier run). */
  async pendingRadeZozaExpiries(): Promise<LocalNotificationRequest[]> {
    try {
      return (await this.plugin.getScheduled()).filter((n) => n.text === NotificationsService.RADEZOZA_EXPIRY_TEXT);
    } catch (err) {
      log.warn('reading the pending notifications failed', err);
      return [];
    }
  }

  /** Cancels the RadeZoza expiry notifications (`runId`'s and any left from earlier runs); the others stay. */
  async cancelRadeZozaNotifications(runId = 0): Promise<'ok'> {
    const ids = new Set((await this.pendingRadeZozaExpiries()).map((n) => n.id));
    if (runId) ids.add(runId);
    if (ids.size) await this.cancelArrayOfLocalNotitications([...ids]);
    return 'ok';
  }

  /** Cancels and clears every notification of the app; resolves "ok". */
  async cancelAllLocalNotifications(): Promise<'ok'> {
    ScheduleNotificationState.notificationsArray = [];
    await this.plugin.cancelAll().catch((err: unknown) => log.warn(err));
    await this.plugin.clearAll().catch((err: unknown) => log.warn(err));
    return 'ok';
  }

  /** Android asks for the permission to post reminders; elsewhere it counts as given. */
  async askForRemindersPermission(): Promise<boolean> {
    if (this.platform.name !== 'android') return true;
    return this.plugin.requestPermission();
  }

  /** The warning time of a welfare window: 120000 ms before its end, or once 70 % of it have passed. */
  calculateTimestampAtSpecificPercent(min: number, max: number, percent: number): number {
    return Math.floor(max - Math.min(((max - min) * percent) / 100, 120000));
  }

  private async storedWindow(): Promise<{ min: number; max: number; warning: number } | null> {
    const w = await this.storage.getStoredItem<WelfareSettings>('welfareSettings');
    if (!w) return null;
    const min = Number(w.minTimestamp) || 0;
    const max = Number(w.maxTimestamp) || 0;
    return { min, max, warning: this.calculateTimestampAtSpecificPercent(min, max, 30) };
  }

  /** Schedules "Welfare Check is available" and "Welfare Check will soon expire" for the stored window. */
  async createNotificationForHealthCheck(titles: HealthCheckTitles): Promise<void> {
    const win = await this.storedWindow();
    if (!win) return;
    const base = { smallIcon: 'res://notification_icon', color: AppConfig.notificationIconColor, vibrate: true };
    await this.plugin.schedule([
      { ...base, id: Math.floor(win.min / 1000), title: titles.available, text: 'healthCheck: HealthCheck', at: win.min },
      { ...base, id: win.warning + 1, title: titles.soonExpires, text: 'healthCheck: HealthCheck', at: win.warning },
    ]);
  }

  /** Cancels the welfare pair of the stored window; call it before a new window is stored. */
  async cancelNotificationForHealthCheck(): Promise<void> {
    const win = await this.storedWindow();
    if (!win) return;
    await this.cancelArrayOfLocalNotitications([Math.floor(win.min / 1000), win.warning + 1]);
  }

  /**
   * Cancels every notification, then schedules the RadeZoza notification: `mode` "create" for a new one, anything
   * else ("reschedule") for a retried alert.
   */
  async rescheduleRadeZozaNotification(
    mode: string,
    id: number,
    minutes: number,
    seconds: number,
    title: string,
    event?: Record<string, unknown>[],
  ): Promise<void> {
    await this.cancelAllLocalNotifications();
    const text = mode === 'create' ? 'create' : 'reschedule' + JSON.stringify((event ?? []).map(({ PIN: _pin, ...rest }) => rest));
    const n: LocalNotificationRequest = {
      id,
      title,
      text,
      at: id + minutes * 60000 + seconds * 1000,
      smallIcon: 'res://notification_icon',
      color: AppConfig.notificationIconColor,
    };
    await this.plugin.schedule([n]);
  }
}

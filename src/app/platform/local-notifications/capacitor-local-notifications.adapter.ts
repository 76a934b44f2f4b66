import { Injectable } from '@angular/core';
import {
  LocalNotifications,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
  type PendingLocalNotificationSchema,
} from '@capacitor/local-notifications';
import { LocalNotificationsPort, type FiredNotification, type LocalNotificationRequest } from './local-notifications.port';

/** Largest id the platforms accept (a 32-bit signed integer). */
const MAX_ID = 2147483647;

/** The first platform id tried for an app id: the id itself when it fits, else the id folded into the range. */
export function platformId(id: number): number {
  const n = Math.floor(Math.abs(id));
  return n <= MAX_ID ? n : n % MAX_ID;
}

/** Android channel of the notifications that vibrate; the heads-up one also for those shown in front. */
const VIBRATING_CHANNEL = { id: 'korvata_vibrating', name: 'Reminders', importance: 3 as const, vibration: true };
const HEADS_UP_CHANNEL = { id: 'korvata_vibrating_heads_up', name: 'Urgent reminders', importance: 4 as const, vibration: true };

/** What the app keeps with each notification: its own id and text, and the whole request it was scheduled with. */
type AppExtra = { text?: string; appId?: number; request?: LocalNotificationRequest } | undefined;

/** The app's own id and text of a notification the plugin reports (its id may have been folded). */
function asFired(n: Pick<LocalNotificationSchema, 'id' | 'body' | 'extra'>): FiredNotification {
  const extra = n.extra as AppExtra;
  return { id: Number(extra?.appId ?? n.id), text: String(extra?.text ?? n.body ?? '') };
}

/**
 * Local notifications through the Capacitor plugin (Android). The app's ids may exceed the platform's 32-bit range;
 * each app id gets a platform id of its own, never one that another notification of the app holds, and the app id
 * travels with the notification. The plugin has no tray time-out: the adapter takes a notification with
 * `timeoutAfter` off the tray itself once that time has passed after it was shown.
 */
@Injectable()
export class CapacitorLocalNotificationsAdapter extends LocalNotificationsPort {
  plugin: LocalNotificationsPlugin = LocalNotifications;
  /** Platform id of each app id handed to the plugin (refilled from the pending notifications). */
  private readonly platformIds = new Map<number, number>();
  private channels: Promise<void> | null = null;
  private readonly timeouts = new Map<number, ReturnType<typeof setTimeout>>();

  async schedule(notifications: LocalNotificationRequest[]): Promise<void> {
    if (!notifications.length) return;
    await this.learnPending();
    if (notifications.some((n) => n.vibrate)) await this.createChannels();
    const ids = notifications.map((n) => this.assign(n.id));
    await this.plugin.schedule({
      notifications: notifications.map((n, i) => ({
        id: ids[i],
        title: n.title,
        body: n.text,
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        sound: n.sound,
        smallIcon: n.smallIcon?.replace('res://', ''),
        iconColor: n.color,
        silent: n.silent,
        foreground: n.foreground,
        channelId: n.vibrate ? (n.foreground ? HEADS_UP_CHANNEL.id : VIBRATING_CHANNEL.id) : undefined,
        autoCancel: true,
        extra: { text: n.text, appId: n.id, request: n } satisfies AppExtra,
      })),
    });
    notifications.forEach((n, i) => this.armTimeout(n, ids[i]));
  }

  async cancel(ids: number[]): Promise<void> {
    if (!ids.length) return;
    await this.learnPending();
    await this.plugin.cancel({ notifications: ids.map((id) => ({ id: this.platformIds.get(id) ?? platformId(id) })) });
  }

  async clear(ids: number[]): Promise<void> {
    if (!ids.length) return;
    for (const id of ids) this.stopTimeout(id);
    const { notifications } = await this.plugin.getDeliveredNotifications();
    const wanted = new Set(ids.map((id) => this.platformIds.get(id) ?? platformId(id)));
    const shown = notifications.filter((n) => wanted.has(n.id));
    if (shown.length) await this.plugin.removeDeliveredNotifications({ notifications: shown });
    // Cancelled and cleared: the platform id is free again (a pending one is taken in again from the plugin).
    for (const id of ids) this.platformIds.delete(id);
  }

  /** The platform id of an app id: the one it already has, else the first free one from its folded id on. */
  private assign(appId: number): number {
    const known = this.platformIds.get(appId);
    if (known !== undefined) return known;
    const taken = new Set(this.platformIds.values());
    let id = platformId(appId);
    while (taken.has(id)) id = id >= MAX_ID ? 1 : id + 1;
    this.platformIds.set(appId, id);
    return id;
  }

  /** Takes in the ids of the notifications the plugin holds (those of an earlier run of the app too). */
  private async learnPending(): Promise<void> {
    let pending: PendingLocalNotificationSchema[] = [];
    try {
      ({ notifications: pending } = await this.plugin.getPending());
    } catch {
      return;
    }
    for (const n of pending) {
      const appId = Number((n.extra as AppExtra)?.appId ?? n.id);
      if (!this.platformIds.has(appId)) this.platformIds.set(appId, n.id);
    }
  }

  private createChannels(): Promise<void> {
    this.channels ??= Promise.all([
      this.plugin.createChannel({ ...VIBRATING_CHANNEL, visibility: 1 }),
      this.plugin.createChannel({ ...HEADS_UP_CHANNEL, visibility: 1 }),
    ]).then(
      () => undefined,
      (err: unknown) => {
        this.channels = null;
        throw err;
      },
    );
    return this.channels;
  }

  /** Takes a notification with a tray time-out off the tray once it has been shown that long. */
  private armTimeout(n: LocalNotificationRequest, id: number): void {
    this.stopTimeout(n.id);
    if (!n.timeoutAfter || n.timeoutAfter <= 0) return;
    const delay = Math.max(0, n.at - Date.now()) + n.timeoutAfter;
    const timer = setTimeout(() => {
      this.timeouts.delete(n.id);
      this.plugin
        .getDeliveredNotifications()
        .then(({ notifications }) => {
          const shown = notifications.filter((d) => d.id === id);
          return shown.length ? this.plugin.removeDeliveredNotifications({ notifications: shown }) : undefined;
        })
        .catch(() => undefined);
    }, delay);
    this.timeouts.set(n.id, timer);
  }

  private stopTimeout(appId: number): void {
    const timer = this.timeouts.get(appId);
    if (timer !== undefined) clearTimeout(timer);
    this.timeouts.delete(appId);
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length) await this.plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  async clearAll(): Promise<void> {
    await this.plugin.removeAllDeliveredNotifications();
    for (const timer of this.timeouts.values()) clearTimeout(timer);
    this.timeouts.clear();
    this.platformIds.clear();
  }

  async getScheduled(): Promise<LocalNotificationRequest[]> {
    const { notifications } = await this.plugin.getPending();
    // The request itself comes back, so that one handed to the plugin again keeps its sound, icon and colour.
    return notifications.map((n) => {
      const extra = n.extra as AppExtra;
      return {
        ...extra?.request,
        id: Number(extra?.appId ?? n.id),
        title: n.title,
        text: String(extra?.text ?? n.body),
        at: n.schedule?.at ? new Date(n.schedule.at).getTime() : 0,
      };
    });
  }

  async getDelivered(): Promise<number[]> {
    const { notifications } = await this.plugin.getDeliveredNotifications();
    // The tray reports platform ids; each goes back to the app id it was handed out for.
    const appIds = new Map([...this.platformIds].map(([appId, id]) => [id, appId]));
    return notifications.map((n) => appIds.get(n.id) ?? asFired(n).id);
  }

  async onTrigger(handler: (notification: FiredNotification) => void): Promise<void> {
    await this.plugin.addListener('localNotificationReceived', (n) => handler(asFired(n)));
  }

  async onAction(handler: (notification: FiredNotification) => void): Promise<void> {
    await this.plugin.addListener('localNotificationActionPerformed', (a) => handler(asFired(a.notification)));
  }

  async requestPermission(): Promise<boolean> {
    return (await this.plugin.requestPermissions()).display === 'granted';
  }
}

import { Injectable } from '@angular/core';
import {
  LocalNotifications,
  type LocalNotificationSchema,
  type LocalNotificationsPlugin,
} from '@capacitor/local-notifications';
import { LocalNotificationsPort, type FiredNotification, type LocalNotificationRequest } from './local-notifications.port';

/** Largest id the platforms accept (a 32-bit signed integer). */
const MAX_ID = 2147483647;

/** The app's ids made from times in ms exceed 32 bits; they are folded into the platform's range. */
export function platformId(id: number): number {
  const n = Math.floor(Math.abs(id));
  return n <= MAX_ID ? n : n % MAX_ID;
}

/** What the app keeps with each notification: its own id and text, and the whole request it was scheduled with. */
type AppExtra = { text?: string; appId?: number; request?: LocalNotificationRequest } | undefined;

/** The app's own id and text of a notification the plugin reports (its id may have been folded). */
function asFired(n: Pick<LocalNotificationSchema, 'id' | 'body' | 'extra'>): FiredNotification {
  const extra = n.extra as AppExtra;
  return { id: Number(extra?.appId ?? n.id), text: String(extra?.text ?? n.body ?? '') };
}

/** Local notifications through the Capacitor plugin (Android and iOS). */
@Injectable()
export class CapacitorLocalNotificationsAdapter extends LocalNotificationsPort {
  plugin: LocalNotificationsPlugin = LocalNotifications;

  async schedule(notifications: LocalNotificationRequest[]): Promise<void> {
    await this.plugin.schedule({
      notifications: notifications.map((n) => ({
        id: platformId(n.id),
        title: n.title,
        body: n.text,
        schedule: { at: new Date(n.at), allowWhileIdle: true },
        sound: n.sound,
        smallIcon: n.smallIcon?.replace('res://', ''),
        iconColor: n.color,
        silent: n.silent,
        autoCancel: true,
        extra: { text: n.text, appId: n.id, request: n } satisfies AppExtra,
      })),
    });
  }

  async cancel(ids: number[]): Promise<void> {
    if (ids.length) await this.plugin.cancel({ notifications: ids.map((id) => ({ id: platformId(id) })) });
  }

  async clear(ids: number[]): Promise<void> {
    if (!ids.length) return;
    const { notifications } = await this.plugin.getDeliveredNotifications();
    const wanted = new Set(ids.map(platformId));
    const shown = notifications.filter((n) => wanted.has(n.id));
    if (shown.length) await this.plugin.removeDeliveredNotifications({ notifications: shown });
  }

  async cancelAll(): Promise<void> {
    const { notifications } = await this.plugin.getPending();
    if (notifications.length) await this.plugin.cancel({ notifications: notifications.map((n) => ({ id: n.id })) });
  }

  async clearAll(): Promise<void> {
    await this.plugin.removeAllDeliveredNotifications();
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
    return notifications.map((n) => asFired(n).id);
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

import { Injectable, inject } from '@angular/core';
import { textOf } from '../../core/text/text-of';
import { PatrolNotificationManager, type PatrolNotificationRecord } from '../native-plugins/patrol-notification-manager';
import { LocalNotificationsPort, type FiredNotification, type LocalNotificationRequest } from './local-notifications.port';

/**
 * Local notifications on iOS through the app's own plugin `PatrolNotificationManager`: the records go to it as the
 * app makes them (ids, `foreground`, `timeoutAfter`, `vibrate` and the sound included); its "trigger" event carries
 * the notification's text alone, its "click" event the record.
 */
@Injectable()
export class PatrolNotificationsAdapter extends LocalNotificationsPort {
  private readonly manager = inject(PatrolNotificationManager);

  async schedule(notifications: LocalNotificationRequest[]): Promise<void> {
    if (notifications.length) this.manager.schedule(notifications.map((n) => ({ ...n })));
  }

  /** Completes when the plugin reports the notifications cancelled. */
  cancel(ids: number[]): Promise<void> {
    if (!ids.length) return Promise.resolve();
    return new Promise((resolve) => this.manager.cancel(ids, () => resolve()));
  }

  async clear(ids: number[]): Promise<void> {
    if (ids.length) this.manager.clear(ids);
  }

  async cancelAll(): Promise<void> {
    this.manager.cancelAll();
  }

  async clearAll(): Promise<void> {
    this.manager.clearAll();
  }

  getScheduled(): Promise<LocalNotificationRequest[]> {
    return new Promise((resolve) =>
      this.manager.getScheduled((json) => {
        let list: unknown;
        try {
          list = JSON.parse(json);
        } catch {
          list = [];
        }
        resolve(Array.isArray(list) ? (list as PatrolNotificationRecord[]).map(asRequest) : []);
      }),
    );
  }

  getDelivered(): Promise<number[]> {
    return new Promise((resolve) => this.manager.getTriggeredIds((ids) => resolve(ids.map(Number))));
  }

  async onTrigger(handler: (notification: FiredNotification) => void): Promise<void> {
    // The plugin names only the text of a fired notification.
    this.manager.on('trigger', (text) => handler({ id: 0, text: textOf(text) }));
  }

  async onAction(handler: (notification: FiredNotification) => void): Promise<void> {
    this.manager.on('click', (record) => {
      const r = (record ?? {}) as PatrolNotificationRecord;
      handler({ id: Number(r.id) || 0, text: String(r.text ?? '') });
    });
  }

  /** iOS asks for the permission itself when the app first schedules; reminders count as allowed. */
  async requestPermission(): Promise<boolean> {
    return true;
  }
}

function asRequest(r: PatrolNotificationRecord): LocalNotificationRequest {
  const at = r.at instanceof Date ? r.at.getTime() : typeof r.at === 'string' ? Date.parse(r.at) : Number(r.at ?? 0);
  return { ...r, id: Number(r.id), title: String(r.title ?? ''), text: String(r.text ?? ''), at };
}

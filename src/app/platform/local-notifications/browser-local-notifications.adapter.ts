import { Injectable } from '@angular/core';
import { LocalNotificationsPort, type LocalNotificationRequest } from './local-notifications.port';

/** The browser keeps scheduled notifications in memory and never shows them. */
@Injectable()
export class BrowserLocalNotificationsAdapter extends LocalNotificationsPort {
  private readonly scheduled = new Map<number, LocalNotificationRequest>();

  async schedule(notifications: LocalNotificationRequest[]): Promise<void> {
    for (const n of notifications) this.scheduled.set(n.id, { ...n });
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) this.scheduled.delete(id);
  }

  async clear(): Promise<void> {}

  async cancelAll(): Promise<void> {
    this.scheduled.clear();
  }

  async clearAll(): Promise<void> {}

  async getScheduled(): Promise<LocalNotificationRequest[]> {
    return [...this.scheduled.values()];
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }
}

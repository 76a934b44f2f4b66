import { Injectable } from '@angular/core';
import { exposeForE2e } from '../../e2e-hooks';
import { LocalNotificationsPort, type FiredNotification, type LocalNotificationRequest } from './local-notifications.port';

/** Longest delay a browser timer takes; later notifications wait in steps of it. */
const MAX_TIMER_MS = 2147483647;

/**
 * The browser keeps scheduled notifications in memory and shows none on screen, but fires each at its time (one in
 * the past at once), like the phone does, so the listeners run. `tap` stands in for the user's tap. The end-to-end
 * build publishes `localNotifications` on the test hooks: the scheduled notifications, and `fireNow`, which fires
 * one ahead of its time (as the phone's notification may come a moment before the app's own timer of the same end).
 */
@Injectable()
export class BrowserLocalNotificationsAdapter extends LocalNotificationsPort {
  private readonly scheduled = new Map<number, LocalNotificationRequest>();
  private readonly timers = new Map<number, ReturnType<typeof setTimeout>>();
  /** Fired and not cleared, in firing order. */
  private readonly delivered = new Map<number, LocalNotificationRequest>();
  private readonly triggerHandlers: ((n: FiredNotification) => void)[] = [];
  private readonly actionHandlers: ((n: FiredNotification) => void)[] = [];

  constructor() {
    super();
    exposeForE2e('localNotifications', {
      scheduled: () => [...this.scheduled.values()].map((n) => ({ id: n.id, text: n.text, at: n.at })),
      fireNow: (id: number) => {
        this.stopTimer(id);
        this.fire(id);
      },
    });
  }

  async schedule(notifications: LocalNotificationRequest[]): Promise<void> {
    for (const n of notifications) {
      this.stopTimer(n.id);
      this.scheduled.set(n.id, { ...n });
      this.arm(n.id, n.at);
    }
  }

  async cancel(ids: number[]): Promise<void> {
    for (const id of ids) {
      this.stopTimer(id);
      this.scheduled.delete(id);
    }
  }

  async clear(ids: number[]): Promise<void> {
    for (const id of ids) this.delivered.delete(id);
  }

  async cancelAll(): Promise<void> {
    for (const id of [...this.scheduled.keys()]) this.stopTimer(id);
    this.scheduled.clear();
  }

  async clearAll(): Promise<void> {
    this.delivered.clear();
  }

  async getScheduled(): Promise<LocalNotificationRequest[]> {
    return [...this.scheduled.values()];
  }

  async getDelivered(): Promise<number[]> {
    return [...this.delivered.keys()];
  }

  async onTrigger(handler: (notification: FiredNotification) => void): Promise<void> {
    this.triggerHandlers.push(handler);
  }

  async onAction(handler: (notification: FiredNotification) => void): Promise<void> {
    this.actionHandlers.push(handler);
  }

  async requestPermission(): Promise<boolean> {
    return true;
  }

  /** Taps a shown notification (for the browser build and tests). */
  tap(id: number): void {
    const n = this.delivered.get(id);
    this.delivered.delete(id);
    const fired = { id, text: n?.text ?? '' };
    this.actionHandlers.forEach((h) => h(fired));
  }

  private arm(id: number, at: number): void {
    const wait = Math.max(0, at - Date.now());
    const timer = wait > MAX_TIMER_MS ? setTimeout(() => this.arm(id, at), MAX_TIMER_MS) : setTimeout(() => this.fire(id), wait);
    this.timers.set(id, timer);
  }

  private stopTimer(id: number): void {
    const timer = this.timers.get(id);
    if (timer !== undefined) clearTimeout(timer);
    this.timers.delete(id);
  }

  private fire(id: number): void {
    const n = this.scheduled.get(id);
    this.timers.delete(id);
    if (!n) return;
    this.scheduled.delete(id);
    this.delivered.delete(id);
    this.delivered.set(id, n);
    const fired = { id, text: n.text };
    this.triggerHandlers.forEach((h) => h(fired));
  }
}

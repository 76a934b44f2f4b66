import { Injectable } from '@angular/core';
import { exposeForE2e } from '../../e2e-hooks';
import { PushMessaging, type PushInitOptions, type PushNotification, type PushRegistration } from './push-messaging.port';
import { newGuid } from '../../core/ids/guid';

const ID_KEY = 'korvataBrowserPushId';

/** The registration id of this browser: made once on the device and kept. */
function deviceRegistrationId(): string {
  try {
    const known = localStorage.getItem(ID_KEY);
    if (known) return known;
    const made = `browser-${newGuid()}`;
    localStorage.setItem(ID_KEY, made);
    return made;
  } catch {
    return `browser-${newGuid()}`;
  }
}

class BrowserPushRegistration implements PushRegistration {
  private readonly registrationListeners: ((id: string) => void)[] = [];
  private readonly notificationListeners: ((n: PushNotification) => void)[] = [];
  private readonly errorListeners: ((m: string) => void)[] = [];
  private active = true;

  constructor(readonly topics: readonly string[]) {}

  onRegistration(listener: (registrationId: string) => void): void {
    this.registrationListeners.push(listener);
    const id = deviceRegistrationId();
    // Reported after the caller has finished attaching, as a real service reports later too.
    queueMicrotask(() => {
      if (this.active) listener(id);
    });
  }

  onNotification(listener: (notification: PushNotification) => void): void {
    this.notificationListeners.push(listener);
  }

  onError(listener: (message: string) => void): void {
    this.errorListeners.push(listener);
  }

  async unregister(): Promise<void> {
    this.active = false;
    this.registrationListeners.length = 0;
    this.notificationListeners.length = 0;
    this.errorListeners.length = 0;
  }

  /** Hands a notification to the listeners (end-to-end tests only). */
  deliver(notification: PushNotification): boolean {
    if (!this.active) return false;
    for (const l of [...this.notificationListeners]) l(notification);
    return this.notificationListeners.length > 0;
  }

  /** Reports an error of the push service (end-to-end tests only). */
  fail(message: string): void {
    if (this.active) for (const l of [...this.errorListeners]) l(message);
  }
}

/**
 * The browser has no push service the app can reach: registration succeeds with an id made on this device (unless
 * the browser has no notifications at all: then there is no push), and no notification ever arrives by itself. The end-to-end build publishes `push` on the test hooks, through which a test
 * delivers a notification ({`data`: custom data}) to the current registration.
 */
@Injectable()
export class BrowserPushMessaging extends PushMessaging {
  private current: BrowserPushRegistration | null = null;

  constructor() {
    super();
    exposeForE2e('push', {
      deliver: (n: PushNotification | Record<string, unknown>) => this.current?.deliver(asNotification(n)) ?? false,
      fail: (message: string) => this.current?.fail(message),
      registrationId: () => deviceRegistrationId(),
      topics: () => [...(this.current?.topics ?? [])],
    });
  }

  /** No push where the browser has no notifications at all, as on a phone without the messaging service. */
  async init(options: PushInitOptions): Promise<PushRegistration | null> {
    if (!notificationsSupported()) {
      this.current = null;
      return null;
    }
    this.current = new BrowserPushRegistration([...options.android.topics]);
    return this.current;
  }
}

function notificationsSupported(): boolean {
  return typeof globalThis.Notification !== 'undefined';
}

function asNotification(n: PushNotification | Record<string, unknown>): PushNotification {
  if (n && typeof n === 'object' && 'data' in n && typeof n.data === 'object' && n.data !== null) return n as PushNotification;
  return { data: { ...(n as Record<string, unknown>) } };
}

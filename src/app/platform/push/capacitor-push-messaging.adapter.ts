import { Injectable } from '@angular/core';
import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { FirebaseMessaging, Importance, type Notification } from '@capacitor-firebase/messaging';
import { createLogger } from '../../core/logging/logger';
import { PushMessaging, type PushInitOptions, type PushNotification, type PushRegistration } from './push-messaging.port';

const log = createLogger('CapacitorPushMessaging');

/** The Android channel the notifications are shown in (sound and vibration on). */
const CHANNEL_ID = 'korvata_push';

function errorText(err: unknown): string {
  if (err instanceof Error) return err.message;
  if (typeof err === 'string') return err;
  try {
    return JSON.stringify(err);
  } catch {
    return String(err);
  }
}

function toNotification(n: Notification | undefined): PushNotification {
  const data = n?.data && typeof n.data === 'object' ? { ...(n.data as Record<string, unknown>) } : {};
  return { data, title: n?.title, body: n?.body };
}

class FirebasePushRegistration implements PushRegistration {
  private readonly handles: Promise<PluginListenerHandle>[] = [];
  private readonly errorListeners: ((m: string) => void)[] = [];
  private subscribed = false;
  private active = true;

  constructor(private readonly topics: readonly string[]) {}

  onRegistration(listener: (registrationId: string) => void): void {
    const report = (token: string) => {
      if (!this.active || !token) return;
      this.subscribeTopics().catch((err: unknown) => log.error('subscribing to the topics failed', err));
      listener(token);
    };
    this.handles.push(FirebaseMessaging.addListener('tokenReceived', (e) => report(e.token)));
    FirebaseMessaging.getToken()
      .then((r) => report(r.token))
      .catch((err: unknown) => this.reportError(err));
  }

  onNotification(listener: (notification: PushNotification) => void): void {
    this.handles.push(FirebaseMessaging.addListener('notificationReceived', (e) => listener(toNotification(e.notification))));
    this.handles.push(FirebaseMessaging.addListener('notificationActionPerformed', (e) => listener(toNotification(e.notification))));
  }

  onError(listener: (message: string) => void): void {
    this.errorListeners.push(listener);
  }

  async unregister(): Promise<void> {
    this.active = false;
    const handles = this.handles.splice(0);
    await Promise.all(handles.map((h) => h.then((x) => x.remove()).catch(() => undefined)));
    if (this.subscribed) {
      await Promise.all(this.topics.map((topic) => FirebaseMessaging.unsubscribeFromTopic({ topic }).catch((e: unknown) => log.warn(e))));
    }
    await FirebaseMessaging.deleteToken();
  }

  private reportError(err: unknown): void {
    const text = errorText(err);
    for (const l of [...this.errorListeners]) l(text);
  }

  /** Topics need a token, so they are subscribed once the first one is known. */
  private async subscribeTopics(): Promise<void> {
    if (this.subscribed) return;
    this.subscribed = true;
    for (const topic of this.topics) {
      try {
        await FirebaseMessaging.subscribeToTopic({ topic });
      } catch (err) {
        this.subscribed = false;
        this.reportError(err);
      }
    }
  }
}

/** Push messaging through Firebase Cloud Messaging (`@capacitor-firebase/messaging`). */
@Injectable()
export class CapacitorPushMessaging extends PushMessaging {
  async init(options: PushInitOptions): Promise<PushRegistration | null> {
    const ios = Capacitor.getPlatform() === 'ios';
    try {
      const supported = await FirebaseMessaging.isSupported();
      if (!supported.isSupported) return null;
      const permission = await FirebaseMessaging.requestPermissions();
      if (permission.receive === 'denied' && ios) return null;
      if (!ios) {
        await FirebaseMessaging.createChannel({
          id: CHANNEL_ID,
          name: 'Korvata',
          importance: options.android.forceShow ? Importance.High : Importance.Default,
          sound: options.android.sound ? 'default' : undefined,
          vibration: options.android.vibrate,
        }).catch((err: unknown) => log.warn('creating the notification channel failed', err));
      }
    } catch (err) {
      log.warn('the push service could not be initialised', err);
      return null;
    }
    return new FirebasePushRegistration(ios ? options.ios.topics : options.android.topics);
  }
}

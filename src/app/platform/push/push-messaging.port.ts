/** How the push service is set up; `topics` are subscribed on both platforms. */
export interface PushInitOptions {
  android: {
    sound: boolean;
    vibrate: boolean;
    forceShow: boolean;
    topics: string[];
  };
  ios: {
    alert: boolean;
    badge: boolean;
    sound: boolean;
    sandbox: boolean;
    topics: string[];
  };
}

/** One push notification as it reaches the app: its custom data and, when shown, its texts. */
export interface PushNotification {
  /** The custom data of the notification (for example `guard_id`, `actions`). */
  data: Record<string, unknown>;
  title?: string;
  body?: string;
}

/**
 * The registration object the push service hands out at initialisation. Listeners added here stay until
 * `unregister`. A registration report may come more than once (the service can renew or repeat the id).
 */
export interface PushRegistration {
  /** Calls `listener` with every registration id the service reports. */
  onRegistration(listener: (registrationId: string) => void): void;
  /** Calls `listener` with every notification that reaches the app. */
  onNotification(listener: (notification: PushNotification) => void): void;
  /** Calls `listener` with the text of every error the service reports. */
  onError(listener: (message: string) => void): void;
  /** Unregisters from the push service (topics and id); the listeners are released. */
  unregister(): Promise<void>;
}

/** Push messaging (FCM with topics). */
export abstract class PushMessaging {
  /** Initialises the push service; null when it cannot be initialised on this device. */
  abstract init(options: PushInitOptions): Promise<PushRegistration | null>;
}

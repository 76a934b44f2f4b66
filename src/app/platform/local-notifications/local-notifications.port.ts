/** One local notification as the app hands it to the platform. */
export interface LocalNotificationRequest {
  id: number;
  title: string;
  text: string;
  /** When it is shown (ms since the epoch). */
  at: number;
  sound?: string;
  smallIcon?: string;
  color?: string;
  silent?: boolean;
  foreground?: boolean;
  timeoutAfter?: number;
  vibrate?: boolean;
}

/** A notification that was shown or tapped, under the id and text the app gave it. */
export interface FiredNotification {
  id: number;
  text: string;
}

/** The platform's local notifications. */
export abstract class LocalNotificationsPort {
  abstract schedule(notifications: LocalNotificationRequest[]): Promise<void>;
  /** Cancels scheduled notifications (they will not fire). */
  abstract cancel(ids: number[]): Promise<void>;
  /** Removes shown notifications from the tray. */
  abstract clear(ids: number[]): Promise<void>;
  abstract cancelAll(): Promise<void>;
  abstract clearAll(): Promise<void>;
  /** The notifications scheduled and not yet shown. */
  abstract getScheduled(): Promise<LocalNotificationRequest[]>;
  /** The ids of the app's notifications that have been shown and are still in the tray, in the platform's order. */
  abstract getDelivered(): Promise<number[]>;
  /** Calls `handler` whenever one of the app's notifications is shown while the app runs. */
  abstract onTrigger(handler: (notification: FiredNotification) => void): Promise<void>;
  /** Calls `handler` whenever the user taps one of the app's notifications. */
  abstract onAction(handler: (notification: FiredNotification) => void): Promise<void>;
  /** Asks for the permission to post notifications; resolves whether it is granted. */
  abstract requestPermission(): Promise<boolean>;
}

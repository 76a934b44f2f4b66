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
  /** Asks for the permission to post notifications; resolves whether it is granted. */
  abstract requestPermission(): Promise<boolean>;
}

/** The app's life-cycle on the device: going to the background, coming back, and minimising. */
export abstract class AppLifecyclePort {
  /** Calls `handler` each time the app goes to the background. */
  abstract onPause(handler: () => void): Promise<void>;
  /** Calls `handler` each time the app comes back to the foreground. */
  abstract onResume(handler: () => void): Promise<void>;
  /**
   * Whether the app is in the foreground now (its screen shown, the phone unlocked). In the background Android
   * refuses to start another app's screen (the messaging app's composer among them).
   */
  abstract isActive(): Promise<boolean>;
  /** Sends the app to the background; it keeps running. */
  abstract minimize(): Promise<void>;
}

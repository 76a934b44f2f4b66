/** The system bars: the status bar's look and the screen orientation lock. */
export abstract class StatusBarPort {
  /** Shows the status bar beside (not over) the web view with the given background colour. */
  abstract setUp(backgroundColor: string): Promise<void>;
  /** Lets the screen follow the device's orientation. */
  abstract unlockOrientation(): Promise<void>;
}

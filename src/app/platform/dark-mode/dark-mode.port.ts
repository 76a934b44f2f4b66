/** Whether the device is set to dark mode. */
export abstract class DarkModeDetector {
  /** True when the device prefers a dark appearance; rejects when the device cannot tell. */
  abstract isDarkMode(): Promise<boolean>;
}

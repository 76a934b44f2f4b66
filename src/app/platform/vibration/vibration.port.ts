/** The phone's vibration motor. */
export abstract class VibrationPort {
  /** Vibrates for `ms` milliseconds; never fails (a phone that cannot vibrate stays still). */
  abstract vibrate(ms: number): Promise<void>;
}

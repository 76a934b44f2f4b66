/** The device's short attention beep. */
export abstract class Beeper {
  /** Sounds `times` short beeps, one after another; never fails. */
  abstract beep(times?: number): Promise<void>;
}

import { systemClock, type Clock } from '../radezoza/clock';

/** The SOS countdown runs this long (ms) before the PANIC goes out. */
export const SOS_COUNTDOWN_MS = 15000;
/** The seconds shown and the vibration follow this tick (ms). */
export const SOS_TICK_MS = 1000;
/** Each tick vibrates this long (ms). */
export const SOS_VIBRATION_MS = 900;
/** Beep period (ms): one beep at once, then one per period. */
export const SOS_BEEP_PERIOD_MS = 1100;
/** Timed beeps after the first one (10 beeps in all, the last 9.9 s after the start). */
export const SOS_TIMED_BEEPS = 9;

/** What the countdown makes happen around it. */
export interface SosCountdownEffects {
  /** The whole seconds left, shown in the dialog's title: 15 at the start, then 14 down to 0. */
  showSeconds(seconds: number): void;
  vibrate(ms: number): void;
  beep(): void;
  /** The deadline has come: the countdown dialog (and a PIN dialog over it) close. */
  closeDialogs(): void;
  /** Records the PANIC event. Called at most once per countdown. */
  sendPanic(): void;
}

export type SosOutcome = 'panic' | 'cancelled';

/**
 * One SOS countdown: 15 s of vibration and beeps that end in a PANIC event, unless cancelled first. "Send now" sends
 * the PANIC at once; either way it is sent exactly once.
 */
export class SosCountdown {
  private remaining = SOS_COUNTDOWN_MS;
  private tick: unknown = null;
  private beeps: unknown = null;
  private deadline: unknown = null;
  private timedBeeps = 0;
  private result: SosOutcome | null = null;

  constructor(
    private readonly effects: SosCountdownEffects,
    private readonly clock: Clock = systemClock,
  ) {}

  /** How the countdown ended; null while it runs. */
  get outcome(): SosOutcome | null {
    return this.result;
  }

  start(): void {
    this.effects.showSeconds(SOS_COUNTDOWN_MS / 1000);
    this.tick = this.clock.setInterval(() => this.onTick(), SOS_TICK_MS);
    this.effects.beep();
    this.beeps = this.clock.setInterval(() => this.onBeep(), SOS_BEEP_PERIOD_MS);
    this.deadline = this.clock.setTimeout(() => this.onDeadline(), SOS_COUNTDOWN_MS);
  }

  /** Sends the PANIC at once and ends the countdown. */
  sendNow(): void {
    if (this.result) return;
    this.stopAll();
    this.finish('panic');
  }

  /** Ends the countdown without an event. */
  cancel(): void {
    if (this.result) return;
    this.stopAll();
    this.result = 'cancelled';
  }

  /** Silences the countdown; it goes on and still ends in the PANIC. */
  stopBeeps(): void {
    if (this.beeps !== null) this.clock.clearInterval(this.beeps);
    this.beeps = null;
  }

  private onTick(): void {
    this.remaining -= SOS_TICK_MS;
    if (this.remaining >= 0) {
      this.effects.vibrate(SOS_VIBRATION_MS);
      this.effects.showSeconds(Math.floor(this.remaining / 1000));
    } else {
      this.stopTick();
    }
  }

  private onBeep(): void {
    this.effects.beep();
    if (++this.timedBeeps >= SOS_TIMED_BEEPS) this.stopBeeps();
  }

  private onDeadline(): void {
    this.deadline = null;
    if (this.result) return;
    // The last second's tick falls due with the deadline; it comes first, so the count ends at 0.
    if (this.tick !== null && this.remaining >= SOS_TICK_MS) this.onTick();
    this.stopAll();
    this.effects.closeDialogs();
    this.finish('panic');
  }

  private finish(outcome: SosOutcome): void {
    this.result = outcome;
    this.effects.sendPanic();
  }

  private stopTick(): void {
    if (this.tick !== null) this.clock.clearInterval(this.tick);
    this.tick = null;
  }

  private stopAll(): void {
    if (this.deadline !== null) this.clock.clearTimeout(this.deadline);
    this.deadline = null;
    this.stopTick();
    this.stopBeeps();
  }
}

import { Injectable, inject } from '@angular/core';
import { EmergencyState } from '../session/emergency-state';
import { systemClock, type Clock } from '../time/clock';

/** The footer's SOS countdown runs this long (ms) before the PANIC goes out. */
export const SOS_COUNTDOWN_MS = 15000;
/** The countdown of the SOS button and the man-down clip runs this long (ms) before the alarm goes out. */
export const DEVICE_ALARM_COUNTDOWN_MS = 30000;
/** The seconds shown and the vibration follow this tick (ms). */
export const ALARM_TICK_MS = 1000;
/** Each tick vibrates this long (ms). */
export const ALARM_VIBRATION_MS = 900;
/** Beep period (ms): one beep at once, then one per period. */
export const ALARM_BEEP_PERIOD_MS = 1100;
/** Timed beeps after the first one (10 beeps in all, the last 9.9 s after the start). */
export const ALARM_TIMED_BEEPS = 9;

/** How a countdown ended: the alarm went out, or it was cancelled. */
export type AlarmCountdownOutcome = 'sent' | 'cancelled';

/** What the countdown makes happen around it. */
export interface AlarmCountdownEffects {
  /** The whole seconds left, shown in the dialog's title: the full count at the start, then down to 0. */
  showSeconds(seconds: number): void;
  vibrate(ms: number): void;
  beep(): void;
  /** The time is up: the countdown dialog (and a PIN prompt over it) close. */
  closeDialogs(): void;
  /** Every way out of the countdown (time up, "Send now", cancel), before the alarm is sent. */
  ended?(outcome: AlarmCountdownOutcome): void;
  /** Records the alarm. Called at most once per countdown. */
  send(): void;
}

/**
 * One alarm countdown: vibration every second and ten beeps, the seconds left shown, and the alarm sent when the
 * time is up, unless cancelled first. "Send now" sends it at once; either way it is sent exactly once. Every
 * countdown keeps timers of its own, so several may run side by side.
 */
export class AlarmCountdown {
  private remaining: number;
  private tick: unknown = null;
  private beeps: unknown = null;
  private deadline: unknown = null;
  private timedBeeps = 0;
  private result: AlarmCountdownOutcome | null = null;

  constructor(
    readonly durationMs: number,
    private readonly effects: AlarmCountdownEffects,
    private readonly clock: Clock = systemClock,
  ) {
    this.remaining = durationMs;
  }

  /** How the countdown ended; null while it runs. */
  get outcome(): AlarmCountdownOutcome | null {
    return this.result;
  }

  start(): void {
    this.remaining = this.durationMs;
    this.effects.showSeconds(Math.floor(this.durationMs / 1000));
    this.tick = this.clock.setInterval(() => this.onTick(), ALARM_TICK_MS);
    this.effects.beep();
    this.beeps = this.clock.setInterval(() => this.onBeep(), ALARM_BEEP_PERIOD_MS);
    this.deadline = this.clock.setTimeout(() => this.onDeadline(), this.durationMs);
  }

  /** Sends the alarm at once and ends the countdown. */
  sendNow(): void {
    if (this.result) return;
    this.stopAll();
    this.finish('sent');
  }

  /** Ends the countdown without an event. */
  cancel(): void {
    if (this.result) return;
    this.stopAll();
    this.result = 'cancelled';
    this.ended('cancelled');
  }

  /** Silences the countdown; it goes on and still ends in the alarm. */
  stopBeeps(): void {
    if (this.beeps !== null) this.clock.clearInterval(this.beeps);
    this.beeps = null;
  }

  private onTick(): void {
    this.remaining -= ALARM_TICK_MS;
    if (this.remaining >= 0) {
      this.effects.vibrate(ALARM_VIBRATION_MS);
      this.effects.showSeconds(Math.floor(this.remaining / 1000));
    } else {
      this.stopTick();
    }
  }

  private onBeep(): void {
    this.effects.beep();
    if (++this.timedBeeps >= ALARM_TIMED_BEEPS) this.stopBeeps();
  }

  private onDeadline(): void {
    this.deadline = null;
    if (this.result) return;
    // The last second's tick falls due with the deadline; it comes first, so the count ends at 0.
    if (this.tick !== null && this.remaining >= ALARM_TICK_MS) this.onTick();
    this.stopAll();
    this.effects.closeDialogs();
    this.finish('sent');
  }

  private finish(outcome: 'sent'): void {
    this.result = outcome;
    this.ended(outcome);
    this.effects.send();
  }

  private ended(outcome: AlarmCountdownOutcome): void {
    this.effects.ended?.(outcome);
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

/**
 * Starts alarm countdowns on one clock, each counted as an emergency (`EmergencyState`) while it runs: the footer's
 * SOS countdown and the alarm countdown of the SOS button and the man-down clip.
 */
@Injectable({ providedIn: 'root' })
export class AlarmCountdowns {
  private readonly emergency = inject(EmergencyState);

  /** The clock every countdown runs on (tests drive it with fake timers). */
  clock: Clock = systemClock;

  start(durationMs: number, effects: AlarmCountdownEffects): AlarmCountdown {
    const countdown = new AlarmCountdown(durationMs, effects, this.clock);
    this.emergency.watchCountdown(() => countdown.outcome === null);
    countdown.start();
    return countdown;
  }
}

/** Time and timers, so that countdowns can be driven by a test clock. */
export interface Clock {
  /** The date and time (ms since 1970): for what goes on the wire and on screen. */
  now(): number;
  /** The monotonic clock ({@link monotonicNow}): for durations. */
  monotonic(): number;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The system clock and the global timers (which the unit tests replace with fake timers). */
export const systemClock: Clock = {
  now: () => Date.now(),
  monotonic: () => monotonicNow(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Milliseconds on the phone's monotonic clock, for the durations the app measures itself (read acceptance, detector
 * windows, connection windows, countdowns). It runs on at the normal pace whatever is done to the date and time (a
 * network correction, the guard, a change of time zone), so a step of the date never stretches or cuts a duration.
 * Its zero is arbitrary (the start of the page): never a time for the wire or the screen, which take `Date.now()`.
 * The unit tests' fake timers move it with the timers, and `vi.setSystemTime` leaves it alone, as a step of the
 * phone's date does.
 */
export function monotonicNow(): number {
  return performance.now();
}

/** A moment on the monotonic clock before any measured one: "never" for a duration since the last time. */
export const MONOTONIC_NEVER = Number.NEGATIVE_INFINITY;

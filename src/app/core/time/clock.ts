/** Time and timers, so that countdowns can be driven by a test clock. */
export interface Clock {
  now(): number;
  setTimeout(action: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(action: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

/** The system clock and the global timers (which the unit tests replace with fake timers). */
export const systemClock: Clock = {
  now: () => Date.now(),
  setTimeout: (action, ms) => setTimeout(action, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  setInterval: (action, ms) => setInterval(action, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

/**
 * Milliseconds on the system's monotonic clock, for measuring durations: unlike `Date.now()` it does not jump when
 * the phone's clock is set (by the guard, the network or a time zone change). Its zero means nothing; compare only
 * two readings of it. The unit tests' fake timers advance it with their clock and leave it alone when they set the
 * system time.
 */
export function monotonicNow(): number {
  return performance.now();
}

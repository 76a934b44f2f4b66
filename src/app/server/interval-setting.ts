import { createLogger } from '../core/logging/logger';

const log = createLogger('Periods');

/** The shortest period any timer driven by a setting runs with. */
export const MIN_SETTING_INTERVAL_MS = 1000;

/**
 * The longest period any timer driven by a setting runs with (24 h). Web views take a delay above 2³¹−1 ms (24.8
 * days) as about 0, so an unbounded period from the server would fire a timer every few milliseconds.
 */
export const MAX_SETTING_INTERVAL_MS = 86_400_000;

/** The shortest poll period: polling faster puts a sync overlay and toast on screen nonstop. */
export const MIN_POLL_PERIOD_MS = 10_000;

/** The range (ms, both ends included) a period is held in. */
export interface PeriodRange {
  readonly min: number;
  readonly max: number;
}

/** Timers, time-outs and intervals from settings: 1 s … 24 h. */
export const TIMER_RANGE: PeriodRange = { min: MIN_SETTING_INTERVAL_MS, max: MAX_SETTING_INTERVAL_MS };

/** The poll timer: 10 s … 24 h. */
export const POLL_RANGE: PeriodRange = { min: MIN_POLL_PERIOD_MS, max: MAX_SETTING_INTERVAL_MS };

/** The settings and values whose clamp was logged already: each is logged once, not at every tick or sync. */
const clampsLogged = new Set<string>();

/**
 * A period (ms) taken from a setting, the one way every period, time-out and interval that comes from the server or
 * from a stored setting is read: a number (or a text holding one) that is positive is held in `range`, an infinite
 * one taken as its top; anything else (0, negative, text, null) gives `fallback`. A value moved into the range is
 * logged once per setting and value.
 */
export function intervalSetting<F = number>(setting: string, value: unknown, fallback: F, range: PeriodRange = TIMER_RANGE): number | F {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (Number.isNaN(n) || n <= 0) return fallback;
  const held = Math.min(range.max, Math.max(range.min, n));
  if (held !== n) {
    const key = `${setting}:${String(n)}`;
    if (!clampsLogged.has(key)) {
      clampsLogged.add(key);
      log.warn(`${setting}: ${String(n)} ms is out of range, ${held} ms is used`);
    }
  }
  return held;
}

/**
 * A setting in whole seconds as ms: the leading integer of a number or text × 1000 (12 for "12s"); an infinite number
 * stays infinite (so that the range takes it as its top); anything else is NaN.
 */
export function secondsSetting(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) * 1000 : Number.isNaN(value) ? NaN : value;
  if (typeof value !== 'string') return NaN;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number(m[1]) * 1000 : NaN;
}

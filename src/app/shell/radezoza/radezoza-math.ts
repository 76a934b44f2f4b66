import { textOf } from '../../core/text/text-of';

/** Full dash length of the ring: the circumference of a circle of radius 45, rounded. */
export const FULL_DASH_ARRAY = 283;

/** Ring colours and the seconds left at which they take over. */
export const COLOR_CODES = {
  info: { color: 'green' },
  warning: { color: 'orange', threshold: 10 },
  alert: { color: 'red', threshold: 5 },
} as const;

export type RingColor = 'green' | 'orange' | 'red';

/** Longest RadeZoza: 59 minutes 59 seconds. */
export const MAX_FIELD_VALUE = 59;

/** Why a duration was refused: the dictionary key of the alert text. */
export type DurationRefusal = 'mustBeIntegerNumbers' | 'maxSpCountdown' | 'noDuration';

export type DurationCheck = { ok: true; minutes: number; seconds: number } | { ok: false; reason: DurationRefusal };

function fieldValue(raw: unknown): number {
  const text = textOf(raw).trim();
  return text === '' ? 0 : Number(text);
}

/**
 * Checks the two fields of the duration prompt, in this order: both numbers, both whole, both 0 to 59, not both 0.
 * An empty field counts as 0.
 */
export function checkDuration(minutesField: unknown, secondsField: unknown): DurationCheck {
  const minutes = fieldValue(minutesField);
  const seconds = fieldValue(secondsField);
  if (Number.isNaN(minutes) || Number.isNaN(seconds)) return { ok: false, reason: 'mustBeIntegerNumbers' };
  if (!Number.isInteger(minutes) || !Number.isInteger(seconds)) return { ok: false, reason: 'mustBeIntegerNumbers' };
  const inRange = (v: number) => v >= 0 && v <= MAX_FIELD_VALUE;
  if (!inRange(minutes) || !inRange(seconds)) return { ok: false, reason: 'maxSpCountdown' };
  if (minutes === 0 && seconds === 0) return { ok: false, reason: 'noDuration' };
  // -0 reads as 0 from here on.
  return { ok: true, minutes: minutes + 0, seconds: seconds + 0 };
}

/** "M:SS": whole minutes without leading zero, seconds with two digits (65 s give "1:05", 0 gives "0:00"). */
export function formatTime(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  const minutes = Math.floor(s / 60);
  const seconds = s % 60;
  return `${minutes}:${seconds < 10 ? '0' : ''}${seconds}`;
}

/**
 * The part of the ring still drawn: the remaining fraction, run a step ahead of the label so that the arc is
 * (almost) gone when the label reaches 0:01.
 */
export function calculateTimeFraction(timeLeft: number, timeLimit: number): number {
  if (timeLimit <= 0) return 1;
  const f = timeLeft / timeLimit;
  return f - (1 / timeLimit) * (1 - f);
}

/** The dash pattern of the remaining arc. */
export function circleDasharray(timeLeft: number, timeLimit: number): string {
  return `${Math.round(calculateTimeFraction(timeLeft, timeLimit) * FULL_DASH_ARRAY)} ${FULL_DASH_ARRAY}`;
}

/** Colour of the remaining arc by the seconds left (a fresh ring starts green). */
export function ringColor(timeLeft: number): RingColor {
  if (timeLeft <= COLOR_CODES.alert.threshold) return 'red';
  if (timeLeft <= COLOR_CODES.warning.threshold) return 'orange';
  return 'green';
}

/** Whole seconds left until `end` at `now`, rounded up; 0 once the end is reached. */
export function secondsLeft(end: number, now: number): number {
  return Math.max(0, Math.ceil((end - now) / 1000));
}

/** What the ring shows. */
export interface RingState {
  /** A RadeZoza is counting down. */
  running: boolean;
  /** Whole duration in seconds (`TIME_LIMIT`); 0 when none runs. */
  timeLimit: number;
  timePassed: number;
  timeLeft: number;
  label: string;
  dasharray: string;
  color: RingColor;
}

/** The ring at rest: full, green, "0:00". */
export const IDLE_RING: RingState = {
  running: false,
  timeLimit: 0,
  timePassed: 0,
  timeLeft: 0,
  label: formatTime(0),
  dasharray: String(FULL_DASH_ARRAY),
  color: 'green',
};

/** The ring of a countdown of `timeLimit` seconds that ends at `end`, seen at `now`. */
export function ringAt(end: number, timeLimit: number, now: number): RingState {
  const timeLeft = Math.min(timeLimit, secondsLeft(end, now));
  if (timeLeft <= 0) return IDLE_RING;
  return {
    running: true,
    timeLimit,
    timePassed: timeLimit - timeLeft,
    timeLeft,
    label: formatTime(timeLeft),
    dasharray: circleDasharray(timeLeft, timeLimit),
    color: ringColor(timeLeft),
  };
}

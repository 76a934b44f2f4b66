import { DbParam } from '../db-types';
import { textOf } from '../../text/text-of';
import { DayInput, ServerValue } from './store-types';

/**
 * Largest number of `?` one statement gets for an `IN (...)` list. Older SQLite builds refuse more than 999
 * variables; longer lists are split and their results joined.
 */
export const MAX_IN_LIST = 500;

/** `?, ?, ?` for `count` parameters. */
export function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ');
}

/** Splits a list into pieces of at most `size` elements. */
export function chunks<T>(list: readonly T[], size = MAX_IN_LIST): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

/** Escapes the LIKE wildcards "%" and "_" and the escape character "\" itself, so the value matches literally. */
export function escapeLike(value: string): string {
  return value.replace(/[\\%_]/g, (c) => '\\' + c);
}

/**
 * The checkpoint code match for a scanned value, as a condition on `column` with its two parameters.
 *
 * A code passes when it equals the value exactly (case-sensitive), or when it ends with the value after at least one
 * more character, ASCII letters compared without regard to case (LIKE). The value is taken literally: "%", "_" and
 * "\" in it are no wildcards.
 */
export function codeMatch(column: string, value: unknown): { sql: string; params: DbParam[] } {
  // An empty value names no checkpoint: it would otherwise end every code.
  const text = textOf(value) || null;
  return {
    sql: `(${column} = ? OR ${column} LIKE ? ESCAPE '\\')`,
    params: [text, text === null ? null : '%_' + escapeLike(text)],
  };
}

/** The value read as an integer (leading digits, as `parseInt` reads them); null when it holds no number. */
export function toInt(value: ServerValue): number | null {
  if (value === null || value === undefined || typeof value === 'boolean') return null;
  const n = typeof value === 'number' ? Math.trunc(value) : parseInt(value, 10);
  return Number.isFinite(n) ? n : null;
}

/** A server time in seconds read as an integer, in ms; null when it is not a number. */
export function intSecondsToMs(value: ServerValue): number | null {
  const n = toInt(value);
  return n === null ? null : n * 1000;
}

/** A server time in seconds (fractions kept), in ms; null when it is missing or not a number. */
export function secondsToMs(value: ServerValue): number | null {
  const n = toNumber(value);
  return n === null ? null : n * 1000;
}

/** The value as a number; null when it is missing, empty or not a number. */
export function toNumber(value: ServerValue): number | null {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return null;
  const n = Number(value);
  return Number.isFinite(n) ? n : null;
}

/** The ms time of a day input. */
export function dayTime(day: DayInput): number {
  return day instanceof Date ? day.getTime() : new Date(day).getTime();
}

/**
 * Places a window on a day: it opens on the local calendar day of `day` at the local hour and minute of `startMs`
 * (seconds and ms 0) and stays open for `endMs - startMs`, so it may end on the next day.
 */
export function placeWindow(day: DayInput, startMs: number, endMs: number): { viewStart: number; viewEnd: number } {
  const start = new Date(startMs);
  const placed = new Date(dayTime(day));
  placed.setHours(start.getHours(), start.getMinutes(), 0, 0);
  const viewStart = placed.getTime();
  return { viewStart, viewEnd: viewStart + (endMs - startMs) };
}

/** The message text of a failure value. */
export function messageOf(e: unknown): string {
  if (e instanceof Error) return e.message;
  if (typeof e === 'object' && e !== null && 'message' in e) return String(e.message);
  return String(e);
}

/** Fails with the message text of a failure value: the operations whose callers take the text alone. */
export function failWithMessage(e: unknown): never {
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- the failure is the bare text by contract
  throw messageOf(e);
}

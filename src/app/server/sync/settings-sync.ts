/** Readings of the server's settings values (they arrive as numbers or texts). */

/** The leading integer of a value (12 for "12s"); NaN when it has none. */
export function leadingInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : NaN;
  if (typeof value !== 'string') return NaN;
  const m = /^\s*([+-]?\d+)/.exec(value);
  return m ? Number(m[1]) : NaN;
}

/** A non-zero integer: true when the value's leading integer is not 0; no leading integer counts as false. */
export function nonZeroInt(value: unknown): boolean {
  const n = leadingInt(value);
  return Number.isFinite(n) && n !== 0;
}

/** False when the value is 0 as a number or a text, else true. */
export function falseWhenZero(value: unknown): boolean {
  return !(value === 0 || value === '0');
}

/** True when the text is "true" in any letter case. */
export function trueText(value: unknown): boolean {
  return typeof value === 'string' ? value.toLowerCase() === 'true' : value === true;
}

/** Indoor positioning counts as on unless the value reads as the integer 0. */
export function indoorFlag(value: unknown): boolean {
  return leadingInt(value) !== 0;
}

/** Whether `face_recognition_enabled` is 1 (as a number or a text). */
export function isOne(value: unknown): boolean {
  return value === 1 || value === '1';
}

/** The position periods to store: a new interval below the stored watch time-out takes the new watch time-out. */
export function positionFields(
  stored: { watchTimeout?: unknown } | null,
  interval: number,
  watchTimeout: number,
): { interval: number; watchTimeout: number } {
  const storedWatch = Number(stored?.watchTimeout);
  if (Number.isFinite(storedWatch) && interval < storedWatch) return { interval: watchTimeout, watchTimeout };
  return { interval, watchTimeout };
}

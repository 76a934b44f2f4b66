/** The shortest period any timer driven by a setting runs with. */
export const MIN_SETTING_INTERVAL_MS = 1000;

/**
 * A period (ms) taken from a setting: used only when it is a positive number (a number, or a text holding one),
 * never below {@link MIN_SETTING_INTERVAL_MS}; anything else gives the default.
 */
export function intervalSetting(value: unknown, fallback: number): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n <= 0) return fallback;
  return Math.max(MIN_SETTING_INTERVAL_MS, n);
}

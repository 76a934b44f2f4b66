/** A stamp value as the decimal text the string store keeps; null when there is none to store. */
export function stampText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : JSON.stringify(value);
}

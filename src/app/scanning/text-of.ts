/** A stored value as text: null and undefined (a column or field that is not there) read as the empty text. */
export function textOf(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

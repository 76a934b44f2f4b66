/**
 * How a typed PIN is compared with the stored one: as the login stores it (lower case). A missing PIN reads as the
 * empty text, a number as its digits, anything else (a damaged record) as its JSON.
 */
export function normalisePin(pin: unknown): string {
  if (pin === null || pin === undefined) return '';
  const text = typeof pin === 'string' ? pin : typeof pin === 'number' ? String(pin) : (JSON.stringify(pin) ?? '');
  return text.toLowerCase();
}

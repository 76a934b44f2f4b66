/**
 * A new random GUID text (version 4): every `TX_GUID` and every other random id of the app comes from here.
 *
 * `crypto.randomUUID` is missing on older web views (iOS Safari before 15.4, which the app still supports) and in
 * pages that are not a secure context; the GUID is then made from `crypto.getRandomValues`, which they all have.
 */
export function newGuid(): string {
  const c = globalThis.crypto;
  if (typeof c?.randomUUID === 'function') return c.randomUUID();
  const b = new Uint8Array(16);
  c.getRandomValues(b);
  b[6] = (b[6] & 0x0f) | 0x40;
  b[8] = (b[8] & 0x3f) | 0x80;
  const h = Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`;
}

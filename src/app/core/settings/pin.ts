/** How a typed PIN is compared with the stored one: as the login stores it (lower case). */
export function normalisePin(pin: unknown): string {
  return pin === null || pin === undefined ? '' : String(pin).toLowerCase();
}

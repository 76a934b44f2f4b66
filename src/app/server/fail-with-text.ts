/**
 * Fails with a bare failure text ("updatedToken", "logout", "GPS disabled", …). The server layer's failures that
 * callers tell apart are the texts themselves: callers compare the thrown value with the text (`err === LOGOUT`).
 */
export function failWithText(text: string): never {
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers compare the thrown value with the failure text itself
  throw text;
}

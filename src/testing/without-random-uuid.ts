/**
 * Hides `crypto.randomUUID` while `run` runs, as on the web views that lack it (iOS Safari before 15.4): an own
 * property shadows the method of the prototype and is removed again afterwards.
 */
export async function withoutRandomUUID<T>(run: () => T | Promise<T>): Promise<T> {
  const c = globalThis.crypto as unknown as { randomUUID?: unknown };
  Object.defineProperty(c, 'randomUUID', { value: undefined, configurable: true });
  try {
    return await run();
  } finally {
    delete c.randomUUID;
  }
}

import type { Logger } from './logger';

/**
 * Starts work whose result nobody waits for, and logs its failure: the one way to fire and forget on a path that
 * stores or sends something, so that no failure ends unseen as an unhandled rejection.
 */
export function runLogged(log: Logger, what: string, work: Promise<unknown> | (() => Promise<unknown>)): void {
  let running: Promise<unknown>;
  try {
    running = typeof work === 'function' ? work() : work;
  } catch (err) {
    log.error(`${what} failed`, err);
    return;
  }
  running.catch((err: unknown) => log.error(`${what} failed`, err));
}

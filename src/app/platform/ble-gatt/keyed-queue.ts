import { createLogger } from '../../core/logging/logger';

const log = createLogger('KeyedQueue');

/**
 * Runs asynchronous calls one after another per key: a call waits only for the calls of its own key that came
 * before it, never for another key's. A failed call does not stop the ones after it.
 */
export class KeyedQueue {
  private readonly tails = new Map<string, Promise<unknown>>();

  run<T>(key: string, call: () => Promise<T>): Promise<T> {
    const before = this.tails.get(key) ?? Promise.resolve();
    const result = before.then(call);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    this.tails.set(key, tail);
    tail
      .then(() => {
        if (this.tails.get(key) === tail) this.tails.delete(key);
      })
      .catch((err: unknown) => log.error('dropping a finished queue failed', err));
    return result;
  }
}

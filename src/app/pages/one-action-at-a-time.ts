/**
 * Makes the named asynchronous methods of `target` take turns: while one of them runs, a call to any of them is
 * ignored (completes at once without doing anything). A screen uses it so that a second tap on a button that sends
 * something does not send it twice.
 */
export function oneActionAtATime<T extends object>(target: T, names: readonly (keyof T & string)[]): void {
  let running = false;
  for (const name of names) {
    const method = target[name] as unknown as (...args: unknown[]) => Promise<unknown>;
    (target as Record<string, unknown>)[name] = async (...args: unknown[]) => {
      if (running) return undefined;
      running = true;
      try {
        return await method.apply(target, args);
      } finally {
        running = false;
      }
    };
  }
}

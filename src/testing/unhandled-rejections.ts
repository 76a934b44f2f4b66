/** The timer of the platform, kept before a test may replace the timers with fake ones. */
const realSetTimeout = globalThis.setTimeout;

/**
 * Records the promise rejections nobody handles while a test runs (Node reports them once the microtasks have run).
 * `settle()` waits for that report, on a real timer also under fake timers; `stop()` removes the listener.
 *
 * A rejected promise that a Vitest mock returned counts as handled (the mock takes note of its outcome): let a plain
 * function return the promise whose handling a test is about.
 */
export function watchUnhandledRejections(): { reasons: unknown[]; settle(): Promise<void>; stop(): void } {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  process.on('unhandledRejection', listener);
  return {
    reasons,
    settle: () => new Promise<void>((resolve) => realSetTimeout(resolve, 20)),
    stop: () => void process.off('unhandledRejection', listener),
  };
}

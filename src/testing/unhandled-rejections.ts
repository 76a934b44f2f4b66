/**
 * Records the promise rejections nobody handles while a test runs (Node reports them once the microtasks have run).
 * `settle()` waits for that report; `stop()` removes the listener.
 */
export function watchUnhandledRejections(): { reasons: unknown[]; settle(): Promise<void>; stop(): void } {
  const reasons: unknown[] = [];
  const listener = (reason: unknown) => reasons.push(reason);
  process.on('unhandledRejection', listener);
  return {
    reasons,
    settle: () => new Promise<void>((resolve) => setTimeout(resolve, 20)),
    stop: () => void process.off('unhandledRejection', listener),
  };
}

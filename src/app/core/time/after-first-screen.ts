/**
 * Resolves once the screen just shown has been drawn and the main thread has a moment to spare (at the latest after
 * `latestMs`): the point at which the start-up fetches the code the first screen does not need to be drawn or used.
 */
export function afterFirstScreen(latestMs = 1000): Promise<void> {
  return new Promise((resolve) => {
    const idle = (): void => {
      if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: latestMs });
      else setTimeout(resolve, 0);
    };
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(idle);
    else idle();
  });
}

import { environment } from '../environments/environment';

type HookTable = Record<string, unknown>;

/**
 * Publishes an object on `window.korvataE2e` so the end-to-end tests can drive it.
 * Only the e2e build configuration turns this on; in the production build it does nothing.
 */
export function exposeForE2e(name: string, value: unknown): void {
  if (!environment.e2eHooks) return;
  const w = window as unknown as { korvataE2e?: HookTable };
  (w.korvataE2e ??= {})[name] = value;
}

/**
 * In the e2e build, whether the test asked for one more failure of `name` (a count the test sets before the app
 * starts, as `window.korvataE2eFaults[name]`); each answer true uses one up. Always false in other builds.
 */
export function e2eFault(name: string): boolean {
  if (!environment.e2eHooks) return false;
  const faults = (window as unknown as { korvataE2eFaults?: Record<string, number> }).korvataE2eFaults;
  if (!faults || !(faults[name] > 0)) return false;
  faults[name]--;
  return true;
}

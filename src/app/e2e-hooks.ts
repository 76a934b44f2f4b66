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

import type { Injector } from '@angular/core';

/**
 * Installs the shell's e2e hooks. Nothing in this build: the e2e configuration swaps in `shell-e2e-install.e2e.ts`,
 * so the hooks' code (which reaches most of the session) stays out of the app's first load.
 */
export function installShellE2eHooks(_injector: Injector): void {
  // no hooks outside the e2e build
}

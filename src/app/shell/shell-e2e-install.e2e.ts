import type { Injector } from '@angular/core';
import { ShellE2eHooks } from './shell-e2e-hooks';

/** The e2e build's variant of `shell-e2e-install.ts`: the hooks are there as soon as the root view is made. */
export function installShellE2eHooks(injector: Injector): void {
  injector.get(ShellE2eHooks).install();
}

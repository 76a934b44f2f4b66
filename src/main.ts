import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { exposeForE2e } from './app/e2e-hooks';
import { FileAccess } from './app/platform/file-access/file-access.port';
import { environment } from './environments/environment';
import { applyRememberedTextDirection } from './app/core/translations/text-direction-hint';

async function start(): Promise<void> {
  // The start-up's chunk is fetched while the app bootstraps, not once the root view is made.
  void import('./app/shell/startup/app-startup.service').catch(() => undefined);
  const app = await bootstrapApplication(AppComponent, appConfig);
  exposeForE2e('fileAccess', app.injector.get(FileAccess));
  if (environment.e2eHooks) {
    void import('./app/platform/sqlite/driver-contract-e2e').then((m) => m.exposeDriverContract(app.injector));
  }
}

// The chosen language's direction before anything is drawn: the login screen of a right-to-left language never
// starts left to right (the language lookup confirms it once the stored settings have been read).
applyRememberedTextDirection(document);

// Started once the bundle's top level has returned: a stack taken while that code is on it (the initiator of the
// start-up chunk's request when a debugger or the DevTools protocol is attached, an error's stack) makes the engine
// parse the whole bundle again for its source positions, which costs more than the bootstrap itself.
queueMicrotask(() => {
  start().catch((err: unknown) => console.error(err));
});

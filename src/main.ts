import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { exposeForE2e } from './app/e2e-hooks';
import { FileAccess } from './app/platform/file-access/file-access.port';
import { loadStartUpAdapters } from './app/platform/platform-providers';
import { environment } from './environments/environment';
import { applyRememberedTextDirection } from './app/core/translations/text-direction-hint';
// The first screen's code comes in the first load, one file (compressed as one, fetched at once): the start-up and
// the login page, which the root's and the page table's dynamic imports then find loaded.
import './app/shell/startup/app-startup.service';
import './app/pages/login/login.page';
import { runLogged } from './app/core/logging/run-logged';
import { createLogger } from './app/core/logging/logger';

const log = createLogger('Main');

async function start(): Promise<void> {
  // Only this platform kind's adapters of the start-up ports are loaded.
  const native = Capacitor.isNativePlatform();
  const app = await bootstrapApplication(AppComponent, appConfig(native, await loadStartUpAdapters(native)));
  exposeForE2e('fileAccess', app.injector.get(FileAccess));
  if (environment.e2eHooks) {
    runLogged(
      log,
      'the driver contract hook',
      import('./app/platform/sqlite/driver-contract-e2e').then((m) => m.exposeDriverContract(app.injector)),
    );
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

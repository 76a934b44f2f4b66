import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { exposeForE2e } from './app/e2e-hooks';
import { FileAccess } from './app/platform/file-access/file-access.port';
import { exposeDriverContract } from './app/platform/sqlite/driver-contract-e2e';

async function start(): Promise<void> {
  const app = await bootstrapApplication(AppComponent, appConfig);
  exposeForE2e('fileAccess', app.injector.get(FileAccess));
  exposeDriverContract(app.injector);
}

start().catch((err) => console.error(err));

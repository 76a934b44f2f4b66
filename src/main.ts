import { bootstrapApplication } from '@angular/platform-browser';
import { appConfig } from './app/app.config';
import { AppComponent } from './app/shell/app.component';
import { exposeForE2e } from './app/e2e-hooks';
import { FileAccess } from './app/platform/file-access/file-access.port';

bootstrapApplication(AppComponent, appConfig)
  .then((app) => exposeForE2e('fileAccess', app.injector.get(FileAccess)))
  .catch((err) => console.error(err));

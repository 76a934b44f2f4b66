import { Injectable } from '@angular/core';
import { AppLauncherPort } from './app-launcher.port';

/** A browser cannot see or start the phone's other apps. */
@Injectable()
export class BrowserAppLauncherAdapter extends AppLauncherPort {
  async isInstalled(): Promise<boolean> {
    return false;
  }

  async launch(): Promise<boolean> {
    return false;
  }
}

import { Injectable } from '@angular/core';
import { AppLauncher } from '@capacitor/app-launcher';
import { AppLauncherPort } from './app-launcher.port';

@Injectable()
export class CapacitorAppLauncherAdapter extends AppLauncherPort {
  async isInstalled(packageId: string): Promise<boolean> {
    try {
      return (await AppLauncher.canOpenUrl({ url: packageId })).value;
    } catch {
      return false;
    }
  }

  async launch(packageId: string): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url: packageId })).completed;
    } catch {
      return false;
    }
  }
}

import { Injectable } from '@angular/core';
import { App } from '@capacitor/app';
import { AppLifecyclePort } from './app-lifecycle.port';

/** Pause, resume and minimise through the Capacitor App plugin. */
@Injectable()
export class CapacitorAppLifecycleAdapter extends AppLifecyclePort {
  async onPause(handler: () => void): Promise<void> {
    await App.addListener('pause', handler);
  }

  async onResume(handler: () => void): Promise<void> {
    await App.addListener('resume', handler);
  }

  async isActive(): Promise<boolean> {
    return (await App.getState()).isActive;
  }

  async minimize(): Promise<void> {
    await App.minimizeApp();
  }
}

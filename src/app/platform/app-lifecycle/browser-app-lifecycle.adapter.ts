import { Injectable } from '@angular/core';
import { AppLifecyclePort } from './app-lifecycle.port';

/** In the browser a hidden tab counts as the background. Minimising does nothing. */
@Injectable()
export class BrowserAppLifecycleAdapter extends AppLifecyclePort {
  async onPause(handler: () => void): Promise<void> {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'hidden') handler();
    });
  }

  async onResume(handler: () => void): Promise<void> {
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible') handler();
    });
  }

  async isActive(): Promise<boolean> {
    return document.visibilityState !== 'hidden';
  }

  async minimize(): Promise<void> {
    // A web page cannot minimise itself.
  }
}

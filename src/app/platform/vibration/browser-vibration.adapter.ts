import { Injectable } from '@angular/core';
import { VibrationPort } from './vibration.port';

/** The browser's vibration API where it has one (mobile browsers); elsewhere nothing happens. */
@Injectable()
export class BrowserVibrationAdapter extends VibrationPort {
  async vibrate(ms: number): Promise<void> {
    try {
      const nav = globalThis.navigator as Navigator | undefined;
      if (typeof nav?.vibrate === 'function') nav.vibrate(ms);
    } catch {
      // Not allowed before a user gesture, or not supported: no vibration.
    }
  }
}

import { Injectable } from '@angular/core';
import { StatusBarPort } from './status-bar.port';

/** A browser page has no status bar and no orientation lock. */
@Injectable()
export class BrowserStatusBarAdapter extends StatusBarPort {
  async setUp(): Promise<void> {}

  async unlockOrientation(): Promise<void> {}
}

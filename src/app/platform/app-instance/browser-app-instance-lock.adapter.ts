import { Injectable } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { AppInstanceLock } from './app-instance-lock.port';

const log = createLogger('AppInstanceLock');

/** The name of the Web Lock the tab that runs the app holds. */
export const APP_LOCK_NAME = 'korvata-app';

/** The calls of the Web Locks API (`navigator.locks`) the adapter makes. */
export interface WebLocks {
  request(name: string, options: { ifAvailable: true }, callback: (lock: unknown) => Promise<unknown>): Promise<unknown>;
}

/**
 * The browser: the tab that runs the app holds an exclusive Web Lock for as long as it lives (the browser lets it go
 * when the tab is closed or reloaded, or crashes); a tab that finds it held is refused at once. A browser without
 * Web Locks lets every tab in.
 */
@Injectable()
export class BrowserAppInstanceLock extends AppInstanceLock {
  /** The browser's Web Locks (a test gives a fake). */
  locks: WebLocks | undefined = webLocks();
  private held: Promise<boolean> | null = null;

  acquire(): Promise<boolean> {
    this.held ??= this.request();
    return this.held;
  }

  private request(): Promise<boolean> {
    const locks = this.locks;
    if (!locks) {
      log.warn('this browser has no Web Locks: another tab of the app is not noticed');
      return Promise.resolve(true);
    }
    return new Promise<boolean>((resolve) => {
      locks
        .request(APP_LOCK_NAME, { ifAvailable: true }, (lock) => {
          resolve(lock !== null);
          // Held until the tab ends.
          return lock === null ? Promise.resolve() : new Promise<never>(() => undefined);
        })
        .catch((err: unknown) => {
          log.warn('the Web Lock could not be asked for; the tab is let in', err);
          resolve(true);
        });
    });
  }
}

function webLocks(): WebLocks | undefined {
  return typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { locks?: WebLocks }).locks;
}

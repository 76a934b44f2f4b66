import { Injectable } from '@angular/core';
import { SecureStore } from './secure-store.port';

/** Prefix of this store's keys in the browser's local storage. */
export const BROWSER_SECURE_PREFIX = 'korvata.secure.';

/**
 * The secure store in the browser. A browser offers no protected key store to a web page, so this falls back to the
 * ordinary `window.localStorage` (under its own prefix): values are NOT encrypted here. The browser build serves
 * development and tests; on the phone the Keychain/Keystore adapter is used.
 */
@Injectable()
export class BrowserSecureStore extends SecureStore {
  async get(key: string): Promise<unknown> {
    const value = localStorage.getItem(BROWSER_SECURE_PREFIX + key);
    if (value === null) return undefined;
    return JSON.parse(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    localStorage.setItem(BROWSER_SECURE_PREFIX + key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(BROWSER_SECURE_PREFIX + key);
  }
}

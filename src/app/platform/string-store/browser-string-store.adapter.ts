import { Injectable } from '@angular/core';
import { StringStore } from './string-store.port';

/** Prefix of this store's keys in the browser's local storage. */
export const BROWSER_STRING_PREFIX = 'korvata.str.';

/** The string store in the browser: `window.localStorage`. */
@Injectable()
export class BrowserStringStore extends StringStore {
  async get(key: string): Promise<string | null> {
    return localStorage.getItem(BROWSER_STRING_PREFIX + key);
  }

  async set(key: string, value: string): Promise<void> {
    localStorage.setItem(BROWSER_STRING_PREFIX + key, String(value));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(BROWSER_STRING_PREFIX + key);
  }
}

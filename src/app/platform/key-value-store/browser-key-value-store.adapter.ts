import { Injectable } from '@angular/core';
import { KeyValueStore } from './key-value-store.port';

/** Prefix of this store's keys in the browser's local storage. */
export const BROWSER_KEY_VALUE_PREFIX = 'korvata.kv.';

/** The key-value store in the browser: JSON texts in `window.localStorage`. */
@Injectable()
export class BrowserKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<unknown> {
    const value = localStorage.getItem(BROWSER_KEY_VALUE_PREFIX + key);
    if (value === null) return undefined;
    return JSON.parse(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    localStorage.setItem(BROWSER_KEY_VALUE_PREFIX + key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    localStorage.removeItem(BROWSER_KEY_VALUE_PREFIX + key);
  }

  async keys(): Promise<string[]> {
    return localKeys(BROWSER_KEY_VALUE_PREFIX);
  }
}

/** The keys in local storage that start with `prefix`, without it. */
export function localKeys(prefix: string): string[] {
  const out: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i);
    if (k?.startsWith(prefix)) out.push(k.slice(prefix.length));
  }
  return out;
}

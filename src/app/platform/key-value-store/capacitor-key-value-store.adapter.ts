import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { KeyValueStore } from './key-value-store.port';

/** Prefix of this store's keys in the platform preferences (the string store uses its own). */
export const KEY_VALUE_PREFIX = 'kv.';

/** The key-value store on the phone: JSON texts in the platform preferences. */
@Injectable()
export class CapacitorKeyValueStore extends KeyValueStore {
  async get(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key: KEY_VALUE_PREFIX + key });
    if (value === null) return undefined;
    return JSON.parse(value);
  }

  async set(key: string, value: unknown): Promise<void> {
    await Preferences.set({ key: KEY_VALUE_PREFIX + key, value: JSON.stringify(value ?? null) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: KEY_VALUE_PREFIX + key });
  }

  async keys(): Promise<string[]> {
    const { keys } = await Preferences.keys();
    return keys.filter((k) => k.startsWith(KEY_VALUE_PREFIX)).map((k) => k.slice(KEY_VALUE_PREFIX.length));
  }
}

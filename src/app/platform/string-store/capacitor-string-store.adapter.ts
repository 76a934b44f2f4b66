import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { StringStore } from './string-store.port';

/** Prefix of this store's keys in the platform preferences (the key-value store uses its own). */
export const STRING_STORE_PREFIX = 'str.';

/** The string store on the phone: plain texts in the platform preferences. */
@Injectable()
export class CapacitorStringStore extends StringStore {
  async get(key: string): Promise<string | null> {
    const { value } = await Preferences.get({ key: STRING_STORE_PREFIX + key });
    return value;
  }

  async set(key: string, value: string): Promise<void> {
    await Preferences.set({ key: STRING_STORE_PREFIX + key, value: String(value) });
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key: STRING_STORE_PREFIX + key });
  }
}

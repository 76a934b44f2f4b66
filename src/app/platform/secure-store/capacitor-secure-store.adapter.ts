import { Injectable } from '@angular/core';
import { KeychainAccess, SecureStorage, type DataType } from '@aparajita/capacitor-secure-storage';
import { DATABASE_KEY_NAME, SecureStore } from './secure-store.port';

/**
 * The secure store on the phone: the iOS Keychain and the Android Keystore. Values are kept as JSON texts. On iOS
 * every write gives the item the access "after first unlock, this device only" (the plugin's default would make it
 * unreadable while the phone is locked); the database key alone gets "after first unlock", as the SQLite plugin's own
 * item of it does, so that it travels with an encrypted backup together with the database file. Android ignores the
 * access.
 */
@Injectable()
export class CapacitorSecureStore extends SecureStore {
  /** The plugin (replaceable in tests). */
  plugin: Pick<typeof SecureStorage, 'getItem' | 'set' | 'removeItem'> = SecureStorage;

  async get(key: string): Promise<unknown> {
    const text = await this.plugin.getItem(key);
    if (text === null) return undefined;
    return JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    // `set` writes the JSON text of the value, as `getItem` reads it back; dates are not converted.
    const access = key === DATABASE_KEY_NAME ? KeychainAccess.afterFirstUnlock : KeychainAccess.afterFirstUnlockThisDeviceOnly;
    await this.plugin.set(key, (value ?? null) as DataType, false, undefined, access);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.removeItem(key);
  }
}

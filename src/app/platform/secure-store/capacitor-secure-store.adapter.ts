import { Injectable } from '@angular/core';
import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { SecureStore } from './secure-store.port';

/** The secure store on the phone: the iOS Keychain and the Android Keystore. Values are kept as JSON texts. */
@Injectable()
export class CapacitorSecureStore extends SecureStore {
  async get(key: string): Promise<unknown> {
    const text = await SecureStorage.getItem(key);
    if (text === null) return undefined;
    return JSON.parse(text);
  }

  async set(key: string, value: unknown): Promise<void> {
    await SecureStorage.setItem(key, JSON.stringify(value ?? null));
  }

  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

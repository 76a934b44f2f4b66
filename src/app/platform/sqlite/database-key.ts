/** What choosing the database passphrase needs: the plugin's Keychain item and the app's own copy of the key. */
export interface DatabaseKeyStores {
  /** Whether the plugin can read its stored passphrase now (it answers false also when a locked phone hides it). */
  pluginHasSecret(): Promise<boolean>;
  /** The app's copy of the key, or nothing (also when a locked phone hides it). */
  readCopy(): Promise<unknown>;
  storeCopy(key: string): Promise<void>;
  /** Gives the plugin the passphrase to keep. */
  handToPlugin(key: string): Promise<void>;
  /** Whether an encrypted database file is there already (then a key for it exists, readable or not). */
  encryptedFileExists(): Promise<boolean>;
  makeKey(): string;
}

/**
 * Makes sure the plugin holds the passphrase of this installation before the database is opened. A key is made only
 * when none can exist yet (no encrypted file): a key that reads as missing while an encrypted file is there is a key
 * the locked phone hides, and replacing it would make the file unreadable for good. The copy is written only once
 * the plugin has taken the key, so the two never differ.
 */
export async function ensureDatabaseKey(stores: DatabaseKeyStores, onCopyFailed: (err: unknown) => void): Promise<void> {
  if (await stores.pluginHasSecret()) return;
  const copy = await stores.readCopy();
  if (typeof copy === 'string' && copy !== '') {
    await stores.handToPlugin(copy);
    return;
  }
  if (await stores.encryptedFileExists()) {
    throw new Error('the database key cannot be read now (the phone is locked?); the stored key is kept');
  }
  const key = stores.makeKey();
  await stores.handToPlugin(key);
  await stores.storeCopy(key).catch(onCopyFailed);
}

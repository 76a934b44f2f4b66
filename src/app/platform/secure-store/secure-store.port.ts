/** Secure-store key of the database passphrase (made once per installation). */
export const DATABASE_KEY_NAME = 'databaseKey';

/**
 * A key-value store of JSON values for records that hold secrets (a PIN, session tokens, the database passphrase).
 * On the phone the values are kept encrypted by the platform (Keychain / Keystore). On iOS every value written is
 * readable from the first unlock after a restart on, also while the phone is locked, and never leaves this device
 * ("after first unlock, this device only"): the alarms of a locked phone need the session. The database key
 * ({@link DATABASE_KEY_NAME}) is the one exception: "after first unlock", which travels with an encrypted backup, as
 * the database file and the SQLite plugin's own item of the key do. An item written with
 * another access (earlier versions of the app used the plugin's default, "when unlocked") reads back as missing while
 * the phone is locked, and cannot be written then; writing it again gives it this store's access.
 */
export abstract class SecureStore {
  /** The value stored under `key`, or `undefined` when the key was never stored. Rejects when the store fails. */
  abstract get(key: string): Promise<unknown>;
  /** Stores `value` under `key`, replacing what was there. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  abstract remove(key: string): Promise<void>;
}

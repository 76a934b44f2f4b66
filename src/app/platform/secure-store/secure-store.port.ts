/**
 * A key-value store of JSON values for records that hold secrets (a PIN, session tokens). On the phone the values are
 * kept encrypted by the platform (Keychain / Keystore).
 */
export abstract class SecureStore {
  /** The value stored under `key`, or `undefined` when the key was never stored. Rejects when the store fails. */
  abstract get(key: string): Promise<unknown>;
  /** Stores `value` under `key`, replacing what was there. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  abstract remove(key: string): Promise<void>;
}

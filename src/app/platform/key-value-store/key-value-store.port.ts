/**
 * The persistent key-value store of JSON values (records, or bare values such as a boolean). Values survive restarts
 * and updates of the app.
 */
export abstract class KeyValueStore {
  /** The value stored under `key`, or `undefined` when the key was never stored. Rejects when the store fails. */
  abstract get(key: string): Promise<unknown>;
  /** Stores `value` (serialised as JSON) under `key`, replacing what was there. */
  abstract set(key: string, value: unknown): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  abstract remove(key: string): Promise<void>;
  /** Every stored key. */
  abstract keys(): Promise<string[]>;
}

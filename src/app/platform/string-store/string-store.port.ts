/** The persistent store of short texts (sync stamps, theme choice, screen flags), separate from the key-value store. */
export abstract class StringStore {
  /** The text stored under `key`, or null when the key was never stored. */
  abstract get(key: string): Promise<string | null>;
  /** Stores `value` under `key`, replacing what was there. */
  abstract set(key: string, value: string): Promise<void>;
  /** Removes the key; removing a missing key is not an error. */
  abstract remove(key: string): Promise<void>;
}

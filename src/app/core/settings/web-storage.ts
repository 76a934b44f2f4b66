/** Web-storage key: absent until the one-time iOS NFC notice of the scan chooser was shown, then "false". */
export const SHOW_NEW_FEATURE_KEY = 'showNewFeature';

/** A web-storage value, or null when it is absent or the storage cannot be read. */
export function readWebStorage(key: string): string | null {
  try {
    return globalThis.localStorage?.getItem(key) ?? null;
  } catch {
    return null;
  }
}

/** Writes a web-storage value; a storage that refuses it is passed over (the value is then read as absent). */
export function writeWebStorage(key: string, value: string): void {
  try {
    globalThis.localStorage?.setItem(key, value);
  } catch {
    // Storage refused: the caller sees the value as absent next time.
  }
}

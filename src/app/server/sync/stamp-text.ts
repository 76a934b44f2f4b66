import type { Logger } from '../../core/logging/logger';
import type { NativeStorageService } from '../../core/settings/native-storage.service';
import type { StringStore } from '../../platform/string-store/string-store.port';

/** A stamp value as the decimal text the string store keeps; null when there is none to store. */
export function stampText(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'string') return value;
  return typeof value === 'number' ? String(value) : JSON.stringify(value);
}

/** Keeps a sync stamp of the server (`stampText`) under `key`; a missing one leaves the stored stamp as it is. */
export async function storeStamp(strings: StringStore, key: string, value: unknown): Promise<void> {
  const text = stampText(value);
  if (text !== null) await strings.set(key, text);
}

/** Merges `fields` into the stored record `key` without waiting; a failure is logged under `log`. */
export function mergeRecord(storage: NativeStorageService, log: Logger, key: string, fields: Record<string, unknown>): void {
  storage.set(key, fields).catch((err: unknown) => log.warn(`merging into ${key} failed`, err));
}

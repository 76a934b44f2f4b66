import { Injectable, inject } from '@angular/core';
import { StringStore } from '../../platform/string-store/string-store.port';
import { createLogger } from '../logging/logger';
import { NativeStorageService } from './native-storage.service';
import { pollTimerDefaults, settingsDefaults } from './settings-defaults';
import { KvKey, StringKey, SYNC_STAMP_KEYS } from './settings-records';

const log = createLogger('LocalStorageService');

/**
 * Writes the settings defaults. Every operation issues its writes at once, in a fixed order, and returns a promise that
 * settles when they have all finished; callers need not wait for it (writes to one key keep their order, so a later
 * read of the key sees them). Failures are only logged; the promise never rejects.
 */
@Injectable({ providedIn: 'root' })
export class LocalStorageService {
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);

  /**
   * Writes every default record whole, sets the ten sync stamps and `lastSync` to "0", and creates
   * `rememberGuardId` with an empty `guardId` only when it is missing.
   */
  init(): Promise<void> {
    const writes: Promise<unknown>[] = [];
    for (const [key, value] of Object.entries(settingsDefaults())) {
      writes.push(this.storage.setItem(key, value));
    }
    writes.push(this.resetSyncStamps(true));
    writes.push(this.storage.setIfMissing(KvKey.rememberGuardId, { guardId: '' }));
    return settle('init', writes);
  }

  /**
   * Merges the default records into the stored ones (fields the defaults do not name survive), except
   * `faceVerification`, written whole, and the plain value `mapEnabled`, left as it is. Then sets the ten sync stamps
   * and `lastSync` to "0".
   */
  setDefaultValuesInLocalStorage(): Promise<void> {
    const writes: Promise<unknown>[] = [];
    for (const [key, value] of Object.entries(settingsDefaults())) {
      if (key === KvKey.mapEnabled) continue;
      if (key === KvKey.faceVerification) writes.push(this.storage.setItem(key, value));
      else writes.push(this.storage.set(key, value as Record<string, unknown>));
    }
    writes.push(this.resetSyncStamps(true));
    return settle('setDefaultValuesInLocalStorage', writes);
  }

  /** Writes the default `pollTimerSettings` record whole. */
  pollNotificationInit(): Promise<void> {
    return settle('pollNotificationInit', [this.storage.setItem(KvKey.pollTimerSettings, pollTimerDefaults())]);
  }

  /** Sets each sync stamp to "0" only when it is missing. */
  initializeLocalStorage(): Promise<void> {
    const writes = SYNC_STAMP_KEYS.map(async (key) => {
      const value = await this.strings.get(key);
      if (value === null) await this.strings.set(key, '0');
    });
    return settle('initializeLocalStorage', writes);
  }

  /** Sets the ten sync stamps to "0" (`lastSync` does not change). */
  clearLocalStorage(): Promise<void> {
    return settle('clearLocalStorage', [this.resetSyncStamps(false)]);
  }

  private resetSyncStamps(withLastSync: boolean): Promise<unknown> {
    const keys: string[] = [...SYNC_STAMP_KEYS];
    if (withLastSync) keys.push(StringKey.lastSync);
    return Promise.all(keys.map((key) => this.strings.set(key, '0')));
  }
}

async function settle(operation: string, writes: Promise<unknown>[]): Promise<void> {
  const results = await Promise.allSettled(writes);
  for (const r of results) {
    if (r.status === 'rejected') log.warn(`${operation}: a write failed`, r.reason);
  }
}

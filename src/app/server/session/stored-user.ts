import type { Logger } from '../../core/logging/logger';
import type { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, type GuardModel } from '../../core/settings/settings-records';

/**
 * The stored user record (`null` when none is stored), or `undefined` when the store could not be read. The store
 * shows its own error alert; the failure is logged here, and the caller stops.
 */
export async function readStoredUser(storage: NativeStorageService, log: Logger): Promise<GuardModel | null | undefined> {
  try {
    return await storage.getStoredItem<GuardModel>(KvKey.guardModel);
  } catch (err) {
    log.warn('reading the user failed', err);
    return undefined;
  }
}

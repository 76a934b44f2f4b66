import { Injectable, inject } from '@angular/core';
import { KeyValueStore } from '../../platform/key-value-store/key-value-store.port';
import { DATABASE_KEY_NAME, SecureStore } from '../../platform/secure-store/secure-store.port';
import { createLogger, redactText } from '../logging/logger';
import { alertStyleClass } from '../messages/overlay-styles';
import { lazyAlertController } from '../messages/lazy-overlays';
import { runLogged } from '../logging/run-logged';

const log = createLogger('NativeStorageService');

/** Keys whose records hold a PIN or session tokens: kept in the secure store. */
export const SECURE_KEYS: ReadonlySet<string> = new Set(['guardModel', 'fingerprint', 'owedClosingEvents', 'unstoredAlarms']);

/** `set` on a key that was never stored: there is no record to merge into. */
export class StoredItemNotFoundError extends Error {
  /** The store's "item not found" code. */
  readonly code = 2;
  constructor(readonly key: string) {
    super(`No record stored under "${key}"`);
    this.name = 'StoredItemNotFoundError';
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The key-value store of JSON records. Every operation on one key runs after the operations on that key issued before
 * it, so a `set` sees the result of every earlier write and two merges issued together keep each other's fields.
 * Records that hold secrets (`guardModel`, `fingerprint`, and `unstoredAlarms`, whose events carry the PIN) go to the
 * secure store.
 */
@Injectable({ providedIn: 'root' })
export class NativeStorageService {
  private readonly plainStore = inject(KeyValueStore);
  private readonly secureStore = inject(SecureStore);
  private readonly alerts = lazyAlertController();
  /** The last queued operation of each key. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /**
   * The secure records as this run last read or wrote them. A locked iPhone answers "no item" for Keychain items it
   * protects; the session the app already holds then stays in use (the alarms of a locked phone carry the guard).
   */
  private readonly secureCopies = new Map<string, string>();

  /** Resolves the stored value; null when the key was never stored. Other failures show the error alert and reject. */
  getStoredItem<T = unknown>(key: string): Promise<T | null> {
    return this.enqueue(key, async () => {
      try {
        const value = await this.readStore(key);
        return (value === undefined ? null : value) as T | null;
      } catch (error) {
        log.error(`reading "${key}" failed`, error);
        this.errorAlert(error);
        throw error;
      }
    });
  }

  /**
   * Merges `fields` into the record stored under `key` (fields not named stay as they were) and resolves the merged
   * record. Rejects, writing nothing, when the key was never stored.
   */
  set<T = unknown>(key: string, fields: Partial<T> | Record<string, unknown>): Promise<T> {
    return this.enqueue(key, async () => {
      const store = this.storeFor(key);
      let current: unknown;
      try {
        current = await this.readStore(key);
      } catch (error) {
        log.error(`reading "${key}" for a merge failed`, error);
        this.errorAlert(error);
        throw error;
      }
      if (current === undefined || current === null) throw new StoredItemNotFoundError(key);
      if (!isRecord(current)) throw new TypeError(`The value stored under "${key}" is not a record`);
      const merged = { ...current, ...(fields as Record<string, unknown>) };
      try {
        await store.set(key, merged);
        this.remember(key, merged);
      } catch (error) {
        log.error(`writing "${key}" failed`, error);
        this.errorAlert(error);
        throw error;
      }
      return merged as T;
    });
  }

  /** Writes `value` whole under `key`, replacing what is stored. A failure shows the error alert and rejects. */
  setItem<T>(key: string, value: T): Promise<T> {
    return this.enqueue(key, async () => {
      try {
        await this.storeFor(key).set(key, value);
        this.remember(key, value);
        return value;
      } catch (error) {
        log.error(`writing "${key}" failed`, error);
        this.errorAlert(error);
        throw error;
      }
    });
  }

  /** Writes `value` whole only when the key is missing (one step on the key); resolves whether it wrote. */
  setIfMissing<T>(key: string, value: T): Promise<boolean> {
    return this.enqueue(key, async () => {
      const store = this.storeFor(key);
      try {
        const current = await this.readStore(key);
        if (current !== undefined && current !== null) return false;
        await store.set(key, value);
        this.remember(key, value);
        return true;
      } catch (error) {
        log.error(`creating "${key}" failed`, error);
        this.errorAlert(error);
        throw error;
      }
    });
  }

  /** Removes the key. */
  remove(key: string): Promise<void> {
    return this.enqueue(key, async () => {
      try {
        await this.storeFor(key).remove(key);
        this.secureCopies.delete(key);
      } catch (error) {
        log.error(`removing "${key}" failed`, error);
        this.errorAlert(error);
        throw error;
      }
    });
  }

  /** Resolves the values of all keys in their order (null for missing keys). */
  async getMultipleStoredItems(keys: readonly string[]): Promise<unknown[]> {
    try {
      return await Promise.all(keys.map((key) => this.getStoredItem(key)));
    } catch (error) {
      this.errorAlert(error);
      throw error;
    }
  }

  /** The storage error alert: "Error", the error as subtitle, one button "Ok", not closed by a tap outside. */
  errorAlert(error: unknown): void {
    const text = redactText(error instanceof Error ? error.message : typeof error === 'string' ? error : JSON.stringify(error));
    this.alerts
      .create({
        header: 'Error',
        subHeader: text,
        buttons: ['Ok'],
        backdropDismiss: false,
        cssClass: alertStyleClass(),
      })
      .then((alert) => alert.present())
      .catch((e) => log.error('showing the storage error failed', e));
  }

  /**
   * Writes every secure record again, so that each carries the secure store's access (on iOS "after first unlock,
   * this device only"; earlier versions stored them with the plugin's default, unreadable while the phone is locked).
   * A record that reads as missing (never stored, or protected by a locked phone) is left alone and taken up at the
   * next start. Failures are logged; it never rejects.
   */
  async protectSecureRecords(): Promise<void> {
    const rewrite = async (key: string, read: () => Promise<unknown>, write: (v: unknown) => Promise<void>) => {
      try {
        const value = await read();
        if (value !== undefined && value !== null) await write(value);
      } catch (err) {
        log.warn(`renewing the protection of "${key}" failed`, err);
      }
    };
    await Promise.all([
      ...[...SECURE_KEYS].map((key) =>
        this.enqueue(key, () =>
          rewrite(
            key,
            () => this.secureStore.get(key),
            async (v) => {
              await this.secureStore.set(key, v);
              this.remember(key, v);
            },
          ),
        ),
      ),
      rewrite(
        DATABASE_KEY_NAME,
        () => this.secureStore.get(DATABASE_KEY_NAME),
        (v) => this.secureStore.set(DATABASE_KEY_NAME, v),
      ),
    ]);
  }

  /** Reads the key; a secure record the store answers as missing is the copy this run holds, if any. */
  private async readStore(key: string): Promise<unknown> {
    const value = await this.storeFor(key).get(key);
    if (!SECURE_KEYS.has(key)) return value;
    if (value === undefined || value === null) {
      const copy = this.secureCopies.get(key);
      if (copy === undefined) return value;
      log.info(`"${key}" reads as missing (a locked phone): the record of this run is used`);
      return JSON.parse(copy);
    }
    this.remember(key, value);
    return value;
  }

  private remember(key: string, value: unknown): void {
    if (!SECURE_KEYS.has(key)) return;
    if (value === undefined || value === null) this.secureCopies.delete(key);
    else this.secureCopies.set(key, JSON.stringify(value));
  }

  private storeFor(key: string): KeyValueStore | SecureStore {
    return SECURE_KEYS.has(key) ? this.secureStore : this.plainStore;
  }

  /** Runs `work` after every operation on `key` issued before it, whatever their outcome. */
  private enqueue<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this.queues.get(key) ?? Promise.resolve();
    const result = previous.then(work, work);
    const tail = result.catch(() => undefined);
    this.queues.set(key, tail);
    runLogged(
      log,
      'the queue tail',
      tail.then(() => {
        if (this.queues.get(key) === tail) this.queues.delete(key);
      }),
    );
    return result;
  }
}

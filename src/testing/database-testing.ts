import { Injector, type Provider } from '@angular/core';
import { DatabaseOpening } from '../app/core/database/database-opening';
import { FileSystemService, extensionFor, fileNameOf } from '../app/core/media/file-system.service';
import { MEDIA_FOLDER, SavedMedia } from '../app/core/media/media.types';
import { MessageService } from '../app/core/messages/message.service';
import { NativeStorageService } from '../app/core/settings/native-storage.service';
import { FileAccess } from '../app/platform/file-access/file-access.port';
import { SqliteDriver } from '../app/platform/sqlite/sqlite-driver';
import { StringStore } from '../app/platform/string-store/string-store.port';
import { GuardIdChecker } from '../app/core/ids/guard-id-checker';
import { makeUserId } from '../app/core/ids/guard-id-scheme';
import { FAKE_ROOTS, FakeFileAccess } from './fake-file-access';
import { FakeStringStore } from './fake-storage-ports';
import { NodeSqliteDriver } from './node-sqlite-driver';
import { DatabaseCore } from '../app/core/database/database-core';
import { DATABASE_STORES, type DatabaseStoreClass, type DatabaseStoreSet, storePairs, storeSet } from './database-stores';

/** The ID reordering the database tests use (not the build's). */
export const TEST_ID_PERMUTATION: readonly number[] = [3, 6, 0, 5, 1, 7, 2, 4];

/** A valid guard ID and a valid client ID under {@link TEST_ID_PERMUTATION}. */
export const TEST_GUARD_ID = makeUserId(18, 4660, 'guard', TEST_ID_PERMUTATION);
export const TEST_CLIENT_ID = makeUserId(18, 77, 'client', TEST_ID_PERMUTATION);

/** Alerts and notes the database service showed. */
export class FakeMessages {
  readonly alerts: [title: string, message: string][] = [];
  readonly notes: string[] = [];

  showalert(title: string, message: string): void {
    this.alerts.push([title, message]);
  }

  showCheckpointsNotes(notes: string): void {
    this.notes.push(notes);
  }
}

/** The key-value store as the database service uses it; `failRead` makes reading one key fail. */
export class FakeNativeStorage {
  readonly data = new Map<string, unknown>();
  failRead = new Map<string, unknown>();

  constructor(initial: Record<string, unknown> = {}) {
    for (const [k, v] of Object.entries(initial)) this.data.set(k, structuredClone(v));
  }

  async getStoredItem<T = unknown>(key: string): Promise<T | null> {
    await Promise.resolve();
    if (this.failRead.has(key)) throw this.failRead.get(key);
    return (this.data.has(key) ? structuredClone(this.data.get(key)) : null) as T | null;
  }

  async set(key: string, fields: Record<string, unknown>): Promise<unknown> {
    await Promise.resolve();
    const old = this.data.get(key);
    if (old === undefined) throw new Error(`No record stored under "${key}"`);
    const merged = { ...(old as object), ...fields };
    this.data.set(key, merged);
    return merged;
  }

  async setItem<T>(key: string, value: T): Promise<T> {
    await Promise.resolve();
    this.data.set(key, structuredClone(value));
    return value;
  }

  async remove(key: string): Promise<void> {
    await Promise.resolve();
    this.data.delete(key);
  }

  /** How often the secure records were written again for their access. */
  protectCalls = 0;

  async protectSecureRecords(): Promise<void> {
    this.protectCalls++;
  }
}

/** Media files written into the fake file system's media folder; `failSave` makes saving fail. */
export class FakeMediaFiles {
  failSave: unknown = null;
  readonly saved: SavedMedia[] = [];
  private counter = 1_700_000_000_000;

  constructor(private readonly files: FakeFileAccess) {}

  async saveBase64AsFile(type: string, base64: string): Promise<SavedMedia> {
    await Promise.resolve();
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- FileSystemService rejects with this record, which its callers read
    if (this.failSave) throw { path: base64, error: this.failSave };
    const name = `${this.counter++}${extensionFor(type, false)}`;
    this.files.putBase64({ directory: 'data', path: `${MEDIA_FOLDER}/${name}` }, base64);
    const saved = { filepath: `${FAKE_ROOTS.data}/${MEDIA_FOLDER}/${name}`, type };
    this.saved.push(saved);
    return saved;
  }

  async removeFile(paths: readonly string[]): Promise<void> {
    for (const p of paths) await this.files.deleteFile({ directory: 'data', path: `${MEDIA_FOLDER}/${fileNameOf(p)}` });
  }

  /** Whether the media file of a stored path exists. */
  has(path: string): Promise<boolean> {
    return this.files.exists({ directory: 'data', path: `${MEDIA_FOLDER}/${fileNameOf(path)}` });
  }
}

export interface TestDatabase extends DatabaseStoreSet {
  /** The injector that made them (for a store by its class). */
  injector: Injector;
  /**
   * Providers for a test module: the listed stores of this database (those the unit under test injects); every other
   * store stands in as one that fails when used.
   */
  providers(...stores: DatabaseStoreClass[]): Provider[];
  /** {@link providers} as `[store, value]` pairs. */
  pairs(...stores: DatabaseStoreClass[]): [DatabaseStoreClass, unknown][];
  /** The real file underneath (also reachable for raw statements). */
  node: NodeSqliteDriver;
  /** The driver the service uses (the node driver, or the one given). */
  driver: SqliteDriver;
  messages: FakeMessages;
  storage: FakeNativeStorage;
  strings: FakeStringStore;
  files: FakeFileAccess;
  /** The start-up's announcement of the open, shared by the restarted service (one per app, as in root). */
  opening: DatabaseOpening;
  media: FakeMediaFiles;
  /**
   * A new service instance on the same file and stores, as at the next start of the app (not yet initialised);
   * `opening` is the announcement the new one sees (else the same).
   */
  restart(wrap?: (node: NodeSqliteDriver) => SqliteDriver, opening?: DatabaseOpening): Promise<TestDatabase>;
  /** Closes the file and removes its folder. */
  destroy(): Promise<void>;
}

export interface TestDatabaseOptions {
  /** Records of the key-value store at the start. */
  storage?: Record<string, unknown>;
  /** Wraps the node driver (e.g. in a {@link FaultyDriver}). */
  wrap?: (node: NodeSqliteDriver) => SqliteDriver;
  /** Run `initializeDatabase` (default true). */
  init?: boolean;
}

/**
 * The database (connection owner and stores) on a real SQLite file in a temporary folder, with fakes for its collaborators. Fresh install
 * unless the options store a version (or a fixture file is put in place first, see `migration-fixtures.ts`).
 */
export async function createTestDatabase(options: TestDatabaseOptions = {}): Promise<TestDatabase> {
  const node = new NodeSqliteDriver();
  const parts = {
    messages: new FakeMessages(),
    storage: new FakeNativeStorage(options.storage ?? {}),
    strings: new FakeStringStore(),
    files: new FakeFileAccess(),
    opening: new DatabaseOpening(),
  };
  const t = build(node, node, parts, options.wrap);
  if (options.init !== false) await t.core.initializeDatabase();
  return t;
}

function build(
  node: NodeSqliteDriver,
  root: NodeSqliteDriver,
  parts: {
    messages: FakeMessages;
    storage: FakeNativeStorage;
    strings: FakeStringStore;
    files: FakeFileAccess;
    opening: DatabaseOpening;
  },
  wrap?: (node: NodeSqliteDriver) => SqliteDriver,
): TestDatabase {
  const driver = wrap ? wrap(node) : node;
  const media = new FakeMediaFiles(parts.files);
  const injector = Injector.create({
    providers: [
      { provide: SqliteDriver, useValue: driver },
      { provide: MessageService, useValue: parts.messages },
      { provide: NativeStorageService, useValue: parts.storage },
      { provide: StringStore, useValue: parts.strings },
      { provide: FileSystemService, useValue: media },
      { provide: FileAccess, useValue: parts.files },
      { provide: DatabaseOpening, useValue: parts.opening },
      ...DATABASE_STORES.map((store) => ({ provide: store, useClass: store })),
    ],
  });
  const stores = storeSet((store) => injector.get<object>(store));
  stores.core.miroPatrol = new GuardIdChecker(TEST_ID_PERMUTATION);
  const pairs = (...listed: DatabaseStoreClass[]) => storePairs(listed, (store) => injector.get<object>(store));
  return {
    ...stores,
    injector,
    pairs,
    providers: (...listed) => pairs(...listed).map(([provide, useValue]) => ({ provide, useValue })),
    node,
    driver,
    media,
    ...parts,
    async restart(nextWrap, opening) {
      await node.close();
      return build(new NodeSqliteDriver(root.folder), root, { ...parts, opening: opening ?? parts.opening }, nextWrap);
    },
    async destroy() {
      await node.close();
      await root.destroy();
    },
  };
}

/** Lets work started without waiting (follow-ups, file deletions) finish: several queue round trips. */
export async function settle(db: Pick<DatabaseCore, 'executeTransaction'>, rounds = 12): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await db.executeTransaction('SELECT 1');
    for (let j = 0; j < 5; j++) await Promise.resolve();
  }
}

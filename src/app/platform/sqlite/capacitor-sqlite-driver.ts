import { Injectable, InjectionToken, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorSQLite, SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { DATABASE_KEY_NAME, SecureStore } from '../secure-store/secure-store.port';
import { defineSqliteWebElement } from './sqlite-web-element';
import { e2eFault } from '../../e2e-hooks';
import { takeOverEarlierFile } from './database-file-takeover';
import { ensureDatabaseKey } from './database-key';
import { createLogger } from '../../core/logging/logger';
import { SqliteDriver, SqlRow, SqlRunResult, SqlStatement, SqlValue, SqliteTransaction, WriteOptions } from './sqlite-driver';

const log = createLogger('SqliteDriver');

export { DATABASE_KEY_NAME };

/** The longest the browser may take to load the last saved file again after a failed save (ms). */
export const RELOAD_LIMIT_MS = 10000;

let connectionManager: SQLiteConnection | null = null;

/**
 * The plugin's connection manager, one for the whole app: the plugin closes every connection it does not find in the
 * manager that checks, so two managers would close each other's connections.
 */
function sqliteConnections(): SQLiteConnection {
  return (connectionManager ??= new SQLiteConnection(CapacitorSQLite));
}

/** The calls of the plugin's connection manager the driver makes. */
export type SqliteConnections = Pick<
  SQLiteConnection,
  | 'isDatabase'
  | 'isDatabaseEncrypted'
  | 'getMigratableDbList'
  | 'moveDatabasesAndAddSuffix'
  | 'isSecretStored'
  | 'setEncryptionSecret'
  | 'checkConnectionsConsistency'
  | 'isConnection'
  | 'retrieveConnection'
  | 'createConnection'
  | 'initWebStore'
  | 'saveToStore'
>;

/** The plugin's connection manager the driver uses: the app's one manager (a test gives a fake). */
export const SQLITE_CONNECTIONS = new InjectionToken<SqliteConnections>('SQLite connections', {
  providedIn: 'root',
  factory: sqliteConnections,
});

/** A save to IndexedDB failed and the write could not be taken back in memory: nothing more may be read or written. */
class UnsavedDatabase extends Error {
  constructor(cause: unknown) {
    super('the database could not be saved in the browser; reload the app', { cause });
  }
}

/**
 * The database driver of the phone and the browser: `@capacitor-community/sqlite`. On the phone the file is opened
 * encrypted with a passphrase made once and kept in the secure store; in the browser it runs on the `jeep-sqlite`
 * element (loaded by `defineSqliteWebElement` at the first open), which keeps the file in IndexedDB.
 */
@Injectable()
export class CapacitorSqliteDriver extends SqliteDriver {
  private readonly secureStore = inject(SecureStore);
  private readonly sqlite = inject(SQLITE_CONNECTIONS);
  private readonly native = Capacitor.isNativePlatform();
  private db: SQLiteDBConnection | null = null;
  private dbName = '';
  private lock: Promise<unknown> = Promise.resolve();
  /** The connection's current `synchronous` setting on the phone, switched only when a write asks for the other. */
  private sync: 'FULL' | 'NORMAL' = 'FULL';
  /** Set when a failed save in the browser left memory holding a write that could not be taken back. */
  private unsaved: UnsavedDatabase | null = null;

  open(name: string): Promise<void> {
    return this.serial(async () => {
      if (this.db) return;
      if (e2eFault('databaseOpen')) throw new Error('the database cannot be opened (e2e fault)');
      const base = name.endsWith('.db') ? name.slice(0, -3) : name;
      this.dbName = base;
      if (this.native) {
        const mode = await takeOverEarlierFile(this.sqlite, name, Capacitor.getPlatform(), (m, e) => log.error(m, e));
        await this.ensureSecret(base, mode);
        // An existing plain file (the one an earlier install left) is encrypted in place when first opened this way.
        this.db = await this.connection(base, true, mode);
      } else {
        await defineSqliteWebElement();
        await this.sqlite.initWebStore();
        this.db = await this.connection(base, false, 'no-encryption');
      }
      await this.db.open();
      if (this.native) await this.useWriteAheadLog(this.db);
      if (this.native && Capacitor.getPlatform() === 'ios') await this.useFullFsync(this.db);
    });
  }

  /**
   * On iOS `fsync` hands the data to the drive without flushing the drive's own cache, so a commit synced with it may
   * still be lost to a power loss. `fullfsync` makes every sync of the log and the file an `F_FULLFSYNC`, and
   * `checkpoint_fullfsync` the checkpoints' syncs too: the durable commits are then durable there as well.
   */
  private async useFullFsync(db: SQLiteDBConnection): Promise<void> {
    try {
      await db.execute('PRAGMA fullfsync = 1', false);
      await db.execute('PRAGMA checkpoint_fullfsync = 1', false);
    } catch (e) {
      log.warn('the database syncs without flushing the drive cache', e);
    }
  }

  /**
   * The plugin opens the file in rollback-journal mode (Android: the cipher library's defaults, journal DELETE with
   * synchronous NORMAL; iOS: SQLite's, DELETE with FULL), which syncs the file two or three times per commit. The
   * app keeps it in write-ahead-log mode: a durable commit is one sync of the log (`synchronous=FULL`), a relaxed
   * one none (`NORMAL`, see {@link WriteOptions}). The journal mode answers a row, so it goes through `query` (the
   * Android plugin runs `execute` statements as updates, which must not answer rows).
   */
  private async useWriteAheadLog(db: SQLiteDBConnection): Promise<void> {
    try {
      await db.query('PRAGMA journal_mode = WAL', []);
      await db.execute('PRAGMA synchronous = FULL', false);
      this.sync = 'FULL';
    } catch (e) {
      // The file stays in the plugin's own mode, where every commit is durable.
      log.warn('the database file stays in rollback-journal mode', e);
    }
  }

  /** Sets the connection's `synchronous` for the next commit (outside any transaction; the phone only). */
  private async syncFor(options: WriteOptions | undefined): Promise<void> {
    if (!this.native) return;
    const wanted = options?.durability === 'relaxed' ? 'NORMAL' : 'FULL';
    if (wanted === this.sync) return;
    await this.conn().execute(`PRAGMA synchronous = ${wanted}`, false);
    this.sync = wanted;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(async () => {
      this.refuseWhenUnsaved();
      return this.doQuery(sql, params);
    });
  }

  run(sql: string, params: readonly SqlValue[] = [], options?: WriteOptions): Promise<SqlRunResult> {
    return this.serial(async () => {
      this.refuseWhenUnsaved();
      await this.syncFor(options);
      const r = await this.doRun(sql, params, true);
      await this.persist();
      return r;
    });
  }

  batch(statements: readonly SqlStatement[], options?: WriteOptions): Promise<SqlRunResult> {
    return this.serial(async () => {
      this.refuseWhenUnsaved();
      await this.syncFor(options);
      const res = await this.conn().executeSet(
        statements.map((s) => ({ statement: s.sql, values: [...(s.params ?? [])] })),
        true,
      );
      await this.persist();
      return { changes: res.changes?.changes ?? 0, lastInsertId: res.changes?.lastId ?? 0 };
    });
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>, options?: WriteOptions): Promise<T> {
    return this.serial(async () => {
      this.refuseWhenUnsaved();
      const db = this.conn();
      await this.syncFor(options);
      await db.beginTransaction();
      const tx: SqliteTransaction = {
        query: (sql, params = []) => this.doQuery(sql, params),
        run: (sql, params = []) => this.doRun(sql, params, false),
      };
      let out: T;
      try {
        out = await work(tx);
      } catch (e) {
        await this.rollbackQuietly(db);
        throw e;
      }
      await db.commitTransaction();
      await this.persist();
      return out;
    });
  }

  script(sql: string): Promise<void> {
    return this.serial(async () => {
      this.refuseWhenUnsaved();
      await this.syncFor(undefined);
      await this.conn().execute(sql, true);
      await this.persist();
    });
  }

  private async doQuery(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    const res = await this.conn().query(sql, [...params]);
    return (res.values ?? []) as SqlRow[];
  }

  private async doRun(sql: string, params: readonly SqlValue[], ownTransaction: boolean): Promise<SqlRunResult> {
    const res = await this.conn().run(sql, [...params], ownTransaction);
    return { changes: res.changes?.changes ?? 0, lastInsertId: res.changes?.lastId ?? 0 };
  }

  private async rollbackQuietly(db: SQLiteDBConnection): Promise<void> {
    try {
      if ((await db.isTransactionActive()).result) await db.rollbackTransaction();
    } catch {
      // The engine has rolled back already.
    }
  }

  /**
   * The browser keeps the file in IndexedDB; each finished write is saved there so that it survives a reload. A write
   * whose save fails fails, and is taken back in memory too, so that what the caller is told is true (an event
   * reported as not stored is never sent later): the last saved file is loaded again. The plugin removes the saved
   * file before it writes the new one, so a save can fail with no saved file left; memory then holds the only copy of
   * the database, which is saved again once: when that save succeeds, the write is stored and succeeds; when it fails
   * too, the write fails and the driver refuses every later call, since memory still holds the write.
   */
  private async persist(): Promise<void> {
    if (this.native) return;
    try {
      if (e2eFault('databaseSave')) throw new Error('the database cannot be saved (e2e fault)');
      await this.sqlite.saveToStore(this.dbName);
    } catch (saveError) {
      log.error('saving the database in the browser failed; the write is taken back', saveError);
      if (await this.reloadSaved()) throw saveError;
      try {
        await this.sqlite.saveToStore(this.dbName);
      } catch (again) {
        this.unsaved = new UnsavedDatabase(again);
        log.error('the database can be neither saved nor loaded again', again);
        throw saveError;
      }
    }
  }

  /**
   * Loads the last saved file again in place of memory (the plugin's open reads it from IndexedDB). False when
   * IndexedDB holds no saved file; the driver refuses every later call when the load fails or exceeds its limit.
   */
  private async reloadSaved(): Promise<boolean> {
    try {
      const saved = await withinLimit(this.sqlite.isDatabase(this.dbName), RELOAD_LIMIT_MS);
      if (saved.result !== true) return false;
      await withinLimit(this.conn().open(), RELOAD_LIMIT_MS);
      return true;
    } catch (e) {
      this.unsaved = new UnsavedDatabase(e);
      log.error('loading the saved database again failed', e);
      return true;
    }
  }

  private refuseWhenUnsaved(): void {
    if (this.unsaved) throw this.unsaved;
  }

  private async connection(base: string, encrypted: boolean, mode: string): Promise<SQLiteDBConnection> {
    const consistent = (await this.sqlite.checkConnectionsConsistency()).result;
    const known = (await this.sqlite.isConnection(base, false)).result;
    if (consistent && known) return this.sqlite.retrieveConnection(base, false);
    return this.sqlite.createConnection(base, encrypted, mode, 1, false);
  }

  /** Hands the plugin the passphrase of this installation (made and kept in the secure store the first time). */
  private async ensureSecret(base: string, mode: string): Promise<void> {
    await ensureDatabaseKey(
      {
        pluginHasSecret: async () => (await this.sqlite.isSecretStored()).result === true,
        readCopy: () => this.secureStore.get(DATABASE_KEY_NAME),
        storeCopy: (key) => this.secureStore.set(DATABASE_KEY_NAME, key),
        handToPlugin: (key) => this.sqlite.setEncryptionSecret(key),
        encryptedFileExists: async () => mode === 'secret' && (await this.sqlite.isDatabase(base)).result === true,
        makeKey: randomKey,
      },
      (err) => log.error('keeping the copy of the database key failed', err),
    );
  }

  private conn(): SQLiteDBConnection {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const result = this.lock.then(job);
    this.lock = result.catch(() => undefined);
    return result;
  }
}

/** `work`, or a failure once `ms` have passed without its outcome. */
function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_ok, fail) => {
    timer = setTimeout(() => fail(new Error(`no answer within ${ms} ms`)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function randomKey(): string {
  const bytes = new Uint8Array(32);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

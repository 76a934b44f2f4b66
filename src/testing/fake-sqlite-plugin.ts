import { DatabaseSync } from 'node:sqlite';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import type { SqliteConnections } from '../app/platform/sqlite/capacitor-sqlite-driver';

type Value = string | number | null | Uint8Array;

/**
 * The SQLite plugin (`@capacitor-community/sqlite` 8) as the app's driver calls it, over Node's SQLite.
 *
 * On the phone (`web` false) a connection works on a file of its own that outlives the connection. In the browser
 * (`web` true) it copies jeep-sqlite (`utils/database.js`, `utils/utils-store.js`): the database lives in memory; `open`
 * loads the copy saved in the store (IndexedDB), or makes an empty database and stores null for it when there is
 * none, and `open` on an open connection loads the saved copy again in place of memory; `saveToStore` exports memory
 * and saves it by removing the saved copy first and then writing the new one. `saveFault` makes saves fail:
 * "refused" before anything changes in the store, "after-removal" once the old copy is removed (the store then holds
 * no copy). `openHangs` makes a second open never answer. Every statement the driver hands over is kept in
 * `statements`.
 */
export class FakeSqlitePlugin implements SqliteConnections {
  /** The store of the browser: saved copies by file name ("<name>SQLite.db"); null for a database never saved. */
  readonly store = new Map<string, Uint8Array | null>();
  readonly statements: string[] = [];
  saveFault: 'refused' | 'after-removal' | null = null;
  /** How many more saves fail (with `saveFault`). */
  saveFaults = Infinity;
  /** An open of a connection opened before never answers (a store whose read hangs). */
  openHangs = false;
  private readonly connections = new Map<string, FakeDbConnection>();
  private readonly dir = mkdtempSync(join(tmpdir(), 'korvata-plugin-'));

  constructor(readonly web: boolean) {}

  destroy(): void {
    for (const c of this.connections.values()) c.closeFile();
    rmSync(this.dir, { recursive: true, force: true });
  }

  fileOf(name: string): string {
    return join(this.dir, `${name}SQLite.db`);
  }

  async initWebStore(): Promise<void> {
    if (!this.web) throw new Error('Not implemented on web.');
  }

  async isDatabase(name: string): Promise<{ result?: boolean }> {
    if (this.web) {
      const saved = this.store.get(`${name}SQLite.db`);
      return { result: saved !== undefined && saved !== null && saved.length > 0 };
    }
    return { result: this.connections.has(name) };
  }

  async isDatabaseEncrypted(): Promise<{ result?: boolean }> {
    return { result: true };
  }

  async getMigratableDbList(): Promise<{ values?: string[] }> {
    return { values: [] };
  }

  async moveDatabasesAndAddSuffix(): Promise<void> {}

  async isSecretStored(): Promise<{ result?: boolean }> {
    return { result: true };
  }

  async setEncryptionSecret(): Promise<void> {}

  async checkConnectionsConsistency(): Promise<{ result?: boolean }> {
    return { result: true };
  }

  async isConnection(name: string): Promise<{ result?: boolean }> {
    return { result: this.connections.has(name) };
  }

  async retrieveConnection(name: string): Promise<SQLiteDBConnection> {
    return this.connections.get(name) as unknown as SQLiteDBConnection;
  }

  async createConnection(name: string): Promise<SQLiteDBConnection> {
    const c = new FakeDbConnection(this, name);
    this.connections.set(name, c);
    return c as unknown as SQLiteDBConnection;
  }

  async saveToStore(name: string): Promise<void> {
    const key = `${name}SQLite.db`;
    const c = this.connections.get(name);
    if (!c) throw new Error(`SaveToStore: No available connection for ${name}`);
    if (this.saveFault && this.saveFaults > 0) {
      this.saveFaults--;
      if (this.saveFault === 'after-removal') this.store.delete(key);
      throw new Error('SaveToStore: SetDBToStore: SaveDBToStore: QuotaExceededError');
    }
    this.store.delete(key);
    this.store.set(key, c.export());
  }
}

/** One connection of {@link FakeSqlitePlugin}. */
class FakeDbConnection {
  private file: DatabaseSync | null = null;
  private inTransaction = false;
  private loads = 0;

  constructor(
    private readonly plugin: FakeSqlitePlugin,
    private readonly name: string,
  ) {}

  db(): DatabaseSync {
    if (!this.file) throw new Error(`Database ${this.name} not opened`);
    return this.file;
  }

  closeFile(): void {
    this.file?.close();
    this.file = null;
  }

  /** The memory of the browser's database as the bytes of a file. */
  export(): Uint8Array {
    return new Uint8Array(readFileSync(this.path()));
  }

  async open(): Promise<void> {
    if (!this.plugin.web) {
      this.file ??= new DatabaseSync(this.plugin.fileOf(this.name));
      return;
    }
    // The browser: memory is (again) what the store holds.
    if (this.file && this.plugin.openHangs) return new Promise<void>(() => undefined);
    this.closeFile();
    this.loads++;
    const key = `${this.name}SQLite.db`;
    const saved = this.plugin.store.get(key);
    if (saved) writeFileSync(this.path(), saved);
    else writeFileSync(this.path(), new Uint8Array());
    this.file = new DatabaseSync(this.path());
    if (!saved) this.plugin.store.set(key, null);
    this.inTransaction = false;
  }

  async query(sql: string, values: Value[] = []): Promise<{ values?: Record<string, unknown>[] }> {
    this.plugin.statements.push(sql);
    return {
      values: this.db()
        .prepare(sql)
        .all(...values),
    };
  }

  async execute(sql: string, transaction = true): Promise<{ changes?: { changes?: number } }> {
    this.plugin.statements.push(sql);
    return this.own(transaction, () => {
      this.db().exec(sql);
      return { changes: { changes: 0 } };
    });
  }

  async run(sql: string, values: Value[] = [], transaction = true): Promise<{ changes?: { changes?: number; lastId?: number } }> {
    this.plugin.statements.push(sql);
    return this.own(transaction, () => {
      const r = this.db()
        .prepare(sql)
        .run(...values);
      return { changes: { changes: Number(r.changes), lastId: Number(r.lastInsertRowid) } };
    });
  }

  async executeSet(
    set: { statement: string; values: Value[] }[],
    transaction = true,
  ): Promise<{ changes?: { changes?: number; lastId?: number } }> {
    return this.own(transaction, () => {
      let changes = 0;
      let lastId = 0;
      for (const s of set) {
        this.plugin.statements.push(s.statement);
        const r = this.db()
          .prepare(s.statement)
          .run(...s.values);
        changes += Number(r.changes);
        lastId = Number(r.lastInsertRowid);
      }
      return { changes: { changes, lastId } };
    });
  }

  async beginTransaction(): Promise<void> {
    this.db().exec('BEGIN');
    this.inTransaction = true;
  }

  async commitTransaction(): Promise<void> {
    this.db().exec('COMMIT');
    this.inTransaction = false;
  }

  async rollbackTransaction(): Promise<void> {
    this.db().exec('ROLLBACK');
    this.inTransaction = false;
  }

  async isTransactionActive(): Promise<{ result?: boolean }> {
    return { result: this.inTransaction };
  }

  /** Runs `work` in a transaction of its own when asked and none is open (the plugin's `transaction` argument). */
  private own<T>(transaction: boolean, work: () => T): T {
    const own = transaction && !this.inTransaction;
    if (own) this.db().exec('BEGIN');
    try {
      const out = work();
      if (own) this.db().exec('COMMIT');
      return out;
    } catch (e) {
      if (own) this.db().exec('ROLLBACK');
      throw e;
    }
  }

  private path(): string {
    return `${this.plugin.fileOf(this.name)}.memory-${this.loads}`;
  }
}

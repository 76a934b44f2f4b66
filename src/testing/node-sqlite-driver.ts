import { DatabaseSync, StatementSync } from 'node:sqlite';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  SqliteDriver,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  SqliteTransaction,
  WriteOptions,
} from '../app/platform/sqlite/sqlite-driver';

/**
 * The database driver of the unit tests and benchmarks: Node's built-in SQLite on a real file in a temporary folder.
 * Calls are serialised like those of the phone driver, and the file is opened as the phone driver opens it: in
 * write-ahead-log mode, each commit synced to the storage (`synchronous=FULL`) unless the write asks for relaxed
 * durability (`synchronous=NORMAL`: the log is synced only at checkpoints). The phone's file is encrypted
 * (SQLCipher); Node's engine has no cipher, so the page encryption is the one cost of the phone the figures miss.
 */
export class NodeSqliteDriver extends SqliteDriver {
  private db: DatabaseSync | null = null;
  /** Prepared statements by SQL text (the engine re-prepares them itself after a schema change). */
  private readonly prepared = new Map<string, StatementSync>();
  private lock: Promise<unknown> = Promise.resolve();
  /** The connection's current `synchronous` setting, switched only when a write asks for the other one. */
  private sync: 'FULL' | 'NORMAL' = 'FULL';
  private readonly dir: string;
  private ownsDir: boolean;

  /** @param dir folder for the database file; a new temporary folder (removed by {@link destroy}) when omitted. */
  constructor(dir?: string) {
    super();
    this.ownsDir = !dir;
    this.dir = dir ?? mkdtempSync(join(tmpdir(), 'korvata-db-'));
  }

  /** Full path of the file opened under `name`. */
  pathOf(name: string): string {
    return join(this.dir, name);
  }

  get folder(): string {
    return this.dir;
  }

  open(name: string): Promise<void> {
    return this.serial(async () => {
      if (this.db) return;
      const db = new DatabaseSync(this.pathOf(name));
      db.exec('PRAGMA journal_mode = WAL');
      db.exec('PRAGMA synchronous = FULL');
      this.sync = 'FULL';
      this.db = db;
    });
  }

  /** Closes the file (so a test can reopen it as a new start of the app would). */
  close(): Promise<void> {
    return this.serial(async () => {
      this.prepared.clear();
      this.db?.close();
      this.db = null;
    });
  }

  /** Closes the file and removes the temporary folder made by the constructor. */
  async destroy(): Promise<void> {
    await this.close();
    if (this.ownsDir) rmSync(this.dir, { recursive: true, force: true });
    this.ownsDir = false;
  }

  query(sql: string, params: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this.serial(async () => this.doQuery(sql, params));
  }

  run(sql: string, params: readonly SqlValue[] = [], options?: WriteOptions): Promise<SqlRunResult> {
    return this.serial(async () => {
      this.syncFor(options);
      return this.doRun(sql, params);
    });
  }

  batch(statements: readonly SqlStatement[], options?: WriteOptions): Promise<SqlRunResult> {
    return this.serial(async () => {
      const db = this.conn();
      this.syncFor(options);
      db.exec('BEGIN');
      try {
        const out: SqlRunResult = { changes: 0, lastInsertId: 0 };
        for (const s of statements) {
          const r = this.doRun(s.sql, s.params ?? []);
          out.changes += r.changes;
          out.lastInsertId = r.lastInsertId;
        }
        db.exec('COMMIT');
        return out;
      } catch (e) {
        db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>, options?: WriteOptions): Promise<T> {
    return this.serial(async () => {
      const db = this.conn();
      this.syncFor(options);
      db.exec('BEGIN');
      const tx: SqliteTransaction = {
        query: async (sql, params = []) => this.doQuery(sql, params),
        run: async (sql, params = []) => this.doRun(sql, params),
      };
      try {
        const out = await work(tx);
        db.exec('COMMIT');
        return out;
      } catch (e) {
        if (db.isTransaction) db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  script(sql: string): Promise<void> {
    return this.serial(async () => {
      const db = this.conn();
      this.syncFor(undefined);
      db.exec('BEGIN');
      try {
        db.exec(sql);
        db.exec('COMMIT');
      } catch (e) {
        if (db.isTransaction) db.exec('ROLLBACK');
        throw e;
      }
    });
  }

  /** Sets the connection's `synchronous` for the next commit (outside any transaction). */
  private syncFor(options: WriteOptions | undefined): void {
    const wanted = options?.durability === 'relaxed' ? 'NORMAL' : 'FULL';
    if (wanted === this.sync) return;
    this.conn().exec(`PRAGMA synchronous = ${wanted}`);
    this.sync = wanted;
  }

  /** The file's journal mode and the connection's `synchronous` level (0 off, 1 normal, 2 full). */
  async settings(): Promise<{ journalMode: string; synchronous: number }> {
    const [j] = await this.query('PRAGMA journal_mode');
    const [s] = await this.query('PRAGMA synchronous');
    return { journalMode: String(j['journal_mode']), synchronous: Number(s['synchronous']) };
  }

  private conn(): DatabaseSync {
    if (!this.db) throw new Error('database not open');
    return this.db;
  }

  private statement(sql: string): StatementSync {
    let st = this.prepared.get(sql);
    if (!st) {
      st = this.conn().prepare(sql);
      if (this.prepared.size >= 500) this.prepared.clear();
      this.prepared.set(sql, st);
    }
    return st;
  }

  private doQuery(sql: string, params: readonly SqlValue[]): SqlRow[] {
    return this.statement(sql).all(...toNode(params)) as SqlRow[];
  }

  private doRun(sql: string, params: readonly SqlValue[]): SqlRunResult {
    const r = this.statement(sql).run(...toNode(params));
    return { changes: Number(r.changes), lastInsertId: Number(r.lastInsertRowid) };
  }

  private serial<T>(job: () => Promise<T>): Promise<T> {
    const result = this.lock.then(job);
    this.lock = result.catch(() => undefined);
    return result;
  }
}

/**
 * node:sqlite binds every JS number as a double; the phone and browser engines bind whole numbers as integers. Whole
 * numbers go in as bigint so that stored values have the same kind on every driver.
 */
function toNode(params: readonly SqlValue[]): (SqlValue | bigint)[] {
  return params.map((p) => (typeof p === 'number' && Number.isSafeInteger(p) ? BigInt(p) : p));
}

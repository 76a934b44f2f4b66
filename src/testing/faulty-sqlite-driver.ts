import {
  Durability,
  SqliteDriver,
  SqlRow,
  SqlRunResult,
  SqlStatement,
  SqlValue,
  SqliteTransaction,
  WriteOptions,
} from '../app/platform/sqlite/sqlite-driver';

/**
 * A driver that passes every call to another one, except that a statement matching `failOn` fails (inside batches
 * and transactions too) as the engine would. `remaining` limits how many times it fails (Infinity by default).
 * `statements` records every statement text that reached the driver; `commits` the durability each writing call
 * (run, batch, transaction, script) asked for, with its first statement.
 */
export class FaultyDriver extends SqliteDriver {
  failOn: RegExp | null = null;
  remaining = Infinity;
  readonly statements: string[] = [];
  readonly commits: { durability: Durability; sql: string }[] = [];

  constructor(readonly inner: SqliteDriver) {
    super();
  }

  open(name: string): Promise<void> {
    return this.inner.open(name);
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.inner.query(this.check(sql), params);
  }

  run(sql: string, params?: readonly SqlValue[], options?: WriteOptions): Promise<SqlRunResult> {
    this.commit(options, sql);
    return this.inner.run(this.check(sql), params, options);
  }

  batch(statements: readonly SqlStatement[], options?: WriteOptions): Promise<SqlRunResult> {
    this.commit(options, statements[0]?.sql ?? '');
    return this.inner.batch(
      statements.map((s) => ({ ...s, sql: this.check(s.sql) })),
      options,
    );
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>, options?: WriteOptions): Promise<T> {
    const entry = this.commit(options, '');
    return this.inner.transaction(
      (tx) =>
        work({
          query: (sql, params) => tx.query(this.check(sql, entry), params),
          run: (sql, params) => tx.run(this.check(sql, entry), params),
        }),
      options,
    );
  }

  script(sql: string): Promise<void> {
    this.commit(undefined, sql);
    return this.inner.script(this.check(sql));
  }

  private commit(options: WriteOptions | undefined, sql: string): { durability: Durability; sql: string } {
    const entry = { durability: options?.durability ?? 'durable', sql };
    this.commits.push(entry);
    return entry;
  }

  /** Turns a matching statement into one the engine refuses, so it fails where the real one would have run. */
  private check(sql: string, entry?: { sql: string }): string {
    this.statements.push(sql);
    if (entry && !entry.sql) entry.sql = sql;
    if (this.failOn && this.remaining > 0 && this.failOn.test(sql)) {
      this.remaining--;
      return `SELECT * FROM "injected failure: ${sql.replace(/"/g, "'").slice(0, 60)}"`;
    }
    return sql;
  }
}

/** A value as the engine stores it. The database service converts everything else before it reaches a driver. */
export type SqlValue = string | number | null | Uint8Array;

/** One row of a result: column name to value. */
export type SqlRow = Record<string, SqlValue>;

/** One statement with its positional `?` parameters. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What a changing statement reports. `lastInsertId` is the rowid of the last inserted row (0 when none). */
export interface SqlRunResult {
  changes: number;
  lastInsertId: number;
}

/**
 * How far a committed write must survive. The file is kept in write-ahead-log mode.
 * - "durable" (the default): the commit is on the storage before the call completes; it survives a power loss.
 * - "relaxed": the commit is handed to the operating system before the call completes; it survives a crash or kill
 *   of the app, but a power loss (or an OS crash) may take back the last relaxed commits. A later durable commit
 *   makes every earlier commit durable with it.
 */
export type Durability = 'durable' | 'relaxed';

/** Options of a writing call. */
export interface WriteOptions {
  durability?: Durability;
}

/** The statements available inside an open transaction of {@link SqliteDriver.transaction}. */
export interface SqliteTransaction {
  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
}

/**
 * The small SQLite port the database service stands on. Parameters are positional `?` only.
 *
 * Every call is one unit of work on the one connection and calls never interleave: a call made while another is
 * still running waits for it, in the order the calls were made. Outside {@link transaction}, `query` and `run` each
 * commit on their own (autocommit). A failure of any call leaves the database as it was before that call.
 */
export abstract class SqliteDriver {
  /** Opens (or creates) the database file. Must complete before any other call. */
  abstract open(name: string): Promise<void>;
  /** Runs one statement and returns its rows. */
  abstract query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement and returns its change count and last rowid. */
  abstract run(sql: string, params?: readonly SqlValue[], options?: WriteOptions): Promise<SqlRunResult>;
  /**
   * Runs the statements in one transaction, in order: all take effect, or (on the first failure) none. Completes with
   * the total change count and the last inserted rowid.
   */
  abstract batch(statements: readonly SqlStatement[], options?: WriteOptions): Promise<SqlRunResult>;
  /**
   * Runs `work` inside one transaction: commits when the returned promise resolves, rolls back and rethrows when it
   * rejects. Only the given transaction handle may be used inside `work` (the driver's own calls would wait for
   * this transaction to end).
   */
  abstract transaction<T>(work: (tx: SqliteTransaction) => Promise<T>, options?: WriteOptions): Promise<T>;
  /** Runs a text of several `;`-separated statements without parameters, in one transaction. */
  abstract script(sql: string): Promise<void>;
}

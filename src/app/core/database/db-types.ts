import type { SqlRow, SqlRunResult } from '../../platform/sqlite/sqlite-driver';

/* The values and shapes shared by the connection owner, its migration and the stores. */

/** The failure value of every database operation. */
export class DbError extends Error {
  readonly error = true as const;
  override readonly name = 'DbError';

  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
  }
}

/** A parameter as callers may pass it; `DatabaseCore.bind` turns it into what the engine stores. */
export type DbParam = string | number | boolean | bigint | Date | Uint8Array | null | undefined;

/** One statement of a batch: the SQL text and its positional parameters. */
export type DbStatement = readonly [sql: string, params?: readonly DbParam[]];

/** The outcome of one statement run by `DatabaseCore.executeTransaction`. */
export interface DbResult<R = SqlRow> {
  /** The rows a reading statement yields (empty for a changing statement). */
  rows: R[];
  /** Rows changed by a changing statement (0 for a reading one). */
  rowsAffected: number;
  /** Rowid of the last row inserted by the statement (0 when none). */
  insertId: number;
}

/** The statements available inside `DatabaseCore.runTransaction`; parameters are bound as everywhere. */
export interface DbTransaction {
  query<R = SqlRow>(sql: string, params?: readonly DbParam[]): Promise<R[]>;
  run(sql: string, params?: readonly DbParam[]): Promise<SqlRunResult>;
}

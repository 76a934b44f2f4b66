import { inject } from '@angular/core';
import { SqlRow, SqlRunResult, WriteOptions } from '../../../platform/sqlite/sqlite-driver';
import { DatabaseCore } from '../database-core';
import { DbParam, DbResult, DbStatement, DbTransaction } from '../db-types';
import { createLogger } from '../../logging/logger';
import { chunks, placeholders } from './sql-helpers';

const log = createLogger('TableStore');

/**
 * What every table store shares: the one connection owner ({@link DatabaseCore}) and short forms of its runners.
 * A store holds the operations of its own tables only; the statements run in the connection's single queue.
 */
export abstract class TableStore {
  protected readonly core = inject(DatabaseCore);

  protected executeTransaction<R = SqlRow>(sql: string, params?: readonly DbParam[], options?: WriteOptions): Promise<DbResult<R>> {
    return this.core.executeTransaction<R>(sql, params, options);
  }

  protected executeBatch(statements: readonly DbStatement[], options?: WriteOptions): Promise<SqlRunResult> {
    return this.core.executeBatch(statements, options);
  }

  protected executeRows(sql: string, rows: readonly (readonly DbParam[])[], options?: WriteOptions): Promise<SqlRunResult> {
    return this.core.executeRows(sql, rows, options);
  }

  protected selectRows<R = SqlRow>(sql: string, params?: readonly DbParam[]): Promise<R[]> {
    return this.core.selectRows<R>(sql, params);
  }

  protected runTransaction<T>(work: (tx: DbTransaction) => Promise<T>, options?: WriteOptions): Promise<T> {
    return this.core.runTransaction(work, options);
  }

  protected firstFreeKey(table: string, column: string): string {
    return this.core.firstFreeKey(table, column);
  }

  /** Shows a plain alert through the app's message service. */
  protected alert(title: string, message: string): void {
    this.core.alert(title, message);
  }

  /**
   * Runs `build(placeholders)` for the values, one `?` per value; long lists are split into several queries whose
   * rows are joined in list order. An empty list gives no rows and runs nothing.
   */
  protected async selectIn<R = SqlRow>(
    build: (list: string) => string,
    values: readonly DbParam[] | null | undefined,
    extra: readonly DbParam[] = [],
  ): Promise<R[]> {
    const parts = chunks(values ?? []);
    const results = await Promise.all(parts.map((part) => this.selectRows<R>(build(placeholders(part.length)), [...part, ...extra])));
    return results.flat();
  }

  /** One statement whose failure is logged and passed on. */
  protected async logged(name: string, sql: string, params?: readonly DbParam[]): Promise<DbResult> {
    try {
      return await this.executeTransaction(sql, params);
    } catch (e) {
      log.error(`${name} failed`, e);
      throw e;
    }
  }

  /** One statement whose failure is only logged; the caller gets nothing back. */
  protected async quietly(name: string, sql: string, params?: readonly DbParam[]): Promise<void> {
    try {
      await this.executeTransaction(sql, params);
    } catch (e) {
      log.error(`${name} failed`, e);
    }
  }
}

import { Injectable, Injector, inject, runInInjectionContext } from '@angular/core';
import {
  SqliteDriver,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlValue,
  type SqliteTransaction,
  type WriteOptions,
} from './sqlite-driver';

/**
 * The SQLite port as the app binds it: the plugin's driver (`CapacitorSqliteDriver`, with the plugin) is a chunk of
 * its own, loaded at the first call, so that the login screen shown to nobody logged in comes without it. Each call is
 * handed on unchanged; calls made while the driver loads reach it in the order they were made. A failed load fails
 * the calls waiting for it, and the next call loads again.
 */
@Injectable()
export class LazySqliteDriver extends SqliteDriver {
  private readonly injector = inject(Injector);
  private driver: Promise<SqliteDriver> | null = null;

  /** The driver behind the port (the plugin's). */
  protected async loadDriver(): Promise<SqliteDriver> {
    const { CapacitorSqliteDriver } = await import('./capacitor-sqlite-driver');
    return runInInjectionContext(this.injector, () => new CapacitorSqliteDriver());
  }

  private loaded(): Promise<SqliteDriver> {
    this.driver ??= this.loadDriver().catch((err: unknown) => {
      this.driver = null;
      throw err;
    });
    return this.driver;
  }

  open(name: string): Promise<void> {
    return this.loaded().then((d) => d.open(name));
  }

  query(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]> {
    return this.loaded().then((d) => d.query(sql, params));
  }

  run(sql: string, params?: readonly SqlValue[], options?: WriteOptions): Promise<SqlRunResult> {
    return this.loaded().then((d) => d.run(sql, params, options));
  }

  batch(statements: readonly SqlStatement[], options?: WriteOptions): Promise<SqlRunResult> {
    return this.loaded().then((d) => d.batch(statements, options));
  }

  transaction<T>(work: (tx: SqliteTransaction) => Promise<T>, options?: WriteOptions): Promise<T> {
    return this.loaded().then((d) => d.transaction(work, options));
  }

  script(sql: string): Promise<void> {
    return this.loaded().then((d) => d.script(sql));
  }
}

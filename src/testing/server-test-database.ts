import { TestBed } from '@angular/core/testing';
import { Injector, type Provider } from '@angular/core';
import { DatabaseCore } from '../app/core/database/database-core';
import { TABLE_DEFINITIONS, createTableSql } from '../app/core/database/schema';
import { SqliteDriver } from '../app/platform/sqlite/sqlite-driver';
import { DATABASE_STORES, DatabaseStores, storesView } from './database-stores';
import { NodeSqliteDriver } from './node-sqlite-driver';

/**
 * The database on a real SQLite file with the current schema, for the tests of the services that queue and send
 * (assignments, tracking points, server messages): every store through one handle, raw statements in `sql`, and the
 * alerts the database showed in `alerts`.
 */
export type ServerTestDatabase = DatabaseStores & {
  readonly alerts: [title: string, message: string][];
  /** Raw statements for arranging and checking rows. */
  readonly sql: SqliteDriver;
};

const ALERTS = Symbol('alerts');

/** Providers: the Node driver on a temporary file and the stores on it; the database's alerts are collected. */
export function serverTestDatabaseProviders(): Provider[] {
  return [
    { provide: SqliteDriver, useFactory: () => new NodeSqliteDriver() },
    ...DATABASE_STORES.map((store) => ({ provide: store, useClass: store })),
    {
      provide: DatabaseCore,
      useFactory: () => {
        const core = new DatabaseCore();
        const alerts: [string, string][] = [];
        core.alert = (title, message) => void alerts.push([title, message]);
        (core as unknown as Record<symbol, unknown>)[ALERTS] = alerts;
        return core;
      },
    },
  ];
}

/** Opens the module's test database (after `configureTestingModule` with {@link serverTestDatabaseProviders}). */
export async function openServerTestDatabase(): Promise<ServerTestDatabase> {
  const core = TestBed.inject(DatabaseCore);
  await core.openDatabase('server-test.db');
  await core.driver.script(TABLE_DEFINITIONS.map(([t, c]) => createTableSql(t, c)).join(';\n'));
  const view = storesView(TestBed.inject(Injector));
  const alerts = (core as unknown as Record<symbol, [string, string][]>)[ALERTS];
  return new Proxy(view, {
    get: (target, prop) => (prop === 'alerts' ? alerts : prop === 'sql' ? core.driver : target[prop as never]),
  }) as ServerTestDatabase;
}

/** Closes and removes the module's test database file. */
export async function closeServerTestDatabase(): Promise<void> {
  await (TestBed.inject(SqliteDriver) as NodeSqliteDriver).destroy();
}

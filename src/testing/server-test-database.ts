import { TestBed } from '@angular/core/testing';
import { InjectionToken, Injector, inject, type Provider } from '@angular/core';
import { DatabaseCore } from '../app/core/database/database-core';
import { TABLE_DEFINITIONS, createTableSql } from '../app/core/database/schema';
import { SqliteDriver } from '../app/platform/sqlite/sqlite-driver';
import { DATABASE_STORES, type DatabaseStoreClass, type DatabaseStoreSet, storeSet, unlistedStore } from './database-stores';
import { NodeSqliteDriver } from './node-sqlite-driver';

/**
 * The database on a real SQLite file with the current schema, for the tests of the services that queue and send
 * (assignments, tracking points, server messages): each store by name, raw statements in `sql`, and the alerts the
 * database showed in `alerts`.
 */
export type ServerTestDatabase = DatabaseStoreSet & {
  readonly alerts: [title: string, message: string][];
  /** Raw statements for arranging and checking rows. */
  readonly sql: SqliteDriver;
};

/** The injector that holds the connection owner and every store over the module's file. */
const STORES = new InjectionToken<Injector>('server test database stores');

const ALERTS = Symbol('alerts');

/**
 * Providers: the Node driver on a temporary file, and the listed stores on it (those the unit under test injects);
 * every other store stands in as one that fails when used. The database's alerts are collected.
 */
export function serverTestDatabaseProviders(...stores: DatabaseStoreClass[]): Provider[] {
  return [
    { provide: SqliteDriver, useFactory: () => new NodeSqliteDriver() },
    {
      provide: STORES,
      useFactory: () =>
        Injector.create({
          parent: inject(Injector),
          providers: [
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
          ],
        }),
    },
    ...DATABASE_STORES.map((store) =>
      stores.includes(store)
        ? { provide: store, useFactory: () => inject(STORES).get<object>(store) }
        : { provide: store, useValue: unlistedStore(store) },
    ),
  ];
}

/** Opens the module's test database (after `configureTestingModule` with {@link serverTestDatabaseProviders}). */
export async function openServerTestDatabase(): Promise<ServerTestDatabase> {
  const injector = TestBed.inject(STORES);
  const core = injector.get(DatabaseCore);
  await core.openDatabase('server-test.db');
  await core.driver.script(TABLE_DEFINITIONS.map(([t, c]) => createTableSql(t, c)).join(';\n'));
  const alerts = (core as unknown as Record<symbol, [string, string][]>)[ALERTS];
  return { ...storeSet((store) => injector.get<object>(store)), alerts, sql: core.driver };
}

/** Closes and removes the module's test database file. */
export async function closeServerTestDatabase(): Promise<void> {
  await (TestBed.inject(SqliteDriver) as NodeSqliteDriver).destroy();
}

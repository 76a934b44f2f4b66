import { TestBed } from '@angular/core/testing';
import { Injectable, type Provider } from '@angular/core';
import { DatabaseService } from '../app/core/database/database.service';
import { TABLE_DEFINITIONS, createTableSql } from '../app/core/database/schema';
import { SqliteDriver } from '../app/platform/sqlite/sqlite-driver';
import { NodeSqliteDriver } from './node-sqlite-driver';

/**
 * The database service on a real SQLite file with the current schema, for the tests of the services that queue and
 * send (assignments, tracking points, server messages). Alerts are collected instead of shown.
 */
@Injectable()
export class ServerTestDatabase extends DatabaseService {
  readonly alerts: [title: string, message: string][] = [];

  async open(): Promise<void> {
    await this.openDatabase('server-test.db');
    await this.driver.script(TABLE_DEFINITIONS.map(([t, c]) => createTableSql(t, c)).join(';\n'));
  }

  /** Raw statements for arranging and checking rows. */
  get sql(): SqliteDriver {
    return this.driver;
  }

  protected override alert(title: string, message: string): void {
    this.alerts.push([title, message]);
  }
}

/** Providers: the Node driver on a temporary file and the test database as `DatabaseService`. */
export function serverTestDatabaseProviders(): Provider[] {
  return [
    { provide: SqliteDriver, useFactory: () => new NodeSqliteDriver() },
    { provide: DatabaseService, useClass: ServerTestDatabase },
  ];
}

/** Opens the module's test database (after `configureTestingModule` with {@link serverTestDatabaseProviders}). */
export async function openServerTestDatabase(): Promise<ServerTestDatabase> {
  const db = TestBed.inject(DatabaseService) as ServerTestDatabase;
  await db.open();
  return db;
}

/** Closes and removes the module's test database file. */
export async function closeServerTestDatabase(): Promise<void> {
  await (TestBed.inject(SqliteDriver) as NodeSqliteDriver).destroy();
}

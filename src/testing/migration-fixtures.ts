import { columnsOf, MIGRATION_STEPS, MigrationOp, quoteId } from '../app/core/database/migration';
import { TABLE_DEFINITIONS, createTableSql } from '../app/core/database/schema';
import { DbTransaction } from '../app/core/database/db-types';
import { SqliteDriver, SqlRow, SqlValue } from '../app/platform/sqlite/sqlite-driver';

/** The versions the migration tests build files of. */
export const FIXTURE_VERSIONS = [30, 36, 37, 43, 45, 47, 50, 52, 53] as const;

/** Tables of older files that the current schema no longer has, as the old files held them. */
const OLD_TABLES: Record<string, string> = {
  Route_Checked_entries: 'route_id, point_id, checked_dt',
  Schedule_Entries: 'id, route_id, start_dt, end_dt',
  UnsentEvents: 'id, event',
  MME_Patrol: 'eventTimestamp INT, base64',
};

/**
 * Builds the schema of a file of the given version: the current schema with the upgrade steps undone, newest first.
 * A rebuilt table becomes the plain-keyed table it replaced; tables older files had and the current one has not are
 * created. The stored data is then up to the test (see {@link insertRow}).
 */
export async function buildSchemaOfVersion(driver: SqliteDriver, version: number): Promise<void> {
  await driver.transaction(async (raw) => {
    const tx = plain(raw);
    for (const [table, columns] of TABLE_DEFINITIONS) await tx.run(createTableSql(table, columns));
    const steps = MIGRATION_STEPS.filter((s) => s.applies(version)).reverse();
    for (const step of steps) for (const op of [...step.ops].reverse()) await undo(tx, op);
  });
}

async function undo(tx: DbTransaction, op: MigrationOp): Promise<void> {
  switch (op.op) {
    case 'addColumn':
      if ((await columnsOf(tx, op.table)).includes(op.column)) {
        await tx.run(`ALTER TABLE ${quoteId(op.table)} DROP COLUMN ${quoteId(op.column)}`);
      }
      break;
    case 'renameColumn':
      await tx.run(`ALTER TABLE ${quoteId(op.table)} RENAME COLUMN ${quoteId(op.to)} TO ${quoteId(op.from)}`);
      break;
    case 'rebuild': {
      // Before the rebuild the table had a plain integer key (no AUTOINCREMENT) and the same columns.
      const cols = (await columnsOf(tx, op.table))
        .filter((c) => c !== 'id')
        .map(quoteId)
        .join(', ');
      await tx.run(`CREATE TABLE old_copy (id INTEGER PRIMARY KEY, ${cols})`);
      await tx.run(`INSERT INTO old_copy (id, ${cols}) SELECT id, ${cols} FROM ${quoteId(op.table)}`);
      await tx.run(`DROP TABLE ${quoteId(op.table)}`);
      await tx.run(`ALTER TABLE old_copy RENAME TO ${quoteId(op.table)}`);
      break;
    }
    case 'createIfMissing':
      await tx.run(`DROP TABLE IF EXISTS ${quoteId(op.table)}`);
      await tx.run(createTableSql('MME_Patrol', OLD_TABLES['MME_Patrol']));
      break;
    case 'drop':
      for (const t of op.tables) {
        if (OLD_TABLES[t]) await tx.run(createTableSql(t, OLD_TABLES[t]));
      }
      break;
    default:
      break;
  }
}

function plain(tx: { query: SqliteDriver['query']; run: SqliteDriver['run'] }): DbTransaction {
  return {
    query: <R = SqlRow>(sql: string, params?: readonly unknown[]) => tx.query(sql, params as SqlValue[]) as Promise<R[]>,
    run: (sql, params) => tx.run(sql, params as SqlValue[]),
  };
}

/**
 * Inserts a row, keeping only the columns the table has in this file's version (so one set of sample rows serves
 * every version). Returns the new rowid.
 */
export async function insertRow(driver: SqliteDriver, table: string, row: Record<string, SqlValue>): Promise<number> {
  const have = (await driver.query(`PRAGMA table_info(${quoteId(table)})`)).map((r) => String(r['name']));
  const cols = Object.keys(row).filter((c) => have.includes(c));
  const sql = `INSERT INTO ${quoteId(table)} (${cols.map(quoteId).join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`;
  return (
    await driver.run(
      sql,
      cols.map((c) => row[c]),
    )
  ).lastInsertId;
}

/** Every table of the file with its column names (sorted by table), for schema comparisons. */
export async function schemaOf(driver: SqliteDriver): Promise<Record<string, string[]>> {
  const tables = await driver.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const out: Record<string, string[]> = {};
  for (const t of tables) {
    const name = String(t['name']);
    out[name] = (await driver.query(`PRAGMA table_info(${quoteId(name)})`)).map((r) => String(r['name']));
  }
  return out;
}

/** The whole file: each table's definition and rows in rowid order (for "unchanged" checks). */
export async function dumpOf(driver: SqliteDriver): Promise<Record<string, { sql: SqlValue; rows: SqlRow[] }>> {
  const tables = await driver.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const out: Record<string, { sql: SqlValue; rows: SqlRow[] }> = {};
  for (const t of tables) {
    const name = String(t['name']);
    out[name] = { sql: t['sql'], rows: await driver.query(`SELECT * FROM ${quoteId(name)} ORDER BY rowid`) };
  }
  return out;
}

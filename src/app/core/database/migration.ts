import type { DbParam, DbTransaction } from './db-types';
import { INDEX_DEFINITIONS, createIndexSql } from './schema';

/** Work after the migration's commit, each in a transaction of its own, started in step order. */
export type FollowUp = 'A' | 'B' | 'C' | 'D' | 're_addSchedules' | 're_addForms';

/** One change of an upgrade step. Every change but the drops names the one table it touches. */
export type MigrationOp =
  | { readonly op: 'drop'; readonly tables: readonly string[] }
  /** Adds a column (skipped when it exists already); `fill` runs only when the column was added. */
  | {
      readonly op: 'addColumn';
      readonly table: string;
      readonly column: string;
      readonly type?: string;
      readonly fill?: readonly string[];
    }
  | { readonly op: 'sql'; readonly table: string; readonly sql: string }
  /**
   * Rebuilds a table through a copy table: `id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL` and the listed columns
   * without types; every row is copied in rowid order and gets a new id. With `userKindOf`, an empty `userType` is
   * filled while copying, from the row's `GuardID`.
   */
  | {
      readonly op: 'rebuild';
      readonly table: string;
      readonly copy: string;
      readonly columns: readonly string[];
      readonly userKindOf?: 'GuardID';
    }
  | { readonly op: 'renameColumn'; readonly table: string; readonly from: string; readonly to: string }
  | { readonly op: 'createIfMissing'; readonly table: string; readonly columns: string }
  | { readonly op: 'schemaQuery'; readonly table: string }
  | { readonly op: 'stamp'; readonly key: string; readonly value: string }
  | { readonly op: 'record'; readonly key: string; readonly value: unknown }
  | { readonly op: 'followUp'; readonly name: FollowUp };

export interface MigrationStep {
  /** The threshold as written, e.g. "v <= 47". */
  readonly label: string;
  readonly applies: (v: number) => boolean;
  readonly ops: readonly MigrationOp[];
}

/** What the steps change outside the database file. */
export interface MigrationOutside {
  /** Writes one text of the string store. */
  setStamp(key: string, value: string): Promise<void>;
  /** Writes one key-value record whole. */
  writeRecord(key: string, value: unknown): Promise<void>;
  /** Whether a user ID is a guard's (else the user is a client). */
  isGuardId(id: unknown): boolean;
  /** Told when a rebuild has given every copied `PatrolEntries` row its user kind. */
  kindsFilled?(): void;
}

const PATROL_ENTRIES_COPY = [
  'PIN',
  'PatrolID',
  'GuardID',
  'Snapshot',
  'eventTimestamp',
  'accuracy',
  'latitude',
  'longitude',
  'posTimestamp',
  'scan',
  'sent',
  'formPending',
  'formData',
  'rssi',
  'TX_GUID',
  'qrpoint_id',
  'errorMessage',
] as const;

const SET_FORM_PENDING = [
  "UPDATE PatrolEntries SET formPending = 'false' WHERE sent = 'false'",
  "UPDATE PatrolEntries SET formPending = 'false' WHERE sent = 'true'",
];

const add = (table: string, column: string, type?: string, ...fill: string[]): MigrationOp => ({
  op: 'addColumn',
  table,
  column,
  type,
  fill,
});

/** The upgrade steps, in the order they run; each runs when its threshold holds for the file's version. */
export const MIGRATION_STEPS: readonly MigrationStep[] = [
  {
    label: 'v < 31',
    applies: (v) => v < 31,
    ops: [
      {
        op: 'drop',
        tables: [
          'Messages',
          'Checkpoints',
          'Route_Checked_entries',
          'Route_Headers',
          'Route_Points',
          'ErrorHistory',
          'Schedule_Entries',
          'Incident',
          'Beacons_NotLost',
          'SosButtons',
          'SosButtonAssigningList',
        ],
      },
    ],
  },
  { label: 'v < 32', applies: (v) => v < 32, ops: [add('Checkpoints', 'login_guard_id', 'VARCHAR')] },
  {
    label: 'v < 33',
    applies: (v) => v < 33,
    ops: [
      add('Checkpoints', 'form_id', 'INTEGER'),
      add('PatrolEntries', 'formPending', 'INTEGER', ...SET_FORM_PENDING),
      add('PatrolEntries', 'formData', 'TEXT'),
      { op: 'schemaQuery', table: 'Beacons_NotLost' },
      add('Beacons_NotLost', 'type'),
    ],
  },
  {
    label: 'v = 33',
    applies: (v) => v === 33,
    ops: SET_FORM_PENDING.map((sql) => ({ op: 'sql', table: 'PatrolEntries', sql }) as const),
  },
  {
    label: 'v < 35',
    applies: (v) => v < 35,
    ops: [
      add('Checkpoints', 'indoor_enabled', 'INTEGER', "UPDATE Checkpoints SET indoor_enabled = 'false'"),
      add('Checkpoints', 'indoor_floor', 'INTEGER', "UPDATE Checkpoints SET indoor_floor = ''"),
    ],
  },
  {
    label: 'v < 37',
    applies: (v) => v < 37,
    ops: [
      {
        op: 'drop',
        tables: [
          'Messages',
          'Checkpoints',
          'Route_Headers',
          'Route_Points',
          'ErrorHistory',
          'Incident',
          'Beacons_NotLost',
          'SosButtons',
          'SosButtonAssigningList',
          'ScanHistory',
          'Tracking',
          'Clients',
          'Sites',
          'PatrolEntries',
          'Patrol_Incidents',
          'Point_Assignment',
          'Forms',
          'LogError',
          'UnsentEvents',
          'MME_Patrol',
        ],
      },
    ],
  },
  { label: 'v < 39', applies: (v) => v < 39, ops: [add('Checkpoints', 'branchID')] },
  {
    label: 'v <= 42',
    applies: (v) => v <= 42,
    ops: [{ op: 'stamp', key: 'last_lang_translnumber', value: '0' }, add('PatrolEntries', 'qrpoint_id', 'INTEGER')],
  },
  {
    label: 'v <= 43',
    applies: (v) => v <= 43,
    ops: [
      { op: 'createIfMissing', table: 'MME_PatrolEvents', columns: 'type, resource UNIQUE, TX_GUID' },
      { op: 'followUp', name: 'D' },
      add('Patrol_Incidents', 'TX_GUID'),
      { op: 'followUp', name: 'C' },
    ],
  },
  {
    label: 'v <= 44',
    applies: (v) => v <= 44,
    ops: [add('Tracking', 'TX_GUID'), add('Patrol_Incidents', 'pointsName', 'VARCHAR')],
  },
  {
    label: 'v <= 45',
    applies: (v) => v <= 45,
    ops: [
      add('PatrolEntries', 'errorMessage'),
      { op: 'rebuild', table: 'PatrolEntries', copy: 'PatrolEntriesVol2', columns: PATROL_ENTRIES_COPY },
    ],
  },
  { label: 'v <= 46', applies: (v) => v <= 46, ops: [add('Route_Points', 'quantity', 'INTEGER')] },
  {
    label: 'v <= 47',
    applies: (v) => v <= 47,
    ops: [
      add('PatrolEntries', 'userType'),
      {
        op: 'rebuild',
        table: 'PatrolEntries',
        copy: 'PatrolEntriesVol2',
        columns: [...PATROL_ENTRIES_COPY, 'userType'],
        // Follow-up A gives each row its user kind; doing it in the copy saves rewriting every row after it.
        userKindOf: 'GuardID',
      },
      { op: 'followUp', name: 'A' },
      add('Tracking', 'userType', 'TEXT', "UPDATE Tracking SET userType = 'guard'"),
      add('SosButtonAssigningList', 'guardId', 'VARCHAR'),
      add('SosButtonAssigningList', 'guardPin', 'VARCHAR'),
      add('SosButtonAssigningList', 'isClient'),
      add('SosButtonAssigningList', 'TX_GUID', 'VARCHAR'),
      add('SosButtonAssigningList', 'status'),
      {
        op: 'rebuild',
        table: 'SosButtonAssigningList',
        copy: 'SosButtonAssigningListVol2',
        columns: ['description', 'macAddress', 'pwd', 'action', 'timestamp', 'guardId', 'guardPin', 'isClient', 'TX_GUID', 'status'],
      },
      { op: 'followUp', name: 'B' },
    ],
  },
  {
    label: 'v <= 48',
    applies: (v) => v <= 48,
    ops: [add('Tracking', 'FLOOR', undefined, 'UPDATE Tracking SET FLOOR = 0')],
  },
  {
    label: 'v <= 49',
    applies: (v) => v <= 49,
    ops: [
      {
        op: 'record',
        key: 'faceVerification',
        value: { status: 'disabled', frequency: 'less_often', isEnabled: false },
      },
      { op: 'stamp', key: 'settingsLastSync', value: '0' },
      // The new column is NULL in every row already, which is the value this step gives it.
      add('PatrolEntries', 'faceVerificationData', 'VARCHAR'),
    ],
  },
  {
    label: 'v <= 50',
    applies: (v) => v <= 50,
    ops: [add('Route_Points', 'isStrict'), { op: 'followUp', name: 're_addSchedules' }],
  },
  {
    label: 'v <= 51',
    applies: (v) => v <= 51,
    ops: [
      { op: 'renameColumn', table: 'Forms', from: 'model', to: 'modelOld' },
      add('Forms', 'modelNew'),
      { op: 'followUp', name: 're_addForms' },
    ],
  },
  {
    label: 'v <= 52',
    applies: (v) => v <= 52,
    ops: [add('Patrol_Incidents', 'sendReport', 'INTEGER', 'UPDATE Patrol_Incidents SET sendReport = 0')],
  },
];

/** Column names of a table, in table order (empty when the table does not exist). */
export async function columnsOf(tx: DbTransaction, table: string): Promise<string[]> {
  const rows = await tx.query<{ name: string }>(`PRAGMA table_info(${quoteId(table)})`);
  return rows.map((r) => r.name);
}

/**
 * Runs the steps that apply to a file of version `v` inside the migration's transaction and returns the follow-ups
 * to start after the commit, in step order.
 *
 * A table dropped by an earlier step of the same run is not altered by a later one (the table creation that follows
 * the steps makes it anew): files older than version 37 would otherwise fail for ever. A column that already exists is
 * not added again and its fill is skipped, and a rename whose target exists is skipped, so a file that already holds
 * part of the changes migrates as well.
 */
export async function runMigrationSteps(tx: DbTransaction, v: number, outside: MigrationOutside): Promise<FollowUp[]> {
  const followUps: FollowUp[] = [];
  const dropped = new Set<string>();
  for (const step of MIGRATION_STEPS) {
    if (!step.applies(v)) continue;
    const madeByRebuild = columnsMadeByRebuild(step.ops);
    for (const op of step.ops) {
      if ('table' in op && dropped.has(op.table) && op.op !== 'createIfMissing') continue;
      // A column that the table's rebuild right after lists comes into being with the copy (empty, as an added one).
      if (madeByRebuild.has(op)) continue;
      switch (op.op) {
        case 'drop':
          for (const t of op.tables) {
            await tx.run(`DROP TABLE IF EXISTS ${quoteId(t)}`);
            dropped.add(t);
          }
          break;
        case 'addColumn': {
          const have = await columnsOf(tx, op.table);
          if (have.includes(op.column)) break;
          const type = op.type ? ` ${op.type}` : '';
          await tx.run(`ALTER TABLE ${quoteId(op.table)} ADD COLUMN ${quoteId(op.column)}${type}`);
          for (const sql of op.fill ?? []) await tx.run(sql);
          break;
        }
        case 'sql':
          await tx.run(op.sql);
          break;
        case 'rebuild':
          await rebuild(tx, op.table, op.copy, op.columns, op.userKindOf ? outside : null);
          break;
        case 'renameColumn': {
          const have = await columnsOf(tx, op.table);
          if (!have.includes(op.from) && have.includes(op.to)) break;
          await tx.run(`ALTER TABLE ${quoteId(op.table)} RENAME COLUMN ${quoteId(op.from)} TO ${quoteId(op.to)}`);
          break;
        }
        case 'createIfMissing':
          await tx.run(`CREATE TABLE IF NOT EXISTS ${quoteId(op.table)} (${op.columns})`);
          dropped.delete(op.table);
          break;
        case 'schemaQuery':
          await tx.query("SELECT sql FROM sqlite_master WHERE type = 'table' AND name = ?", [op.table]);
          break;
        case 'stamp':
          await outside.setStamp(op.key, op.value);
          break;
        case 'record':
          await outside.writeRecord(op.key, op.value);
          break;
        case 'followUp':
          followUps.push(op.name);
          break;
      }
    }
  }
  return followUps;
}

/**
 * The column adds of a step (without fill) that the next operation of the step on their table, a rebuild listing the
 * column, makes needless: the copy gets the column anyway, empty in every row, which is what the add would give it.
 */
function columnsMadeByRebuild(ops: readonly MigrationOp[]): Set<MigrationOp> {
  const made = new Set<MigrationOp>();
  const rebuiltNext = new Map<string, readonly string[]>();
  for (let i = ops.length - 1; i >= 0; i--) {
    const op = ops[i];
    if (op.op === 'rebuild') {
      rebuiltNext.set(op.table, op.columns);
    } else if (op.op === 'addColumn' && !op.fill?.length && rebuiltNext.get(op.table)?.includes(op.column)) {
      made.add(op);
    } else if (op.op === 'drop') {
      for (const t of op.tables) rebuiltNext.delete(t);
    } else if ('table' in op) {
      rebuiltNext.delete(op.table);
    }
  }
  return made;
}

/**
 * Rebuilds `table` through `copy`: the listed columns (and, should the table hold further ones, those too, so that
 * nothing is lost) are copied in rowid order; each row gets a new id; a listed column the table lacks is NULL in every
 * row. With `kinds`, a NULL `userType` is filled from the row's `GuardID` while copying. The table's partial indexes
 * are made on the copy before the rows go in (they hold next to no rows, so keeping them costs nothing, where making
 * them afterwards would read every row once more); its other indexes are made after the steps.
 */
async function rebuild(
  tx: DbTransaction,
  table: string,
  copy: string,
  listed: readonly string[],
  kinds: MigrationOutside | null,
): Promise<void> {
  const have = await columnsOf(tx, table);
  const extra = have.filter((c) => c !== 'id' && !listed.includes(c));
  const names = [...listed, ...extra];
  const cols = names.map(quoteId).join(', ');
  const values = new Map(names.map((c) => [c, have.includes(c) ? quoteId(c) : 'NULL']));
  const params: DbParam[] = [];
  if (kinds && names.includes('userType') && have.includes('GuardID')) {
    const ids = await tx.query<{ GuardID: DbParam }>(`SELECT DISTINCT "GuardID" FROM ${quoteId(table)}`);
    const guards = ids.map((r) => r.GuardID).filter((id) => id !== null && kinds.isGuardId(id));
    const isGuard = guards.length ? `"GuardID" IN (${guards.map(() => '?').join(', ')})` : '0';
    const kind = `CASE WHEN ${isGuard} THEN 'guard' ELSE 'client' END`;
    values.set('userType', have.includes('userType') ? `coalesce("userType", ${kind})` : kind);
    params.push(...guards);
    kinds.kindsFilled?.();
  }
  const select = names.map((c) => values.get(c)).join(', ');
  await tx.run(`CREATE TABLE ${quoteId(copy)} (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${cols})`);
  for (const [name, of, columns, where] of INDEX_DEFINITIONS) {
    if (of === table && where) await tx.run(createIndexSql([name, copy, columns, where]));
  }
  await tx.run(`INSERT INTO ${quoteId(copy)} (${cols}) SELECT ${select} FROM ${quoteId(table)} ORDER BY rowid`, params);
  await tx.run(`DROP TABLE ${quoteId(table)}`);
  await tx.run(`ALTER TABLE ${quoteId(copy)} RENAME TO ${quoteId(table)}`);
}

/** Quotes an identifier of this schema (table and column names are fixed texts of this file, never input). */
export function quoteId(name: string): string {
  if (!/^[A-Za-z_][A-Za-z0-9_]*$/.test(name)) throw new Error(`not an identifier: ${name}`);
  return `"${name}"`;
}

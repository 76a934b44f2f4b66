/*
 * Measures event storage, pruning and schema migration on real database files, with the bare
 * driver as the yardstick for storing and migrating. Synthetic events become positional parameter
 * rows, and parts (a) and (b) share one insert text and one test database. Part (c) fills a
 * template file once and gives each run its own copy. The `before` hooks put the state right ahead
 * of each run, outside the measured time.
 */
import { copyFileSync } from 'node:fs';
import { AppConfig } from '../src/app/core/config/app-config';
import type { EventData } from '../src/app/core/events/event-records';
import { createTestDatabase, TEST_CLIENT_ID, TEST_GUARD_ID, TestDatabase } from '../src/testing/database-testing';
import { buildSchemaOfVersion } from '../src/testing/migration-fixtures';
import { createIndexSql, INDEX_DEFINITIONS } from '../src/app/core/database/schema';
import { NodeSqliteDriver } from '../src/testing/node-sqlite-driver';
import { SqlValue } from '../src/app/platform/sqlite/sqlite-driver';
import { benchmark, median, ratios } from './harness';
import { reportGoal } from './goals';

/**
 * `rawRow` gives its 19 values in this order, with `sent` at index 10. Part (c) cuts off the last
 * two columns by their exact text, so other spacing or order there would leave its insert with all
 * 19.
 */
const EVENT_COLUMNS =
  'PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy, latitude, longitude, posTimestamp, scan, sent, ' +
  'formPending, formData, rssi, TX_GUID, qrpoint_id, errorMessage, userType, faceVerificationData';

function event(i: number): EventData {
  // `i % 3` is 0 for 0, 3, 6 and so on: those events are a client's, the others a guard's. The
  // random part keeps the `TX_GUID`s of two calls with the same `i` apart.
  return {
    PIN: '1234',
    guardId: i % 3 ? TEST_GUARD_ID : TEST_CLIENT_ID,
    TX_GUID: `guid-${i}-${Math.random()}`,
    accuracy: 12,
    latitude: 46.05 + i / 1e6,
    longitude: 14.5 + i / 1e6,
    posTimestamp: 1_700_000_000_000 + i,
    patrolId: 12,
    snapshot: 'SCAN',
    timestamp: 1_700_000_000_000 + i,
    userType: i % 3 ? 'guard' : 'client',
    value: `QR-${i}`,
    form: null,
    latestAction: '',
    qrpoint_id: null,
    rssi: 100,
  };
}

/** The same row as the event store writes it, as raw parameters. */
function rawRow(e: EventData): SqlValue[] {
  return [
    e.PIN,
    e.patrolId,
    e.guardId,
    e.snapshot,
    e.timestamp,
    e.accuracy,
    e.latitude,
    e.longitude,
    e.posTimestamp,
    e.value,
    'false',
    'false',
    null,
    e.rssi ?? null,
    e.TX_GUID,
    e.qrpoint_id,
    '',
    e.userType,
    null,
  ];
}

async function emptyEvents(t: TestDatabase): Promise<void> {
  await t.node.run('DELETE FROM PatrolEntries');
}

benchmark('database', async (b) => {
  // (a) Storing 1,000 events through the event store against raw driver inserts of the same rows, each committed
  // durably as the store commits an event.
  const t = await createTestDatabase();
  // Built once and stored again in each run with the same `TX_GUID`s, which is why the table is
  // emptied before every run.
  const events = Array.from({ length: 1000 }, (_, i) => event(i));
  const insert = `INSERT INTO PatrolEntries (${EVENT_COLUMNS}) VALUES (${EVENT_COLUMNS.split(',')
    .map(() => '?')
    .join(', ')})`;
  const [rawRuns, storeRuns] = await b.pairRuns(
    async () => {
      for (const e of events) await t.node.run(insert, rawRow(e));
    },
    async () => {
      for (const e of events) await t.events.addNewEvent(e);
    },
    { before: () => emptyEvents(t) },
  );
  // All 1,000 calls start before the first is awaited, so this shows how the store copes with
  // overlapping calls, unlike the loops above.
  const backToBack = await b.time(() => Promise.all(events.map((e) => t.events.addNewEvent(e))), {
    before: () => emptyEvents(t),
  });
  b.figure('(a) 1,000 raw driver inserts', median(rawRuns), 'ms');
  b.figure('(a) 1,000 events through the event store', median(storeRuns), 'ms');
  // Each store run is divided by the raw run of its own round: 150 ms against 100 ms gives 1.5.
  // The median of these ratios is judged, not the ratio of the medians.
  reportGoal('event-store-ratio', ratios(rawRuns, storeRuns), '×', 2);
  b.figure('(a) 1,000 events started back to back', backToBack, 'ms');

  // (b) Pruning with 10,000 rows present.
  const fill = async (sent: boolean) => {
    await emptyEvents(t);
    const rows = Array.from({ length: 10_000 }, (_, i) => {
      const r = rawRow(event(i));
      r[10] = sent ? 'true' : 'false';
      return { sql: insert, params: r };
    });
    await t.node.batch(rows);
  };
  // Pruning uses up its rows, so the table is refilled before each of the three measured runs and
  // the default warm-up.
  const pruneMany = await b.time(() => t.events.deleteOldEvent(), { before: () => fill(true), repeat: 3 });
  const pruneNone = await b.time(() => t.events.deleteOldEvent(), { before: () => fill(false), repeat: 3 });
  b.figure('(b) prune 10,000 sent rows to 1,000', pruneMany, 'ms');
  b.figure('(b) prune check, 10,000 unsent rows', pruneNone, 'ms');
  await t.destroy();

  // (c) Migrating a version-47 file with 10,000 events against a raw copy of those rows into an indexed table.
  const template = new NodeSqliteDriver();
  await template.open('template.db');
  await buildSchemaOfVersion(template, 47);
  const oldColumns = EVENT_COLUMNS.replace(', userType, faceVerificationData', '');
  const oldInsert = `INSERT INTO PatrolEntries (${oldColumns}) VALUES (${oldColumns
    .split(',')
    .map(() => '?')
    .join(', ')})`;
  await template.batch(
    Array.from({ length: 10_000 }, (_, i) => {
      const e = event(i);
      // Rows 0, 1000, ... 9000 become multimedia events. Their numbers also divide by 4, so the
      // `sent` rule below leaves all ten unsent, and the query after the batch finds ten rows to
      // give a photo each.
      if (i % 1000 === 0) e.snapshot = 'MME';
      return {
        sql: oldInsert,
        params: rawRow(e)
          .slice(0, 17)
          .map((v, k) => (k === 10 ? (i % 4 ? 'true' : 'false') : v)),
      };
    }),
  );
  const mme = await template.query("SELECT TX_GUID FROM PatrolEntries WHERE Snapshot = 'MME' AND sent = 'false'");
  await template.batch(
    mme.map((r) => ({
      sql: 'INSERT INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES (?, ?, ?)',
      params: ['photo', 'UEhPVE8=', r['TX_GUID']],
    })),
  );
  await template.run(
    "INSERT INTO SosButtonAssigningList (description, macAddress, pwd, action, timestamp) VALUES ('b', 'AA', 'p', 'assign', 1)",
  );
  // The file is copied by path later, so the connection is closed first; a copy of an open SQLite
  // file can miss recent writes.
  await template.close();
  const templateFile = template.pathOf('template.db');

  const copies: { destroy(): Promise<void> }[] = [];
  let migrating: TestDatabase | null = null;
  let copy: NodeSqliteDriver | null = null;
  const cols = oldColumns;
  const [rawCopyRuns, migrateRuns] = await b.pairRuns(
    async () => {
      await copy!.open('copy.db');
      await copy!.run(`CREATE TABLE PatrolEntriesCopy (id INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, ${cols})`);
      await copy!.run(`INSERT INTO PatrolEntriesCopy (${cols}) SELECT ${cols} FROM PatrolEntries ORDER BY rowid`);
      // The copy ends as the upgrade's table does: with the event table's lookup indexes.
      for (const [name, table, columns, where] of INDEX_DEFINITIONS.filter(([, table]) => table === 'PatrolEntries')) {
        // Index names are unique within a SQLite file and the original table is still there, so
        // both names get a suffix.
        await copy!.run(createIndexSql([`${name}_copy`, `${table}Copy`, columns, where]));
      }
    },
    () => migrating!.core.initializeDatabase(),
    {
      repeat: 5,
      // A migrated file cannot be migrated again, so each run starts from a fresh copy of the
      // template. `init: false` leaves the upgrade to the measured call, and the stored version 47
      // has to match the copied file.
      before: async (variant) => {
        if (variant === 0) {
          copy = new NodeSqliteDriver();
          copies.push(copy);
          copyFileSync(templateFile, copy.pathOf('copy.db'));
        } else {
          migrating = await createTestDatabase({
            init: false,
            storage: { lastDatabaseVersion: 47, guardModel: { ID: TEST_GUARD_ID, PIN: '1', isClient: false } },
          });
          copies.push(migrating);
          copyFileSync(templateFile, migrating.node.pathOf(AppConfig.shortName));
        }
      },
    },
  );
  b.figure('(c) raw copy of 10,000 event rows with their indexes', median(rawCopyRuns), 'ms');
  b.figure('(c) migrate a version-47 file, 10,000 events', median(migrateRuns), 'ms');
  reportGoal('migration-ratio', ratios(rawCopyRuns, migrateRuns), '×', 1.8);
  for (const c of copies) await c.destroy();
  await template.destroy();
});

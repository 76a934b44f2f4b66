/*
 * Checks the database upgrade end to end: it builds a file as an older version would have left it,
 * fills it with sample rows, lets `initializeDatabase` run on it and then reads the tables, the
 * key-value stores and the fake files. `oldFile` sets up each such case, and the expected schema
 * is taken once from a version 53 fixture. The sample rows are shared by all versions, so their
 * ids, times and GUIDs are chosen to tell right results from near misses. The last group makes one
 * part of a start fail, or leaves a file half changed, and checks what was kept and how the start
 * after it goes on.
 */
import { expectLogs } from '../../../testing/logs';
import { createTestDatabase, settle, TEST_CLIENT_ID, TEST_GUARD_ID, TestDatabase } from '../../../testing/database-testing';
import { FaultyDriver } from '../../../testing/faulty-sqlite-driver';
import { buildSchemaOfVersion, dumpOf, FIXTURE_VERSIONS, insertRow, schemaOf } from '../../../testing/migration-fixtures';
import { NodeSqliteDriver } from '../../../testing/node-sqlite-driver';
import { SqlValue } from '../../platform/sqlite/sqlite-driver';
import { INDEX_DEFINITIONS, TABLE_DEFINITIONS } from './schema';

/**
 * The upgrade fills queued SOS requests from this stored user, so the version 47 test expects
 * exactly this ID and PIN in the queue rows.
 */
const GUARD_MODEL = { ID: TEST_GUARD_ID, PIN: '4321', isClient: false };
/**
 * These two paths must point at the files that `oldFile` puts under `old/`; the version 43 test
 * reads their content back through the event's record.
 */
const SIGNATURE_FILE = 'file:///fake/data/old/sig.txt';
const VOICE_FILE = 'file:///fake/data/old/voice.mp3';
const MME_RECORD = JSON.stringify({ image: [], signature: SIGNATURE_FILE, sound: VOICE_FILE, video: null, text: 'hi' });

/** Sample rows of an old file; columns the version does not have are left out. */
async function seed(node: NodeSqliteDriver): Promise<void> {
  // `values` is spread last, so a caller can override any default given here.
  const event = (id: number, values: Record<string, SqlValue>) =>
    insertRow(node, 'PatrolEntries', {
      id,
      PIN: '4321',
      PatrolID: 7,
      accuracy: 5,
      latitude: 1.5,
      longitude: 2.5,
      posTimestamp: 1000,
      rssi: 100,
      formPending: 'false',
      formData: null,
      qrpoint_id: null,
      errorMessage: '',
      ...values,
    });
  // Gaps and an order that is not the time order: the rebuilds must keep row order.
  await event(5, {
    GuardID: TEST_GUARD_ID,
    Snapshot: 'SCAN',
    eventTimestamp: 3000,
    scan: 'QR1',
    sent: 'true',
    TX_GUID: 'g-scan',
  });
  await event(9, {
    GuardID: TEST_CLIENT_ID,
    Snapshot: 'SP_START',
    eventTimestamp: 1000,
    scan: '---',
    sent: 'false',
    TX_GUID: 'g-client',
  });
  // This GuardID is neither the guard's nor the client's. The fill-in treats every ID that is not
  // a guard's as a client's, so this row must end as 'client'.
  await event(20, {
    GuardID: 'not-an-id',
    Snapshot: 'MME',
    eventTimestamp: 2000,
    scan: MME_RECORD,
    sent: 'false',
    TX_GUID: 'g-mme',
  });
  // It shares time 2000 with the multimedia event above, so matching old rows to events by time
  // alone would be ambiguous: the incidents must get 'g-inc' and the media 'g-mme'.
  await event(21, {
    GuardID: TEST_GUARD_ID,
    Snapshot: 'INCIDENT',
    eventTimestamp: 2000,
    scan: '---',
    sent: 'false',
    TX_GUID: 'g-inc',
  });
  await insertRow(node, 'Patrol_Incidents', {
    code: 'I1',
    eventTimestamp: 2000,
    descr: 'Fire',
    sent: 'false',
    TX_GUID: 'g-inc',
  });
  await insertRow(node, 'Patrol_Incidents', {
    code: 'I2',
    eventTimestamp: 2000,
    descr: 'Smoke',
    sent: 'false',
    TX_GUID: 'g-inc',
  });
  // Versions up to 43 get this table from an upgrade step, so it is looked up before a row goes
  // in.
  const hasMediaTable = (await node.query("SELECT 1 FROM sqlite_master WHERE name = 'MME_PatrolEvents'")).length > 0;
  if (hasMediaTable) await insertRow(node, 'MME_PatrolEvents', { type: 'photo', resource: 'UEhPVE8=', TX_GUID: 'g-mme' });
  // The old media table has no GUID, only the time 2000 to lead back to its event. Steps for files
  // below 37 drop it.
  const hasOldMedia = (await node.query("SELECT 1 FROM sqlite_master WHERE name = 'MME_Patrol'")).length > 0;
  if (hasOldMedia) await insertRow(node, 'MME_Patrol', { eventTimestamp: 2000, base64: 'data:image/jpeg;base64,T0xE' });
  // Two requests are needed so that a test can tell one GUID per row from one GUID shared by the
  // whole queue.
  for (const mac of ['AA', 'BB']) {
    await insertRow(node, 'SosButtonAssigningList', {
      description: `b${mac}`,
      macAddress: mac,
      pwd: 'p',
      action: 'assign',
      timestamp: 1,
    });
  }
  for (const ts of [10, 20]) {
    await insertRow(node, 'Tracking', {
      GuardID: TEST_GUARD_ID,
      PIN: '4321',
      LATITUDE: 1,
      LONGITUDE: 2,
      ACCURACY: 3,
      TIMESTAMP: ts,
      PATROL_ID: 7,
      status: 'unsent',
      trackingStatus: 'true',
      TX_GUID: `t${ts}`,
    });
  }
  await insertRow(node, 'Route_Headers', { id: 1, cust_id: 2, description: 'Night round' });
  await insertRow(node, 'Route_Points', { route_id: 1, point_id: 3, start_dt: 0, end_dt: 1, quantity: 1 });
  // The form text is given under both the old and the new column name; the version decides which
  // of the two is kept.
  await insertRow(node, 'Forms', {
    id: 4,
    name: 'Check',
    model: '{"old":true}',
    modelOld: '{"old":true}',
    enabled: 'true',
  });
  await insertRow(node, 'Languages', { lang_iso: 'de-DE', ver: 3, rightleft: 'false', lang_descr: 'Deutsch' });
  await insertRow(node, 'Checkpoints', { id: 3, code: 'QR1', description: 'Gate', type: 'qr' });
  await insertRow(node, 'ErrorHistory', { Code: 'Sync Error', Message: '255 no', errorTimestamp: 5 });
}

/** A test database whose file is an old file of `version` (53: a current file; 'fresh': no file, no version). */
async function oldFile(version: number, options: { wrap?: (n: NodeSqliteDriver) => FaultyDriver } = {}): Promise<TestDatabase> {
  // `init: false` leaves the database closed to the core, so that the old tables and rows are in
  // place before the first `initializeDatabase` sees the file.
  const t = await createTestDatabase({
    init: false,
    storage: { lastDatabaseVersion: version, guardModel: GUARD_MODEL, faceVerification: { status: 'enabled' } },
    wrap: options.wrap,
  });
  await t.node.open('korvataNewMobApp.db');
  await buildSchemaOfVersion(t.node, version);
  await seed(t.node);
  // The signature is stored as text holding a data URL, the voice file as plain binary content, so
  // both forms of input pass through the conversion.
  t.files.putText('data', 'old/sig.txt', 'data:image/png;base64,U0lH');
  t.files.putBase64({ directory: 'data', path: 'old/voice.mp3' }, 'Vk9J');
  return t;
}

/**
 * Reads go straight to the underlying driver, so a fault injected through `wrap` cannot hit the
 * checks themselves.
 */
const rows = (t: TestDatabase, sql: string) => t.node.query(sql);

/**
 * SQLite names the indexes it makes for UNIQUE constraints with the `sqlite_` prefix, as for
 * `resource` in MME_PatrolEvents; they are not among INDEX_DEFINITIONS and are left out.
 */
const indexesOf = async (t: TestDatabase) =>
  (await t.node.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map(
    (r) => r['name'],
  );

describe('database migration', () => {
  expectLogs(/\[DatabaseCore\] (database upgraded from version|------Init DB Transaction Error)/);
  let t: TestDatabase;
  let current: Record<string, string[]>;
  beforeAll(async () => {
    const fresh = new NodeSqliteDriver();
    await fresh.open('current.db');
    await buildSchemaOfVersion(fresh, 53);
    current = await schemaOf(fresh);
    await fresh.destroy();
  });
  // `t` is still undefined if the very first setup fails, hence the optional call.
  afterEach(async () => t?.destroy());

  describe.each(FIXTURE_VERSIONS.map((v) => [v]))('a file of version %i', (version) => {
    beforeEach(async () => {
      t = await oldFile(version);
    });

    it('reaches the current schema, stores version 53 and completes with "db"', async () => {
      await expect(t.core.initializeDatabase()).resolves.toBe('db');
      const schema = await schemaOf(t.node);
      for (const [table] of TABLE_DEFINITIONS) {
        // Column order is not compared: an added column lands at the end of its table, so the
        // order depends on the version the file started from.
        expect([...(schema[table] ?? [])].sort(), table).toEqual([...current[table]].sort());
      }
      // The 20 columns are `id`, the 17 of the first rebuild's list, `userType` and
      // `faceVerificationData`.
      expect(schema['PatrolEntries']).toHaveLength(20);
      expect(t.storage.data.get('lastDatabaseVersion')).toBe(53);
      expect(await rows(t, 'PRAGMA user_version')).toEqual([{ user_version: 53 }]);
      expect(t.messages.alerts).toEqual([]);
      // Only the steps of the version ran: the languages survive every upgrade.
      expect(await rows(t, 'SELECT lang_iso FROM Languages')).toEqual([{ lang_iso: 'de-DE' }]);
      // The lookup indexes exist whatever the rebuilds dropped.
      expect(await indexesOf(t)).toEqual(INDEX_DEFINITIONS.map(([name]) => name).sort());
    });

    it('resets what the steps of the version reset', async () => {
      await t.core.initializeDatabase();
      await settle(t.core);
      const stamp = (k: string) => t.strings.peek(k);
      // The thresholds add up, and null means the key was never written. A version 45 file, for
      // example, leaves the language stamp null but gets '0' in the three stamps below.
      expect(stamp('last_lang_translnumber')).toBe(version <= 42 ? '0' : null);
      expect(stamp('settingsLastSync')).toBe(version <= 49 ? '0' : null);
      expect(stamp('routeLastModified')).toBe(version <= 50 ? '0' : null);
      expect(stamp('lastFormsSync')).toBe(version <= 51 ? '0' : null);
      expect(t.storage.data.get('faceVerification')).toEqual(
        version <= 49 ? { status: 'disabled', frequency: 'less_often', isEnabled: false } : { status: 'enabled' },
      );
      const count = async (table: string) => (await rows(t, `SELECT count(*) AS n FROM ${table}`))[0]['n'];
      // Up to version 50 the schedules are emptied so that they are fetched anew; for files below
      // 37 the tables were dropped on the way as well.
      expect(await count('Route_Points')).toBe(version <= 50 ? 0 : 1);
      expect(await count('Route_Headers')).toBe(version <= 50 ? 0 : 1);
      expect(await count('Forms')).toBe(version <= 51 ? 0 : 1);
      // Below 37 the events table is dropped and made again empty. From 37 on, all four sample
      // events must survive, including both rebuilds where they run.
      expect(await count('PatrolEntries')).toBe(version < 37 ? 0 : 4);
    });
  });

  // At 53 no step's threshold holds, and the sample events have no form hold to release, so a
  // start has nothing to write to the rows.
  it('leaves a current file unchanged', async () => {
    t = await oldFile(53);
    const before = await dumpOf(t.node);
    await expect(t.core.initializeDatabase()).resolves.toBe('db');
    expect(await dumpOf(t.node)).toEqual(before);
  });

  it('version 52: adds sendReport 0 to every incident row and nothing else', async () => {
    t = await oldFile(52);
    await t.core.initializeDatabase();
    expect(await rows(t, 'SELECT code, sendReport FROM Patrol_Incidents ORDER BY code')).toEqual([
      { code: 'I1', sendReport: 0 },
      { code: 'I2', sendReport: 0 },
    ]);
  });

  // Only the column names are checked, because the same upgrade empties Forms and leaves no row
  // whose text could be compared.
  it('version 51 and older: the form model moves to modelOld and modelNew is added', async () => {
    t = await oldFile(50);
    const onForms: string[] = [];
    await t.core.initializeDatabase();
    for (const c of (await schemaOf(t.node))['Forms']) onForms.push(c);
    expect(onForms).toEqual(expect.arrayContaining(['modelOld', 'modelNew']));
    expect(onForms).not.toContain('model');
  });

  it("version 47: user kinds follow each row's ID, queued SOS requests get their user, media become files", async () => {
    // Every writing call that reaches the driver: the fill-ins belong to the upgrade's one commit.
    const writes: string[] = [];
    t = await oldFile(47, {
      wrap: (n) => {
        const d = new FaultyDriver(n);
        for (const m of ['run', 'batch', 'transaction', 'script'] as const) {
          // The original method is bound before it is replaced; calling `d[m]` inside the wrapper
          // would call the wrapper itself without end.
          const call = d[m].bind(d) as (...a: unknown[]) => Promise<unknown>;
          Object.assign(d, { [m]: (...a: unknown[]) => (writes.push(m), call(...a)) });
        }
        return d;
      },
    });
    await t.core.initializeDatabase();
    // Statements inside the transaction go through its own object and are not recorded, so a
    // single entry proves that steps, user kinds, queue and media rows were written in one commit.
    expect(writes).toEqual(['transaction']);
    expect(await rows(t, 'SELECT TX_GUID, userType FROM PatrolEntries ORDER BY id')).toEqual([
      { TX_GUID: 'g-scan', userType: 'guard' },
      { TX_GUID: 'g-client', userType: 'client' },
      { TX_GUID: 'g-mme', userType: 'client' },
      { TX_GUID: 'g-inc', userType: 'guard' },
    ]);
    const queue = await rows(t, 'SELECT guardId, guardPin, isClient, TX_GUID, status FROM SosButtonAssigningList ORDER BY id');
    expect(queue).toHaveLength(2);
    for (const q of queue) expect(q).toMatchObject({ guardId: TEST_GUARD_ID, guardPin: '4321', isClient: 'false', status: 'false' });
    expect(new Set(queue.map((q) => q['TX_GUID'])).size).toBe(2);
    // The set size alone would accept one null and one empty GUID as two different values.
    expect(queue.every((q) => typeof q['TX_GUID'] === 'string' && q['TX_GUID'] !== '')).toBe(true);
    const media = await rows(t, "SELECT resource FROM MME_PatrolEvents WHERE TX_GUID = 'g-mme' AND type = 'photo'");
    expect(media).toHaveLength(1);
    const path = String(media[0]['resource']);
    expect(path).toMatch(/PatrolFiles\/\d+\.jpg$/);
    expect(t.files.peekText({ path })).toBe('PHOTO');
    expect(await rows(t, 'SELECT DISTINCT userType FROM Tracking')).toEqual([{ userType: 'guard' }]);
  });

  // Ids 5, 9, 20 and 21 become 1 to 4. Their times are 3000, 1000, 2000 and 2000, so copying in
  // time order would put 'g-client' first. The file passes two rebuilds, and the second gives the
  // same numbers again.
  it('version 45: the rebuilds renumber the events and keep their order', async () => {
    t = await oldFile(45);
    await t.core.initializeDatabase();
    expect(await rows(t, 'SELECT id, TX_GUID, errorMessage FROM PatrolEntries ORDER BY id')).toEqual([
      { id: 1, TX_GUID: 'g-scan', errorMessage: null },
      { id: 2, TX_GUID: 'g-client', errorMessage: null },
      { id: 3, TX_GUID: 'g-mme', errorMessage: null },
      { id: 4, TX_GUID: 'g-inc', errorMessage: null },
    ]);
    // New events continue after the copied rows.
    const next = await t.core.executeTransaction("INSERT INTO PatrolEntries (sent) VALUES ('false')");
    // The copy table's AUTOINCREMENT counter stands at 4 after the copy and must follow the table
    // through its rename.
    expect(next.insertId).toBe(5);
  });

  it("version 43: incident rows take their event's GUID and old multimedia data becomes media rows", async () => {
    t = await oldFile(43);
    await t.core.initializeDatabase();
    await settle(t.core);
    expect(await rows(t, 'SELECT DISTINCT TX_GUID FROM Patrol_Incidents')).toEqual([{ TX_GUID: 'g-inc' }]);
    const media = await rows(t, "SELECT type, resource FROM MME_PatrolEvents WHERE TX_GUID = 'g-mme' ORDER BY type");
    // Sorted by type, the photo comes from the old media table and the other two from the event's
    // record, whose empty image list, null video and text give no row.
    expect(media.map((m) => m['type'])).toEqual(['photo', 'signature', 'sound']);
    // Media converted before the user-kind step ran are written out as files by it; either way the content is right.
    const content = await Promise.all(
      media.map(async (m) => {
        const r = String(m['resource']);
        return r.includes('PatrolFiles/') ? t.files.peekText({ path: r }) : atob(r);
      }),
    );
    expect(content).toEqual(['OLD', 'SIG', 'VOI']);
    expect(await rows(t, "SELECT count(*) AS n FROM MME_PatrolEvents WHERE TX_GUID = 'g-inc'")).toEqual([{ n: 0 }]);
  });

  // Version 30 passes both drop steps, 36 only the second. Later steps still add columns to
  // Checkpoints, for example, and would fail on the missing table if dropped tables were not
  // skipped.
  it.each([30, 36])('version %i: the tables the old steps drop are made anew instead of failing', async (version) => {
    t = await oldFile(version);
    await expect(t.core.initializeDatabase()).resolves.toBe('db');
    const tables = Object.keys(await schemaOf(t.node));
    expect(tables).not.toContain('UnsentEvents');
    expect(tables).not.toContain('MME_Patrol');
    expect(tables).not.toContain('Schedule_Entries');
    expect(await rows(t, 'SELECT count(*) AS n FROM Checkpoints')).toEqual([{ n: 0 }]);
  });

  describe('failures', () => {
    it('a failing step statement leaves the file as it was and the next start migrates it', async () => {
      // The pattern includes the quotes that `quoteId` puts around the column name; without them
      // it would never match.
      t = await oldFile(52, { wrap: (n) => Object.assign(new FaultyDriver(n), { failOn: /ADD COLUMN "sendReport"/ }) });
      const before = await dumpOf(t.node);
      await expect(t.core.initializeDatabase()).rejects.toBeDefined();
      expect(await dumpOf(t.node)).toEqual(before);
      expect(t.storage.data.get('lastDatabaseVersion')).toBe(52);

      t = await t.restart();
      await expect(t.core.initializeDatabase()).resolves.toBe('db');
      expect(await rows(t, 'SELECT DISTINCT sendReport FROM Patrol_Incidents')).toEqual([{ sendReport: 0 }]);
      expect(t.storage.data.get('lastDatabaseVersion')).toBe(53);
    });

    it('empties the schedules and forms for the next poll in the upgrade itself: a failed upgrade keeps them', async () => {
      // The fault sits in the last step, after those that ask for the emptying. Had the rows been
      // deleted in a commit of their own, the counts would be 0 here.
      t = await oldFile(50, { wrap: (n) => Object.assign(new FaultyDriver(n), { failOn: /ADD COLUMN "sendReport"/ }) });
      await expect(t.core.initializeDatabase()).rejects.toBeDefined();
      await settle(t.core);
      const count = async (table: string) => (await rows(t, `SELECT count(*) AS n FROM ${table}`))[0]['n'];
      expect([await count('Route_Points'), await count('Route_Headers'), await count('Forms')]).toEqual([1, 1, 1]);
    });

    it('lets a form hold left by a killed app go at the next start', async () => {
      t = await oldFile(53);
      await t.core.initializeDatabase();
      // The row is written past the core to stand for a hold the app never released. The file is
      // already at 53, so the release belongs to every start, not to an upgrade step.
      await t.node.run("INSERT INTO PatrolEntries (TX_GUID, sent, formPending) VALUES ('held', 'false', 'true')");
      t = await t.restart();
      await t.core.initializeDatabase();
      expect(await rows(t, "SELECT formPending FROM PatrolEntries WHERE TX_GUID = 'held'")).toEqual([{ formPending: 'false' }]);
    });

    // Without a version no threshold can be judged, so the error must reach the caller and not
    // pass for some default version.
    it('fails without running a step when the stored version cannot be read', async () => {
      t = await oldFile(52);
      t.storage.failRead.set('lastDatabaseVersion', new Error('store broken'));
      const before = await dumpOf(t.node);
      await expect(t.core.initializeDatabase()).rejects.toThrow('store broken');
      expect(await dumpOf(t.node)).toEqual(before);
    });

    it('a failed file conversion keeps the old version; the next start converts without redoing the steps', async () => {
      t = await oldFile(47);
      t.media.failSave = new Error('disk full');
      await expect(t.core.initializeDatabase()).rejects.toBeDefined();
      expect(t.messages.alerts).toEqual([['Error', 'Failed to convert files']]);
      expect(t.storage.data.get('lastDatabaseVersion')).toBe(47);
      // The app goes on; an event stored meanwhile must survive the retry.
      await t.core.executeTransaction("INSERT INTO PatrolEntries (TX_GUID, sent, userType) VALUES ('g-new', 'false', 'guard')");
      const idsBefore = await rows(t, 'SELECT id, TX_GUID FROM PatrolEntries ORDER BY id');

      t.media.failSave = null;
      t = await t.restart();
      await expect(t.core.initializeDatabase()).resolves.toBe('db');
      expect(t.storage.data.get('lastDatabaseVersion')).toBe(53);
      expect(await rows(t, 'SELECT id, TX_GUID FROM PatrolEntries ORDER BY id')).toEqual(idsBefore);
      const media = await rows(t, "SELECT resource FROM MME_PatrolEvents WHERE TX_GUID = 'g-mme'");
      expect(String(media[0]['resource'])).toMatch(/PatrolFiles\//);
    });

    it('a failed SOS-queue fill-in keeps the old version; the next start fills the queue in', async () => {
      t = await oldFile(47);
      t.storage.failRead.set('guardModel', new Error('secure store locked'));
      await expect(t.core.initializeDatabase()).rejects.toThrow('secure store locked');
      expect(t.storage.data.get('lastDatabaseVersion')).toBe(47);
      // The GUID column exists but is NULL in both rows: the steps were committed and only the
      // fill-in is outstanding.
      expect(await rows(t, 'SELECT count(*) AS n FROM SosButtonAssigningList WHERE TX_GUID IS NULL')).toEqual([{ n: 2 }]);

      t.storage.failRead.clear();
      t = await t.restart();
      await expect(t.core.initializeDatabase()).resolves.toBe('db');
      expect(await rows(t, 'SELECT count(*) AS n FROM SosButtonAssigningList WHERE TX_GUID IS NULL')).toEqual([{ n: 0 }]);
      expect(t.storage.data.get('lastDatabaseVersion')).toBe(53);
    });

    it('a file older than 37 whose fill-in failed is retried without dropping the events stored since', async () => {
      t = await oldFile(36, {
        // The pattern has no quotes around GuardID, so it hits the later fill-in and not the query
        // in `rebuild`, which quotes the name. The rebuild is skipped for this file anyway, since
        // its events table was dropped in the same run.
        wrap: (n) => Object.assign(new FaultyDriver(n), { failOn: /SELECT DISTINCT GuardID FROM PatrolEntries/, remaining: 1 }),
      });
      await expect(t.core.initializeDatabase()).rejects.toBeDefined();
      // The stored version still asks for the step that drops PatrolEntries, so this row survives
      // only if the next start does not run the steps again.
      await t.core.executeTransaction("INSERT INTO PatrolEntries (TX_GUID, sent) VALUES ('kept', 'false')");
      t = await t.restart();
      await expect(t.core.initializeDatabase()).resolves.toBe('db');
      expect(await rows(t, 'SELECT TX_GUID FROM PatrolEntries')).toEqual([{ TX_GUID: 'kept' }]);
    });

    // The fill runs only together with the add. I1 therefore keeps its 1 and I2 stays NULL, where
    // a plain version 52 file gets 0 in both rows.
    it('skips a column that exists already and keeps its values', async () => {
      t = await oldFile(52);
      await t.node.run('ALTER TABLE Patrol_Incidents ADD COLUMN sendReport INTEGER');
      await t.node.run("UPDATE Patrol_Incidents SET sendReport = 1 WHERE code = 'I1'");
      await expect(t.core.initializeDatabase()).resolves.toBe('db');
      expect(await rows(t, 'SELECT code, sendReport FROM Patrol_Incidents ORDER BY code')).toEqual([
        { code: 'I1', sendReport: 1 },
        { code: 'I2', sendReport: null },
      ]);
    });
  });
});

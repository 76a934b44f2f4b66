import { createTestDatabase, TestDatabase } from '../../../testing/database-testing';
import { DbError } from './db-types';
import { DatabaseOpening } from './database-opening';
import { INDEX_DEFINITIONS, TABLE_DEFINITIONS } from './schema';

describe('DatabaseCore', () => {
  let t: TestDatabase;
  afterEach(async () => t?.destroy());

  describe('opening', () => {
    it('creates the 24 tables of a fresh install and stores the current version', async () => {
      t = await createTestDatabase({ init: false });
      await expect(t.core.initializeDatabase()).resolves.toBe('db');
      const tables = await t.node.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
      expect(tables.map((r) => r['name'])).toEqual(TABLE_DEFINITIONS.map(([n]) => n).sort());
      for (const [name] of TABLE_DEFINITIONS) {
        expect(await t.node.query(`SELECT count(*) AS n FROM ${name}`)).toEqual([{ n: 0 }]);
      }
      expect(t.storage.data.get('lastDatabaseVersion')).toBe(53);
      expect(t.messages.alerts).toEqual([]);
      const indexes = await t.node.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%' ORDER BY name");
      expect(indexes.map((r) => r['name'])).toEqual(INDEX_DEFINITIONS.map(([n]) => n).sort());
    });

    it('keeps the file in write-ahead-log mode, each commit synced unless the write is relaxed', async () => {
      t = await createTestDatabase();
      expect(await t.node.settings()).toEqual({ journalMode: 'wal', synchronous: 2 });
      await t.core.executeTransaction("INSERT INTO ErrorHistory (Code, Message, errorTimestamp) VALUES ('a', 'b', 1)", [], {
        durability: 'relaxed',
      });
      expect((await t.node.settings()).synchronous).toBe(1);
      await t.core.executeBatch([["INSERT INTO ErrorHistory (Code, Message, errorTimestamp) VALUES ('a', 'b', 2)"]]);
      expect((await t.node.settings()).synchronous).toBe(2);
      // A reopened file is still in that mode (it is kept in the file).
      t = await t.restart();
      await t.core.initializeDatabase();
      expect(await t.node.settings()).toEqual({ journalMode: 'wal', synchronous: 2 });
    });

    it('fails every operation with "database is null" and no alert before the file is open', async () => {
      t = await createTestDatabase({ init: false });
      await expect(t.core.executeTransaction('SELECT 1')).rejects.toMatchObject({
        error: true,
        message: 'database is null',
      });
      await expect(t.core.executeBatch([['SELECT 1']])).rejects.toMatchObject({ message: 'database is null' });
      await expect(t.events.getEvents()).rejects.toBeInstanceOf(DbError);
      expect(t.messages.alerts).toEqual([]);
    });

    it('holds operations asked for before an announced open, across a failed attempt, and runs them on the opened file', async () => {
      const first = await createTestDatabase();
      await first.referenceData.storeLanguages([{ lang_iso: 'ar', ver: 1, rightleft: 'true', lang_descr: 'Arabic', weight: 1 }]);
      t = await first.restart();
      t.core.expectOpen();
      const direction = t.referenceData.getLanguageDirection('ar');
      const rows = t.core.executeTransaction('SELECT count(*) AS n FROM Languages');
      const open = vi.spyOn(t.node, 'open').mockRejectedValueOnce(new Error('busy'));
      await expect(t.core.initializeDatabase()).rejects.toThrow('busy');
      open.mockRestore();
      await t.core.initializeDatabase();
      await expect(direction).resolves.toBe('true');
      await expect(rows).resolves.toMatchObject({ rows: [{ n: 1 }] });
    });

    it.each([
      ['before the service is made', true],
      ['after the service is made', false],
    ])('holds operations once the start-up has announced the open %s', async (_when, early) => {
      const first = await createTestDatabase();
      await first.referenceData.storeLanguages([{ lang_iso: 'ar', ver: 1, rightleft: 'true', lang_descr: 'Arabic', weight: 1 }]);
      const opening = new DatabaseOpening();
      if (early) opening.announce();
      t = await first.restart(undefined, opening);
      if (!early) opening.announce();
      const direction = t.referenceData.getLanguageDirection('ar');
      await t.core.initializeDatabase();
      await expect(direction).resolves.toBe('true');
    });

    it('alerts "Failed to create Database" when the file cannot be opened', async () => {
      t = await createTestDatabase({ init: false });
      const failure = new Error('disk gone');
      vi.spyOn(t.node, 'open').mockRejectedValue(failure);
      await expect(t.core.initializeDatabase()).rejects.toBe(failure);
      expect(t.messages.alerts).toEqual([['Error', 'Failed to create Database']]);
    });
  });

  describe('the transaction queue', () => {
    beforeEach(async () => {
      t = await createTestDatabase();
    });

    it('gives two inserts started back to back increasing ids in the order started', async () => {
      const insert = (guid: string) => t.core.executeTransaction("INSERT INTO PatrolEntries (TX_GUID, sent) VALUES (?, 'false')", [guid]);
      const [a, b] = await Promise.all([insert('first'), insert('second')]);
      expect(b.insertId).toBeGreaterThan(a.insertId);
      expect(await t.node.query('SELECT TX_GUID FROM PatrolEntries ORDER BY id')).toEqual([{ TX_GUID: 'first' }, { TX_GUID: 'second' }]);
    });

    it('runs every kind of work in request order; a failing one rolls back only itself and blocks nothing', async () => {
      const order: string[] = [];
      const note = (what: string) => () => order.push(what);
      const first = t.core.executeTransaction('INSERT INTO ErrorHistory (ID, Code) VALUES (1, ?)', ['a']).then(note('1'));
      const failing = t.core
        .executeTransaction('INSERT INTO ErrorHistory (ID, Code) VALUES (1, ?)', ['clash'])
        .catch((e: DbError) => order.push(`failed: ${e.message}`));
      const batch = t.core
        .executeBatch([
          ['INSERT INTO ErrorHistory (ID, Code) VALUES (2, ?)', ['b']],
          ['INSERT INTO ErrorHistory (ID, Code) VALUES (3, ?)', ['c']],
        ])
        .then(note('batch'));
      const read = t.core.executeTransaction('SELECT count(*) AS n FROM ErrorHistory').then((r) => {
        order.push(`read ${Number(r.rows[0]['n'])}`);
      });
      await Promise.all([first, failing, batch, read]);
      expect(order).toEqual(['1', 'failed: execute sql error', 'batch', 'read 3']);
      expect(t.messages.alerts).toEqual([['Error', 'Database transaction error']]);
    });

    it('reports rows of reading statements and the change count of writing ones, common table expressions too', async () => {
      await t.core.executeBatch([["INSERT INTO Incident (code) VALUES ('A')"], ["INSERT INTO Incident (code) VALUES ('B')"]]);
      const read = await t.core.executeTransaction('WITH c AS (SELECT code FROM Incident) SELECT count(*) AS n FROM c');
      expect(read.rows).toEqual([{ n: 2 }]);
      const write = await t.core.executeTransaction("WITH c AS (SELECT 'A' AS code) DELETE FROM Incident WHERE code IN c");
      expect(write.rowsAffected).toBe(1);
      expect(await t.node.query('SELECT code FROM Incident')).toEqual([{ code: 'B' }]);
    });

    it('fails a bad statement with "execute sql error", the engine failure as cause, and one alert', async () => {
      const e = await t.core.executeTransaction('SELECT nope FROM PatrolEntries').catch((x: unknown) => x);
      expect(e).toBeInstanceOf(DbError);
      expect(e).toMatchObject({ error: true, message: 'execute sql error' });
      expect(String((e as DbError).cause)).toContain('nope');
      expect(t.messages.alerts).toEqual([['Error', 'Database transaction error']]);
    });
  });

  describe('batches', () => {
    beforeEach(async () => {
      t = await createTestDatabase();
    });

    it('leaves none of three inserts when the second breaks the primary key, without an alert', async () => {
      await t.core.executeTransaction("INSERT INTO Incident (code, description) VALUES ('B', 'old')");
      await expect(
        t.core.executeBatch([
          ["INSERT INTO Incident (code, description) VALUES ('A', 'x')"],
          ["INSERT INTO Incident (code, description) VALUES ('B', 'clash')"],
          ["INSERT INTO Incident (code, description) VALUES ('C', 'x')"],
        ]),
      ).rejects.toBeDefined();
      expect(await t.node.query('SELECT code, description FROM Incident')).toEqual([{ code: 'B', description: 'old' }]);
      expect(t.messages.alerts).toEqual([]);
    });

    it('stores all rows of a good batch and reports the change count', async () => {
      const r = await t.core.executeBatch([["INSERT INTO Incident (code) VALUES ('A')"], ["INSERT INTO Incident (code) VALUES ('B')"]]);
      expect(r.changes).toBe(2);
      expect(await t.node.query('SELECT count(*) AS n FROM Incident')).toEqual([{ n: 2 }]);
    });

    it('runs one statement per parameter list, all or nothing', async () => {
      const insert = 'INSERT INTO Incident (code, description) VALUES (?, ?)';
      const r = await t.core.executeRows(insert, [
        ['A', 'x'],
        ['B', null],
      ]);
      expect(r.changes).toBe(2);
      await expect(
        t.core.executeRows(insert, [
          ['C', 'x'],
          ['A', 'clash'],
        ]),
      ).rejects.toBeDefined();
      expect(await t.node.query('SELECT code, description FROM Incident ORDER BY code')).toEqual([
        { code: 'A', description: 'x' },
        { code: 'B', description: null },
      ]);
    });
  });

  describe('binding', () => {
    beforeEach(async () => {
      t = await createTestDatabase();
    });

    it('stores booleans as "true"/"false", a missing value as NULL, a date as its ISO text', async () => {
      const when = new Date(Date.UTC(2024, 0, 2, 3, 4, 5));
      await t.core.executeTransaction('INSERT INTO LogError (ErrorMessage, EventObj, OriginFunction, timestamp) VALUES (?, ?, ?, ?)', [
        true,
        false,
        undefined,
        when,
      ]);
      expect(await t.node.query('SELECT * FROM LogError')).toEqual([
        { ErrorMessage: 'true', EventObj: 'false', OriginFunction: null, timestamp: '2024-01-02T03:04:05.000Z' },
      ]);
      const found = await t.core.executeTransaction('SELECT count(*) AS n FROM LogError WHERE ErrorMessage = ?', [true]);
      expect(found.rows).toEqual([{ n: 1 }]);
    });

    it.each([
      ['an object', { a: 1 }],
      ['an array', [1, 2]],
    ])('refuses %s (JSON is stored as text on purpose) and runs nothing', async (_, value) => {
      await expect(t.core.executeTransaction('INSERT INTO LogError (EventObj) VALUES (?)', [value as never])).rejects.toBeInstanceOf(
        DbError,
      );
      await expect(t.core.executeBatch([['INSERT INTO LogError (EventObj) VALUES (?)', [value as never]]])).rejects.toBeInstanceOf(DbError);
      await expect(t.core.executeRows('INSERT INTO LogError (EventObj) VALUES (?)', [['ok'], [value as never]])).rejects.toBeInstanceOf(
        DbError,
      );
      expect(await t.node.query('SELECT count(*) AS n FROM LogError')).toEqual([{ n: 0 }]);
    });

    it.each([
      [12, true],
      [12.0, true],
      ['12', true],
      ['012', true],
      ['12abc', false],
      ['x12', false],
    ])('finds id 12 by %j: %s', async (key, found) => {
      for (let i = 0; i < 12; i++) await t.core.executeTransaction("INSERT INTO PatrolEntries (sent) VALUES ('false')");
      const r = await t.core.executeTransaction('SELECT id FROM PatrolEntries WHERE id = ?', [key]);
      expect(r.rows.length).toBe(found ? 1 : 0);
    });

    it('keeps text and numbers apart in untyped columns and texts exactly as given', async () => {
      const texts = ['012', '', 'O\'Brien "x"', 'ü✓漢'];
      for (const [i, s] of texts.entries()) {
        await t.core.executeTransaction('INSERT INTO Languages (lang_iso, ver) VALUES (?, ?)', [`l${i}`, s]);
      }
      await t.core.executeTransaction('INSERT INTO Languages (lang_iso, ver) VALUES (?, ?)', ['n', 7]);
      const rows = await t.node.query('SELECT ver, typeof(ver) AS k FROM Languages ORDER BY rowid');
      expect(rows).toEqual([...texts.map((s) => ({ ver: s, k: 'text' })), { ver: 7, k: 'integer' }]);
    });
  });

  describe('the first free key', () => {
    it('moves a taken key to the next free millisecond', async () => {
      t = await createTestDatabase();
      await t.core.executeBatch([
        ["INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES ('g', 'a', 100)"],
        ["INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES ('g', 'b', 101)"],
      ]);
      await t.logs.addScan('g', 'c', 100);
      await t.logs.addScan('g', 'd', 103);
      expect(await t.node.query('SELECT check_code, timestamp FROM ScanHistory ORDER BY timestamp')).toEqual([
        { check_code: 'a', timestamp: 100 },
        { check_code: 'b', timestamp: 101 },
        { check_code: 'c', timestamp: 102 },
        { check_code: 'd', timestamp: 103 },
      ]);
    });
  });
});

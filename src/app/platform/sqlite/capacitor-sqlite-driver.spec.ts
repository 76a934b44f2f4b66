/*
 * Tests the driver against a fake of the SQLite plugin that runs SQL and keeps its saved copies in
 * a `store` map. The phone tests read back the settings made by `open`; the browser tests make
 * saves fail and compare three things: what the caller is told, what memory holds, and what a new
 * start would load. The last suite checks the fake itself, since the browser tests depend on how
 * it treats saving and reopening.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { FakeSqlitePlugin } from '../../../testing/fake-sqlite-plugin';
import { expectLogs } from '../../../testing/logs';
import { testingProviders } from '../../../testing/providers';
import { CapacitorSqliteDriver, RELOAD_LIMIT_MS, SQLITE_CONNECTIONS } from './capacitor-sqlite-driver';
import type { SqliteDriver } from './sqlite-driver';

/**
 * The key of the saved file in the fake's store: the driver cuts ".db" off the name it is given,
 * and the plugin's files end in "SQLite.db".
 */
const FILE = 'korvataNewMobAppSQLite.db';

describe('CapacitorSqliteDriver', () => {
  let plugin: FakeSqlitePlugin;

  async function openDriver(platform: 'ios' | 'android' | 'web'): Promise<SqliteDriver> {
    // The platform has to be set before the driver is created, because the driver reads
    // `isNativePlatform` once, in a field initialiser.
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(platform !== 'web');
    vi.spyOn(Capacitor, 'getPlatform').mockReturnValue(platform);
    plugin = new FakeSqlitePlugin(platform === 'web');
    TestBed.configureTestingModule({ providers: [...testingProviders(), { provide: SQLITE_CONNECTIONS, useValue: plugin }] });
    // The driver calls `inject` in its fields, so a plain `new` works only inside an injection
    // context.
    const driver = TestBed.runInInjectionContext(() => new CapacitorSqliteDriver());
    await driver.open('korvataNewMobApp.db');
    return driver;
  }

  afterEach(() => {
    plugin?.destroy();
    vi.restoreAllMocks();
  });

  describe('on the phone', () => {
    it.each([
      ['ios', 1],
      ['android', 0],
    ] as const)('on %s opens the file in write-ahead-log mode with fullfsync %i', async (platform, full) => {
      const driver = await openDriver(platform);
      expect(await driver.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }]);
      expect(await driver.query('PRAGMA fullfsync')).toEqual([{ fullfsync: full }]);
      expect(await driver.query('PRAGMA checkpoint_fullfsync')).toEqual([{ checkpoint_fullfsync: full }]);
      const asked = plugin.statements.filter((s) => /fullfsync/.test(s) && !/^PRAGMA \w+$/.test(s));
      expect(asked).toEqual(full ? ['PRAGMA fullfsync = 1', 'PRAGMA checkpoint_fullfsync = 1'] : []);
    });
  });

  describe('in the browser, a save to IndexedDB that fails', () => {
    expectLogs(
      /\[SqliteDriver\] (saving the database in the browser failed|the database can be neither saved|loading the saved database again failed)/,
    );

    let driver: SqliteDriver;
    const rows = () => driver.query('SELECT id FROM t ORDER BY id');
    /** The rows of the copy IndexedDB holds, as the next start of the app would load it. */
    async function savedRows(): Promise<unknown[] | undefined> {
      // A second, separate fake loads the stored file, so the rows come from the saved copy and
      // not from the memory of the driver under test.
      const copy = new FakeSqlitePlugin(true);
      try {
        copy.store.set(FILE, plugin.store.get(FILE) ?? null);
        const c = await copy.createConnection('korvataNewMobApp');
        await c.open();
        return (await c.query('SELECT id FROM t ORDER BY id')).values;
      } finally {
        copy.destroy();
      }
    }

    beforeEach(async () => {
      driver = await openDriver('web');
      await driver.run('CREATE TABLE t (id INTEGER PRIMARY KEY)');
      // Each of these writes is saved as it finishes, so every test starts with row 1 both in
      // memory and in the store.
      await driver.run('INSERT INTO t (id) VALUES (1)');
    });

    const writes: [string, (d: SqliteDriver) => Promise<unknown>][] = [
      ['one statement', (d) => d.run('INSERT INTO t (id) VALUES (2)')],
      ['a batch', (d) => d.batch([{ sql: 'INSERT INTO t (id) VALUES (2)' }, { sql: 'INSERT INTO t (id) VALUES (3)' }])],
      ['a transaction', (d) => d.transaction((tx) => tx.run('INSERT INTO t (id) VALUES (2)'))],
      ['a script', (d) => d.script('INSERT INTO t (id) VALUES (2); INSERT INTO t (id) VALUES (3)')],
    ];

    it.each(writes)('fails %s and takes it back in memory, so nothing of it is read or sent later', async (_what, write) => {
      plugin.saveFault = 'refused';
      // Only one save fails. The driver finds the older saved file, loads it over memory and
      // rejects with the save error; the later insert of row 9 then saves normally.
      plugin.saveFaults = 1;
      await expect(write(driver)).rejects.toThrow(/QuotaExceededError/);
      expect(await rows()).toEqual([{ id: 1 }]);
      // The next write is saved with what memory holds: the failed one is in neither.
      await driver.run('INSERT INTO t (id) VALUES (9)');
      expect(await rows()).toEqual([{ id: 1 }, { id: 9 }]);
      expect(await savedRows()).toEqual([{ id: 1 }, { id: 9 }]);
    });

    it('that removed the saved copy first is saved again: the write is stored and succeeds', async () => {
      plugin.saveFault = 'after-removal';
      plugin.saveFaults = 1;
      // With the saved copy gone there is nothing to load again, so the driver saves memory a
      // second time. The single fault is used up, that save works, and the caller never learns of
      // the first failure.
      await expect(driver.run('INSERT INTO t (id) VALUES (2)')).resolves.toMatchObject({ changes: 1 });
      expect(await savedRows()).toEqual([{ id: 1 }, { id: 2 }]);
    });

    it('that removed the saved copy and fails again fails the write and refuses every later call', async () => {
      plugin.saveFault = 'after-removal';
      // The second fault hits the repeated save as well. The write itself rejects with the first
      // save's error; later calls get the driver's own message, since memory still holds a row
      // that was reported as not stored.
      plugin.saveFaults = 2;
      await expect(driver.run('INSERT INTO t (id) VALUES (2)')).rejects.toThrow(/QuotaExceededError/);
      await expect(rows()).rejects.toThrow('the database could not be saved in the browser');
      await expect(driver.run('INSERT INTO t (id) VALUES (3)')).rejects.toThrow('the database could not be saved in the browser');
    });

    it('refuses every later call when the saved copy does not load again within its limit', async () => {
      // Fake timers start only here, after the set-up has opened the database on the real clock.
      vi.useFakeTimers();
      try {
        plugin.saveFault = 'refused';
        plugin.saveFaults = 1;
        plugin.openHangs = true;
        let outcome: unknown = null;
        // The handler is attached at once because the promise rejects while the clock is being
        // moved, before anything could await it.
        void driver.run('INSERT INTO t (id) VALUES (2)').catch((e: unknown) => (outcome = e));
        await vi.advanceTimersByTimeAsync(RELOAD_LIMIT_MS - 1);
        expect(outcome).toBeNull();
        await vi.advanceTimersByTimeAsync(1);
        // The caller gets the save error and not the time-out; the time-out only puts the driver
        // into the state in which it refuses calls.
        expect(String(outcome)).toMatch(/QuotaExceededError/);
        await expect(rows()).rejects.toThrow('the database could not be saved in the browser');
      } finally {
        vi.useRealTimers();
      }
    });
  });
});

describe('FakeSqlitePlugin (jeep-sqlite: utils/database.js open, utils/utils-store.js saveDBToStore)', () => {
  let plugin: FakeSqlitePlugin;
  beforeEach(() => (plugin = new FakeSqlitePlugin(true)));
  afterEach(() => plugin.destroy());

  it('keeps the database in memory until saved; an open loads the saved copy again in place of memory', async () => {
    const c = await plugin.createConnection('db');
    await c.open();
    expect(plugin.store.get('dbSQLite.db')).toBeNull();
    await c.execute('CREATE TABLE t (id INTEGER)');
    await plugin.saveToStore('db');
    await c.run('INSERT INTO t VALUES (1)', []);
    // Opening the same connection again drops the row inserted after the save, but the table
    // stays, as it was in the saved copy. The driver relies on this to take a failed write back.
    await c.open();
    expect((await c.query('SELECT * FROM t')).values).toEqual([]);
  });

  it.each([
    ['refused', true],
    ['after-removal', false],
  ] as const)('a save %s leaves a saved copy: %s', async (fault, kept) => {
    const c = await plugin.createConnection('db');
    await c.open();
    await c.execute('CREATE TABLE t (id INTEGER)');
    // A good copy has to exist before the fault is set; otherwise "refused" would have nothing to
    // keep and the two rows could not differ.
    await plugin.saveToStore('db');
    plugin.saveFault = fault;
    await expect(plugin.saveToStore('db')).rejects.toThrow();
    expect((await plugin.isDatabase('db')).result).toBe(kept);
  });
});

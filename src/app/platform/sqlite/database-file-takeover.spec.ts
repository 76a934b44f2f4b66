import { takeOverEarlierFile, type SqliteFiles } from './database-file-takeover';

/**
 * The plugin's file calls as its native sides behave (android UtilsMigrate.java, ios UtilsMigrate.swift and
 * UtilsFile.swift): `getMigratableDbList` lists every file of the folder and fails for a missing folder;
 * `moveDatabasesAndAddSuffix` renames "x.db" into the plugin's folder as "xSQLite.db"; `isDatabase` looks for the
 * suffixed file.
 */
class FakeSqliteFiles implements SqliteFiles {
  readonly folders = new Map<string, Map<string, { encrypted: boolean }>>();
  readonly plugin = new Map<string, { encrypted: boolean }>();

  async isDatabase(database: string) {
    return { result: this.plugin.has(`${database}SQLite.db`) };
  }
  async isDatabaseEncrypted(database: string) {
    return { result: this.plugin.get(`${database}SQLite.db`)?.encrypted === true };
  }
  async getMigratableDbList(folder = 'default') {
    const files = this.folders.get(folder);
    if (!files) throw new Error(`Folder ${folder} does not exist`);
    return { values: [...files.keys()] };
  }
  async moveDatabasesAndAddSuffix(folder = 'default', names: string[] = []) {
    const files = this.folders.get(folder);
    if (!files) throw new Error(`Folder ${folder} does not exist`);
    for (const name of names) {
      const file = files.get(name);
      if (!file) continue;
      files.delete(name);
      this.plugin.set(name.replace(/\.db$/, 'SQLite.db'), file);
    }
  }
}

describe('taking over the database file of an earlier install', () => {
  const NAME = 'korvataNewMobApp.db';
  const errors: unknown[] = [];
  const onError = (_m: string, e: unknown) => errors.push(e);

  it.each([
    ['android', 'default'],
    ['ios', 'Library/LocalDatabase'],
  ])('on %s moves the plain file from %s and opens it to be encrypted', async (platform, folder) => {
    const files = new FakeSqliteFiles();
    files.folders.set(folder, new Map([[NAME, { encrypted: false }]]));
    await expect(takeOverEarlierFile(files, NAME, platform, onError)).resolves.toBe('encryption');
    expect(files.plugin.has('korvataNewMobAppSQLite.db')).toBe(true);
    // Moved, not copied: a later start can never put the old file over the one in use.
    expect(files.folders.get(folder)!.has(NAME)).toBe(false);
    expect(errors).toEqual([]);
  });

  it('leaves a file the plugin already has alone, even when an old copy is still there', async () => {
    const files = new FakeSqliteFiles();
    files.plugin.set('korvataNewMobAppSQLite.db', { encrypted: true });
    files.folders.set('default', new Map([[NAME, { encrypted: false }]]));
    await expect(takeOverEarlierFile(files, NAME, 'android', onError)).resolves.toBe('secret');
    expect(files.plugin.get('korvataNewMobAppSQLite.db')).toEqual({ encrypted: true });
  });

  it('starts a new encrypted file when nothing was left', async () => {
    const files = new FakeSqliteFiles();
    await expect(takeOverEarlierFile(files, NAME, 'ios', onError)).resolves.toBe('secret');
    expect(files.plugin.size).toBe(0);
  });
});

/** The calls of the plugin's connection manager that taking over an earlier file needs. */
export interface SqliteFiles {
  isDatabase(database: string): Promise<{ result?: boolean }>;
  isDatabaseEncrypted(database: string): Promise<{ result?: boolean }>;
  getMigratableDbList(folderPath?: string): Promise<{ values?: string[] }>;
  moveDatabasesAndAddSuffix(folderPath?: string, dbNameList?: string[]): Promise<void>;
}

/**
 * The folder in which earlier installs of the app kept the database file: the "default" location of the storage
 * plugin they used, the app's databases folder on Android and Library/LocalDatabase on iOS.
 */
export function earlierDatabaseFolder(platform: string): string {
  return platform === 'ios' ? 'Library/LocalDatabase' : 'default';
}

/**
 * On the phone, before the database `name` ("korvataNewMobApp.db") is opened: when the plugin has no file of that
 * name yet and an earlier install left one under the plain name, the file is moved into the plugin's folder (which
 * adds the plugin's own suffix), so that its unsent events survive the update. Resolves the plugin's open mode:
 * "encryption" for a plain file (the plugin encrypts it when opening), "secret" otherwise. A move that fails is
 * reported through `onError` and the start goes on with whatever the plugin has.
 */
export async function takeOverEarlierFile(
  files: SqliteFiles,
  name: string,
  platform: string,
  onError: (message: string, err: unknown) => void,
): Promise<'encryption' | 'secret'> {
  const base = name.endsWith('.db') ? name.slice(0, -3) : name;
  if (!(await files.isDatabase(base)).result) {
    const folder = earlierDatabaseFolder(platform);
    let list: string[] = [];
    try {
      list = (await files.getMigratableDbList(folder)).values ?? [];
    } catch {
      // No such folder: nothing was left to take over.
    }
    if (list.includes(name)) {
      try {
        await files.moveDatabasesAndAddSuffix(folder, [name]);
      } catch (err) {
        onError(`taking over the database file of an earlier install from ${folder} failed`, err);
      }
    }
  }
  const exists = (await files.isDatabase(base)).result === true;
  const encrypted = exists && (await files.isDatabaseEncrypted(base)).result === true;
  return exists && !encrypted ? 'encryption' : 'secret';
}

import { FakeSecureStore } from '../../../testing/fake-storage-ports';
import { DATABASE_KEY_NAME } from '../secure-store/secure-store.port';
import { ensureDatabaseKey, type DatabaseKeyStores } from './database-key';

/** The plugin's passphrase item as UtilsSecret.swift reads it: a read it cannot make (locked phone) looks like "none". */
class PluginSecret {
  stored: string | null = null;
  hidden = false;
  readonly handed: string[] = [];
  async has(): Promise<boolean> {
    return !this.hidden && this.stored !== null;
  }
  async set(key: string): Promise<void> {
    // A locked Keychain refuses to update the item it hides.
    if (this.hidden && this.stored !== null) throw new Error('SetPassphrase command failed');
    this.handed.push(key);
    this.stored = key;
  }
}

describe('the database key', () => {
  let plugin: PluginSecret;
  let copy: FakeSecureStore;
  let encryptedFile: boolean;
  let made: number;
  const stores = (): DatabaseKeyStores => ({
    pluginHasSecret: () => plugin.has(),
    readCopy: () => copy.get(DATABASE_KEY_NAME),
    storeCopy: (key) => copy.set(DATABASE_KEY_NAME, key),
    handToPlugin: (key) => plugin.set(key),
    encryptedFileExists: async () => encryptedFile,
    makeKey: () => `key-${++made}`,
  });

  beforeEach(() => {
    plugin = new PluginSecret();
    copy = new FakeSecureStore();
    encryptedFile = false;
    made = 0;
  });

  it('a first install makes one key, gives it to the plugin and keeps a copy that travels with an encrypted backup as the plugin item does', async () => {
    await ensureDatabaseKey(stores(), () => undefined);
    expect(plugin.stored).toBe('key-1');
    await expect(copy.get(DATABASE_KEY_NAME)).resolves.toBe('key-1');
    expect(copy.accessOf(DATABASE_KEY_NAME)).toBe('afterFirstUnlock');
    // The next start finds the plugin's item and changes nothing.
    await ensureDatabaseKey(stores(), () => undefined);
    expect(made).toBe(1);
    expect(plugin.handed).toEqual(['key-1']);
  });

  it('the plugin item lost, the copy readable: the copy goes back to the plugin', async () => {
    await copy.set(DATABASE_KEY_NAME, 'key-0');
    encryptedFile = true;
    await ensureDatabaseKey(stores(), () => undefined);
    expect(plugin.stored).toBe('key-0');
    expect(made).toBe(0);
  });

  it('a locked phone that hides both the plugin item and an earlier copy never gets a new key: the open fails and the keys stay', async () => {
    plugin.stored = 'key-0';
    plugin.hidden = true;
    copy.storeLegacy(DATABASE_KEY_NAME, 'key-0');
    copy.locked = true;
    encryptedFile = true;
    await expect(ensureDatabaseKey(stores(), () => undefined)).rejects.toThrow(/cannot be read now/);
    expect(made).toBe(0);
    expect(plugin.stored).toBe('key-0');
    copy.locked = false;
    await expect(copy.get(DATABASE_KEY_NAME)).resolves.toBe('key-0');
  });
});

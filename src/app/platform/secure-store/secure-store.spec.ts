import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { FakeSecureStore } from '../../../testing/fake-storage-ports';
import { CapacitorSecureStore } from './capacitor-secure-store.adapter';
import { DATABASE_KEY_NAME } from './secure-store.port';

describe('the secure store stand-in behaves as the iOS Keychain through the plugin', () => {
  let store: FakeSecureStore;
  beforeEach(() => (store = new FakeSecureStore()));

  it('a locked phone reads an item of the default access as "no item" (not an error) and cannot write it', async () => {
    store.storeLegacy('guardModel', { ID: 'G1' });
    store.locked = true;
    await expect(store.get('guardModel')).resolves.toBeUndefined();
    await expect(store.set('guardModel', { ID: 'G2' })).rejects.toMatchObject({
      message: 'An OS error occurred (-25308)',
      code: 'osError',
    });
    await expect(store.remove('guardModel')).rejects.toMatchObject({ code: 'osError' });
    store.locked = false;
    // The first value is still there, so neither the refused write nor the refused removal changed
    // the item.
    await expect(store.get('guardModel')).resolves.toEqual({ ID: 'G1' });
  });

  it('an item written through the port is readable and writable while locked, but not before the first unlock', async () => {
    await store.set('guardModel', { ID: 'G1' });
    expect(store.accessOf('guardModel')).toBe('afterFirstUnlockThisDeviceOnly');
    store.locked = true;
    await expect(store.get('guardModel')).resolves.toEqual({ ID: 'G1' });
    await store.set('guardModel', { ID: 'G2' });
    // `locked` is still true here: the stored G2 now reads as missing, although the same access
    // allowed reads a moment ago.
    store.unlockedSinceBoot = false;
    await expect(store.get('guardModel')).resolves.toBeUndefined();
    await expect(store.set('guardModel', { ID: 'G3' })).rejects.toMatchObject({ code: 'osError' });
  });
});

describe('CapacitorSecureStore', () => {
  it('writes every item with "after first unlock, this device only", as the JSON text that it reads back', async () => {
    const set = vi.fn(async () => undefined);
    const store = new CapacitorSecureStore();
    // `getItem` answers with fixed JSON text whatever was set, so the last check proves parsing,
    // not a round trip.
    store.plugin = { set, getItem: async () => '{"ID":"G1","PIN":"1"}', removeItem: async () => undefined };
    await store.set('guardModel', { ID: 'G1', PIN: '1' });
    expect(set).toHaveBeenCalledWith('guardModel', { ID: 'G1', PIN: '1' }, false, undefined, KeychainAccess.afterFirstUnlockThisDeviceOnly);
    await store.set(DATABASE_KEY_NAME, 'k');
    expect(set).toHaveBeenLastCalledWith(DATABASE_KEY_NAME, 'k', false, undefined, KeychainAccess.afterFirstUnlock);
    await expect(store.get('guardModel')).resolves.toEqual({ ID: 'G1', PIN: '1' });
  });
});

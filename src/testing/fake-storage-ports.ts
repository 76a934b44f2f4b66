import { KeyValueStore } from '../app/platform/key-value-store/key-value-store.port';
import { DATABASE_KEY_NAME, SecureStore } from '../app/platform/secure-store/secure-store.port';
import { StringStore } from '../app/platform/string-store/string-store.port';

/** Lets other queued work run, as a real asynchronous store would. */
async function hop(): Promise<void> {
  await Promise.resolve();
  await Promise.resolve();
}

/**
 * In-memory key-value store. Values are kept as JSON texts (so a test sees what a real store would give back), every
 * call completes asynchronously, and `failures` makes a kind of call reject until cleared.
 *
 *   const kv = new FakeKeyValueStore({ guardModel: { ID: '' } });
 *   kv.failures.set = new Error('disk full');
 */
export class FakeKeyValueStore extends KeyValueStore {
  readonly data = new Map<string, string>();
  /** Errors that the next calls of a kind reject with (kept until set back to undefined). */
  failures: { get?: Error; set?: Error; remove?: Error } = {};
  /** Every write, in the order it took effect: [key, value]. */
  readonly writes: [string, unknown][] = [];

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, JSON.stringify(v));
  }

  /** The stored value (parsed), or undefined; synchronous, for assertions. */
  peek(key: string): unknown {
    const text = this.data.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }

  async get(key: string): Promise<unknown> {
    await hop();
    if (this.failures.get) throw this.failures.get;
    return this.peek(key);
  }

  async set(key: string, value: unknown): Promise<void> {
    await hop();
    if (this.failures.set) throw this.failures.set;
    this.data.set(key, JSON.stringify(value ?? null));
    this.writes.push([key, JSON.parse(JSON.stringify(value ?? null))]);
  }

  async remove(key: string): Promise<void> {
    await hop();
    if (this.failures.remove) throw this.failures.remove;
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    await hop();
    return [...this.data.keys()];
  }
}

/** Keychain access classes of iOS (the plugin's `KeychainAccess`). */
export type KeychainAccessClass = 'whenUnlocked' | 'whenUnlockedThisDeviceOnly' | 'afterFirstUnlock' | 'afterFirstUnlockThisDeviceOnly';

/**
 * In-memory secure store, with the iOS Keychain's locking as the secure-storage plugin shows it
 * (@aparajita/capacitor-secure-storage: ios/Sources/SecureStoragePlugin/Plugin.swift over KeychainSwift, and
 * dist/esm/base.js):
 * - an item keeps the access it was written with. The plugin's default is "when unlocked" (`base.js`:
 *   `this.access = KeychainAccess.whenUnlocked`); items put into `data` directly, or with {@link storeLegacy}, have it,
 *   as the items of earlier app versions do. This port's `set` writes "after first unlock, this device only", and
 *   "after first unlock" for the database key;
 * - while the phone is locked (`locked`), reading an item it protects resolves as "no item" (`getItem` answers
 *   `data: null`, since KeychainSwift's `get` gives nil on any failure): it is NOT an error;
 * - writing or removing such an item while locked fails with the plugin's "An OS error occurred (-25308)"
 *   (errSecInteractionNotAllowed, code "osError"), and the stored item stays as it was;
 * - before the first unlock after a restart (`unlockedSinceBoot` false) no item at all can be read or written.
 * Otherwise the same behaviour as `FakeKeyValueStore` (JSON texts, asynchronous calls, `failures`).
 */
export class FakeSecureStore extends SecureStore {
  private readonly inner: FakeKeyValueStore;
  /** The access of each item that was written with one; items without an entry have the plugin's default. */
  readonly access = new Map<string, KeychainAccessClass>();
  /** The phone is locked. */
  locked = false;
  /** The phone was unlocked at least once since it started. */
  unlockedSinceBoot = true;

  constructor(initial: Record<string, unknown> = {}) {
    super();
    this.inner = new FakeKeyValueStore(initial);
  }

  get failures(): FakeKeyValueStore['failures'] {
    return this.inner.failures;
  }

  set failures(value: FakeKeyValueStore['failures']) {
    this.inner.failures = value;
  }

  get data(): Map<string, string> {
    return this.inner.data;
  }

  /** Every write that took effect, in order. */
  get writes(): [string, unknown][] {
    return this.inner.writes;
  }

  peek(key: string): unknown {
    return this.inner.peek(key);
  }

  accessOf(key: string): KeychainAccessClass {
    return this.access.get(key) ?? 'whenUnlocked';
  }

  /** An item as an earlier app version left it: the plugin's default access. */
  storeLegacy(key: string, value: unknown): void {
    this.inner.data.set(key, JSON.stringify(value));
    this.access.delete(key);
  }

  async get(key: string): Promise<unknown> {
    const value = await this.inner.get(key);
    if (value !== undefined && !this.readable(this.accessOf(key))) return undefined;
    return value;
  }

  async set(key: string, value: unknown): Promise<void> {
    await hop();
    const access: KeychainAccessClass = key === DATABASE_KEY_NAME ? 'afterFirstUnlock' : 'afterFirstUnlockThisDeviceOnly';
    if (!this.readable(access) || (this.inner.data.has(key) && !this.readable(this.accessOf(key)))) throw interactionNotAllowed();
    await this.inner.set(key, value);
    this.access.set(key, access);
  }

  async remove(key: string): Promise<void> {
    await hop();
    if (this.inner.data.has(key) && !this.readable(this.accessOf(key))) throw interactionNotAllowed();
    await this.inner.remove(key);
    this.access.delete(key);
  }

  private readable(access: KeychainAccessClass): boolean {
    if (!this.unlockedSinceBoot) return false;
    if (!this.locked) return true;
    return access === 'afterFirstUnlock' || access === 'afterFirstUnlockThisDeviceOnly';
  }
}

/** The plugin's failure for a Keychain item the locked phone protects. */
function interactionNotAllowed(): Error {
  return Object.assign(new Error('An OS error occurred (-25308)'), { code: 'osError' });
}

/** In-memory string store; `failures` makes a kind of call reject until cleared. */
export class FakeStringStore extends StringStore {
  readonly data = new Map<string, string>();
  failures: { get?: Error; set?: Error; remove?: Error } = {};

  constructor(initial: Record<string, string> = {}) {
    super();
    for (const [k, v] of Object.entries(initial)) this.data.set(k, v);
  }

  /** The stored text, or null; synchronous, for assertions. */
  peek(key: string): string | null {
    return this.data.get(key) ?? null;
  }

  async get(key: string): Promise<string | null> {
    await hop();
    if (this.failures.get) throw this.failures.get;
    return this.peek(key);
  }

  async set(key: string, value: string): Promise<void> {
    await hop();
    if (this.failures.set) throw this.failures.set;
    this.data.set(key, String(value));
  }

  async remove(key: string): Promise<void> {
    await hop();
    if (this.failures.remove) throw this.failures.remove;
    this.data.delete(key);
  }
}

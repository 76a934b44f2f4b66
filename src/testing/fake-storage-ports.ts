import { KeyValueStore } from '../app/platform/key-value-store/key-value-store.port';
import { SecureStore } from '../app/platform/secure-store/secure-store.port';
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

/** In-memory secure store; same behaviour as `FakeKeyValueStore`. */
export class FakeSecureStore extends SecureStore {
  private readonly inner: FakeKeyValueStore;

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

  peek(key: string): unknown {
    return this.inner.peek(key);
  }

  get(key: string): Promise<unknown> {
    return this.inner.get(key);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }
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

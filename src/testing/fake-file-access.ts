import { BaseDirectory, FileAccess, FileAccessError, FileRef, FileStat } from '../app/platform/file-access/file-access.port';

/** Root URL of each app folder in the fake file system. */
export const FAKE_ROOTS: Record<BaseDirectory, string> = {
  data: 'file:///fake/data',
  cache: 'file:///fake/cache',
  temp: 'file:///fake/temp',
};

type Entry = { type: 'directory' } | { type: 'file'; bytes: Uint8Array };

function utf8ToBytes(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const b of bytes) binary += String.fromCharCode(b);
  return btoa(binary);
}

/**
 * In-memory file system with the app's data, cache and temp folders (all present at the start). A `FileRef` without a
 * directory is a full URL under `FAKE_ROOTS`. `failures` makes one kind of operation reject with the given error
 * until cleared.
 *
 *   const fs = new FakeFileAccess();
 *   fs.putText('data', 'en-US.json', '{}');
 *   fs.failures.writeText = new FileAccessError('FAILED', 'read-only');
 */
export class FakeFileAccess extends FileAccess {
  readonly entries = new Map<string, Entry>();
  failures: Partial<Record<keyof FileAccess, Error>> = {};

  constructor() {
    super();
    for (const root of Object.values(FAKE_ROOTS)) this.entries.set(root, { type: 'directory' });
  }

  /** The full URL a reference stands for (no trailing "/"). */
  urlOf(ref: FileRef): string {
    const raw = ref.directory ? `${FAKE_ROOTS[ref.directory]}/${ref.path.replace(/^\/+/, '')}` : ref.path;
    return raw.replace(/\/+$/, '');
  }

  /** Puts a text file in place (parent folders are created). */
  putText(directory: BaseDirectory, path: string, text: string): void {
    this.put(this.urlOf({ directory, path }), utf8ToBytes(text));
  }

  /** Puts a file with base64 content in place (parent folders are created). */
  putBase64(ref: FileRef, base64: string): void {
    this.put(this.urlOf(ref), base64ToBytes(base64));
  }

  /** The text of a file, or undefined; synchronous, for assertions. */
  peekText(ref: FileRef): string | undefined {
    const e = this.entries.get(this.urlOf(ref));
    return e?.type === 'file' ? new TextDecoder().decode(e.bytes) : undefined;
  }

  /** Names of the files directly in a folder; synchronous, for assertions. */
  list(ref: FileRef): string[] {
    const prefix = `${this.urlOf(ref)}/`;
    return [...this.entries.keys()]
      .filter((k) => k.startsWith(prefix) && !k.slice(prefix.length).includes('/'))
      .map((k) => k.slice(prefix.length))
      .sort();
  }

  async getUri(ref: FileRef): Promise<string> {
    await this.check('getUri');
    return this.urlOf(ref);
  }

  toWebUrl(uri: string): string {
    return uri.replace('file:///', 'http://localhost/_app_file_/');
  }

  async stat(ref: FileRef): Promise<FileStat> {
    await this.check('stat');
    const url = this.urlOf(ref);
    const e = this.require(url);
    return { type: e.type, size: e.type === 'file' ? e.bytes.length : 0, uri: url };
  }

  async exists(ref: FileRef): Promise<boolean> {
    await this.check('exists');
    return this.entries.has(this.urlOf(ref));
  }

  async mkdir(ref: FileRef, recursive = false): Promise<void> {
    await this.check('mkdir');
    const url = this.urlOf(ref);
    if (this.entries.has(url)) throw new FileAccessError('EXISTS', 'Directory exists');
    const parent = url.slice(0, url.lastIndexOf('/'));
    if (!this.entries.has(parent)) {
      if (!recursive) throw new FileAccessError('NOT_FOUND', 'Parent directory must exist');
      this.makeParents(url);
    }
    this.entries.set(url, { type: 'directory' });
  }

  async readdir(ref: FileRef): Promise<string[]> {
    await this.check('readdir');
    this.require(this.urlOf(ref));
    return this.list(ref);
  }

  async readText(ref: FileRef): Promise<string> {
    await this.check('readText');
    return new TextDecoder().decode(this.file(this.urlOf(ref)).bytes);
  }

  async readBase64(ref: FileRef): Promise<string> {
    await this.check('readBase64');
    return bytesToBase64(this.file(this.urlOf(ref)).bytes);
  }

  async writeText(ref: FileRef, text: string): Promise<void> {
    await this.check('writeText');
    this.writeTo(this.urlOf(ref), utf8ToBytes(text));
  }

  async writeBase64(ref: FileRef, base64: string): Promise<void> {
    await this.check('writeBase64');
    this.writeTo(this.urlOf(ref), base64ToBytes(base64));
  }

  async deleteFile(ref: FileRef): Promise<void> {
    await this.check('deleteFile');
    const url = this.urlOf(ref);
    this.file(url);
    this.entries.delete(url);
  }

  async move(from: FileRef, to: FileRef): Promise<void> {
    await this.check('move');
    const source = this.urlOf(from);
    const entry = this.file(source);
    this.writeTo(this.urlOf(to), entry.bytes);
    this.entries.delete(source);
  }

  /** What `requestStoragePermissions` answers. */
  permission = 'granted';

  async requestStoragePermissions(): Promise<string> {
    await this.check('requestStoragePermissions');
    return this.permission;
  }

  private async check(op: keyof FileAccess): Promise<void> {
    await Promise.resolve();
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  private require(url: string): Entry {
    const e = this.entries.get(url);
    if (!e) throw new FileAccessError('NOT_FOUND', `File does not exist: ${url}`);
    return e;
  }

  private file(url: string): { type: 'file'; bytes: Uint8Array } {
    const e = this.require(url);
    if (e.type !== 'file') throw new FileAccessError('FAILED', `Not a file: ${url}`);
    return e;
  }

  private writeTo(url: string, bytes: Uint8Array): void {
    const parent = url.slice(0, url.lastIndexOf('/'));
    if (this.entries.get(parent)?.type !== 'directory') {
      throw new FileAccessError('NOT_FOUND', `Folder does not exist: ${parent}`);
    }
    if (this.entries.get(url)?.type === 'directory') throw new FileAccessError('FAILED', `Is a directory: ${url}`);
    this.entries.set(url, { type: 'file', bytes: new Uint8Array(bytes) });
  }

  private put(url: string, bytes: Uint8Array): void {
    this.makeParents(url);
    this.entries.set(url, { type: 'file', bytes });
  }

  private makeParents(url: string): void {
    const parts = url.split('/');
    for (let i = 4; i < parts.length; i++) {
      const dir = parts.slice(0, i).join('/');
      if (!this.entries.has(dir)) this.entries.set(dir, { type: 'directory' });
    }
  }
}

import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { BaseDirectory, FileAccess, FileAccessError, FileErrorCode, FileRef, FileStat } from './file-access.port';

const DIRECTORIES: Record<BaseDirectory, Directory> = {
  data: Directory.Data,
  cache: Directory.Cache,
  temp: Directory.Temporary,
};

function options(ref: FileRef): { path: string; directory?: Directory } {
  return ref.directory ? { path: ref.path, directory: DIRECTORIES[ref.directory] } : { path: ref.path };
}

/** Turns a plugin failure into a `FileAccessError` with a code the services can test. */
export function toFileError(error: unknown): FileAccessError {
  if (error instanceof FileAccessError) return error;
  const message = error instanceof Error ? error.message : String(error);
  const pluginCode = (error as { code?: unknown } | null)?.code;
  const text = `${message} ${typeof pluginCode === 'string' || typeof pluginCode === 'number' ? pluginCode : ''}`;
  let code: FileErrorCode = 'FAILED';
  if (/does not exist|not exist|no such file|not found|doesn't exist|ENOENT/i.test(text)) code = 'NOT_FOUND';
  else if (/already exist|EEXIST/i.test(text)) code = 'EXISTS';
  else if (/SECURITY_ERR|permission|denied|not allowed/i.test(text)) code = 'SECURITY_ERR';
  return new FileAccessError(code, message, error);
}

async function wrap<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw toFileError(error);
  }
}

async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binary);
}

/** File access on the phone, through the platform's file system plugin. */
@Injectable()
export class CapacitorFileAccess extends FileAccess {
  getUri(ref: FileRef): Promise<string> {
    if (!ref.directory) return Promise.resolve(ref.path);
    return wrap(async () => (await Filesystem.getUri({ path: ref.path, directory: DIRECTORIES[ref.directory!] })).uri);
  }

  toWebUrl(uri: string): string {
    return Capacitor.convertFileSrc(uri);
  }

  stat(ref: FileRef): Promise<FileStat> {
    return wrap(async () => {
      const s = await Filesystem.stat(options(ref));
      return { type: s.type === 'directory' ? 'directory' : 'file', size: s.size, uri: s.uri };
    });
  }

  async exists(ref: FileRef): Promise<boolean> {
    try {
      await Filesystem.stat(options(ref));
      return true;
    } catch (error) {
      if (toFileError(error).code === 'NOT_FOUND') return false;
      throw toFileError(error);
    }
  }

  mkdir(ref: FileRef, recursive = false): Promise<void> {
    return wrap(() => Filesystem.mkdir({ ...options(ref), recursive }));
  }

  readdir(ref: FileRef): Promise<string[]> {
    return wrap(async () => (await Filesystem.readdir(options(ref))).files.map((f) => f.name));
  }

  readText(ref: FileRef): Promise<string> {
    return wrap(async () => {
      const { data } = await Filesystem.readFile({ ...options(ref), encoding: Encoding.UTF8 });
      return typeof data === 'string' ? data : await data.text();
    });
  }

  readBase64(ref: FileRef): Promise<string> {
    return wrap(async () => {
      const { data } = await Filesystem.readFile(options(ref));
      return typeof data === 'string' ? data : await blobToBase64(data);
    });
  }

  writeText(ref: FileRef, text: string): Promise<void> {
    return wrap(async () => {
      await Filesystem.writeFile({ ...options(ref), data: text, encoding: Encoding.UTF8 });
    });
  }

  writeBase64(ref: FileRef, base64: string): Promise<void> {
    return wrap(async () => {
      await Filesystem.writeFile({ ...options(ref), data: base64 });
    });
  }

  deleteFile(ref: FileRef): Promise<void> {
    return wrap(() => Filesystem.deleteFile(options(ref)));
  }

  move(from: FileRef, to: FileRef): Promise<void> {
    return wrap(() =>
      Filesystem.rename({
        from: from.path,
        to: to.path,
        ...(from.directory ? { directory: DIRECTORIES[from.directory] } : {}),
        ...(to.directory ? { toDirectory: DIRECTORIES[to.directory] } : {}),
      }),
    );
  }

  requestStoragePermissions(): Promise<string> {
    return wrap(async () => (await Filesystem.requestPermissions()).publicStorage);
  }
}

/** The app's own folders that file operations are relative to. */
export type BaseDirectory = 'data' | 'cache' | 'temp';

/**
 * A file or folder: a path relative to one of the app's folders, or (without `directory`) a full file URL as the
 * platform gives it (for example where a camera left a capture).
 */
export interface FileRef {
  directory?: BaseDirectory;
  path: string;
}

/** What a failed file operation reports in `code`. */
export type FileErrorCode = 'NOT_FOUND' | 'EXISTS' | 'SECURITY_ERR' | 'FAILED';

/** The failure of a file operation. */
export class FileAccessError extends Error {
  constructor(
    readonly code: FileErrorCode,
    message: string,
    cause?: unknown,
  ) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = 'FileAccessError';
  }
}

export interface FileStat {
  type: 'file' | 'directory';
  size: number;
  /** Full URL of the entry. */
  uri: string;
}

/** Read and write files in the app's data, cache and temp folders. */
export abstract class FileAccess {
  /** Full URL of a folder or file (no trailing "/"). */
  abstract getUri(ref: FileRef): Promise<string>;
  /** A URL under which the web view can load the file at `uri`. */
  abstract toWebUrl(uri: string): string;
  abstract stat(ref: FileRef): Promise<FileStat>;
  /** True when the file or folder exists. */
  abstract exists(ref: FileRef): Promise<boolean>;
  /** Creates a folder (and its parents when `recursive`); fails with `EXISTS` when it is there already. */
  abstract mkdir(ref: FileRef, recursive?: boolean): Promise<void>;
  /** Names of the entries of a folder. */
  abstract readdir(ref: FileRef): Promise<string[]>;
  /** The file's content as UTF-8 text. */
  abstract readText(ref: FileRef): Promise<string>;
  /** The file's content as base64 (no data-URL prefix). */
  abstract readBase64(ref: FileRef): Promise<string>;
  /** Writes UTF-8 text, replacing the file. */
  abstract writeText(ref: FileRef, text: string): Promise<void>;
  /** Writes base64 content (no data-URL prefix), replacing the file. */
  abstract writeBase64(ref: FileRef, base64: string): Promise<void>;
  abstract deleteFile(ref: FileRef): Promise<void>;
  /** Moves a file; the target is replaced. */
  abstract move(from: FileRef, to: FileRef): Promise<void>;
  /** Asks for the external-storage permissions; resolves "granted", "denied" or "prompt". */
  abstract requestStoragePermissions(): Promise<string>;
}

/**
 * Media types of the files kept for events.
 * @public
 */
export type MediaType = 'photo' | 'sound' | 'video' | 'signature';

/** A file to read back for an upload. */
export interface MediaItem {
  /** A `MediaType`, or the type name as it was stored. */
  type: string;
  /** The file's path (only its last segment is used, as the name inside `removeFromFolder`). */
  resource: string;
  /** URL of the folder that holds the file (the media folder's native URL). */
  removeFromFolder: string;
}

/** The content of a media file, or the path with `corruptedFilePath` true when it could not be found or read. */
export interface MediaBlob {
  /** The `type` of the item read. */
  typeOfItem: string;
  blob: Blob | string;
  corruptedFilePath: boolean;
}

/** A file saved into the media folder. */
export interface SavedMedia {
  filepath: string;
  /** The type the file was saved as (a `MediaType`, or the name the caller gave). */
  type: string;
}

/**
 * How a media write fails: `path` is the content (base64, as it was handed over) or the file URL whose storing failed,
 * `error` the file error.
 */
export interface MediaWriteFailure {
  path: unknown;
  error?: { message?: unknown; code?: unknown } | null;
}

/** The media folder once opened: its native URL (prefix of every stored path) and the URL the web view loads. */
export interface MediaFolder {
  nativeURL: string;
  internalURL: string;
}

/** Name of the media folder in the app data folder. */
export const MEDIA_FOLDER = 'PatrolFiles';

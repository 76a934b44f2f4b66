/** Media types of the files kept for events. */
export type MediaType = 'photo' | 'sound' | 'video' | 'signature';

/** A file to read back for an upload. */
export interface MediaItem {
  type: MediaType | string;
  /** The file's path (only its last segment is used, as the name inside `removeFromFolder`). */
  resource: string;
  /** URL of the folder that holds the file (the media folder's native URL). */
  removeFromFolder: string;
}

/** The content of a media file, or the path with `corruptedFilePath` true when it could not be found or read. */
export interface MediaBlob {
  typeOfItem: MediaType | string;
  blob: Blob | string;
  corruptedFilePath: boolean;
}

/** A file saved into the media folder. */
export interface SavedMedia {
  filepath: string;
  type: MediaType | string;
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

import { Injectable, inject } from '@angular/core';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { FileAccess, FileAccessError, type FileRef } from '../../platform/file-access/file-access.port';
import { createLogger } from '../logging/logger';
import { MessageService } from '../messages/message.service';
import { MEDIA_FOLDER, type MediaBlob, type MediaFolder, type MediaItem, type MediaWriteFailure, type SavedMedia } from './media.types';
import { runLogged } from '../logging/run-logged';

const log = createLogger('FileSystemService');

/** The last path segment: the file name inside the media folder. */
export function fileNameOf(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

/** The extension of a new file of a media type on a platform. */
export function extensionFor(type: string, ios: boolean): string {
  switch (type) {
    case 'photo':
      return '.jpg';
    case 'signature':
      return '.png';
    case 'sound':
      // Both platforms' recorders write AAC in MPEG-4.
      return '.m4a';
    default:
      return ios ? '.mov' : '.mp4';
  }
}

/** Fails a media write with the content or file URL that was being stored and the file error. */
function failWrite(path: string, error: unknown): never {
  const failure: MediaWriteFailure = { path, error: error as MediaWriteFailure['error'] };
  // eslint-disable-next-line @typescript-eslint/only-throw-error -- a plain record by contract: the media screens read its `path` and `error`
  throw failure;
}

/** Video kinds accepted on Android, by file extension. */
const ANDROID_VIDEO_EXTENSIONS = new Set(['mp4', 'm4v', '3gp', '3gpp', 'avi']);

/**
 * The media folder "PatrolFiles": saves photos, signatures, voice notes and videos of events, reads them back as blobs
 * for the upload and deletes them once their event is accepted.
 */
@Injectable({ providedIn: 'root' })
export class FileSystemService {
  private readonly files = inject(FileAccess);
  private readonly device = inject(DeviceInfo);
  private readonly message = inject(MessageService);

  /** True once the media folder has been opened since the last start or logout. */
  initialized = false;
  /** The opened media folder (null until opened). */
  folder: MediaFolder | null = null;
  /** File names handed out and not yet written, so two saves never pick the same name. */
  private readonly reserved = new Set<string>();

  /** Opens the media folder; resolves a success text, or the error when the folder could not be opened. */
  async init(): Promise<unknown> {
    try {
      await this.createPatrolFolder();
      this.initialized = true;
      return 'SUCCESSFULLY INITIALIZED FILESYSTEM!';
    } catch (error) {
      log.error('opening the media folder failed', error);
      return error;
    }
  }

  /** Opens "PatrolFiles" in the app data folder, creating it when missing. */
  async createPatrolFolder(): Promise<MediaFolder> {
    let uri: string;
    const ref: FileRef = { directory: 'data', path: MEDIA_FOLDER };
    try {
      if (!(await this.files.exists(ref))) {
        try {
          await this.files.mkdir(ref, true);
        } catch (error) {
          if (!(error instanceof FileAccessError && error.code === 'EXISTS')) throw error;
        }
      }
      uri = await this.files.getUri(ref);
    } catch (error) {
      this.initialized = false;
      if (error instanceof FileAccessError && error.code === 'SECURITY_ERR')
        runLogged(log, 'requestForStoragePermissions', this.requestForStoragePermissions());
      throw error;
    }
    const nativeURL = uri.endsWith('/') ? uri : `${uri}/`;
    this.folder = { nativeURL, internalURL: this.files.toWebUrl(nativeURL) };
    return this.folder;
  }

  /** Asks for the storage permissions; when granted and the folder is not open, opens it. Resolves the status. */
  async requestForStoragePermissions(): Promise<string> {
    try {
      const status = await this.files.requestStoragePermissions();
      if (status === 'granted') {
        if (!this.initialized) runLogged(log, 'init', this.init());
        return 'GRANTED';
      }
      return status.toUpperCase();
    } catch (error) {
      log.warn('asking for the storage permissions failed', error);
      return 'ERROR';
    }
  }

  /**
   * Writes base64 content (no data-URL prefix) as a new file of the type into the media folder. The name is the time
   * in ms plus, when that name is taken, "_1", "_2"...; an existing file is never overwritten. `type` is a
   * `MediaType`; any other name gets the video extension.
   */
  async saveBase64AsFile(type: string, base64: string): Promise<SavedMedia> {
    const stamp = Date.now();
    const extension = extensionFor(type, this.isIos());
    let folder: MediaFolder;
    let name: string;
    try {
      folder = this.folder ?? (await this.createPatrolFolder());
      name = await this.freeName(stamp, extension);
    } catch (error) {
      failWrite(base64, error);
    }
    try {
      await this.files.writeBase64({ directory: 'data', path: `${MEDIA_FOLDER}/${name}` }, base64);
    } catch (error) {
      failWrite(base64, error);
    } finally {
      this.reserved.delete(name);
    }
    return { filepath: folder.nativeURL + name, type };
  }

  /** Moves a captured video file into the media folder, keeping its name unless that name is taken there. */
  async moveFileToApplicationFolder(path: string): Promise<SavedMedia> {
    const source: FileRef = { path };
    const name = fileNameOf(path);
    let exists = false;
    try {
      exists = await this.files.exists(source);
    } catch (error) {
      failWrite(path, error);
    }
    if (!exists) failWrite(path, new FileAccessError('NOT_FOUND', `File not found: ${name}`));
    let folder: MediaFolder;
    let target: string;
    try {
      folder = this.folder ?? (await this.createPatrolFolder());
      target = await this.freeTargetName(name);
    } catch (error) {
      failWrite(path, error);
    }
    try {
      await this.files.move(source, { directory: 'data', path: `${MEDIA_FOLDER}/${target}` });
    } catch (error) {
      failWrite(path, error);
    } finally {
      this.reserved.delete(target);
    }
    return { filepath: folder.nativeURL + target, type: 'video' };
  }

  /** Reads a media file back as a blob of its content type; never fails. */
  async fileToBlob(item: MediaItem): Promise<MediaBlob> {
    const unusable: MediaBlob = { typeOfItem: item.type, blob: item.resource, corruptedFilePath: true };
    const name = fileNameOf(item.resource);
    const contentType = this.contentTypeOf(item.type, name);
    if (contentType === null) {
      this.message.showalert('Error Saving Video', 'Unsupported video type.');
      return unusable;
    }
    const folderUrl = item.removeFromFolder.endsWith('/') ? item.removeFromFolder : `${item.removeFromFolder}/`;
    try {
      const base64 = await this.files.readBase64({ path: folderUrl + name });
      return { typeOfItem: item.type, blob: this.base64ToBlob(base64, contentType), corruptedFilePath: false };
    } catch (error) {
      log.warn(`reading ${name} failed`, error);
      return unusable;
    }
  }

  /** Decodes standard base64 into a blob of the content type (empty type when none is given). */
  base64ToBlob(base64: string, contentType = ''): Blob {
    const binary = atob(base64.replace(/\s/g, ''));
    const slices: Uint8Array<ArrayBuffer>[] = [];
    for (let offset = 0; offset < binary.length; offset += 512) {
      const part = binary.slice(offset, offset + 512);
      const bytes = new Uint8Array(part.length);
      for (let i = 0; i < part.length; i++) bytes[i] = part.charCodeAt(i);
      slices.push(bytes);
    }
    return new Blob(slices, { type: contentType });
  }

  /**
   * Deletes each listed file from the media folder, independently; shows "Failed to find file" or "Failed to delete
   * file" with the file name for a path that fails. Resolves when all are done.
   */
  async removeFile(paths: readonly string[]): Promise<void> {
    await Promise.all(paths.map((path) => this.removeOne(fileNameOf(path))));
  }

  /** Deletes a file left in another folder (e.g. the cache) unless `directory` is null; the outcome is only logged. */
  async removeFileFromCache(directory: string | null, fileName: string): Promise<void> {
    if (directory === null || directory === undefined) return;
    const dir = directory.endsWith('/') ? directory : `${directory}/`;
    try {
      await this.files.deleteFile({ path: dir + fileName });
      log.info(`removed ${fileName} from ${dir}`);
    } catch (error) {
      log.warn(`removing ${fileName} from ${dir} failed`, error);
    }
  }

  private async removeOne(name: string): Promise<void> {
    const ref: FileRef = { directory: 'data', path: `${MEDIA_FOLDER}/${name}` };
    let found = false;
    try {
      found = await this.files.exists(ref);
    } catch (error) {
      log.warn(`looking for ${name} failed`, error);
    }
    if (!found) {
      this.message.showalert('Failed to find file', name);
      return;
    }
    try {
      await this.files.deleteFile(ref);
    } catch (error) {
      log.warn(`deleting ${name} failed`, error);
      this.message.showalert('Failed to delete file', name);
    }
  }

  /** The blob type of a media file, or null for an Android video of a kind the upload does not take. */
  private contentTypeOf(type: string, name: string): string | null {
    const ios = this.isIos();
    switch (type) {
      case 'photo':
        return 'image/jpeg';
      case 'signature':
        return 'image/png';
      case 'sound':
        // Named by what the file holds: voice notes are MPEG-4 audio; an MP3 file stored by an earlier version
        // stays MPEG audio.
        return name.toLowerCase().endsWith('.mp3') ? 'audio/mpeg' : 'audio/x-m4a';
      default: {
        if (ios) return 'video/quicktime';
        const dot = name.lastIndexOf('.');
        const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
        return ANDROID_VIDEO_EXTENSIONS.has(ext) ? 'video/mp4' : null;
      }
    }
  }

  /** A name "<stamp><ext>", or "<stamp>_<n><ext>", free in the folder and not handed out to another save. */
  private async freeName(stamp: number, extension: string): Promise<string> {
    for (let n = 0; ; n++) {
      const name = n === 0 ? `${stamp}${extension}` : `${stamp}_${n}${extension}`;
      if (this.reserved.has(name)) continue;
      if (await this.claim(name)) return name;
    }
  }

  /** `name`, or "<base>_<n><ext>", free in the folder. */
  private async freeTargetName(name: string): Promise<string> {
    const dot = name.lastIndexOf('.');
    const base = dot <= 0 ? name : name.slice(0, dot);
    const ext = dot <= 0 ? '' : name.slice(dot);
    for (let n = 0; ; n++) {
      const candidate = n === 0 ? name : `${base}_${n}${ext}`;
      if (this.reserved.has(candidate)) continue;
      if (await this.claim(candidate)) return candidate;
    }
  }

  /** Reserves `name` (synchronously, before any wait) and keeps it when no file of that name is in the folder. */
  private async claim(name: string): Promise<boolean> {
    this.reserved.add(name);
    try {
      if (!(await this.files.exists({ directory: 'data', path: `${MEDIA_FOLDER}/${name}` }))) return true;
    } catch (error) {
      this.reserved.delete(name);
      throw error;
    }
    this.reserved.delete(name);
    return false;
  }

  private isIos(): boolean {
    return this.device.platform === 'ios';
  }
}

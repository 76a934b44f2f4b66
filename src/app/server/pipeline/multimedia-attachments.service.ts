import { runLogged } from '../../core/logging/run-logged';
import { EventStore } from '../../core/database/stores/event-store';
import { LogStore } from '../../core/database/stores/log-store';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { videoPartName } from '../session/api.service';
import { errorSummary } from '../session/api-session';
import type { EventRecord, MultimediaObject } from '../../core/events/event-records';
import { multimediaTypeMask } from './event-wire';
import { type MultimediaResource, type MultimediaResourceItem } from './pipeline-db';
import { PipelineState } from './pipeline-state.service';

const log = createLogger('MultimediaAttachments');

/** The files of one multimedia post, read just before it. */
export interface MultimediaFiles {
  images: Blob[];
  sound: Blob | null;
  signature: Blob | null;
  video: Blob | null;
  /** Paths of the files sent (deleted once the event is accepted). */
  sentPaths: string[];
  /** A video the post cannot carry: kept on the phone and recorded in the error log once the event is accepted. */
  videoLeftOut: { path: string; type: string } | null;
}

export function parseMultimedia(value: unknown): MultimediaObject | null {
  if (typeof value !== 'string') return null;
  try {
    const o: unknown = JSON.parse(value);
    return o && typeof o === 'object' ? (o as MultimediaObject) : null;
  } catch {
    return null;
  }
}

/** The media rows of a multimedia object: each photo in order, then voice note, signature and video. */
export function getMultimediaElementsIfExists(
  mme: Pick<MultimediaObject, 'image' | 'sound' | 'signature' | 'video'> | null,
  txGuid: string,
): MultimediaResourceItem[] {
  if (!mme) return [];
  const items: MultimediaResourceItem[] = (mme.image ?? []).map((p) => ({ type: 'photo', base64: p, guid: txGuid }));
  if (mme.sound) items.push({ type: 'sound', base64: mme.sound, guid: txGuid });
  if (mme.signature) items.push({ type: 'signature', base64: mme.signature, guid: txGuid });
  if (mme.video) items.push({ type: 'video', base64: mme.video, guid: txGuid });
  return items;
}

/**
 * The files that travel with events: the photos, voice note, signature and video of a multimedia event, and the
 * pictures of a scan's form. Reads them just before their post (asking the user when some are missing) and lets go
 * of them once the server has accepted the event.
 */
@Injectable({ providedIn: 'root' })
export class MultimediaAttachments {
  private readonly eventStore = inject(EventStore);
  private readonly logStore = inject(LogStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly files = inject(FileSystemService);
  private readonly device = inject(DeviceInfo);
  private readonly state = inject(PipelineState);

  /**
   * Reads the files of a multimedia event. When some are missing the user chooses: send the rest (the missing ones
   * are dropped from the event) or delete the event (null: nothing is posted).
   */
  async getBlobFilesAndCalculateMultimediaTypeMask(
    txGuid: string,
    _assignedToIncident: unknown,
    _message: unknown,
  ): Promise<MultimediaFiles | null> {
    const { read, missing } = await this.mmeFilesToBeSent(txGuid);
    if (missing.length) {
      const choice = await this.confirmationDialog(missing);
      if (choice === 'cancel') {
        await this.deleteMultimediaEvent(
          txGuid,
          read.map((r) => r.item.resource),
        );
        return null;
      }
      try {
        await this.eventStore.updateMMEEvent(
          missing.map((m) => ({ type: m.type, path: m.resource })),
          txGuid,
        );
      } catch (err) {
        log.warn('dropping the missing files from the event failed', errorSummary(err));
      }
    }
    return this.calculateNewMultimediaResources(read);
  }

  /** The event's media rows with each file read from the media folder. */
  private async mmeFilesToBeSent(
    txGuid: string,
  ): Promise<{ read: { item: MultimediaResource; blob: Blob }[]; missing: MultimediaResource[] }> {
    let rows: MultimediaResource[] = [];
    try {
      rows = await this.eventStore.getMultimediaResourcesByTxguid(txGuid);
    } catch {
      rows = [];
    }
    const read: { item: MultimediaResource; blob: Blob }[] = [];
    const missing: MultimediaResource[] = [];
    for (const row of rows) {
      const b = await this.files.fileToBlob({
        type: row.type,
        resource: row.resource,
        removeFromFolder: this.files.folder?.nativeURL ?? '',
      });
      if (b.corruptedFilePath || typeof b.blob === 'string') missing.push(row);
      else read.push({ item: row, blob: b.blob });
    }
    return { read, missing };
  }

  /** The files to send by kind. A video whose type the post cannot carry is left out and kept on the phone. */
  private calculateNewMultimediaResources(read: { item: MultimediaResource; blob: Blob }[]): MultimediaFiles {
    const f: MultimediaFiles = { images: [], sound: null, signature: null, video: null, sentPaths: [], videoLeftOut: null };
    for (const { item, blob } of read) {
      if (item.type === 'photo') f.images.push(blob);
      else if (item.type === 'sound') f.sound = blob;
      else if (item.type === 'signature') f.signature = blob;
      else if (item.type === 'video') {
        if (videoPartName(blob.type) === null) {
          f.videoLeftOut = { path: item.resource, type: blob.type };
          continue;
        }
        f.video = blob;
      } else continue;
      f.sentPaths.push(item.resource);
    }
    return f;
  }

  /** Asks whether to send a multimedia event without its missing files, or to delete it. */
  private async confirmationDialog(missing: readonly MultimediaResource[]): Promise<'cancel' | 'continue'> {
    const counts = {
      photos: missing.filter((m) => m.type === 'photo').length,
      sound: missing.some((m) => m.type === 'sound') ? 1 : 0,
      signature: missing.some((m) => m.type === 'signature') ? 1 : 0,
      video: missing.some((m) => m.type === 'video') ? 1 : 0,
    };
    const texts = await this.message.translateAll([
      'warning',
      'sendRestOfMMEResources',
      'delete',
      'failedToDeleteEvent',
      'forceSendEvent',
      'failedToDeleteFile',
      'failedToLoadMMEResources',
      'photos',
      'sound',
      'signature',
      'video',
    ]);
    return this.message.confirmationAlertForMultimediaEvent(counts, texts);
  }

  private async deleteMultimediaEvent(txGuid: string, existingPaths: string[]): Promise<void> {
    if (existingPaths.length) runLogged(log, 'removeFile', this.files.removeFile(existingPaths));
    try {
      await this.eventStore.deleteMMEEvent(txGuid);
    } catch (err) {
      log.warn('deleting the multimedia event failed', errorSummary(err));
    }
    this.state.unsentEvents.next(true);
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      const rows = await this.eventStore.updateUiWithLatestEvent(guard?.isClient === true, guard?.ID ?? '');
      const snapshot = rows.length ? rows[0]['Snapshot'] : null;
      this.state.latestAction.next(typeof snapshot === 'string' || typeof snapshot === 'number' ? String(snapshot) : '');
    } catch {
      this.state.latestAction.next('');
    }
  }

  /** The multimedia type mask of the post, from the files actually sent. */
  maskOf(record: EventRecord, f: MultimediaFiles): number {
    return multimediaTypeMask(
      {
        assignedToIncident: record['assignedToIncident'] === true,
        message: record['message'],
        photos: f.images.length,
        sound: !!f.sound,
        signature: !!f.signature,
        video: !!f.video,
      },
      this.device.platform === 'ios',
    );
  }

  /** After acceptance: the files sent and the media rows go; a video the post could not carry stays, logged. */
  async releaseMultimedia(txGuid: string, mmeFiles: MultimediaFiles | null): Promise<void> {
    let paths = mmeFiles?.sentPaths;
    if (!mmeFiles) {
      const rows = await this.eventStore.getMultimediaResourcesByTxguid(txGuid).catch(() => [] as MultimediaResource[]);
      paths = rows.map((r) => r.resource);
    }
    if (paths?.length) runLogged(log, 'removeFile', this.files.removeFile(paths));
    if (mmeFiles?.videoLeftOut) {
      const v = mmeFiles.videoLeftOut;
      await this.logStore
        .addError('Video not sent', `${v.path}: the type ${v.type || 'unknown'} cannot be posted; the file is kept`, Date.now())
        .catch(() => undefined);
    }
    await Promise.resolve(this.eventStore.deleteMMEPatrol(txGuid)).catch((err) =>
      log.warn('deleting media rows failed', errorSummary(err)),
    );
  }

  /** The pictures of a scan's form, each as `files_collection` named by its key + ".png". Unreadable ones are left out. */
  async formPhotos(txGuid: string): Promise<{ mediaKey: string; value: Blob }[]> {
    let rows: Awaited<ReturnType<typeof this.eventStore.getFormioMedia>> = [];
    try {
      rows = await this.eventStore.getFormioMedia(txGuid);
    } catch {
      rows = [];
    }
    const out: { mediaKey: string; value: Blob }[] = [];
    for (const row of rows) {
      const blob = await this.files.fileToBlob({
        type: row.mediaType === 'signature' ? 'signature' : 'photo',
        resource: row.filePathMedia,
        removeFromFolder: this.files.folder?.nativeURL ?? '',
      });
      if (blob.corruptedFilePath || typeof blob.blob === 'string') {
        log.warn('a form picture could not be read and is left out', row.mediaKey);
        continue;
      }
      out.push({ mediaKey: `${row.mediaKey}.png`, value: blob.blob });
    }
    return out;
  }

  /** After acceptance: the form's pictures and their rows go. */
  async releaseFormMedia(txGuid: string): Promise<void> {
    try {
      const rows = await this.eventStore.getFormioMedia(txGuid);
      if (rows.length) {
        await this.files.removeFile(rows.map((r) => r.filePathMedia));
        await this.eventStore.deleteFormioMedia(txGuid);
      }
    } catch (err) {
      log.warn('releasing the form pictures failed', errorSummary(err));
    }
  }
}

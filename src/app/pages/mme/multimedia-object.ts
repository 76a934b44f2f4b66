import type { MultimediaObject } from '../../core/state/records';
import type { MediaSet } from './media-writes';

export type { MultimediaObject };

/** A new, empty record. */
export function emptyMultimediaObject(): MultimediaObject {
  return {
    image: [],
    sound: null,
    text: null,
    signature: null,
    code: null,
    codeType: null,
    assignedToIncident: false,
    video: null,
    name: null,
  };
}

/** Modes of the composer. */
export type MmeMode = 'HomePage' | 'IncidentPage' | 'WORKORDER_MODE';
/** Work-order actions the composer serves. */
export type MmeWorkOrderAction = 'mme' | 'reject' | 'abort' | 'complete';

/**
 * The composer's reply to the incident screen: the record with its media still in memory (null when it holds none),
 * and the incident screen's ticks and e-mail flag as they were handed in.
 */
export interface IncidentComposerReply {
  assignedMME: MultimediaObject | null;
  checkedIncidents: (string | number)[];
  forceSendIncidentReportToClient: 1 | 0;
}

/** Whether a record holds no photo, voice note, video, signature or text. */
export function isEmptyRecord(record: Pick<MultimediaObject, 'image' | 'sound' | 'video' | 'signature' | 'text'>): boolean {
  return record.image.length === 0 && !record.sound && !record.video && !record.signature && !record.text;
}

export const TEXT_MAX_LENGTH = 256;
export const MAX_PHOTOS = 10;
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

/** The instructions shown above a work-order message, as a translation key (none for a plain message). */
export function instructionsKey(action: MmeWorkOrderAction | null): string | null {
  if (action === 'abort') return 'mmePage.abortReason';
  if (action === 'reject') return 'mmePage.rejectReason';
  if (action === 'complete') return 'mmePage.completeReason';
  return null;
}

/** The record handed back to the incident screen: the media raw, no checkpoint. */
export function incidentRecord(held: MediaSet, text: string | null): MultimediaObject {
  return {
    image: [...held.image],
    sound: held.sound,
    text,
    signature: held.signature,
    code: null,
    codeType: null,
    assignedToIncident: true,
    video: held.video,
    name: '',
  };
}

/** The record of an MME event: the stored files, the text, the chosen checkpoint and the work order, if any. */
export function sentRecord(
  stored: MediaSet,
  text: string | null,
  checkpoint: Pick<MultimediaObject, 'code' | 'codeType' | 'name'>,
  workOrderID: number | string | null,
): MultimediaObject {
  return {
    image: stored.image,
    sound: stored.sound,
    text,
    signature: stored.signature,
    code: checkpoint.code,
    codeType: checkpoint.codeType,
    assignedToIncident: false,
    video: stored.video,
    name: checkpoint.name,
    workOrderID,
  };
}

/** Whether the held content differs from the record the composer was opened with. */
export function contentDiffers(given: MultimediaObject, held: MediaSet, text: string | null): boolean {
  const givenPhotos = given.image ?? [];
  if (givenPhotos.length !== held.image.length || givenPhotos.some((p, i) => p !== held.image[i])) return true;
  return (
    (given.signature ?? null) !== held.signature ||
    (given.video ?? null) !== held.video ||
    (given.text || null) !== (text || null) ||
    (given.sound ?? null) !== held.sound
  );
}

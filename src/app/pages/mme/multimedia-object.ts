import type { MultimediaObject } from '../../core/state/records';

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

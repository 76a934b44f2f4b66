/**
 * The multimedia record of one message. Sent records hold file paths in the media folder; the record handed to the
 * incident screen holds the media themselves (photos and the voice note as bare base64, the signature as a PNG data
 * URL, the video as the captured file's URL). Its keys keep this order in the JSON text.
 */
export interface MultimediaObject {
  image: string[];
  sound: string | null;
  text: string | null;
  signature: string | null;
  /** The chosen checkpoint's code (a virtual checkpoint's id). */
  code: string | number | null;
  /** "SCAN", "VCPSCAN" or "NFCSCAN". */
  codeType: string | null;
  assignedToIncident: boolean;
  video: string | null;
  /** The chosen checkpoint's name; "" when none was chosen, null once it was removed. */
  name: string | null;
  /** Only in records that were sent with stored files. */
  workOrderID?: number | string | null;
}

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

/** The composer's reply to the incident screen. */
export interface IncidentComposerReply {
  assignedMME: MultimediaObject | null;
  checkedIncidents: unknown;
  forceSendIncidentReportToClient: unknown;
}

/** A failed media write: the content or file URL that was being stored, and the file error. */
export interface MediaWriteFailure {
  path: unknown;
  error?: { message?: unknown; code?: unknown } | null;
}

export const TEXT_MAX_LENGTH = 256;
export const MAX_PHOTOS = 10;
export const PNG_PREFIX = 'data:image/png;base64,';
export const JPEG_PREFIX = 'data:image/jpeg;base64,';

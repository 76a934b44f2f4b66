import type { FaceCheckStatus } from './enums';

/**
 * Result of the face check made before a patrol start or a scan; copied into `face_verification_data`. `nonce` is set
 * only after a passed comparison.
 */
export interface FaceVerificationData {
  nonce: string | null;
  check_status: FaceCheckStatus;
}

/**
 * The multimedia record: an MME event carries it as JSON text in its value (keys in this order). In a sent record the
 * media members are paths of files in the media folder; in the record the composer hands to the incident screen they
 * are the media themselves (photos and the voice note as bare base64, the signature as a PNG data URL, the video as
 * the captured file's URL).
 */
export interface MultimediaObject {
  /** The photos, in the order taken. */
  image: string[];
  sound: string | null;
  /** At most 256 characters; never the empty text. */
  text: string | null;
  signature: string | null;
  /** The chosen checkpoint's code (a virtual checkpoint's id may be a number). */
  code: string | number | null;
  /** "SCAN", "VCPSCAN" or "NFCSCAN". */
  codeType: string | null;
  /** True only in a record that belongs to an incident. */
  assignedToIncident: boolean;
  video: string | null;
  /** The chosen checkpoint's name; "" when none was chosen, null once it was removed. */
  name: string | null;
  /** The work order a record sent for one belongs to (null otherwise); absent from a record kept for an incident. */
  workOrderID?: number | string | null;
}

/** The multimedia record of an incident once its media are stored: file paths, and no name or work order. */
export type IncidentMultimedia = Omit<MultimediaObject, 'name' | 'workOrderID'>;

/** The attachment of an INCIDENT event. */
export interface IncidentAttachment {
  /** The multimedia record with file paths, or null when none is attached. */
  mme: IncidentMultimedia | null;
  /** The bound checkpoint's code (a virtual checkpoint's id may be a number); null when none is bound. */
  checkpointCode: string | number | null;
  /** "SCAN", "VCPSCAN" or "NFCSCAN"; null when none is bound. */
  checkpointType: string | null;
  /** The bound checkpoint's name; empty or null when none is bound. */
  checkpointName: string | null;
  /** 1 when the report is to be sent by e-mail. */
  sendReportChecked: 1 | 0;
}

/** What the form page closes with: `data` is the JSON text of `FormSubmission` on submit. */
export type FormResult = { action: 'submit'; data: string } | { action: 'cancel'; data: null };

/**
 * The parsed `data` of a submitted `FormResult`; `data` is the empty text when the form was sent unfilled.
 * @public
 */
export interface FormSubmission {
  id: number | string;
  data: Record<string, unknown> | '';
}

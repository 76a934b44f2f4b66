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
 * The multimedia record built by the multimedia screen; an MME event carries it as JSON text in its value.
 * File members are paths in the media folder.
 */
export interface MultimediaObject {
  /** Photo file paths. */
  image: string[];
  sound: string | null;
  signature: string | null;
  video: string | null;
  text: string;
  /** Code of the attached checkpoint. */
  code: string;
  /** Kind of scan that chose the checkpoint ("VCPSCAN" for a virtual checkpoint). */
  codeType: string;
  /** False unless the record belongs to an incident. */
  assignedToIncident: boolean;
  name: string;
  /** Present when the record was made for a work order. */
  workOrderID?: number | string;
}

/** The attachment of an INCIDENT event (empty texts when no checkpoint is attached). */
export interface IncidentAttachment {
  mme: MultimediaObject | null;
  checkpointCode: string;
  checkpointType: string;
  checkpointName: string;
  sendReportChecked: 1 | 0;
}

/** What the form page closes with: `data` is the JSON text of `FormSubmission` on submit. */
export type FormResult = { action: 'submit'; data: string } | { action: 'cancel'; data: null };

/** The parsed `data` of a submitted `FormResult`; `data` is the empty text when the form was sent unfilled. */
export interface FormSubmission {
  id: number | string;
  data: Record<string, unknown> | '';
}

import { FaceCaptureError } from '../core/state/enums';

/** The face-verification endpoint's reply as the app reads it. */
export interface FaceVerificationReply {
  /** 0 accepted, 59 comparison failed, anything else an error. */
  result: number;
  resultMessage?: string;
  data?: { is_identical?: boolean; nonce?: string | null } | null;
}

/** A capture or capture cycle that ended without a passed comparison. */
export interface FaceCaptureFailure {
  success: false;
  error: FaceCaptureError;
  nonce: null;
  /** The session ended while the photo was posted (the token refresh failed): nothing more may be done for it. */
  sessionEnded?: true;
}

/** A passed comparison. */
export interface FaceCapturePassed {
  success: true;
  nonce: string | null;
}

/** What the capture page closes with. */
export type FaceCaptureOutcome = FaceVerificationReply | FaceCaptureFailure;

export function captureFailure(error: FaceCaptureError): FaceCaptureFailure {
  return { success: false, error, nonce: null };
}

export function isCaptureFailure(value: unknown): value is FaceCaptureFailure {
  return typeof value === 'object' && value !== null && (value as { success?: unknown }).success === false;
}

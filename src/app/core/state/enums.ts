/** Enums shared across the app. Where a value is stored or sent it is the number unless noted otherwise. */

/** The guard's progress on a work order (stored as the number; the action log stores the name). */
export enum WorkOrderGuardState {
  Pending = 0,
  Accepted = 1,
  Rejected = 2,
  Aborted = 3,
  Working = 4,
  Completed = 5,
  ProofAdded = 6,
}

/** A work order's status as the company's server gives it. */
export enum WorkOrderStatus {
  Open = 1,
  InProgress = 2,
  Cancelled = 3,
  Closed = 4,
}

/** A work order's priority. */
export enum WorkOrderPriority {
  High = 1,
  Medium = 2,
  Low = 3,
}

/** Error code in the result of the face-verification photo page. */
export enum FaceCaptureError {
  qrcodeScanCanceledByUser = 0,
  maxAttemptsReached = 1,
  serverConnectionFailed = 2,
  serverErrorResponse = 3,
  cameraPluginError = 4,
  userDeniedCameraPermission = 5,
}

/** Result of a face verification; sent as `check_status` of `face_verification_data`. */
export enum FaceCheckStatus {
  UNCHECKED = 0,
  CHECKED = 1,
  ABORTED_BY_USER = 2,
  FAILED_DUE_NOINTERNET = 3,
}

/** `code` of the welfare progress value: no check running, window not yet open, window open, window missed. */
export enum WelfarePhase {
  DISABLED = 0,
  BEFORE_MIN_TIMESTAMP = 1,
  BETWEEN_MIN_AND_MAX_TIMESTAMP = 2,
  AFTER_MAX_TIMESTAMP = 3,
}

/** Outcome of sending a guard's work-order action. */
export enum WorkOrderSubmitResult {
  FAILED_DUE_NOINTERNET = 0,
  SUBMITTED_SUCCESSFULLY = 1,
  GUARD_UNASSIGNED_FROM_WO = 2,
  GENERIC_ERROR = 3,
  COMPLETED_BY_ANOTHER_GUARD = 4,
}

/** Outcome of creating or submitting events; `tokenExpired` is declared but never produced. */
export enum EventSubmitOutcome {
  internetConnectionError = 0,
  tokenExpired = 1,
  updatedToken = 2,
  loggingOut = 3,
  unexpectedError = 4,
  submittedSuccessfully = 5,
}

/** Event types: text, stored and sent as such. */
export type EventType =
  | 'START'
  | 'FINISH'
  | 'TEST'
  | 'SCAN'
  | 'NFCSCAN'
  | 'BEACONSCAN'
  | 'BEACONFOUND'
  | 'BEACONLOST'
  | 'VCPSCAN'
  | 'INCIDENT'
  | 'MME'
  | 'PANIC'
  | 'MANDOWN'
  | 'SP_START'
  | 'SP_END'
  | 'SP_ALERT';

/** What an NFC tag read or a beacon sighting is used for now (`AppUiState.scanMode`). */
export type ScanMode = 'PATROL_MODE' | 'TIMELINE_MODE' | 'INCIDENT_MODE' | 'MME_MODE' | 'ASSIGN_MODE';

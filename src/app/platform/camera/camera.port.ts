/**
 * The camera authorisation as the app reasons about it: granted; never asked; refused but may be asked again;
 * refused for good (only the system settings can change it).
 */
export type CameraAuthorization = 'GRANTED' | 'NOT_REQUESTED' | 'DENIED_ONCE' | 'DENIED_ALWAYS';

/** What one selfie capture ended with: a JPEG photo as base64 text (no data-URL prefix), or the user's cancel. */
export type SelfieOutcome = { status: 'photo'; base64: string } | { status: 'cancel' };

/** The in-app preview: drawn over the whole screen; a tap captures the picture, the cancel control leaves. */
export interface SelfiePreviewOptions {
  width: number;
  height: number;
  /** JPEG quality, 0-100. */
  quality: number;
}

/** The system camera screen, taking one picture. */
export interface SelfieCameraOptions {
  /** Target size of the picture in pixels. */
  width: number;
  height: number;
}

/**
 * The front camera for a selfie, and the camera permission. A capture rejects only when the camera itself fails.
 */
export abstract class CameraPort {
  abstract checkPermission(): Promise<CameraAuthorization>;
  /** Asks the user (where the platform still may); resolves the authorisation after the answer. */
  abstract requestPermission(): Promise<CameraAuthorization>;
  /** Opens this app's page of the system settings; resolves whether it could be opened. */
  abstract openAppSettings(): Promise<boolean>;
  /** Front camera in an in-app preview. */
  abstract captureWithPreview(options: SelfiePreviewOptions): Promise<SelfieOutcome>;
  /** Front camera through the system camera screen. */
  abstract captureWithSystemCamera(options: SelfieCameraOptions): Promise<SelfieOutcome>;
  /** Ends a running preview capture, which then resolves as cancelled; nothing when none runs. */
  abstract stopCapture(): Promise<void>;
}

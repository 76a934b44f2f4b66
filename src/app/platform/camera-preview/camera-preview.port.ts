/** The preview plugin's camera-direction constants. */
export const PreviewCamera = {
  BACK: 'rear',
  FRONT: 'front',
} as const;
export type PreviewCameraDirection = (typeof PreviewCamera)[keyof typeof PreviewCamera];

/** What the in-app preview is started with. */
export interface CameraPreviewOptions {
  camera: PreviewCameraDirection;
  /** Size of the preview (the screen's). */
  width: number;
  height: number;
  /** Compression quality, percent. */
  quality: number;
  withFlash: boolean;
  /** Tap-to-capture switch. */
  tapPhoto: boolean;
  /** True: one photo is taken; false: one video is recorded. */
  isPhoto: boolean;
}

/**
 * One report of the preview. `value`: a photo as bare base64 JPEG text, or the absolute path (no scheme) of a
 * recorded video; absent when nothing was captured. `status`: "ok" with a capture, "cancel" when the user left.
 */
export interface CameraPreviewResult {
  value?: string | null;
  status: string;
}

/**
 * The in-app full-screen camera preview with its own capture / record and cancel controls. It ends its preview by
 * itself when it reports a capture or a cancel.
 */
export abstract class CameraPreviewPort {
  /** Starts the preview; every report goes to `onResult`, a failure to `onError`. */
  abstract start(options: CameraPreviewOptions, onResult: (result: CameraPreviewResult) => void, onError: (error: unknown) => void): void;
}

/** A preview that runs one capture at a time; a start while one runs is refused through `onError`. */
export abstract class SingleCameraPreview extends CameraPreviewPort {
  private running = false;

  /** Runs one preview to its report. */
  protected abstract run(options: CameraPreviewOptions): Promise<CameraPreviewResult>;

  start(options: CameraPreviewOptions, onResult: (result: CameraPreviewResult) => void, onError: (error: unknown) => void): void {
    if (this.running) {
      onError(new Error('A camera preview is already running'));
      return;
    }
    this.running = true;
    this.run(options)
      .then(onResult, onError)
      .finally(() => (this.running = false));
  }
}

import { Injectable, inject } from '@angular/core';
import { CameraPreview } from '@capacitor-community/camera-preview';
import { createLogger } from '../../core/logging/logger';
import { mountPreviewShutter } from '../camera/preview-shutter';
import { CaptureHints } from '../capture-hints';
import { SingleCameraPreview, type CameraPreviewOptions, type CameraPreviewResult } from './camera-preview.port';

const log = createLogger('CapacitorCameraPreview');

/**
 * The camera-preview plugin drawn behind the see-through web view, with a shutter layer on top: for a photo a tap
 * takes the picture; for a video the first tap starts the recording and the next one stops it. The cancel control
 * leaves without a capture.
 */
@Injectable()
export class CapacitorCameraPreviewAdapter extends SingleCameraPreview {
  private readonly hints = inject(CaptureHints);

  protected async run(options: CameraPreviewOptions): Promise<CameraPreviewResult> {
    const startOptions = {
      position: options.camera,
      width: Math.round(options.width),
      height: Math.round(options.height),
      toBack: true,
      disableAudio: options.isPhoto,
      lockAndroidOrientation: true,
    };
    await CameraPreview.start(startOptions);
    await CameraPreview.setFlashMode({ flashMode: options.withFlash ? 'on' : 'off' }).catch(() => undefined);
    const hint = options.isPhoto ? this.hints.texts.photo : this.hints.texts.video;
    const shutter = mountPreviewShutter({ seeThrough: true, hint, names: this.hints.views });
    let recording = false;
    try {
      for (;;) {
        const action = await shutter.next();
        if (action === 'cancel') {
          if (recording) await CameraPreview.stopRecordVideo().catch(() => undefined);
          return { status: 'cancel' };
        }
        try {
          if (options.isPhoto) {
            const { value } = await CameraPreview.capture({ quality: options.quality });
            return { value, status: 'ok' };
          }
          if (!recording) {
            // The recording quality goes with the recording options (Android takes the recorder's settings there).
            await CameraPreview.startRecordVideo({ ...startOptions, quality: options.quality } as typeof startOptions);
            recording = true;
            shutter.element.style.boxShadow = 'inset 0 0 0 6px #e53935';
            continue;
          }
          const stopped = (await CameraPreview.stopRecordVideo()) as unknown as { videoFilePath?: string } | undefined;
          recording = false;
          const path = stopped?.videoFilePath?.replace(/^file:\/\//, '') ?? null;
          return path ? { value: path, status: 'ok' } : { status: 'cancel' };
        } catch (err) {
          // The capture failed: the preview stays and the next tap tries again.
          log.warn('camera preview capture failed', err);
        }
      }
    } finally {
      shutter.remove();
      await CameraPreview.stop().catch(() => undefined);
    }
  }
}

import { Injectable, inject } from '@angular/core';
import type { PermissionState } from '@capacitor/core';
import { Camera, CameraDirection, CameraErrorCode, EncodingType } from '@capacitor/camera';
import { CameraPreview } from '@capacitor-community/camera-preview';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import {
  CameraPort,
  type CameraAuthorization,
  type SelfieCameraOptions,
  type SelfieOutcome,
  type SelfiePreviewOptions,
} from './camera.port';
import { createLogger } from '../../core/logging/logger';
import { blobToBase64, mountPreviewShutter, type PreviewShutter } from './preview-shutter';
import { CaptureHints } from '../capture-hints';

const log = createLogger('CapacitorCameraAdapter');

/**
 * The phone's camera: the camera plugin for the permission and the system camera screen, the camera-preview plugin
 * for the in-app preview. The preview is drawn behind the web view, which is made see-through while it runs; a
 * full-screen shutter layer in the web view takes the tap that captures the picture and offers a cancel control.
 */
@Injectable()
export class CapacitorCameraAdapter extends CameraPort {
  private readonly hints = inject(CaptureHints);
  private shutter?: PreviewShutter;

  async checkPermission(): Promise<CameraAuthorization> {
    return toAuthorization((await Camera.checkPermissions()).camera);
  }

  async requestPermission(): Promise<CameraAuthorization> {
    return toAuthorization((await Camera.requestPermissions({ permissions: ['camera'] })).camera);
  }

  async openAppSettings(): Promise<boolean> {
    try {
      // The scanner plugin's call opens this app's page of the system settings on Android and iOS.
      await BarcodeScanner.openSettings();
      return true;
    } catch {
      return false;
    }
  }

  async captureWithPreview(options: SelfiePreviewOptions): Promise<SelfieOutcome> {
    if (this.shutter) throw new Error('A capture is already running');
    await CameraPreview.start({
      position: 'front',
      width: Math.round(options.width),
      height: Math.round(options.height),
      toBack: true,
      disableAudio: true,
      lockAndroidOrientation: true,
    });
    const shutter = mountPreviewShutter({ seeThrough: true, hint: this.hints.texts.photo, names: this.hints.views });
    this.shutter = shutter;
    try {
      for (;;) {
        const action = await shutter.next();
        if (action === 'cancel') return { status: 'cancel' };
        try {
          const { value } = await CameraPreview.capture({ quality: options.quality });
          return { status: 'photo', base64: value };
        } catch (err) {
          // The picture could not be taken: the preview stays and the next tap tries again.
          log.warn('camera preview capture failed', err);
        }
      }
    } finally {
      shutter.remove();
      this.shutter = undefined;
      await CameraPreview.stop().catch(() => undefined);
    }
  }

  async captureWithSystemCamera(options: SelfieCameraOptions): Promise<SelfieOutcome> {
    try {
      const photo = await Camera.takePhoto({
        cameraDirection: CameraDirection.Front,
        encodingType: EncodingType.JPEG,
        targetWidth: options.width,
        targetHeight: options.height,
        correctOrientation: true,
      });
      if (!photo.webPath) throw new Error('The camera returned no picture');
      const blob = await (await fetch(photo.webPath)).blob();
      return { status: 'photo', base64: await blobToBase64(blob) };
    } catch (err) {
      if (isCancel(err)) return { status: 'cancel' };
      throw err;
    }
  }

  async stopCapture(): Promise<void> {
    this.shutter?.cancel();
  }
}

function toAuthorization(state: PermissionState | 'limited'): CameraAuthorization {
  switch (state) {
    case 'granted':
    case 'limited':
      return 'GRANTED';
    case 'prompt':
      return 'NOT_REQUESTED';
    case 'prompt-with-rationale':
      return 'DENIED_ONCE';
    default:
      return 'DENIED_ALWAYS';
  }
}

function isCancel(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === CameraErrorCode.TakePhotoCancelled) return true;
  return typeof e?.message === 'string' && /cancel/i.test(e.message);
}

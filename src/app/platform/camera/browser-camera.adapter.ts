/*
 * Takes a still picture from the user-facing camera and maps the browser's permission states to
 * the port's. Both capture methods end in the private `capture`, differing only in quality and
 * size limit. The `shutter` field is the shared state: it marks a running capture, blocks another
 * one and gives `stopCapture` something to cancel.
 */
import { Injectable, inject } from '@angular/core';
import {
  CameraPort,
  type CameraAuthorization,
  type SelfieCameraOptions,
  type SelfieOutcome,
  type SelfiePreviewOptions,
} from './camera.port';
import { mountPreviewShutter, type PreviewShutter } from './preview-shutter';
import { CaptureHints } from '../capture-hints';

/**
 * The browser's camera: the user-facing camera streamed into a full-screen layer; a tap takes the current frame as a
 * JPEG picture. The browser's own permission prompt stands for the platform's.
 */
@Injectable()
export class BrowserCameraAdapter extends CameraPort {
  private readonly hints = inject(CaptureHints);
  private shutter?: PreviewShutter;

  async checkPermission(): Promise<CameraAuthorization> {
    try {
      const status = await navigator.permissions.query({ name: 'camera' });
      if (status.state === 'granted') return 'GRANTED';
      if (status.state === 'denied') return 'DENIED_ALWAYS';
      return 'NOT_REQUESTED';
    } catch {
      // No permission query for the camera in this browser: the stream request itself will ask.
      return 'NOT_REQUESTED';
    }
  }

  async requestPermission(): Promise<CameraAuthorization> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false });
      // The stream was opened only to bring up the browser's prompt, so it is stopped at once and
      // the camera does not stay on.
      stream.getTracks().forEach((t) => t.stop());
      return 'GRANTED';
    } catch (err) {
      // Only a refusal counts as an answer about permission; other failures, such as no camera
      // being found, go to the caller.
      if ((err as { name?: string })?.name === 'NotAllowedError') return 'DENIED_ALWAYS';
      throw err;
    }
  }

  async openAppSettings(): Promise<boolean> {
    return false;
  }

  captureWithPreview(options: SelfiePreviewOptions): Promise<SelfieOutcome> {
    return this.capture(options.quality / 100);
  }

  captureWithSystemCamera(options: SelfieCameraOptions): Promise<SelfieOutcome> {
    // The size limit is passed here only; a preview capture keeps the stream's full resolution.
    return this.capture(0.92, options);
  }

  async stopCapture(): Promise<void> {
    // Without a running capture this does nothing. It does not wait for the capture's own clean-up
    // in `finally`.
    this.shutter?.cancel();
  }

  private async capture(quality: number, maxSize?: { width: number; height: number }): Promise<SelfieOutcome> {
    if (this.shutter) throw new Error('A capture is already running');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera is available');
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' }, audio: false });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const shutter = mountPreviewShutter({ content: video, hint: this.hints.texts.photo, names: this.hints.views });
    this.shutter = shutter;
    try {
      await video.play().catch(() => undefined);
      for (;;) {
        if ((await shutter.next()) === 'cancel') return { status: 'cancel' };
        // No frame yet means no result: the loop goes back to waiting for the next tap.
        const base64 = grabFrame(video, quality, maxSize);
        if (base64) return { status: 'photo', base64 };
      }
    } finally {
      shutter.remove();
      // Clearing the field lets the next capture start; left set, each later one would be refused
      // as already running.
      this.shutter = undefined;
      stream.getTracks().forEach((t) => t.stop());
    }
  }
}

/** The video's current frame as JPEG base64, scaled down to fit `maxSize`; undefined before the first frame. */
function grabFrame(video: HTMLVideoElement, quality: number, maxSize?: { width: number; height: number }): string | undefined {
  const w = video.videoWidth;
  const h = video.videoHeight;
  if (!w || !h) return undefined;
  // The smaller ratio keeps the proportions within both limits, and the 1 prevents enlarging. A
  // 1920 x 1080 frame with a 600 x 600 limit gets min(1, 0.3125, 0.556) = 0.3125, so the canvas is
  // 600 x 338.
  const scale = maxSize ? Math.min(1, maxSize.width / w, maxSize.height / h) : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.round(w * scale);
  canvas.height = Math.round(h * scale);
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.drawImage(video, 0, 0, canvas.width, canvas.height);
  const url = canvas.toDataURL('image/jpeg', quality);
  // Drops the data URL's prefix up to the comma: `data:image/jpeg;base64,QUJD` leaves `QUJD`.
  return url.slice(url.indexOf(',') + 1);
}

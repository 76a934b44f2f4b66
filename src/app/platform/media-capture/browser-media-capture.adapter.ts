import { Injectable, inject } from '@angular/core';
import { mountPreviewShutter } from '../camera/preview-shutter';
import { CaptureHints } from '../capture-hints';
import {
  MediaCapturePort,
  type DevicePermission,
  type PermissionAnswers,
  type SystemPhotoOptions,
  type SystemVideoOptions,
} from './media-capture.port';

/**
 * The browser: its own permission prompts, a camera layer for a photo (a tap takes the frame), no video capture, and
 * a full-screen video element for playback.
 */
@Injectable()
export class BrowserMediaCaptureAdapter extends MediaCapturePort {
  private readonly hints = inject(CaptureHints);
  async hasPermissions(permissions: readonly DevicePermission[]): Promise<boolean> {
    for (const p of permissions) {
      try {
        const status = await navigator.permissions.query({ name: p });
        if (status.state !== 'granted') return false;
      } catch {
        return false;
      }
    }
    return true;
  }

  async requestPermissions(permissions: readonly DevicePermission[]): Promise<PermissionAnswers> {
    const answers: PermissionAnswers = {};
    for (const p of permissions) {
      try {
        const stream = await navigator.mediaDevices.getUserMedia(p === 'camera' ? { video: true } : { audio: true });
        stream.getTracks().forEach((t) => t.stop());
        answers[p] = 'GRANTED';
      } catch {
        answers[p] = 'DENIED';
      }
    }
    return answers;
  }

  async takePhoto(options: SystemPhotoOptions): Promise<string | null> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera is available');
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' }, audio: false });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const shutter = mountPreviewShutter({ content: video, hint: this.hints.texts.photo, names: this.hints.views });
    try {
      await video.play().catch(() => undefined);
      for (;;) {
        if ((await shutter.next()) === 'cancel') return null;
        const w = video.videoWidth;
        const h = video.videoHeight;
        if (!w || !h) continue;
        const scale = Math.min(1, options.width / w, options.height / h);
        const canvas = document.createElement('canvas');
        canvas.width = Math.round(w * scale);
        canvas.height = Math.round(h * scale);
        canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height);
        const url = canvas.toDataURL('image/jpeg', 0.92);
        return url.slice(url.indexOf(',') + 1);
      }
    } finally {
      shutter.remove();
      stream.getTracks().forEach((t) => t.stop());
    }
  }

  async recordVideo(_options: SystemVideoOptions): Promise<string | null> {
    throw new Error('Video capture is not available in the browser');
  }

  playVideo(url: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const video = document.createElement('video');
      video.src = url;
      video.autoplay = true;
      video.controls = false;
      video.playsInline = true;
      Object.assign(video.style, { position: 'fixed', inset: '0', width: '100%', height: '100%', zIndex: '100000', background: '#000' });
      const end = (err?: Error) => {
        video.remove();
        if (err) reject(err);
        else resolve();
      };
      video.onended = () => end();
      video.onerror = () => end(new Error('The video cannot be played'));
      document.body.appendChild(video);
      video.play().catch((err: unknown) => end(err instanceof Error ? err : new Error('The video cannot be played', { cause: err })));
    });
  }
}

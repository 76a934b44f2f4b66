import { Injectable } from '@angular/core';
import { Camera, CameraErrorCode } from '@capacitor/camera';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { blobToBase64 } from '../camera/preview-shutter';
import {
  MediaCapturePort,
  type DevicePermission,
  type PermissionAnswers,
  type SystemPhotoOptions,
  type SystemVideoOptions,
} from './media-capture.port';

/** The camera plugin for the camera permission, photos, videos and playback; the recorder plugin for the microphone. */
@Injectable()
export class CapacitorMediaCaptureAdapter extends MediaCapturePort {
  async hasPermissions(permissions: readonly DevicePermission[]): Promise<boolean> {
    for (const p of permissions) {
      if ((await this.state(p)) !== 'granted') return false;
    }
    return true;
  }

  async requestPermissions(permissions: readonly DevicePermission[]): Promise<PermissionAnswers> {
    const answers: PermissionAnswers = {};
    for (const p of permissions) {
      const state =
        p === 'camera'
          ? (await Camera.requestPermissions({ permissions: ['camera'] })).camera
          : (await CapacitorAudioRecorder.requestPermissions()).recordAudio;
      answers[p] = state === 'granted' ? 'GRANTED' : 'DENIED';
    }
    return answers;
  }

  async takePhoto(options: SystemPhotoOptions): Promise<string | null> {
    try {
      const photo = await Camera.takePhoto({
        quality: 100,
        targetWidth: options.width,
        targetHeight: options.height,
        correctOrientation: true,
      });
      if (photo.thumbnail && !photo.webPath) return photo.thumbnail;
      if (!photo.webPath) throw new Error('The camera returned no picture');
      return blobToBase64(await (await fetch(photo.webPath)).blob());
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
  }

  async recordVideo(_options: SystemVideoOptions): Promise<string | null> {
    try {
      const clip = await Camera.recordVideo({ saveToGallery: false, isPersistent: false });
      if (!clip.uri) throw new Error('The camera returned no video');
      return clip.uri.startsWith('file://') ? clip.uri : `file://${clip.uri}`;
    } catch (err) {
      if (isCancel(err)) return null;
      throw err;
    }
  }

  async playVideo(url: string): Promise<void> {
    await Camera.playVideo({ uri: url });
  }

  private async state(p: DevicePermission): Promise<string> {
    if (p === 'camera') return (await Camera.checkPermissions()).camera;
    return (await CapacitorAudioRecorder.checkPermissions()).recordAudio;
  }
}

function isCancel(err: unknown): boolean {
  const e = err as { code?: unknown; message?: unknown } | null;
  if (e?.code === CameraErrorCode.TakePhotoCancelled || e?.code === CameraErrorCode.RecordVideoCancelled) return true;
  return typeof e?.message === 'string' && /cancel/i.test(e.message);
}

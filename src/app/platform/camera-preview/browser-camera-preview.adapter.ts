/*
 * Turns one camera stream into one result: the stream plays in a shutter layer, and a loop handles
 * that layer's actions until one of them ends the run. A photo is the video's current frame drawn
 * on a canvas, while a video gathers recorder chunks between two taps and is then written out as
 * base64. The base class's `start` calls `run` and refuses another start until it settles, so the
 * recorder and its chunks can stay local to the call.
 */
import { Injectable, inject } from '@angular/core';
import { FileAccess } from '../file-access/file-access.port';
import { blobToBase64, mountPreviewShutter } from '../camera/preview-shutter';
import { CaptureHints } from '../capture-hints';
import { PreviewCamera, SingleCameraPreview, type CameraPreviewOptions, type CameraPreviewResult } from './camera-preview.port';

/**
 * The browser's camera streamed into a full-screen layer: for a photo a tap takes the current frame; for a video the
 * first tap starts recording and the next one stops it, and the clip is written to the cache folder.
 */
@Injectable()
export class BrowserCameraPreviewAdapter extends SingleCameraPreview {
  private readonly files = inject(FileAccess);
  private readonly hints = inject(CaptureHints);

  protected async run(options: CameraPreviewOptions): Promise<CameraPreviewResult> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera is available');
    const stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: options.camera === PreviewCamera.FRONT ? 'user' : 'environment' },
      audio: !options.isPhoto,
    });
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    const shutter = mountPreviewShutter({
      content: video,
      hint: options.isPhoto ? this.hints.texts.photo : this.hints.texts.video,
      names: this.hints.views,
    });
    let recorder: MediaRecorder | undefined;
    const chunks: Blob[] = [];
    try {
      // A refused `play()` does not end the run: until the video has a size, `grabFrame` yields
      // nothing and the loop waits for another tap.
      await video.play().catch(() => undefined);
      for (;;) {
        const action = await shutter.next();
        if (action === 'cancel') {
          recorder?.stop();
          return { status: 'cancel' };
        }
        if (options.isPhoto) {
          // Percent becomes the canvas's 0 to 1 scale: 50 gives 0.5.
          const base64 = grabFrame(video, options.quality / 100);
          if (base64) return { value: base64, status: 'ok' };
          continue;
        }
        if (!recorder) {
          recorder = new MediaRecorder(stream);
          recorder.ondataavailable = (e) => chunks.push(e.data);
          recorder.start();
          shutter.element.style.boxShadow = 'inset 0 0 0 6px #e53935';
          continue;
        }
        // The handler is set before `stop()`. Started without a time slice, the recorder hands
        // over its data only on stopping, just before the stop event, so a blob built earlier
        // would miss the clip.
        const done = new Promise<void>((resolve) => (recorder!.onstop = () => resolve()));
        recorder.stop();
        await done;
        const blob = new Blob(chunks, { type: recorder.mimeType || 'video/webm' });
        const ref = { directory: 'cache' as const, path: `${Date.now()}.webm` };
        await this.files.writeBase64(ref, await blobToBase64(blob));
        return { value: (await this.files.getUri(ref)).replace(/^file:\/\//, ''), status: 'ok' };
      }
    } finally {
      // Runs on a result, a cancel and an error alike; stopping the tracks is what releases the
      // camera.
      shutter.remove();
      stream.getTracks().forEach((t) => t.stop());
    }
  }
}

function grabFrame(video: HTMLVideoElement, quality: number): string | undefined {
  if (!video.videoWidth || !video.videoHeight) return undefined;
  const canvas = document.createElement('canvas');
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const ctx = canvas.getContext('2d');
  if (!ctx) return undefined;
  ctx.drawImage(video, 0, 0);
  const url = canvas.toDataURL('image/jpeg', quality);
  return url.slice(url.indexOf(',') + 1);
}

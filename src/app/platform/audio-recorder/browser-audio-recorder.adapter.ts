import { Injectable, inject } from '@angular/core';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { blobToBase64 } from '../camera/preview-shutter';
import { FileAccess } from '../file-access/file-access.port';
import { AudioRecorderPort } from './audio-recorder.port';

/**
 * The browser: the recorder plugin's web recorder, whose clip is written to the cache folder so that it is a file
 * like on the phone; playback reads the file back into an audio element.
 */
@Injectable()
export class BrowserAudioRecorderAdapter extends AudioRecorderPort {
  private readonly files = inject(FileAccess);
  private limit?: ReturnType<typeof setTimeout>;
  private stopping?: Promise<string>;
  private player?: HTMLAudioElement;

  async startRecording(options: { maxDurationMs: number }): Promise<void> {
    this.stopping = undefined;
    await CapacitorAudioRecorder.startRecording();
    clearTimeout(this.limit);
    this.limit = setTimeout(() => void this.stopRecording().catch(() => undefined), options.maxDurationMs);
  }

  stopRecording(): Promise<string> {
    clearTimeout(this.limit);
    this.stopping ??= CapacitorAudioRecorder.stopRecording().then(async (r) => {
      if (!r.blob) throw new Error('The recorder gave no recording');
      const ref = { directory: 'cache' as const, path: `${Date.now()}.mp3` };
      await this.files.writeBase64(ref, await blobToBase64(r.blob));
      return this.files.getUri(ref);
    });
    return this.stopping;
  }

  async play(fileUrl: string, onEnd: () => void): Promise<void> {
    this.stopPlaying();
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      onEnd();
    };
    try {
      const base64 = await this.files.readBase64({ path: fileUrl });
      const player = new Audio(`data:audio/mpeg;base64,${base64}`);
      this.player = player;
      player.onended = end;
      player.onerror = end;
      await player.play();
    } catch {
      end();
    }
  }

  stopPlaying(): void {
    this.player?.pause();
    this.player = undefined;
  }
}

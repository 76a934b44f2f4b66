import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { CapacitorAudioRecorder } from '@capgo/capacitor-audio-recorder';
import { createLogger } from '../../core/logging/logger';

import { AudioRecorderPort } from './audio-recorder.port';

const log = createLogger('CapacitorAudioRecorder');

/** The recorder plugin; playback through an audio element on the web view's URL of the file. */
@Injectable()
export class CapacitorAudioRecorderAdapter extends AudioRecorderPort {
  private limit?: ReturnType<typeof setTimeout>;
  private stopping?: Promise<string>;
  private player?: HTMLAudioElement;

  async startRecording(options: { maxDurationMs: number }): Promise<void> {
    this.stopping = undefined;
    await CapacitorAudioRecorder.startRecording();
    clearTimeout(this.limit);
    this.limit = setTimeout(() => void this.stopRecording().catch((e) => log.warn('stopping at the limit failed', e)), options.maxDurationMs);
  }

  stopRecording(): Promise<string> {
    clearTimeout(this.limit);
    this.stopping ??= CapacitorAudioRecorder.stopRecording().then((r) => {
      if (!r.uri) throw new Error('The recorder reported no file');
      return r.uri;
    });
    return this.stopping;
  }

  async play(fileUrl: string, onEnd: () => void): Promise<void> {
    this.stopPlaying();
    const player = new Audio(Capacitor.convertFileSrc(fileUrl));
    this.player = player;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (this.player === player) this.player = undefined;
      onEnd();
    };
    player.onended = end;
    player.onerror = end;
    await player.play().catch((e) => {
      log.warn('playback failed', e);
      end();
    });
  }

  stopPlaying(): void {
    this.player?.pause();
    this.player = undefined;
  }
}

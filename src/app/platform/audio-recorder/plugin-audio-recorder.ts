import { CapacitorAudioRecorder, type StopRecordingResult } from '@capgo/capacitor-audio-recorder';
import { createLogger } from '../../core/logging/logger';
import { AudioRecorderPort } from './audio-recorder.port';

const log = createLogger('AudioRecorder');

/**
 * Recording through the recorder plugin with its own time limit, and playback through an audio element. The platform
 * adapters say where the finished recording is and how a file is fed to the audio element.
 */
export abstract class PluginAudioRecorder extends AudioRecorderPort {
  private limit?: ReturnType<typeof setTimeout>;
  private stopping?: Promise<string>;
  private player?: HTMLAudioElement;

  /** The full file URL of a finished recording. */
  protected abstract recordedFile(result: StopRecordingResult): Promise<string>;
  /** What an audio element plays for a file. */
  protected abstract audioSource(fileUrl: string): Promise<string>;

  async startRecording(options: { maxDurationMs: number }): Promise<void> {
    this.stopping = undefined;
    await CapacitorAudioRecorder.startRecording();
    clearTimeout(this.limit);
    this.limit = setTimeout(
      () => void this.stopRecording().catch((e: unknown) => log.warn('stopping at the limit failed', e)),
      options.maxDurationMs,
    );
  }

  stopRecording(): Promise<string> {
    clearTimeout(this.limit);
    this.stopping ??= CapacitorAudioRecorder.stopRecording().then((r) => this.recordedFile(r));
    return this.stopping;
  }

  async play(fileUrl: string, onEnd: () => void): Promise<void> {
    this.stopPlaying();
    let player: HTMLAudioElement | undefined;
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      if (player && this.player === player) this.player = undefined;
      onEnd();
    };
    try {
      player = new Audio(await this.audioSource(fileUrl));
      this.player = player;
      player.onended = end;
      player.onerror = end;
      await player.play();
    } catch (e) {
      log.warn('playback failed', e);
      end();
    }
  }

  stopPlaying(): void {
    this.player?.pause();
    this.player = undefined;
  }
}

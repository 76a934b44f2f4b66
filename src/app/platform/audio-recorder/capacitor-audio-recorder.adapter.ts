import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import type { StopRecordingResult } from '@capgo/capacitor-audio-recorder';
import { PluginAudioRecorder } from './plugin-audio-recorder';

/** The recorder plugin; playback through an audio element on the web view's URL of the file. */
@Injectable()
export class CapacitorAudioRecorderAdapter extends PluginAudioRecorder {
  protected async recordedFile(result: StopRecordingResult): Promise<string> {
    if (!result.uri) throw new Error('The recorder reported no file');
    return result.uri;
  }

  protected async audioSource(fileUrl: string): Promise<string> {
    return Capacitor.convertFileSrc(fileUrl);
  }
}

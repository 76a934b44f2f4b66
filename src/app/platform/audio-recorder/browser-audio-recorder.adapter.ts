import { Injectable, inject } from '@angular/core';
import type { StopRecordingResult } from '@capgo/capacitor-audio-recorder';
import { blobToBase64 } from '../camera/preview-shutter';
import { FileAccess } from '../file-access/file-access.port';
import { PluginAudioRecorder } from './plugin-audio-recorder';

/**
 * The browser: the recorder plugin's web recorder, whose clip is written to the cache folder so that it is a file
 * like on the phone; playback reads the file back into an audio element.
 */
@Injectable()
export class BrowserAudioRecorderAdapter extends PluginAudioRecorder {
  private readonly files = inject(FileAccess);

  protected async recordedFile(result: StopRecordingResult): Promise<string> {
    if (!result.blob) throw new Error('The recorder gave no recording');
    const ref = { directory: 'cache' as const, path: `${Date.now()}.mp3` };
    await this.files.writeBase64(ref, await blobToBase64(result.blob));
    return this.files.getUri(ref);
  }

  protected async audioSource(fileUrl: string): Promise<string> {
    return `data:audio/mpeg;base64,${await this.files.readBase64({ path: fileUrl })}`;
  }
}

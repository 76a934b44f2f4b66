import { runLogged } from '../../core/logging/run-logged';
import { ChangeDetectionStrategy, Component, OnDestroy, inject, signal, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, close, mic, pause, play, save, trash } from 'ionicons/icons';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { Translator } from '../../core/translations/translator.service';
import { AudioRecorderPort } from '../../platform/audio-recorder/audio-recorder.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { FooterComponent } from '../../shell/footer/footer.component';
import { ModalExit, type OwnModal } from '../modal-exit';

const log = createLogger('VoiceRecorderPage');

/** Longest voice note, seconds. */
export const MAX_RECORDING_SECONDS = 30;

/** A file URL split at its last "/": the folder (with its trailing "/") and the name. */
function splitPath(path: string): { folder: string; name: string } {
  const i = path.lastIndexOf('/');
  return { folder: path.slice(0, i + 1), name: path.slice(i + 1) };
}

/**
 * Records one voice note of at most 30 s, plays it back, deletes it and records again. Opened as a modal with the
 * voice note already attached (`sound`, bare base64, or null); closes with the recording as bare base64 (Save) or
 * with the attached note as it stands (Close). The recording lives as a file only while the screen is open.
 */
@Component({
  selector: 'page-voice-recorder',
  templateUrl: './voice-recorder.page.html',
  styleUrl: './voice-recorder.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe, FooterComponent],
})
export class VoiceRecorderPage implements OnDestroy {
  private readonly recorder = inject(AudioRecorderPort);
  private readonly fileSystem = inject(FileSystemService);
  private readonly files = inject(FileAccess);
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly platform = inject(DevicePlatform);

  /** The voice note already attached: bare base64, or null. */
  readonly sound = input<string | null>(null);
  modal?: OwnModal;

  readonly ios = this.platform.name === 'ios';
  readonly rtl = signal(false);
  readonly recording = signal(false);
  readonly recorded = signal(false);
  readonly playing = signal(false);
  /** Seconds left while recording. */
  readonly time = signal(MAX_RECORDING_SECONDS);

  /** What Close returns: the given note until Delete. */
  soundBase64: string | null = null;
  /** Full file URL of the current recording, null while none is known. */
  soundPath: string | null = null;
  /** File name of the current recording. */
  audioRecorded: string | null = null;
  /** Whole seconds recorded since the start. */
  counter = 0;

  private timer?: ReturnType<typeof setInterval>;
  /** The stop of the running recording, until the recorder has reported the file. */
  private stopping?: Promise<string | null>;
  private readonly exit = new ModalExit(inject(ModalController), log);

  constructor() {
    addIcons({ arrowBack, close, mic, pause, play, save, trash });
  }

  async ionViewWillEnter(): Promise<void> {
    this.time.set(MAX_RECORDING_SECONDS);
    this.recording.set(false);
    this.recorded.set(false);
    this.playing.set(false);
    this.rtl.set(AppConfig.lngRTL);
    const sound = this.sound();
    this.soundBase64 = sound ?? null;
    if (sound === null || sound === undefined || sound === '') return;
    try {
      const saved = await this.fileSystem.saveBase64AsFile('sound', sound);
      if (this.exit.closed || this.recording()) {
        // The screen moved on while the file was written: it is no one's recording.
        runLogged(log, 'removeFileAt', this.removeFileAt(saved.filepath));
        return;
      }
      this.setCurrent(saved.filepath);
      this.recorded.set(true);
    } catch (err) {
      log.warn('writing the attached voice note failed', err);
    }
  }

  ionViewWillLeave(): void {
    this.leave();
  }

  ngOnDestroy(): void {
    this.leave();
  }

  async startRecording(): Promise<void> {
    if (this.recording() || this.playing()) return;
    this.time.set(MAX_RECORDING_SECONDS);
    this.counter = 0;
    // A new recording replaces the current one; its file is no longer needed.
    const replaced = this.soundPath;
    this.forgetCurrent();
    if (replaced) runLogged(log, 'removeFileAt', this.removeFileAt(replaced));
    this.stopping = undefined;
    try {
      await this.recorder.startRecording({ maxDurationMs: MAX_RECORDING_SECONDS * 1000 });
    } catch (err) {
      log.warn('the recorder did not start', err);
      return;
    }
    this.recording.set(true);
    this.recorded.set(false);
    this.stopTimer();
    this.timer = setInterval(() => this.tick(), 1000);
  }

  /** Stops the recording; the file becomes the current recording once the recorder reports it. */
  stopRecording(): Promise<string | null> {
    this.stopTimer();
    if (!this.recording()) return this.stopping ?? Promise.resolve(this.soundPath);
    this.recording.set(false);
    this.recorded.set(true);
    this.time.set(MAX_RECORDING_SECONDS);
    this.stopping = this.recorder.stopRecording().then(
      (path) => {
        this.setCurrent(path);
        return path;
      },
      (err: unknown) => {
        log.warn('the recorder failed to stop', err);
        return null;
      },
    );
    return this.stopping;
  }

  async playRecordedMessage(): Promise<void> {
    const path = this.soundPath;
    if (!path || this.recording()) return;
    this.playing.set(true);
    try {
      await this.recorder.play(path, () => this.playing.set(false));
    } catch (err) {
      log.warn('playback failed', err);
      this.playing.set(false);
    }
  }

  stopPlaying(): void {
    this.playing.set(false);
    this.recorder.stopPlaying();
  }

  /** Drops the current recording and the attached note: a later Close replies null. */
  async delete(): Promise<void> {
    if (this.playing()) this.stopPlaying();
    this.recorded.set(false);
    await this.remove();
    this.soundBase64 = null;
  }

  /** Closes with the current recording as bare base64; a file that cannot be read keeps the screen open. */
  async confirm(): Promise<void> {
    const path = this.soundPath;
    if (!path || this.recording()) return;
    let base64: string;
    try {
      base64 = await this.files.readBase64({ path });
    } catch (err) {
      log.warn('reading the recording failed', err);
      return;
    }
    if (this.playing()) this.stopPlaying();
    await this.remove();
    await this.finish(stripAudioPrefix(base64));
  }

  /** Closes with the attached note as it stands; a running or current recording is stopped and its file deleted. */
  async close(): Promise<void> {
    const reply = this.soundBase64;
    if (this.recording()) {
      runLogged(
        log,
        'stopRecording',
        this.stopRecording().then((path) => {
          if (path) runLogged(log, 'remove', this.remove());
        }),
      );
    } else if (this.stopping && !this.soundPath) {
      runLogged(
        log,
        'removing the recording',
        this.stopping.then((path) => {
          if (path) runLogged(log, 'remove', this.remove());
        }),
      );
    } else {
      runLogged(log, 'remove', this.remove());
    }
    await this.finish(reply);
  }

  private tick(): void {
    this.time.update((t) => t - 1);
    this.counter += 1;
    if (this.counter >= MAX_RECORDING_SECONDS) {
      runLogged(log, 'stopRecording', this.stopRecording());
      this.translator
        .translateValue('recordAllowed')
        .then((text) => this.message.showtoast(text))
        .catch((err: unknown) => log.warn('showing the limit toast failed', err));
    }
  }

  /** Deletes the current recording's file, if one is known, and forgets it. */
  private async remove(): Promise<void> {
    const path = this.soundPath;
    this.forgetCurrent();
    if (path) await this.removeFileAt(path);
  }

  private removeFileAt(path: string): Promise<void> {
    const { folder, name } = splitPath(path);
    return this.fileSystem.removeFileFromCache(folder, name);
  }

  private setCurrent(path: string): void {
    this.soundPath = path;
    this.audioRecorded = splitPath(path).name;
  }

  private forgetCurrent(): void {
    this.soundPath = null;
    this.audioRecorded = null;
  }

  private leave(): void {
    if (this.recording()) runLogged(log, 'stopRecording', this.stopRecording());
    this.stopTimer();
    if (this.playing()) this.stopPlaying();
  }

  private stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private finish(reply: string | null): Promise<void> {
    return this.exit.close(this.modal, reply);
  }
}

/** Base64 of a file read as a data URL, without its audio prefix. */
function stripAudioPrefix(text: string): string {
  for (const prefix of ['data:audio/mpeg;base64,', 'data:audio/x-m4a;base64,']) {
    if (text.startsWith(prefix)) return text.slice(prefix.length);
  }
  return text;
}

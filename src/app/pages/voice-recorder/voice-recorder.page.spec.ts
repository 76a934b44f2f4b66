import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { MEDIA_FOLDER } from '../../core/media/media.types';
import { MessageService } from '../../core/messages/message.service';
import { builtInText } from '../../core/translations/english-dictionary';
import { Translator } from '../../core/translations/translator.service';
import { AudioRecorderPort } from '../../platform/audio-recorder/audio-recorder.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { FAKE_ROOTS, type FakeFileAccess } from '../../../testing/fake-file-access';
import { FakeAudioRecorder } from '../../../testing/fake-media-ports';
import { FakeOverlay } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { flush } from '../../../testing/shell-testing';
import { VoiceRecorderPage } from './voice-recorder.page';
import { setInputs } from '../../../testing/signal-inputs';

const GIVEN = 'R0lWRU4=';

describe('VoiceRecorderPage', () => {
  let files: FakeFileAccess;
  let recorder: FakeAudioRecorder;
  let messages: RecordingMessageService;

  beforeEach(() => {
    vi.useFakeTimers();
    setLogSink(() => undefined);
    messages = new RecordingMessageService();
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: MessageService, useValue: messages },
        { provide: DevicePlatform, useValue: { name: 'android' } },
        {
          provide: Translator,
          useValue: { translateValue: async (k: string) => builtInText(k) ?? k, translateAll: async (k: string[]) => k },
        },
        {
          provide: AudioRecorderPort,
          useFactory: () => (recorder = new FakeAudioRecorder(TestBed.inject(FileAccess) as FakeFileAccess)),
        },
      ],
    });
    files = TestBed.inject(FileAccess) as FakeFileAccess;
    TestBed.inject(AudioRecorderPort);
  });

  afterEach(() => vi.useRealTimers());

  /** Every file the screen could have left: the media folder and the recorder's folder. */
  function leftFiles(): string[] {
    return [...files.list({ directory: 'data', path: MEDIA_FOLDER }), ...files.list({ directory: 'cache', path: '' })];
  }

  async function enter(sound: string | null) {
    const page = setInputs(
      TestBed.runInInjectionContext(() => new VoiceRecorderPage()),
      { sound },
    );
    const modal = new FakeOverlay({});
    page.modal = modal;
    await page.ionViewWillEnter();
    await flush();
    return { page, modal };
  }

  async function record(page: VoiceRecorderPage, seconds = 3): Promise<void> {
    await page.startRecording();
    await vi.advanceTimersByTimeAsync(seconds * 1000);
  }

  it('a recording left running stops at the 30th second with the toast, and can then be saved and played', async () => {
    const { page } = await enter(null);
    await page.startRecording();
    await vi.advanceTimersByTimeAsync(29000);
    expect([page.recording(), page.time()]).toEqual([true, 1]);
    await vi.advanceTimersByTimeAsync(1000);
    await flush();
    expect([page.recording(), page.recorded(), page.time()]).toEqual([false, true, 30]);
    expect(messages.toasts).toEqual(['Only 30 sec records allowed']);
    await page.playRecordedMessage();
    expect(recorder.playing?.url).toBe(`${FAKE_ROOTS.cache}/rec-1.mp3`);
    recorder.playing!.end();
    expect(page.playing()).toBe(false);
  });

  it('opened with null, Close at once: null and no file written', async () => {
    const { page, modal } = await enter(null);
    await page.close();
    expect(modal.dismissed?.data).toBeNull();
    expect(leftFiles()).toEqual([]);
  });

  it.each([
    ['Close', [] as string[], 'close', GIVEN],
    ['Save', [], 'save', GIVEN],
    ['Delete, Close', ['delete'], 'close', null],
    ['a new recording, Close', ['record'], 'close', GIVEN],
    ['Delete, a new recording, Close', ['delete', 'record'], 'close', null],
    ['a new recording, Save', ['record'], 'save', 'UkVD'],
  ])('opened with a sound, %s: replies %s and leaves no file', async (_name, steps, end, reply) => {
    const { page, modal } = await enter(GIVEN);
    expect(page.recorded()).toBe(true);
    expect(leftFiles()).toHaveLength(1);
    for (const step of steps) {
      if (step === 'delete') await page.delete();
      else {
        await record(page);
        await page.stopRecording();
      }
    }
    if (end === 'save') await page.confirm();
    else await page.close();
    await flush();
    expect(modal.dismissed?.data).toBe(reply);
    expect(leftFiles()).toEqual([]);
  });

  it('Close during a recording stops it and leaves no file, also when the recorder reports late', async () => {
    recorder.holdStop = true;
    const { page, modal } = await enter(null);
    await record(page);
    await page.close();
    expect(modal.dismissed?.data).toBeNull();
    recorder.release();
    await flush();
    expect(recorder.recording).toBe(false);
    expect(leftFiles()).toEqual([]);
  });

  it('a recording whose file is not yet known cannot be saved; a file that cannot be read keeps the screen open', async () => {
    recorder.holdStop = true;
    const { page, modal } = await enter(null);
    await record(page);
    void page.stopRecording();
    await page.confirm();
    expect(modal.dismissed).toBeNull();
    recorder.release();
    await flush();
    files.failures.readBase64 = new Error('gone');
    await page.confirm();
    expect(modal.dismissed).toBeNull();
    expect(page.recorded()).toBe(true);
  });

  it('a given sound that cannot be written shows no recording, cannot be saved, and Close still replies with it', async () => {
    files.failures.writeBase64 = new Error('disk full');
    const { page, modal } = await enter(GIVEN);
    expect(page.recorded()).toBe(false);
    await page.confirm();
    await page.playRecordedMessage();
    expect([modal.dismissed, recorder.playing]).toEqual([null, null]);
    await page.close();
    expect(modal.dismissed?.data).toBe(GIVEN);
  });

  it('during a recording Save and Play do nothing, even with an earlier sound held', async () => {
    const { page, modal } = await enter(GIVEN);
    await record(page, 2);
    await page.confirm();
    await page.playRecordedMessage();
    expect(modal.dismissed).toBeNull();
    expect([page.recording(), page.playing(), recorder.playing]).toEqual([true, false, null]);
    page.ionViewWillLeave();
    await flush();
  });

  it('Record is refused during playback; leaving stops the timer and the playback', async () => {
    const { page } = await enter(GIVEN);
    await page.playRecordedMessage();
    await page.startRecording();
    expect(page.recording()).toBe(false);
    page.stopPlaying();
    await page.startRecording();
    page.ionViewWillLeave();
    await flush();
    expect([page.recording(), vi.getTimerCount()]).toEqual([false, 0]);
  });
});

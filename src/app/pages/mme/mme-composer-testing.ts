/*
 * Sets up and drives MmePage in tests without a device, a server or stored data. The bench
 * registers its fakes in TestBed, creates the page against them and hands out the same instances,
 * so a test queues replies on the bench, calls the page, then reads what the fakes recorded.
 * Replies are looked up when the page asks for them, which lets a test change them between two
 * calls. A bench has to exist before a page is opened, and a new one belongs to each test, because
 * its recordings only grow.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { AlertController } from '@ionic/angular/alert-controller';
import { Platform } from '@ionic/angular/platform';
import { BehaviorSubject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { setLogSink } from '../../core/logging/logger';
import { MEDIA_FOLDER } from '../../core/media/media.types';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { builtInText } from '../../core/translations/english-dictionary';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { MediaCapturePort, type DevicePermission, type PermissionAnswers } from '../../platform/media-capture/media-capture.port';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import type { EventData } from '../../core/events/event-records';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { ListenersService, type ScannedCheckpoint } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { Initialization } from '../../shell/patrol/initialization.service';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { FAKE_ROOTS, type FakeFileAccess } from '../../../testing/fake-file-access';
import { FakeOverlay, FakeOverlayController } from '../../../testing/fake-overlays';
import { testingProviders } from '../../../testing/providers';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { setInputs } from '../../../testing/signal-inputs';
import { FooterComponent } from '../../shell/footer/footer.component';
import { MmePage } from './mme.page';
import type { MultimediaObject } from './multimedia-object';

/**
 * Takes the place of FooterComponent in MmePage's imports through the override in ComposerBench,
 * so a rendered page gets an empty footer.
 */
@Component({ selector: 'kvfooter', template: '' })
class StubFooter {}

/**
 * Stored as `guardModel` in each bench. With `onPatrol` true, the hand-over finds the guard on
 * patrol unless a test stores another guard.
 */
export const GUARD = { ID: 'G1', PIN: '1', patrolId: 4, onPatrol: true, isClient: false };
/**
 * A data URL with its prefix, whereas the photo and voice replies in these tests are bare base64.
 */
export const PNG = 'data:image/png;base64,UE5H';
/**
 * A file URL below the fake cache root. The constant creates no file: a test that checks deletion
 * has to put one there first.
 */
export const VIDEO = `${FAKE_ROOTS.cache}/clip.mp4`;

/** The composer's message stand-in: also records the modal pages it creates (the checkpoint picker). */
export class Messages extends RecordingMessageService {
  readonly pickers: FakeOverlay[] = [];
  /**
   * Returns the overlay unpresented, as the caller of the checkpoint picker expects, and keeps it
   * in `pickers` so that a test can dismiss it with a reply.
   */
  async createModal(options: Record<string, unknown>): Promise<FakeOverlay> {
    const overlay = new FakeOverlay(options);
    this.pickers.push(overlay);
    return overlay;
  }
}

/**
 * By default both permissions are held, so the controls go straight on. A refusal needs two
 * settings: narrow `held` so that the check fails, and set `answers` to what the request should
 * return. The two are independent: a granted answer does not add to `held`.
 */
export class FakeMedia extends MediaCapturePort {
  held = new Set<DevicePermission>(['camera', 'microphone']);
  /**
   * Left empty, this counts as a refusal, since a permission passes only when its answer is
   * 'GRANTED'.
   */
  answers: PermissionAnswers = {};
  photos: (string | null)[] = [];
  /**
   * One entry per request, so an empty list proves that the page never asked.
   */
  requested: DevicePermission[][] = [];
  played: string[] = [];
  async hasPermissions(p: readonly DevicePermission[]): Promise<boolean> {
    // All the permissions must be held: with only the camera in `held`, a video check for camera
    // and microphone gives false.
    return p.every((x) => this.held.has(x));
  }
  async requestPermissions(p: readonly DevicePermission[]): Promise<PermissionAnswers> {
    // Copied because the argument is a readonly list, in practice the shared one in
    // PERMISSIONS_OF.
    this.requested.push([...p]);
    return this.answers;
  }
  async takePhoto(): Promise<string | null> {
    // Takes the next queued photo; an empty queue gives null, which stands for no photo taken.
    return this.photos.shift() ?? null;
  }
  async recordVideo(): Promise<string | null> {
    return VIDEO;
  }
  async playVideo(url: string): Promise<void> {
    this.played.push(url);
  }
}

/**
 * The composer's test bed: the test module with the fakes around the page (messages, storage, files, media,
 * platform, the scan subject, the media screens, the event pipeline, face verification and the patrol start), and
 * what the tests read of them. Made in a `beforeEach`; each test may change the replies before it opens the page.
 */
export class ComposerBench {
  /**
   * These initialisers run before the constructor body, so the providers there can register the
   * finished instances.
   */
  readonly messages = new Messages();
  readonly storage = new FakeNativeStorage({ guardModel: GUARD });
  readonly media = new FakeMedia();
  /**
   * The page's services read `name` at each check, so a test may switch the platform after the
   * bench is made.
   */
  readonly platform: { name: 'android' | 'ios' | 'web' } = { name: 'android' };
  /**
   * A BehaviorSubject hands its current value to each new subscriber at once, so a page that
   * subscribes gets 'old-tag' before the test emits any scan.
   */
  readonly scanData = new BehaviorSubject<ScannedCheckpoint>({
    value: 'old-tag',
    assignedPointName: 'Old gate',
    timestampEventGenerated: 1,
    face_verification_data: null,
  });
  /** Replies of the media screens, by page name; each open takes the first. */
  readonly screenReplies: Record<string, unknown[]> = {};
  readonly opened: { page: string; params: unknown }[] = [];
  readonly events: EventData[] = [];
  /**
   * One shared log of 'prepare' and 'stored …' entries, for tests on the order of the patrol start
   * and the MME.
   */
  readonly order: string[] = [];
  popped = 0;
  faceAnswer: () => Promise<unknown> = async () => ({ nonce: 'n', check_status: 1 });
  /**
   * Replace it with a promise the test releases later to hold the store open, or with one that
   * rejects to make it fail.
   */
  storeEvent: (e: EventData) => Promise<unknown> = async () => undefined;
  readonly files: FakeFileAccess;
  readonly alerts: FakeOverlayController;
  readonly sheets: FakeOverlayController;

  constructor() {
    // The log sink and `AppConfig.id` live outside TestBed, so its reset between tests does not
    // restore them.
    setLogSink(() => undefined);
    AppConfig.id = 'KVT';
    // For the same token the later provider wins, so the entries after `testingProviders()`
    // replace its defaults and must stay below it.
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        { provide: ActionSheetController, useClass: FakeOverlayController },
        { provide: MessageService, useValue: this.messages },
        { provide: NativeStorageService, useValue: this.storage },
        { provide: MediaCapturePort, useValue: this.media },
        { provide: DevicePlatform, useValue: this.platform },
        {
          provide: Translator,
          useValue: {
            // A key without a built-in text comes back as itself, so it shows up by name in an
            // assertion.
            translateValue: async (k: string) => builtInText(k) ?? k,
            // Keeps the order of the keys, because callers destructure the texts by position.
            translateAll: async (keys: readonly string[]) => keys.map((k) => builtInText(k) ?? k),
          },
        },
        { provide: Platform, useValue: { backButton: { subscribeWithPriority: () => ({ unsubscribe: () => undefined }) } } },
        { provide: ListenersService, useValue: { scanData: this.scanData } },
        {
          provide: NavService,
          useValue: {
            resolve: async (page: string) => page,
            // The queue is shifted in place. With `[PNG, null]` for a page, the first open replies
            // PNG, the second null and the third undefined, as does a page without a queue.
            openModal: async (page: string, params: unknown) => {
              this.opened.push({ page, params });
              return { data: (this.screenReplies[page] ?? []).shift() };
            },
            // Counts the call, then resolves true through the comma expression.
            pop: async () => ((this.popped += 1), true),
          },
        },
        {
          provide: StoreAndSubmitEvents,
          useValue: {
            createEvent: async (e: EventData) => {
              // Recorded before `storeEvent` is awaited, so an event and its 'stored' entry appear
              // even while the store is held open or when it rejects.
              this.events.push(e);
              this.order.push(`stored ${e.snapshot}`);
              await this.storeEvent(e);
              return 'ok';
            },
          },
        },
        {
          provide: FaceVerificationService,
          useValue: { randomNumberOfScansToComplete: 5, openCamera: () => this.faceAnswer() },
        },
        {
          provide: Initialization,
          useValue: {
            // Resolves once the row is stored, as the real one does (here: once the test releases the store).
            storeEvent: async (e: EventData) => void (await TestBed.inject(StoreAndSubmitEvents).createEvent(e)),
            prepareToStartPatrol: async () => (this.order.push('prepare'), 'eventStartCreated'),
          },
        },
      ],
    });
    // The footer runs on app-wide services of its own; rendering tests leave it out.
    TestBed.overrideComponent(MmePage, {
      remove: { imports: [FooterComponent] },
      add: { imports: [StubFooter] },
    });
    // The first inject builds the test module, after which TestBed refuses more providers or
    // overrides. All configuration therefore comes above this line, and a spec cannot add any once
    // it has a bench.
    this.files = TestBed.inject(FileAccess) as FakeFileAccess;
    this.alerts = TestBed.inject(AlertController) as unknown as FakeOverlayController;
    this.sheets = TestBed.inject(ActionSheetController) as unknown as FakeOverlayController;
  }

  /** A composer opened with the parameters; `asModal` gives it a modal element to close. */
  open(params: Record<string, unknown> = { mode: 'HomePage', data: null }, asModal = true): { page: MmePage; modal: FakeOverlay } {
    // The page is created as a plain object, without rendering: the injection context lets its
    // `inject()` calls work, and inputs and `ngOnInit` are applied by hand in Angular's order.
    const page = setInputs(
      TestBed.runInInjectionContext(() => new MmePage()),
      params,
    );
    const modal = new FakeOverlay({});
    // Set before `ngOnInit`, so the modal is there while the page initialises. Without `asModal`
    // the returned overlay is not connected to the page.
    if (asModal) page.modal = modal;
    page.ngOnInit();
    return { page, modal };
  }

  /** Two photos, a signature, a voice note and the captured video, each through its own control. */
  async captureEveryMedium(page: MmePage): Promise<void> {
    // One reply per photo call below. These queues serve the Android path; on iOS a photo comes
    // from `media.photos` instead.
    this.screenReplies['CameraViewPage'] = [
      { value: 'UDE=', status: 'ok' },
      { value: 'UDI=', status: 'ok' },
    ];
    this.screenReplies['SignaturePage'] = [PNG];
    this.screenReplies['VoiceRecorderPage'] = ['U05E'];
    await page.capturePhotoPermissions();
    await page.capturePhotoPermissions();
    await page.openModelForSignatureDraw();
    await page.recordAudioPermissions();
    // Sets the video directly through a cast, past the permission check and the camera screen. No
    // file is put at VIDEO.
    (page as unknown as { setVideo(u: string): void }).setVideo(VIDEO);
  }

  /**
   * Parses the `value` of the stored MME events in the order they came, leaving out others such as
   * a patrol start.
   */
  mmeRecords(): MultimediaObject[] {
    return this.events.filter((e) => e.snapshot === 'MME').map((e) => JSON.parse(e.value) as MultimediaObject);
  }

  /**
   * Reads the fake folder anew at each call, so compare calls made before and after a step.
   */
  photoFiles(): string[] {
    return this.files.list({ directory: 'data', path: MEDIA_FOLDER });
  }
}

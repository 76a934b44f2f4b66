/*
 * Runs the capture page through its run method, without rendering it, against a fake camera and
 * stubs that record posts, loaders, back button handlers and the outcome the page closes with.
 * Each test queues what the camera captures and what the server replies, runs the page to its end
 * and compares the records. The last group goes one level up: the verification service opens
 * capture pages itself through the stubbed navigation, so its limit on attempts is tested together
 * with the real page.
 */
import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../../core/logging/logger';
import { HttpErrorResponse } from '@angular/common/http';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { FaceCaptureError, FaceCheckStatus } from '../../core/state/enums';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { Translator } from '../../core/translations/translator.service';
import { ApiService } from '../../server/session/api.service';
import { CheckState } from '../../server/check-state.service';
import { NavService } from '../../shell/navigation/nav.service';
import { CameraPort } from '../../platform/camera/camera.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FakeCamera } from '../../../testing/fake-scanning-ports';
import type { FaceCaptureOutcome, FaceVerificationReply } from '../../scanning/face-capture';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { FaceVerificationCapturePhotoPage } from './face-verification-capture-photo.page';

/**
 * Both are regular replies of the comparison, and the page closes with either one unchanged. Only
 * the matching reply carries a nonce, which the capture cycle passes on as its result.
 */
const MATCH: FaceVerificationReply = { result: 0, resultMessage: 'OK', data: { is_identical: true, nonce: 'n-1' } };
const NO_MATCH: FaceVerificationReply = { result: 59, resultMessage: 'low', data: { is_identical: false, nonce: null } };

describe('FaceVerificationCapturePhotoPage', () => {
  let camera: FakeCamera;
  // Provided as one shared object, so a test can change the name after the setup, as long as it
  // does so before the page runs.
  let platform: { name: 'android' | 'ios' | 'web' };
  /** What the next posts answer; a thrown value is given as { fail }. */
  let replies: (FaceVerificationReply | { fail: unknown })[];
  let posted: Blob[];
  let closedWith: FaceCaptureOutcome[];
  let backButtons: { priority: number; released: boolean }[];
  let loaders: { options: { message?: string; duration?: number }; dismissed: boolean }[];
  let showalert: ReturnType<typeof vi.fn>;
  /** Called with what the page closed with (the capture cycle test opens pages through it). */
  let onClose: (outcome: FaceCaptureOutcome) => void;

  beforeEach(() => {
    // Swallows the log output of the failure cases; the afterEach takes this sink out again.
    setLogSink(() => undefined);
    camera = new FakeCamera();
    platform = { name: 'android' };
    replies = [];
    posted = [];
    closedWith = [];
    backButtons = [];
    loaders = [];
    showalert = vi.fn(async () => undefined);
    onClose = () => undefined;
    TestBed.configureTestingModule({
      providers: [
        { provide: CameraPort, useValue: camera },
        { provide: DevicePlatform, useValue: platform },
        {
          provide: Platform,
          useValue: {
            backButton: {
              // Keeps the priority of each registration and whether it was released. A handler
              // left behind would go on catching the back button after the page has closed.
              subscribeWithPriority: (priority: number) => {
                const entry = { priority, released: false };
                backButtons.push(entry);
                return { unsubscribe: () => (entry.released = true) };
              },
            },
          },
        },
        {
          provide: ModalController,
          useValue: {
            dismiss: async (outcome: FaceCaptureOutcome) => {
              closedWith.push(outcome);
              // Called after the outcome is recorded. It does nothing by default; in the capture
              // cycle it resolves the promise the service is waiting on.
              onClose(outcome);
              return true;
            },
          },
        },
        {
          provide: ApiService,
          useValue: {
            verifyGuard: async (photo: Blob) => {
              // Recorded before the reply is chosen, so posts that fail are counted as well.
              posted.push(photo);
              const next = replies.shift();
              // The replies are used up in order, one for each post. A post beyond the queue fails
              // with an error of its own and does not pass for an answer.
              if (!next) throw new Error('no reply queued');
              // Thrown exactly as given, because the failures under test include plain strings
              // such as 'updatedToken' as well as error objects.
              if ('fail' in next) throw next.fail;
              return next;
            },
          },
        },
        { provide: FileSystemService, useValue: { base64ToBlob: (b64: string, type: string) => new Blob([b64], { type }) } },
        {
          provide: MessageService,
          useValue: {
            showalert,
            createLoader: async (options: { message?: string; duration?: number }) => {
              const entry = { options, dismissed: false };
              loaders.push(entry);
              // The comma expression marks the loader as dismissed and still resolves to true.
              return { present: async () => undefined, dismiss: async () => ((entry.dismissed = true), true) };
            },
            // The retry question of the capture cycle: always "OK".
            createAlert: async () => ({ present: async () => undefined, onDidDismiss: async () => ({ role: 'confirm' }) }),
          },
        },
        {
          provide: Translator,
          useValue: {
            // The prefix shows where a text came from: 't:error' went through the translator,
            // while a message taken from a server reply appears without it.
            translateValue: async (k: string) => `t:${k}`,
            translateAll: async (keys: readonly string[]) => keys.map((k) => `t:${k}`),
          },
        },
        {
          provide: NativeStorageService,
          useValue: { getStoredItem: async () => ({ isEnabled: true, status: 'constant', frequency: 'less_often' }) },
        },
        { provide: CheckState, useValue: { checkInternetConnection: async () => true } },
        {
          provide: NavService,
          useValue: {
            // Opens a real capture page and resolves with what it closes with.
            openModal: () =>
              new Promise((resolve) => {
                // The handler has to be in place before the page starts, since closing the page is
                // what resolves the modal. The run itself is not awaited here; the service
                // continues when the outcome arrives.
                onClose = (data) => resolve({ data });
                void newPage().run();
              }),
          },
        },
      ],
    });
  });

  afterEach(() => setLogSink(null));

  // Creates the class directly, with no template or fixture. The injection context is what lets
  // inject() find the providers set up above.
  const newPage = () => TestBed.runInInjectionContext(() => new FaceVerificationCapturePhotoPage());
  // Reads the counter from the verification service, which the page shares with the capture cycle.
  // TestBed builds its services anew for each test, so the count starts at 0.
  const attempts = () => TestBed.inject(FaceVerificationService).currentAttempt;

  it('Android: the back button is held, the front preview fills the screen, the photo is posted as JPEG', async () => {
    camera.captures = [{ status: 'photo', base64: 'AAAA' }];
    replies = [MATCH];
    await newPage().run();

    expect(camera.previewOptions).toEqual([{ width: window.screen.width, height: window.screen.height, quality: 100 }]);
    expect(posted.map((b) => b.type)).toEqual(['image/jpeg']);
    expect(closedWith).toEqual([MATCH]);
    expect(attempts()).toBe(1);
    // The single entry shows that the handler was registered once and released by the time the run
    // ended.
    expect(backButtons).toEqual([{ priority: 11, released: true }]);
    // The loader has a duration of 10000 ms as an upper limit, but the page dismisses it itself
    // when the reply is in.
    expect(loaders).toEqual([{ options: { message: 't:verificationInProgress', duration: 10000 }, dismissed: true }]);
  });

  it('iOS: the system camera takes a 1000 x 1000 picture; the back button is left alone', async () => {
    platform.name = 'ios';
    camera.captures = [{ status: 'photo', base64: 'AAAA' }];
    replies = [MATCH];
    await newPage().run();
    expect(camera.systemOptions).toEqual([{ width: 1000, height: 1000 }]);
    // No handler is registered at all here, unlike on Android, where the page shows its own
    // preview.
    expect(backButtons).toEqual([]);
    expect(closedWith).toEqual([MATCH]);
  });

  // On Android a cancelled and a failed preview are told apart. On iOS both end as cancelled by
  // the user, so a caller cannot see a broken system camera from this outcome.
  it.each<[string, 'android' | 'ios', Error | { status: 'cancel' }, FaceCaptureError]>([
    ['a cancelled preview', 'android', { status: 'cancel' }, FaceCaptureError.qrcodeScanCanceledByUser],
    ['a failed preview', 'android', new Error('camera busy'), FaceCaptureError.cameraPluginError],
    ['a cancelled system camera', 'ios', { status: 'cancel' }, FaceCaptureError.qrcodeScanCanceledByUser],
    ['a failed system camera', 'ios', new Error('no camera'), FaceCaptureError.qrcodeScanCanceledByUser],
  ])('%s closes the page without a post', async (_case, name, capture, error) => {
    platform.name = name;
    camera.captures = [capture];
    await newPage().run();
    expect(closedWith).toEqual([{ success: false, error, nonce: null }]);
    expect(posted).toEqual([]);
    // A capture that gives no photo costs no attempt; the counter rises only when a photo goes to
    // the server.
    expect(attempts()).toBe(0);
    // On iOS the list is empty and the check holds trivially; on Android it requires the handler
    // to be released on the failure path too.
    expect(backButtons.every((b) => b.released)).toBe(true);
  });

  it('after a token refresh the same photo is posted once more, and counted once', async () => {
    camera.captures = [{ status: 'photo', base64: 'AAAA' }];
    // The rejection 'updatedToken' means that the token has been renewed and the request can be
    // repeated. The second post carries the very same Blob, so no new picture is taken, and the
    // two posts count as one attempt.
    replies = [{ fail: 'updatedToken' }, NO_MATCH];
    await newPage().run();
    expect(posted).toHaveLength(2);
    expect(posted[1]).toBe(posted[0]);
    expect(closedWith).toEqual([NO_MATCH]);
    expect(attempts()).toBe(1);
  });

  it.each(['logout', 'already trying to logout'])('a failed refresh ("%s") closes the page quietly as an ended session', async (text) => {
    camera.captures = [{ status: 'photo', base64: 'AAAA' }];
    replies = [{ fail: text }];
    await newPage().run();
    // The outcome has the same error code as a lost connection; sessionEnded is what sets the two
    // apart. No alert is shown, although other failed posts do raise one.
    expect(closedWith).toEqual([{ success: false, error: FaceCaptureError.serverConnectionFailed, nonce: null, sessionEnded: true }]);
    expect(showalert).not.toHaveBeenCalled();
    expect(backButtons).toEqual([{ priority: 11, released: true }]);
  });

  // The alert shows the server's own message when the error body has one. With status 0 the body
  // is a ProgressEvent without such a message, so the general connection text is used, and the
  // error code changes with it.
  it.each<[string, unknown, string, FaceCaptureError]>([
    [
      'an HTTP error with a message',
      new HttpErrorResponse({ status: 500, error: { resultMessage: 'Comparison service down' } }),
      'Comparison service down',
      FaceCaptureError.serverErrorResponse,
    ],
    [
      'no connection',
      new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }),
      't:fvConnectionError',
      FaceCaptureError.serverConnectionFailed,
    ],
    ['a second refresh', 'updatedToken', 't:fvConnectionError', FaceCaptureError.serverConnectionFailed],
  ])('%s: the error alert, and the page closes with the failure', async (_case, failure, text, error) => {
    camera.captures = [{ status: 'photo', base64: 'AAAA' }];
    // The refresh case needs two queued failures, because the first only leads to a repost. The
    // second ends the run as a connection failure, so the page does not go on reposting.
    replies = failure === 'updatedToken' ? [{ fail: 'updatedToken' }, { fail: 'updatedToken' }] : [{ fail: failure }];
    await newPage().run();
    expect(showalert).toHaveBeenCalledWith('t:error', text);
    expect(closedWith).toEqual([{ success: false, error, nonce: null }]);
    expect(loaders.every((l) => l.dismissed)).toBe(true);
  });

  it('a page closed from outside while the camera is open closes nothing else when the camera returns', async () => {
    // The promise executor runs at once, so finishCapture is assigned as soon as the spy is set
    // up; the exclamation mark tells TypeScript so.
    let finishCapture!: (o: { status: 'cancel' }) => void;
    vi.spyOn(camera, 'captureWithPreview').mockReturnValue(new Promise((ok) => (finishCapture = ok)));
    const page = newPage();
    const running = page.run();
    // Gives the started run a turn to go on before the page is left.
    await Promise.resolve();
    page.ionViewWillLeave();
    finishCapture({ status: 'cancel' });
    await running;
    // The late cancel would normally close the page. Here the page is already gone, and a further
    // dismiss could close whichever overlay is now on top. Leaving has also stopped the capture
    // and released the back button.
    expect(closedWith).toEqual([]);
    expect(camera.calls).toContain('stopCapture');
    expect(backButtons).toEqual([{ priority: 11, released: true }]);
  });

  describe('the capture cycle of a check', () => {
    it('posts at most three photos: three failed comparisons end the check as checked, without a nonce', async () => {
      // More photos and a fourth, matching reply are queued than the check may use. If it went on
      // after the third failure, it would post a fourth photo and return the nonce 'n-1' instead
      // of null.
      camera.captures = Array.from({ length: 5 }, () => ({ status: 'photo' as const, base64: 'AAAA' }));
      replies = [NO_MATCH, NO_MATCH, NO_MATCH, MATCH];
      const result = await TestBed.inject(FaceVerificationService).openCamera('scanEvent');
      expect(result).toEqual({ nonce: null, check_status: FaceCheckStatus.CHECKED });
      expect(posted).toHaveLength(3);
    });

    it('a repost after a token refresh does not use up one of the three', async () => {
      camera.captures = Array.from({ length: 5 }, () => ({ status: 'photo' as const, base64: 'AAAA' }));
      // Traced by page: the first gets the refresh and then a mismatch, the second a mismatch, the
      // third the refresh and then the match. That makes five posts but three attempts, so the
      // match still falls within the limit.
      replies = [{ fail: 'updatedToken' }, NO_MATCH, NO_MATCH, { fail: 'updatedToken' }, MATCH];
      const result = await TestBed.inject(FaceVerificationService).openCamera('scanEvent');
      expect(result).toEqual({ nonce: 'n-1', check_status: FaceCheckStatus.CHECKED });
      expect(posted).toHaveLength(5);
      expect(attempts()).toBe(3);
    });
  });
});

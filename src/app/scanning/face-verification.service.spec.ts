import { TestBed } from '@angular/core/testing';
import { setLogSink } from '../core/logging/logger';
import { FaceCaptureError, FaceCheckStatus } from '../core/state/enums';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { MessageService } from '../core/messages/message.service';
import { Translator } from '../core/translations/translator.service';
import { CheckState } from '../server/check-state.service';
import { NavService } from '../shell/navigation/nav.service';
import { CameraPort } from '../platform/camera/camera.port';
import { DevicePlatform } from '../platform/device-platform/device-platform.port';
import { FakeCamera } from '../../testing/fake-scanning-ports';
import { captureFailure, type FaceCaptureOutcome } from './face-capture';
import { FaceVerificationService } from './face-verification.service';

type Settings = { isEnabled: boolean; status: string; frequency: string } | null;

const MATCH: FaceCaptureOutcome = { result: 0, resultMessage: 'OK', data: { is_identical: true, nonce: 'nonce-1' } };
const NO_MATCH: FaceCaptureOutcome = { result: 59, resultMessage: 'low', data: { is_identical: false, nonce: null } };

describe('FaceVerificationService', () => {
  let settings: Settings;
  let online: boolean;
  let camera: FakeCamera;
  let platform: { name: 'android' | 'ios' | 'web' };
  /** Alerts shown, by header, and what the guard answers to the next ones ('confirm' or 'cancel'). */
  let alertsShown: { header: string; message: string }[];
  let answers: string[];
  let showalert: ReturnType<typeof vi.fn>;
  /** What the next capture pages close with; a reply counts as one posted photo, as the page counts it. */
  let pages: (FaceCaptureOutcome | undefined)[];
  let pagesOpened: number;
  let service: FaceVerificationService;

  beforeEach(() => {
    setLogSink(() => undefined);
    settings = { isEnabled: true, status: 'constant', frequency: 'less_often' };
    online = true;
    camera = new FakeCamera();
    platform = { name: 'android' };
    alertsShown = [];
    answers = [];
    showalert = vi.fn(async () => undefined);
    pages = [];
    pagesOpened = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: NativeStorageService,
          useValue: { getStoredItem: async (key: string) => (key === 'faceVerification' ? settings : null) },
        },
        { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
        {
          provide: Translator,
          useValue: {
            translateValue: async (k: string) => `t:${k}`,
            translateAll: async (keys: readonly string[]) => keys.map((k) => `t:${k}`),
          },
        },
        {
          provide: MessageService,
          useValue: {
            showalert,
            createAlert: async (opts: { header: string; message: string; buttons: { role: string }[] }) => {
              alertsShown.push({ header: opts.header, message: opts.message });
              const role = opts.buttons.length === 1 ? 'confirm' : (answers.shift() ?? 'confirm');
              return { present: async () => undefined, onDidDismiss: async () => ({ role }) };
            },
          },
        },
        {
          provide: NavService,
          useValue: {
            openModal: async (page: string) => {
              expect(page).toBe('FaceVerificationCapturePhotoPage');
              pagesOpened++;
              const data = pages.shift();
              if (data && 'result' in data) service.currentAttempt++;
              return { data };
            },
          },
        },
        { provide: CameraPort, useValue: camera },
        { provide: DevicePlatform, useValue: platform },
      ],
    });
    service = TestBed.inject(FaceVerificationService);
  });

  afterEach(() => {
    vi.restoreAllMocks();
    setLogSink(null);
  });

  const headers = () => alertsShown.map((a) => a.header);

  describe('whether a check is due', () => {
    it.each<[string, boolean, boolean, string, 'startEvent' | 'scanEvent', 'ask' | 'offline' | null]>([
      ['offline, enabled: no internet, no question', false, true, 'constant', 'scanEvent', 'offline'],
      ['offline, enabled, random', false, true, 'random', 'startEvent', 'offline'],
      ['offline, not enabled', false, false, 'constant', 'startEvent', null],
      ['online, not enabled', true, false, 'constant', 'startEvent', null],
      ['constant: a scan', true, true, 'constant', 'scanEvent', 'ask'],
      ['constant: a patrol start', true, true, 'constant', 'startEvent', 'ask'],
      ['disabled: a patrol start still asks', true, true, 'disabled', 'startEvent', 'ask'],
      ['disabled: a scan does not', true, true, 'disabled', 'scanEvent', null],
      ['an unknown status', true, true, 'sometimes', 'startEvent', null],
    ])('%s', async (_case, isOnline, isEnabled, status, context, expected) => {
      online = isOnline;
      settings = { isEnabled, status, frequency: 'less_often' };
      pages = [MATCH];

      const result = await service.openCamera(context);

      if (expected === 'ask') {
        expect(headers()).toEqual(['t:requiredFaceScan']);
        expect(result).toEqual({ nonce: 'nonce-1', check_status: FaceCheckStatus.CHECKED });
      } else {
        expect(alertsShown).toEqual([]);
        expect(pagesOpened).toBe(0);
        expect(result).toEqual(expected === 'offline' ? { nonce: null, check_status: FaceCheckStatus.FAILED_DUE_NOINTERNET } : null);
      }
    });

    it('no stored settings: no check', async () => {
      settings = null;
      await expect(service.openCamera('startEvent')).resolves.toBeNull();
    });

    it.each([
      ['android', 't:verificationPopUpInstructionsAndroid'],
      ['ios', 't:verificationPopUpInstructionsIos'],
    ] as const)('the question on %s', async (name, text) => {
      platform.name = name;
      answers = ['cancel'];
      await service.openCamera('scanEvent');
      expect(alertsShown).toEqual([{ header: 't:requiredFaceScan', message: text }]);
    });
  });

  describe('random checks', () => {
    /** What each call yields: true when it asked. */
    async function calls(n: number, context: 'startEvent' | 'scanEvent' = 'scanEvent'): Promise<boolean[]> {
      const asked: boolean[] = [];
      for (let i = 0; i < n; i++) {
        const before = alertsShown.length;
        pages.push(MATCH);
        await service.openCamera(context);
        asked.push(alertsShown.length > before);
        pages.length = 0;
      }
      return asked;
    }

    beforeEach(() => {
      settings = { isEnabled: true, status: 'random', frequency: 'very_often' };
    });

    it('after a check with target T, T - 1 calls pass and the next one asks', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.99); // very_often: floor(0.99 * 3) + 1 = 3
      expect(await calls(7)).toEqual([true, false, false, true, false, false, true]);
      expect(service.randomNumberOfScansToComplete).toBe(3);
      expect(service.alreadyScansProvided).toBe(1);
    });

    it('a target of 1 asks at every call', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0);
      expect(await calls(3)).toEqual([true, true, true]);
    });

    it('a patrol start resets the cycle and asks; patrol starts count like scans', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.99);
      expect(await calls(2)).toEqual([true, false]);
      service.randomNumberOfScansToComplete = 0;
      expect(await calls(1, 'startEvent')).toEqual([true]);
      expect(await calls(3, 'startEvent')).toEqual([false, false, true]);
    });

    it('offline calls do not move the counters', async () => {
      vi.spyOn(Math, 'random').mockReturnValue(0.99);
      await calls(2);
      online = false;
      await expect(service.openCamera('scanEvent')).resolves.toEqual({ nonce: null, check_status: FaceCheckStatus.FAILED_DUE_NOINTERNET });
      expect([service.alreadyScansProvided, service.randomNumberOfScansToComplete]).toEqual([2, 3]);
      online = true;
      expect(await calls(2)).toEqual([false, true]);
    });

    it.each([
      ['less_often', 0, 1],
      ['less_often', 0.999, 8],
      ['very_often', 0, 1],
      ['very_often', 0.999, 3],
      ['anything else', 0.999, 3],
    ])('target for %s at random %s is %s', (frequency, random, target) => {
      vi.spyOn(Math, 'random').mockReturnValue(random);
      expect(service.getRandomNumberOfScansDependingOnFrequency(frequency)).toBe(target);
    });
  });

  describe('the check once the guard is asked', () => {
    it('Cancel on the question: aborted by the user, no camera', async () => {
      answers = ['cancel'];
      await expect(service.openCamera('scanEvent')).resolves.toEqual({ nonce: null, check_status: FaceCheckStatus.ABORTED_BY_USER });
      expect(pagesOpened).toBe(0);
      expect(camera.calls).toEqual([]);
    });

    it('three failed comparisons: checked without a nonce, and no question after the third', async () => {
      pages = [NO_MATCH, { result: 0, data: { is_identical: false, nonce: null } }, NO_MATCH];
      await expect(service.openCamera('scanEvent')).resolves.toEqual({ nonce: null, check_status: FaceCheckStatus.CHECKED });
      expect(pagesOpened).toBe(3);
      expect(headers()).toEqual(['t:requiredFaceScan', 't:verificationFailed', 't:verificationFailed']);
      expect(alertsShown[1].message).toBe('t:retryVerification');
    });

    it('a retry that passes yields the nonce', async () => {
      pages = [NO_MATCH, MATCH];
      await expect(service.openCamera('scanEvent')).resolves.toEqual({ nonce: 'nonce-1', check_status: FaceCheckStatus.CHECKED });
    });

    it('a new check starts its count again', async () => {
      pages = [NO_MATCH, NO_MATCH, NO_MATCH];
      await service.openCamera('scanEvent');
      pages = [NO_MATCH, MATCH];
      await expect(service.openCamera('scanEvent')).resolves.toMatchObject({ nonce: 'nonce-1' });
    });

    it('Cancel on the retry question: aborted by the user', async () => {
      pages = [NO_MATCH];
      answers = ['confirm', 'cancel'];
      await expect(service.openCamera('scanEvent')).resolves.toEqual({ nonce: null, check_status: FaceCheckStatus.ABORTED_BY_USER });
    });

    it("a server error reply shows the server's message once and is sent as not checked", async () => {
      pages = [{ result: 7, resultMessage: 'Service down', data: null }];
      await expect(service.openCamera('scanEvent')).resolves.toEqual({ nonce: null, check_status: FaceCheckStatus.UNCHECKED });
      expect(showalert).toHaveBeenCalledTimes(1);
      expect(showalert).toHaveBeenCalledWith('t:error', 'Service down');
    });

    it.each<[string, FaceCaptureOutcome | undefined, number | null]>([
      ['the camera was left', captureFailure(FaceCaptureError.qrcodeScanCanceledByUser), FaceCheckStatus.ABORTED_BY_USER],
      ['the page closed without a word', undefined, FaceCheckStatus.ABORTED_BY_USER],
      ['the server answered with an error', captureFailure(FaceCaptureError.serverErrorResponse), FaceCheckStatus.UNCHECKED],
      ['the server could not be reached', captureFailure(FaceCaptureError.serverConnectionFailed), FaceCheckStatus.FAILED_DUE_NOINTERNET],
      ['the camera failed', captureFailure(FaceCaptureError.cameraPluginError), null],
    ])('the capture page reports that %s', async (_case, outcome, status) => {
      pages = [outcome];
      const result = await service.openCamera('scanEvent');
      expect(result).toEqual(status === null ? null : { nonce: null, check_status: status });
    });

    it('the session ended during the post: the check rejects so that no event is made', async () => {
      pages = [{ ...captureFailure(FaceCaptureError.serverConnectionFailed), sessionEnded: true }];
      await expect(service.openCamera('startEvent')).rejects.toBe('logout');
    });
  });

  describe('camera permission', () => {
    it('granted: straight to the camera', async () => {
      pages = [MATCH];
      await service.openCamera('scanEvent');
      expect(camera.calls).toEqual(['checkPermission']);
    });

    it.each([
      ['GRANTED', 'continue'],
      ['NOT_REQUESTED', 'continue'],
      ['DENIED_ONCE', 'denied'],
      ['DENIED_ALWAYS', 'denied'],
    ] as const)('never asked, answered %s: %s', async (answer, expected) => {
      camera.permission = 'NOT_REQUESTED';
      camera.requestAnswer = answer;
      await expect(service.checkCameraPermissions()).resolves.toBe(expected);
      expect(alertsShown).toEqual([{ header: 't:alert', message: 't:cameraAccess' }]);
      expect(camera.calls).toEqual(['checkPermission', 'requestPermission']);
    });

    it('never asked, and the request fails: denied', async () => {
      camera.permission = 'NOT_REQUESTED';
      camera.requestAnswer = new Error('no activity');
      await expect(service.checkCameraPermissions()).resolves.toBe('denied');
    });

    it('refused earlier, Cancel: denied, and the settings stay closed', async () => {
      camera.permission = 'DENIED_ALWAYS';
      answers = ['cancel'];
      await expect(service.checkCameraPermissions()).resolves.toBe('denied');
      expect(alertsShown).toEqual([{ header: 't:alert', message: 't:unverifiedEvent' }]);
      expect(camera.calls).not.toContain('openAppSettings');
    });

    it.each([true, false])('refused earlier, OK: the settings open (opened: %s) and the answer is "wait"', async (opens) => {
      camera.permission = 'DENIED_ONCE';
      camera.settingsOpen = opens;
      await expect(service.checkCameraPermissions()).resolves.toBe('wait');
      expect(camera.calls).toContain('openAppSettings');
    });

    it('never asked and refused outright: aborted by the user, no capture page', async () => {
      camera.permission = 'NOT_REQUESTED';
      camera.requestAnswer = 'DENIED_ALWAYS';
      await expect(service.openCamera('scanEvent')).resolves.toEqual({ nonce: null, check_status: FaceCheckStatus.ABORTED_BY_USER });
      expect(pagesOpened).toBe(0);
    });

    it('sent to the system settings: the check rejects with "deniedPermission"', async () => {
      camera.permission = 'DENIED_ALWAYS';
      await expect(service.openCamera('startEvent')).rejects.toBe('deniedPermission');
      expect(pagesOpened).toBe(0);
    });
  });
});

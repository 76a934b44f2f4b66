import { Injectable, inject } from '@angular/core';
import { createLogger } from '../core/logging/logger';
import { exposeForE2e } from '../e2e-hooks';
import { modalStyleClass } from '../core/messages/overlay-styles';
import { FaceCaptureError, FaceCheckStatus } from '../core/state/enums';
import type { FaceVerificationData } from '../core/state/records';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { FaceVerificationSettings } from '../core/settings/settings-records';
import { MessageService } from '../core/messages/message.service';
import { Translator } from '../core/translations/translator.service';
import { CheckState } from '../server/check-state.service';
import { Navigator } from '../core/navigation/navigator';
import { CameraPort } from '../platform/camera/camera.port';
import { DevicePlatform } from '../platform/device-platform/device-platform.port';
import { captureFailure, isCaptureFailure, type FaceCaptureFailure, type FaceCapturePassed, type FaceCaptureOutcome } from './face-capture';

/** Why the check is made: a patrol start or a checkpoint scan. */
export type FaceCheckContext = 'startEvent' | 'scanEvent';

/** The answer of the camera-permission step of a capture cycle. */
export type CameraPermissionAnswer = 'continue' | 'denied' | 'wait';

/** What `openCamera` rejects with when the guard was sent to the system settings for the camera permission. */
export const DENIED_PERMISSION = 'deniedPermission';
/** What `openCamera` rejects with when the session ended while the photo was being posted. */
export const SESSION_ENDED = 'logout';

/** The capture cycle's end without a passed comparison that is not an error: three failed comparisons. */
export interface FaceCaptureMaxAttempts {
  success: false;
  error: FaceCaptureError.maxAttemptsReached;
}

const CAPTURE_PAGE = 'FaceVerificationCapturePhotoPage';

/** How a capture cycle ends without a passed comparison or the three failed ones: carries the failure record. */
class CaptureCycleEnded extends Error {
  constructor(readonly failure: FaceCaptureFailure) {
    super(`face capture ended: ${failure.error}`);
  }
}

/**
 * The selfie check before a patrol start or a checkpoint scan: decides from the stored settings whether one is due,
 * asks the guard, runs the capture page (up to three compared captures) and yields the `FaceVerificationData` that
 * the event carries, or null when no check was due.
 */
@Injectable({ providedIn: 'root' })
export class FaceVerificationService {
  private readonly storage = inject(NativeStorageService);
  private readonly checkState = inject(CheckState);
  private readonly translator = inject(Translator);
  private readonly message = inject(MessageService);
  private readonly nav = inject(Navigator);
  private readonly camera = inject(CameraPort);
  private readonly platform = inject(DevicePlatform);
  private readonly log = createLogger('FaceVerificationService');

  readonly lessFrequentMaxAttempts = 9;
  readonly moreFrequentMaxAttempts = 4;
  readonly maxFailedAttempts = 3;

  /** Calls after which the next random check is due; 0 makes the next call ask. Patrol starts reset it to 0. */
  randomNumberOfScansToComplete = 0;
  /** Calls counted since the last random check, that one included. */
  alreadyScansProvided = 0;
  /** Photos posted in the running check (raised by the capture page before each post). */
  currentAttempt = 0;

  constructor() {
    exposeForE2e('faceVerification', this);
  }

  /**
   * Runs the check for a patrol start or a scan. Resolves the check's record, or null when none was due (or it ended
   * in an error other than a server or connection failure). Rejects with "deniedPermission" when the guard was sent
   * to the system settings, and with "logout" when the session ended meanwhile; the caller creates no event then.
   */
  async openCamera(context: FaceCheckContext): Promise<FaceVerificationData | null> {
    const [settings, online] = await Promise.all([
      this.storage.getStoredItem<FaceVerificationSettings>('faceVerification'),
      this.checkState.checkInternetConnection(),
    ]);
    const enabled = settings?.isEnabled === true;
    if (!enabled) return null;
    if (!online) return record(null, FaceCheckStatus.FAILED_DUE_NOINTERNET);

    switch (settings?.status) {
      case 'constant':
        return this.ask();
      case 'disabled':
        return context === 'startEvent' ? this.ask() : null;
      case 'random':
        if (this.randomNumberOfScansToComplete === 0 || this.alreadyScansProvided >= this.randomNumberOfScansToComplete) {
          this.alreadyScansProvided = 1;
          this.randomNumberOfScansToComplete = this.getRandomNumberOfScansDependingOnFrequency(settings.frequency);
          return this.ask();
        }
        this.alreadyScansProvided += 1;
        return null;
      default:
        return null;
    }
  }

  /**
   * One capture-and-compare cycle with its retries. Resolves a passed comparison or, after three failed ones,
   * `maxAttemptsReached`; rejects with a `CaptureCycleEnded` carrying the failure record of any other end.
   */
  async verifyGuardPhoto(): Promise<FaceCapturePassed | FaceCaptureMaxAttempts> {
    const permission = await this.checkCameraPermissions();
    if (permission === 'denied') throw new CaptureCycleEnded(captureFailure(FaceCaptureError.qrcodeScanCanceledByUser));
    if (permission === 'wait') throw new CaptureCycleEnded(captureFailure(FaceCaptureError.userDeniedCameraPermission));

    const { data } = await this.nav.openModal<FaceCaptureOutcome>(CAPTURE_PAGE, undefined, {
      cssClass: modalStyleClass(),
      backdropDismiss: false,
    });
    // A page closed without a word (by the toolkit itself) counts as the guard leaving it.
    if (!data) throw new CaptureCycleEnded(captureFailure(FaceCaptureError.qrcodeScanCanceledByUser));
    if (isCaptureFailure(data)) throw new CaptureCycleEnded(data);

    if (data.result === 59 || data.data?.is_identical === false) {
      if (this.currentAttempt >= this.maxFailedAttempts) {
        return { success: false, error: FaceCaptureError.maxAttemptsReached };
      }
      const [title, text, cancel, ok] = await this.translator.translateAll(['verificationFailed', 'retryVerification', 'cancel', 'ok']);
      if (!(await this.confirm(title, text, cancel, ok))) {
        throw new CaptureCycleEnded(captureFailure(FaceCaptureError.qrcodeScanCanceledByUser));
      }
      return this.verifyGuardPhoto();
    }
    if (data.result !== 0) {
      const title = await this.translator.translateValue('error');
      this.message.showalert(title, data.resultMessage ?? '');
      throw new CaptureCycleEnded(captureFailure(FaceCaptureError.serverErrorResponse));
    }
    return { success: true, nonce: data.data?.nonce ?? null };
  }

  /** Makes sure the camera may be used: "continue", "denied" (refused) or "wait" (sent to the system settings). */
  async checkCameraPermissions(): Promise<CameraPermissionAnswer> {
    const state = await this.camera.checkPermission();
    if (state === 'GRANTED') return 'continue';
    const [title, cancel, ok] = await this.translator.translateAll(['alert', 'cancel', 'ok']);
    if (state === 'NOT_REQUESTED') {
      await this.inform(title, await this.translator.translateValue('cameraAccess'), ok);
      try {
        const answer = await this.requestForCameraPermissions();
        return answer === 'DENIED_ONCE' || answer === 'DENIED_ALWAYS' ? 'denied' : 'continue';
      } catch (err) {
        this.log.warn('camera permission request failed', err);
        return 'denied';
      }
    }
    const text = await this.translator.translateValue('unverifiedEvent');
    if (!(await this.confirm(title, text, cancel, ok))) return 'denied';
    const opened = await this.camera.openAppSettings().catch(() => false);
    if (!opened) this.log.warn('the app settings could not be opened');
    return 'wait';
  }

  /** Asks the platform for the camera permission and resolves its answer. */
  requestForCameraPermissions(): Promise<string> {
    return this.camera.requestPermission();
  }

  /** The number of calls until the next random check: 1-8 for "less_often", 1-3 for any other frequency. */
  getRandomNumberOfScansDependingOnFrequency(frequency: string): number {
    const bound = frequency === 'less_often' ? this.lessFrequentMaxAttempts : this.moreFrequentMaxAttempts;
    return Math.floor(Math.random() * (bound - 1)) + 1;
  }

  /** The question before a check, then the capture cycle mapped to the check's record. */
  private async ask(): Promise<FaceVerificationData | null> {
    const android = this.platform.name === 'android';
    const [title, text, cancel, ok] = await this.translator.translateAll([
      'requiredFaceScan',
      android ? 'verificationPopUpInstructionsAndroid' : 'verificationPopUpInstructionsIos',
      'cancel',
      'ok',
    ]);
    if (!(await this.confirm(title, text, cancel, ok))) return record(null, FaceCheckStatus.ABORTED_BY_USER);

    this.currentAttempt = 0;
    try {
      const outcome = await this.verifyGuardPhoto();
      return outcome.success ? record(outcome.nonce, FaceCheckStatus.CHECKED) : record(null, FaceCheckStatus.CHECKED);
    } catch (err) {
      return this.fromFailure(err);
    }
  }

  private fromFailure(err: unknown): FaceVerificationData | null {
    if (!(err instanceof CaptureCycleEnded)) {
      this.log.error('face verification failed', err);
      return null;
    }
    const { failure } = err;
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- openCamera rejects with the bare text, as its callers expect
    if (failure.sessionEnded) throw SESSION_ENDED;
    switch (failure.error) {
      case FaceCaptureError.qrcodeScanCanceledByUser:
        return record(null, FaceCheckStatus.ABORTED_BY_USER);
      case FaceCaptureError.userDeniedCameraPermission:
        // eslint-disable-next-line @typescript-eslint/only-throw-error -- openCamera rejects with the bare text, as its callers expect
        throw DENIED_PERMISSION;
      // A check that was due but could not be made is sent as not checked, never as "no check was due".
      case FaceCaptureError.serverErrorResponse:
        return record(null, FaceCheckStatus.UNCHECKED);
      case FaceCaptureError.serverConnectionFailed:
        return record(null, FaceCheckStatus.FAILED_DUE_NOINTERNET);
      default:
        return null;
    }
  }

  /** An alert with Cancel and OK; resolves true for OK. */
  private async confirm(header: string, message: string, cancel: string, ok: string): Promise<boolean> {
    const alert = await this.message.createAlert({
      header,
      message,
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: ok, role: 'confirm' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'confirm';
  }

  /** An alert with one OK button; resolves when it is closed. */
  private async inform(header: string, message: string, ok: string): Promise<void> {
    const alert = await this.message.createAlert({
      header,
      message,
      buttons: [{ text: ok, role: 'confirm' }],
    });
    await alert.present();
    await alert.onDidDismiss();
  }
}

function record(nonce: string | null, status: FaceCheckStatus): FaceVerificationData {
  return { nonce, check_status: status };
}

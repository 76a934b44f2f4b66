import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { HttpErrorResponse } from '@angular/common/http';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';
import { createLogger } from '../../core/logging/logger';
import { FaceCaptureError } from '../../core/state/enums';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { Translator } from '../../core/translations/translator.service';
import { ApiService, ALREADY_LOGGING_OUT, LOGOUT, UPDATED_TOKEN } from '../../server/session/api.service';
import { CameraPort, type SelfieOutcome } from '../../platform/camera/camera.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { captureFailure, type FaceCaptureOutcome, type FaceVerificationReply } from '../../scanning/face-capture';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { runLogged } from '../../core/logging/run-logged';

/** Priority of the page's back-button action: above the root's, so the back button does nothing while it is open. */
const BACK_BUTTON_PRIORITY = 11;
const LOADER_MAX_MS = 10000;

/**
 * The selfie of a face verification: opens the front camera (the in-app preview on Android, the system camera
 * elsewhere), posts the photo and closes with the server's reply or with a failure record. Its own view is empty.
 */
@Component({
  selector: 'page-face-verification-capture-photo',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-content [attr.aria-busy]="verifying()"></ion-content>`,
})
export class FaceVerificationCapturePhotoPage {
  private readonly camera = inject(CameraPort);
  private readonly device = inject(DevicePlatform);
  private readonly ionPlatform = inject(Platform);
  private readonly modals = inject(ModalController);
  private readonly api = inject(ApiService);
  private readonly fileSystem = inject(FileSystemService);
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly log = createLogger('FaceVerificationCapturePhotoPage');

  /** True while the photo is being compared. */
  readonly verifying = signal(false);

  private backButton?: Subscription;
  private started = false;
  private closed = false;

  ionViewDidEnter(): void {
    runLogged(this.log, 'run', this.run());
  }

  ionViewWillLeave(): void {
    // Whatever closed the page, it is closed: a capture still running ends without closing anything else.
    this.closed = true;
    this.releaseBackButton();
    runLogged(this.log, 'stopCapture', this.camera.stopCapture());
  }

  /** The whole capture: camera, post, close. Runs once per page. */
  async run(): Promise<void> {
    if (this.started) return;
    this.started = true;
    const android = this.device.name === 'android';
    if (android) this.backButton = this.ionPlatform.backButton.subscribeWithPriority(BACK_BUTTON_PRIORITY, () => undefined);

    let shot: SelfieOutcome;
    try {
      shot = android
        ? await this.camera.captureWithPreview({ width: window.screen.width, height: window.screen.height, quality: 100 })
        : await this.camera.captureWithSystemCamera({ width: 1000, height: 1000 });
    } catch (err) {
      this.log.error('camera error', err);
      // The preview cannot be left by the back button, so a failed preview closes the page.
      return this.close(captureFailure(android ? FaceCaptureError.cameraPluginError : FaceCaptureError.qrcodeScanCanceledByUser));
    }
    if (shot.status === 'cancel') return this.close(captureFailure(FaceCaptureError.qrcodeScanCanceledByUser));
    await this.verify(shot.base64);
  }

  private async verify(base64: string): Promise<void> {
    const loader = await this.message.createLoader({
      message: await this.translator.translateValue('verificationInProgress'),
      duration: LOADER_MAX_MS,
    });
    await loader.present();
    this.verifying.set(true);
    const photo = this.fileSystem.base64ToBlob(base64, 'image/jpeg');
    let outcome: FaceCaptureOutcome;
    try {
      outcome = await this.post(photo);
    } catch (err) {
      outcome = await this.failure(err);
    } finally {
      this.verifying.set(false);
      await loader.dismiss().catch(() => undefined);
    }
    await this.close(outcome);
  }

  /** Posts the photo (counted as one attempt); after a token refresh the same photo goes once more, uncounted. */
  private async post(photo: Blob): Promise<FaceVerificationReply> {
    this.faceVerification.currentAttempt += 1;
    try {
      return await this.api.verifyGuard<FaceVerificationReply>(photo);
    } catch (err) {
      if (err !== UPDATED_TOKEN) throw err;
    }
    return this.api.verifyGuard<FaceVerificationReply>(photo);
  }

  private async failure(err: unknown): Promise<FaceCaptureOutcome> {
    if (err === LOGOUT || err === ALREADY_LOGGING_OUT) {
      // The session is over and the login screen shows: no message, and nothing may be sent for this check.
      return { ...captureFailure(FaceCaptureError.serverConnectionFailed), sessionEnded: true };
    }
    this.log.warn('face verification post failed', err);
    const [title, fallback] = await this.translator.translateAll(['error', 'fvConnectionError']);
    this.message.showalert(title, resultMessageOf(err) ?? fallback);
    // A server that answered with an error is told apart from one that could not be reached.
    const answered = err instanceof HttpErrorResponse && err.status > 0;
    return captureFailure(answered ? FaceCaptureError.serverErrorResponse : FaceCaptureError.serverConnectionFailed);
  }

  private async close(outcome: FaceCaptureOutcome): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.releaseBackButton();
    await this.modals.dismiss(outcome).catch((err: unknown) => this.log.warn('closing the page failed', err));
  }

  private releaseBackButton(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
  }
}

function resultMessageOf(err: unknown): string | undefined {
  const e = err as { resultMessage?: unknown; error?: { resultMessage?: unknown } } | null;
  const text = e?.resultMessage ?? e?.error?.resultMessage;
  return typeof text === 'string' && text !== '' ? text : undefined;
}

import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { ModalController } from '@ionic/angular/modal-controller';
import { createLogger } from '../../core/logging/logger';
import { CameraPreviewPort, type CameraPreviewOptions, type CameraPreviewResult } from '../../platform/camera-preview/camera-preview.port';
import { ModalExit, type OwnModal } from '../modal-exit';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('CameraViewPage');

/**
 * Hosts the in-app camera preview: starts it with `defaultCameraOpts` and closes with its first report that carries
 * a capture or a cancel. The page itself shows nothing; the preview covers it.
 */
@Component({
  selector: 'page-camera-view',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent],
  template: `<ion-content class="camera-view"></ion-content>`,
  styles: [':host ion-content.camera-view { --background: transparent; }'],
})
export class CameraViewPage {
  private readonly preview = inject(CameraPreviewPort);

  readonly defaultCameraOpts = input<CameraPreviewOptions | null>(null);
  modal?: OwnModal;

  private started = false;
  private readonly exit = new ModalExit(inject(ModalController), log);

  ionViewWillEnter(): void {
    const options = this.defaultCameraOpts();
    if (this.started || !options) return;
    this.started = true;
    this.preview.start(
      options,
      (result) => this.onReport(result),
      (error) => this.onError(error),
    );
  }

  /** The preview could not run: logged, and the page closes without a reply (nothing captured). */
  onError(error: unknown): void {
    log.debug('camera preview failed', error);
    runLogged(log, 'close', this.exit.close(this.modal, undefined));
  }

  /** A report with a capture, or a cancel, closes the page with it; any other report is ignored. */
  onReport(result: CameraPreviewResult): void {
    if (this.exit.closed) return;
    const captured = result?.value !== undefined && result?.value !== null;
    if (!captured && result?.status !== 'cancel') return;
    runLogged(log, 'close', this.exit.close(this.modal, result));
  }
}

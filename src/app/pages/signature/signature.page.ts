import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild, input } from '@angular/core';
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
import { arrowBack } from 'ionicons/icons';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { DrawingPadPort, type DrawingPad } from '../../platform/drawing-pad/drawing-pad.port';
import { FooterComponent } from '../../shell/footer/footer.component';
import { ModalExit, type OwnModal } from '../modal-exit';

const log = createLogger('SignaturePage');

/** Settings of the signature surface: the exported picture is always 340 x 200 pixels. */
export const signaturePadOptions = {
  canvasWidth: 340,
  canvasHeight: 200,
  minWidth: 2,
  penColor: 'rgb(0,0,0)',
  backgroundColor: 'rgba(0,0,0,0)',
} as const;

/**
 * The signature pad of a multimedia message: opened as a modal with the signature already attached (`data`, a PNG data
 * URL, or null), closes with the drawn signature, null for an empty pad, or the given one unchanged on Cancel.
 */
@Component({
  selector: 'page-signature',
  templateUrl: './signature.page.html',
  styleUrl: './signature.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, TranslatePipe, FooterComponent],
})
export class SignaturePage implements OnDestroy {
  private readonly pads = inject(DrawingPadPort);
  private readonly platform = inject(DevicePlatform);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('canvas');

  /** The signature attached when the pad was opened: a PNG data URL, or null. */
  readonly data = input<string | null>(null);
  /** The modal element that shows this page (set by the toolkit). */
  modal?: OwnModal;

  readonly darkTheme = signal(AppConfig.darkTheme === true);
  readonly ios = this.platform.name === 'ios';
  /** The given signature, kept for Cancel. */
  mysignature: string | null = null;
  private pad?: DrawingPad;
  private readonly exit = new ModalExit(inject(ModalController), log);

  constructor() {
    addIcons({ arrowBack });
  }

  async ionViewWillEnter(): Promise<void> {
    this.darkTheme.set(AppConfig.darkTheme === true);
    const signature = this.data();
    this.mysignature = signature ?? null;
    const pad = await this.ensurePad();
    if (!pad) return;
    if (signature) {
      try {
        await pad.fromDataURL(signature);
      } catch (err) {
        log.warn('drawing the given signature failed', err);
      }
    }
    pad.setPenColor(signaturePadOptions.penColor);
    pad.setBackgroundColor(signaturePadOptions.backgroundColor);
  }

  ngOnDestroy(): void {
    this.pad?.off();
  }

  /** Empties the surface; the given signature is still what Cancel returns. */
  drawClear(): void {
    this.pad?.clear();
  }

  cancel(): Promise<void> {
    return this.close(this.mysignature);
  }

  /** Null for an empty surface, else the surface as a 340 x 200 PNG data URL. */
  drawComplete(): Promise<void> {
    const pad = this.pad;
    if (!pad || pad.isEmpty()) return this.close(null);
    return this.close(pad.toDataURL('image/png', { width: signaturePadOptions.canvasWidth, height: signaturePadOptions.canvasHeight }));
  }

  private async ensurePad(): Promise<DrawingPad | undefined> {
    if (this.pad) return this.pad;
    const canvas = this.canvas()?.nativeElement;
    if (!canvas) return undefined;
    // The bitmap follows the size the surface is shown at, so strokes land under the finger; the export is scaled.
    const width = canvas.clientWidth || signaturePadOptions.canvasWidth;
    this.pad = await this.pads.create(canvas, {
      width,
      height: signaturePadOptions.canvasHeight,
      minWidth: signaturePadOptions.minWidth,
      penColor: signaturePadOptions.penColor,
      backgroundColor: signaturePadOptions.backgroundColor,
    });
    return this.pad;
  }

  private close(reply: string | null): Promise<void> {
    return this.exit.close(this.modal, reply);
  }
}

import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, inject, signal, viewChild, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { addIcons } from 'ionicons';
import { arrowUndo, checkmark, close } from 'ionicons/icons';
import { TranslatePipe } from '@ngx-translate/core';
import { createLogger } from '../../core/logging/logger';
import { DrawingPadPort, type DrawingPad } from '../../platform/drawing-pad/drawing-pad.port';
import { calculateHeight, calculateWidth, type Size } from './edit-image-size';
import { ModalExit, type OwnModal } from '../modal-exit';

const log = createLogger('EditImagePage');

export const EDIT_PEN_COLOR = 'rgb(255,0,0)';

/**
 * Freehand drawing in red over one photo (`base64`, a JPEG data URL). Closes with the canvas, photo and strokes, as a
 * JPEG data URL at the canvas size; undo closes with the unmarked photo at that same size; the close button leaves
 * without a reply.
 */
@Component({
  selector: 'page-edit-image',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonFooter, IonToolbar, IonButton, IonIcon, TranslatePipe],
  styles: [
    `
      .surface {
        display: flex;
        justify-content: center;
      }
      canvas {
        display: block;
        touch-action: none;
      }
      .buttons {
        display: flex;
      }
      .buttons ion-button {
        flex: 1;
      }
    `,
  ],
  template: `
    <ion-content [scrollY]="false">
      <div class="surface">
        <canvas #canvas data-testid="edit-canvas" [style.width.px]="canvasWidth()" [style.height.px]="canvasHeight()"></canvas>
      </div>
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <div class="buttons">
          <ion-button fill="clear" color="medium" [attr.aria-label]="'cancel' | translate" (click)="discard()" data-testid="edit-discard">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button fill="clear" [attr.aria-label]="'undo' | translate" (click)="clearCanvas()" data-testid="edit-undo">
            <ion-icon slot="icon-only" name="arrow-undo" aria-hidden="true"></ion-icon>
          </ion-button>
          <ion-button
            fill="clear"
            color="success"
            [attr.aria-label]="'saveChanges' | translate"
            (click)="saveChanges()"
            data-testid="edit-save"
          >
            <ion-icon slot="icon-only" name="checkmark" aria-hidden="true"></ion-icon>
          </ion-button>
        </div>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class EditImagePage implements OnDestroy {
  private readonly pads = inject(DrawingPadPort);
  private readonly canvas = viewChild<ElementRef<HTMLCanvasElement>>('canvas');

  /** The photo as a JPEG data URL. */
  readonly base64 = input('');
  modal?: OwnModal;

  /** Canvas size in layout pixels; 0 until the photo has loaded. */
  readonly canvasWidth = signal(0);
  readonly canvasHeight = signal(0);
  /** True once the photo is on the canvas. */
  readonly drawing = signal(false);
  private pad?: DrawingPad;
  private readonly exit = new ModalExit(inject(ModalController), log);

  constructor() {
    addIcons({ arrowUndo, checkmark, close });
  }

  async ionViewWillEnter(): Promise<void> {
    const canvas = this.canvas()?.nativeElement;
    if (!canvas || this.drawing()) return;
    let photo;
    try {
      photo = await this.pads.decodeImage(this.base64());
    } catch (err) {
      log.warn('the photo cannot be decoded', err);
      return;
    }
    const viewport: Size = { width: window.innerWidth, height: window.innerHeight };
    const width = Math.trunc(calculateWidth(photo, viewport));
    const height = Math.trunc(calculateHeight(photo, viewport));
    this.canvasWidth.set(width);
    this.canvasHeight.set(height);
    this.pad ??= await this.pads.create(canvas, { width, height, penColor: EDIT_PEN_COLOR });
    // Setting the size empties the canvas, so the photo is drawn after it.
    this.pad.setSize(width, height);
    this.pad.setPenColor(EDIT_PEN_COLOR);
    this.pad.drawImage(photo, 0, 0, width, height);
    this.drawing.set(true);
  }

  ngOnDestroy(): void {
    this.pad?.off();
  }

  /** Closes with the whole canvas as a JPEG data URL. */
  async saveChanges(): Promise<void> {
    if (!this.pad || !this.drawing()) return;
    await this.close(this.pad.toDataURL('image/jpeg'));
  }

  /** Leaves without saving: no reply, so the photo stays as it was. */
  async discard(): Promise<void> {
    await this.exit.close(this.modal, undefined);
  }

  /** Covers every stroke with the photo again and closes with it. */
  async clearCanvas(): Promise<void> {
    const pad = this.pad;
    if (!pad || !this.drawing()) return;
    try {
      const photo = await this.pads.decodeImage(this.base64());
      pad.drawImage(photo, 0, 0, this.canvasWidth(), this.canvasHeight());
    } catch (err) {
      log.warn('the photo cannot be decoded', err);
      return;
    }
    await this.saveChanges();
  }

  private close(reply: string): Promise<void> {
    return this.exit.close(this.modal, reply);
  }
}

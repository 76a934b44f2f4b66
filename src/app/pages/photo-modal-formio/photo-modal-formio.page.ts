/*
 * Previews one photo and closes its modal with either the photo's bare base64 text or the empty
 * text. Entry turns the input into a data URL for display, while closing returns the input itself,
 * so the prefix never reaches the caller. Deleting goes through a confirmation first, and its
 * callback does the closing.
 */
import { ChangeDetectionStrategy, Component, inject, signal, model } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { DELETE_PHOTO_KEYS, showConfirm } from '../../core/messages/confirm-alert';
import { Translator } from '../../core/translations/translator.service';

const log = createLogger('PhotoModalFormioPage');

/** Shows a photo just taken for a form; closes with the photo (OK) or the empty text (deleted). */
@Component({
  selector: 'page-photo-modal-formio',
  templateUrl: './photo-modal-formio.page.html',
  styleUrl: './photo-modal-formio.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonContent, IonFooter, IonButton],
})
export class PhotoModalFormioPage {
  /** The photo as bare base64 JPEG text. */
  readonly base64Photo = model('');

  private readonly modals = inject(ModalController);
  private readonly alerts = inject(AlertController);
  private readonly translator = inject(Translator);

  readonly image = signal('');
  readonly darkTheme = signal(false);
  /**
   * The English defaults keep both buttons labelled until the lookup finishes, and for good if it
   * fails.
   */
  readonly texts = signal<{ ok: string; remove: string }>({ ok: 'OK', remove: 'Delete' });

  constructor() {
    this.translator
      .translateAll(['ok', 'eventStatus.delete'])
      .then(([ok, remove]) => this.texts.set({ ok, remove }))
      .catch((err: unknown) => log.warn('looking up the texts failed', err));
  }

  /**
   * The URL is computed only here, so a later change of `base64Photo` does not alter the picture.
   * For example, `QUJD` becomes `data:image/jpeg;base64,QUJD`.
   */
  ionViewWillEnter(): void {
    this.image.set(`data:image/jpeg;base64,${this.base64Photo()}`);
    this.darkTheme.set(AppConfig.darkTheme === true);
  }

  async Dismiss(): Promise<void> {
    await this.modals.dismiss(this.base64Photo());
  }

  /**
   * The work sits in the callback for a confirmed deletion, so answering "No" leaves photo and
   * modal untouched. Nothing awaits the dismissal inside it, hence its own `catch`.
   */
  async DelPhoto(): Promise<void> {
    await showConfirm(this.alerts, this.translator, DELETE_PHOTO_KEYS, () => {
      this.base64Photo.set('');
      this.modals.dismiss('').catch((err: unknown) => log.warn('closing failed', err));
    });
  }
}

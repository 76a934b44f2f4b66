import { ChangeDetectionStrategy, Component, type OnDestroy, inject, signal, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonIcon } from '@ionic/angular/ion-icon';
import { ModalController } from '@ionic/angular/modal-controller';
import { Platform } from '@ionic/angular/platform';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { createLogger } from '../../core/logging/logger';
import { PhotoModalState } from '../../core/state/app-state';
import { FooterComponent } from '../../shell/footer/footer.component';

const log = createLogger('FullScreenPhotoPage');

/** Priority of the image's back-button action; registered after the form page's, it takes precedence. */
export const FULL_SCREEN_PHOTO_BACK_BUTTON_PRIORITY = 9;

/** One picture of a form over the whole screen, with the app's footer at hand. */
@Component({
  selector: 'page-full-screen-photo',
  templateUrl: './fullScreenPhoto.page.html',
  styleUrl: './fullScreenPhoto.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton, IonIcon, IonFooter, FooterComponent],
})
export class FullScreenPhotoPage implements OnDestroy {
  /** The picture's source, used as given. */
  readonly base64Url = input('');
  /** The image source shown. */
  readonly imageUrl = signal('');

  private readonly modals = inject(ModalController);
  private readonly ionPlatform = inject(Platform);
  private backButton?: Subscription;

  constructor() {
    addIcons({ close });
  }

  ionViewWillEnter(): void {
    this.imageUrl.set(this.base64Url());
    PhotoModalState.isPhotoModalEnabled = true;
    this.backButton?.unsubscribe();
    this.backButton = this.ionPlatform.backButton.subscribeWithPriority(FULL_SCREEN_PHOTO_BACK_BUTTON_PRIORITY, () => {
      this.back();
    });
  }

  ionViewDidLeave(): void {
    this.backButton?.unsubscribe();
    this.backButton = undefined;
    PhotoModalState.isPhotoModalEnabled = false;
  }

  ngOnDestroy(): void {
    this.ionViewDidLeave();
  }

  back(): void {
    PhotoModalState.isPhotoModalEnabled = false;
    this.modals.dismiss().catch((err: unknown) => log.warn('closing the picture failed', err));
  }
}

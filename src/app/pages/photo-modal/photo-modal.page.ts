import { ChangeDetectionStrategy, Component, ElementRef, inject, signal, viewChild, input } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, colorWand } from 'ionicons/icons';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { DELETE_PHOTO_KEYS, confirmAlert } from '../../core/messages/confirm-alert';
import { modalStyleClass } from '../../core/messages/overlay-styles';
import { Translator } from '../../core/translations/translator.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { NavService } from '../../shell/navigation/nav.service';
import { ModalExit, type OwnModal } from '../modal-exit';

const log = createLogger('PhotoModalPage');
const JPEG_PREFIX = 'data:image/jpeg;base64,';

/**
 * The photos of a multimedia message, one slide each: delete single photos after a confirmation and draw on one
 * through the drawing screen. Works on the list it was given, in place, and closes with it.
 */
@Component({
  selector: 'page-photo-modal',
  templateUrl: './photo-modal.page.html',
  styleUrl: './photo-modal.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TranslatePipe],
})
export class PhotoModalPage {
  private readonly alerts = inject(AlertController);
  private readonly message = inject(MessageService);
  private readonly translator = inject(Translator);
  private readonly nav = inject(NavService);
  private readonly platform = inject(DevicePlatform);
  private readonly track = viewChild<ElementRef<HTMLElement>>('track');

  /** The photos as bare base64 JPEG texts; changed in place and handed back. */
  readonly base64Photos = input<string[]>([]);
  modal?: OwnModal;

  /** One data URL per photo: what the slides show. */
  readonly photos = signal<string[]>([]);
  readonly activeIndex = signal(0);
  readonly ios = signal(false);
  readonly rtl = signal(false);
  readonly darkTheme = signal(false);
  private readonly exit = new ModalExit(inject(ModalController), log);

  constructor() {
    addIcons({ arrowBack, colorWand });
  }

  ionViewWillEnter(): void {
    this.ios.set(this.platform.name === 'ios');
    this.rtl.set(AppConfig.lngRTL);
    this.darkTheme.set(AppConfig.darkTheme === true);
    this.photos.set(this.displayList());
  }

  Dismiss(): Promise<void> {
    return this.close();
  }

  /** Asks, then deletes the photo of the active slide; the slider shows the photo before it. */
  async DelPhoto(): Promise<void> {
    if (!(await confirmAlert(this.alerts, this.translator, DELETE_PHOTO_KEYS))) {
      return;
    }
    const i = Math.min(this.activeIndex(), this.base64Photos().length - 1);
    if (i < 0) return;
    const last = i === this.base64Photos().length - 1;
    if (last && this.base64Photos().length === 1) {
      this.base64Photos().splice(i, 1);
      await this.close();
      return;
    }
    this.base64Photos().splice(i, 1);
    await this.update();
    this.slideTo(Math.max(0, i - 1));
  }

  /** Opens the drawing screen for the active photo and puts its picture in place. */
  async editPhoto(): Promise<void> {
    const list = this.photos();
    if (list.length === 0) return;
    const i = Math.min(this.activeIndex(), list.length - 1);
    let reply: unknown;
    try {
      ({ data: reply } = await this.nav.openModal<string>('EditImagePage', { base64: list[i] }, { cssClass: modalStyleClass() }));
    } catch (err) {
      log.error('opening the drawing screen failed', err);
      return;
    }
    if (typeof reply !== 'string' || reply === '') return;
    this.photos.update((urls) => urls.map((u, n) => (n === i ? reply : u)));
    this.base64Photos()[i] = reply.slice(reply.lastIndexOf(',') + 1);
  }

  /** Rebuilds the slides from the photo list under a loading overlay. */
  async update(): Promise<void> {
    const loader = await this.presentLoader();
    this.photos.set(this.displayList());
    await loader?.dismiss().catch(() => undefined);
  }

  async presentLoader(): Promise<HTMLIonLoadingElement | undefined> {
    try {
      const loader = await this.message.createLoader({ message: await this.translator.translateValue('deleteLoader') });
      await loader.present();
      return loader;
    } catch (err) {
      log.warn('showing the loader failed', err);
      return undefined;
    }
  }

  /** Follows the swipe: the slide that fills most of the track is the active one. */
  onTrackScroll(): void {
    const track = this.track()?.nativeElement;
    if (!track || track.clientWidth === 0) return;
    const index = Math.round(Math.abs(track.scrollLeft) / track.clientWidth);
    this.activeIndex.set(Math.min(Math.max(0, this.photos().length - 1), index));
  }

  slideTo(index: number): void {
    this.activeIndex.set(index);
    const slide = this.track()?.nativeElement.children.item(index) as HTMLElement | null;
    slide?.scrollIntoView?.({ behavior: 'smooth', block: 'nearest', inline: 'start' });
  }

  private displayList(): string[] {
    return this.base64Photos().map((p) => JPEG_PREFIX + p);
  }

  private close(): Promise<void> {
    return this.exit.close(this.modal, this.base64Photos());
  }
}

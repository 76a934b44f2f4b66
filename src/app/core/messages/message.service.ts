import { type AlertMessage, AlertMarkup, alertMessageHtml, alertText, escapeHtml, withoutLinks } from './html-text';
import { Injectable, inject } from '@angular/core';
import type { AlertOptions, LoadingOptions, ModalOptions, ToastOptions } from '@ionic/angular';
import { lazyAlertController, lazyLoadingController, lazyModalController, lazyToastController } from './lazy-overlays';
import { createLogger } from '../logging/logger';
import { runLogged } from '../logging/run-logged';
import { Translator } from '../translations/translator.service';
import { alertStyleClass, loaderStyleClass, modalStyleClass } from './overlay-styles';
import { toastAnchor } from './toast-anchor';

const log = createLogger('MessageService');

/** Files of a multimedia event that could not be read: the photo count, and 1 or 0 for the others. */
export interface MissingMediaCounts {
  photos: number;
  sound: number;
  signature: number;
  video: number;
}

/** Confirm-button text when even the lookup of `ok` fails. */
const FALLBACK_OK = 'OK';

/**
 * Toasts and alerts. Every alert has one confirm button unless stated, cannot be closed by a tap outside it and takes
 * "darkAlert" or "lightAlert" by the theme at the moment it is created. The show operations return at once and log
 * their own failures; the element comes up a moment later. A caller that must wait for it builds it with
 * `createAlert`.
 */
@Injectable({ providedIn: 'root' })
export class MessageService {
  private readonly toasts = lazyToastController();
  private readonly alerts = lazyAlertController();
  private readonly loaders = lazyLoadingController();
  private readonly modals = lazyModalController();
  private readonly translator = inject(Translator);
  /** The toast on screen (or about to show), and the count of toasts asked for: the latest one wins. */
  private shownToast: HTMLIonToastElement | undefined;
  private toastTurn = 0;

  /*
   * Alert and toast messages are markup to the toolkit. Every text given here is shown as text (its line breaks kept),
   * whatever it holds: the server's replies and the downloaded dictionaries reach the guard's screen through them.
   * Only the app's own `AlertMarkup` is shown as markup.
   */

  /** Shows `message` for 2000 ms at the top, whatever `position` is named. */
  showtoast(message: AlertMessage, _position?: string): void {
    runLogged(
      log,
      'showing a toast',
      this.presentToast({ message: alertMessageHtml(message), duration: 2000, position: 'top', cssClass: 'yourtoastclass' }),
    );
  }

  /** Shows `message` for 4000 ms at the top; the colour is not used. */
  toastMessageColor(message: AlertMessage, _color?: unknown): void {
    runLogged(log, 'showing a toast', this.presentToast({ message: alertMessageHtml(message), duration: 4000, position: 'top' }));
  }

  showalert(title: string, message: AlertMessage): void {
    runLogged(log, 'showing an alert', this.alertWithOk({ header: title, message: alertMessageHtml(message) }));
  }

  showalert2(title: string, subtitle: string, message: AlertMessage): void {
    runLogged(log, 'showing an alert', this.alertWithOk({ header: title, subHeader: subtitle, message: alertMessageHtml(message) }));
  }

  /** The checkpoint's notes under the title "Notes", as text: the alert's message is markup, the notes never are. */
  showCheckpointsNotes(notes: string): void {
    runLogged(log, 'showing the notes', async () => {
      const title = await this.translator.translateValue('notes');
      await this.alertWithOk({ header: title, message: escapeHtml(notes).replace(/\r?\n/g, '<br>') });
    });
  }

  /** The demo notice shown when the demo account logs in and at its posts. */
  showAlertForLogInAsDemo(): void {
    runLogged(log, 'showing the demo notice', async () => {
      const [caution, demoLogin, warning] = await this.translator.translateAll(['caution', 'demoLogin', 'warningMessageDemo']);
      await this.alertWithOk({ header: caution, subHeader: demoLogin, message: alertText(withoutLinks(warning)) });
    });
  }

  /** The demo account's credentials (opened from the login screen). */
  showDemoCredentials(): void {
    runLogged(log, 'showing the demo credentials', async () => {
      const [caution, credentials] = await this.translator.translateAll(['caution', 'demoLoginCredentials']);
      await this.alertWithOk({ header: caution, message: alertText(withoutLinks(credentials)) });
    });
  }

  /**
   * Asks what to do with a multimedia event some of whose files could not be read. `texts` are the translations of
   * `warning`, `sendRestOfMMEResources`, `delete`, `failedToDeleteEvent`, `forceSendEvent`, `failedToDeleteFile`,
   * `failedToLoadMMEResources`, `photos`, `sound`, `signature`, `video`, in this order. Resolves "cancel" (delete)
   * or "continue" (send anyway).
   */
  async confirmationAlertForMultimediaEvent(counts: MissingMediaCounts, texts: readonly string[]): Promise<'cancel' | 'continue'> {
    const lines = [texts[6]];
    if (counts.photos) lines.push(`${texts[7]} ${counts.photos}`);
    if (counts.sound) lines.push(texts[8]);
    if (counts.signature) lines.push(texts[9]);
    if (counts.video) lines.push(texts[10]);
    lines.push(texts[1]);
    return new Promise((resolve) => {
      this.alerts
        .create({
          header: texts[0],
          message: lines.map((l) => alertText(l)).join('<br>'),
          backdropDismiss: false,
          cssClass: alertStyleClass(),
          buttons: [
            { text: texts[2], role: 'cancel', handler: () => resolve('cancel') },
            { text: texts[4], handler: () => resolve('continue') },
          ],
        })
        .then((alert) => alert.present())
        .catch((error) => {
          log.error('showing the multimedia confirmation failed', error);
          resolve('continue');
        });
    });
  }

  /** The text of one key in the current language (see `Translator`). */
  translateValue(key: string): Promise<string> {
    return this.translator.translateValue(key);
  }

  /** The texts of the keys, in their order (see `Translator`). */
  translateAll(keys: readonly string[]): Promise<string[]> {
    return this.translator.translateAll(keys);
  }

  /**
   * Creates an alert of the app's kind from the caller's options: not closed by a tap outside, with the theme's
   * style class added; a text message shown as text, the app's `AlertMarkup` as markup.
   */
  createAlert(options: Omit<AlertOptions, 'message'> & { message?: AlertOptions['message'] | AlertMarkup }): Promise<HTMLIonAlertElement> {
    const { message } = options;
    return this.alerts.create({
      ...options,
      message: typeof message === 'string' || message instanceof AlertMarkup ? alertMessageHtml(message) : message,
      backdropDismiss: false,
      cssClass: withClasses(options.cssClass, [alertStyleClass()]),
    });
  }

  /** Creates a loading overlay with the theme's style class ("darkLoader" / "lightLoader"). */
  createLoader(options: LoadingOptions = {}): Promise<HTMLIonLoadingElement> {
    const message = typeof options.message === 'string' ? { message: alertText(options.message) } : {};
    return this.loaders.create({ ...options, ...message, cssClass: withClasses(options.cssClass, [loaderStyleClass()]) });
  }

  /** Creates a modal page with the theme's style class ("darkModal" / "lightModal", plus "modal-fullscreen"). */
  createModal(options: ModalOptions, fullscreen = false): Promise<HTMLIonModalElement> {
    return this.modals.create({ ...options, cssClass: withClasses(options.cssClass, modalStyleClass(fullscreen)) });
  }

  private async alertWithOk(options: Pick<AlertOptions, 'header' | 'subHeader' | 'message'>): Promise<void> {
    let ok: string;
    try {
      ok = await this.translator.translateValue('ok');
    } catch (error) {
      log.warn('looking up the button text failed', error);
      ok = FALLBACK_OK;
    }
    if (!ok || ok === 'ok') ok = FALLBACK_OK;
    try {
      const alert = await this.alerts.create({
        ...options,
        buttons: [ok],
        backdropDismiss: false,
        cssClass: alertStyleClass(),
      });
      await alert.present();
    } catch (error) {
      log.error('showing an alert failed', error);
    }
  }

  /**
   * Top toasts sit just below the shown screen's header, or below the strip it marks (the home screen's send state),
   * so that they never cover its back button, title or that strip (nor, being at the top, the footer's SOS). One toast
   * shows at a time: a new one replaces the one shown at once, and a toast asked for before an earlier one was made
   * shows instead of it.
   */
  private async presentToast(options: ToastOptions): Promise<void> {
    const turn = ++this.toastTurn;
    try {
      const toast = await this.toasts.create(options);
      if (turn !== this.toastTurn) return;
      const previous = this.shownToast;
      this.shownToast = toast;
      if (previous) {
        // Gone at once: the new toast takes its place.
        previous.animated = false;
        await previous.dismiss();
      }
      if (this.shownToast !== toast) return;
      // Measured when it shows: the screen may have changed while the toast was made.
      const anchor = options.position === 'top' ? toastAnchor() : undefined;
      if (anchor) toast.positionAnchor = anchor;
      toast
        .onDidDismiss()
        .then(() => {
          if (this.shownToast === toast) this.shownToast = undefined;
        })
        .catch((error: unknown) => log.debug('a toast ended without a dismissal', error));
      await toast.present();
    } catch (error) {
      log.error('showing a toast failed', error);
    }
  }
}

function withClasses(given: string | string[] | undefined, extra: string[]): string[] {
  const base = given === undefined ? [] : Array.isArray(given) ? given : given.split(' ').filter(Boolean);
  return [...base, ...extra];
}

import { ChangeDetectionStrategy, Component, OnInit, inject, signal, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { SystemBrowser } from '../../platform/system-browser/system-browser.port';
import { textOf } from '../../core/text/text-of';

const log = createLogger('SrcPagesMessageModalPage');

/** Only these addresses are offered as links and opened. */
const WEB_LINK = /^https?:\/\//;

/** The words of a text: split at every run of white space. */
export function wordsOf(text: string): string[] {
  return text.split(/\s+/).filter((w) => w !== '');
}

/** A word shown as a link: it begins with "http://" or "https://". */
export function isLinkWord(word: string): boolean {
  return WEB_LINK.test(word);
}

/** The address is one the system browser may open: http or https, and a well-formed URL. */
export function isWebLink(word: string): boolean {
  if (!WEB_LINK.test(word)) return false;
  try {
    const url = new URL(word);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * One message from the office: its title, time, text, and the web links found in the text (each opens in the
 * system browser). Every text is shown as text, never as markup.
 */
@Component({
  selector: 'page-src-pages-message-modal',
  imports: [IonContent, IonFooter, IonToolbar, IonButtons, IonButton],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    .title {
      font-weight: 500;
      text-align: center;
    }
    .text {
      white-space: pre-wrap;
      overflow-wrap: anywhere;
      font-size: var(--incomingMessagesFontSize, inherit);
    }
    .links-heading {
      font-style: italic;
      font-weight: 500;
    }
    .link {
      display: block;
      text-decoration: underline;
      overflow-wrap: anywhere;
      cursor: pointer;
    }
  `,
  template: `
    <ion-content class="ion-padding" [style.font-size.px]="fontSize()">
      <div class="title">{{ title() }}</div>
      <div class="time">{{ timeText() }}</div>
      <p class="text">{{ text() }}</p>
      @if (linkExists()) {
        <p class="links-heading">{{ linksHeading() }}</p>
        @for (link of links(); track $index) {
          <a class="link" role="link" tabindex="0" (click)="openExternalBrowser(link)" (keyup.enter)="openExternalBrowser(link)">{{
            link
          }}</a>
        }
      }
    </ion-content>
    <ion-footer>
      <ion-toolbar>
        <ion-buttons slot="end">
          <ion-button fill="clear" (click)="dismiss()">{{ okText() }}</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-footer>
  `,
})
export class SrcPagesMessageModalPage implements OnInit {
  private readonly modals = inject(ModalController);
  private readonly storage = inject(NativeStorageService);
  private readonly messages = inject(MessageService);
  private readonly browser = inject(SystemBrowser);

  /** The title text (already translated). */
  readonly translation = input<unknown>('');
  /** Time of the message, ms. */
  readonly timestamp = input<unknown>(0);
  /** The message text. */
  readonly message = input<unknown>('');

  readonly title = signal('');
  readonly timeText = signal('');
  readonly text = signal('');
  readonly words = signal<string[]>([]);
  readonly links = signal<string[]>([]);
  readonly linkExists = signal(false);
  /** Text size in pixels; null keeps the default size. */
  readonly fontSize = signal<number | null>(null);
  readonly linksHeading = signal('Available links in message');
  readonly okText = signal('OK');

  ngOnInit(): void {
    this.getValues();
    this.checkForLinks();
    this.messages
      .translateAll(['availableLinks', 'ok'])
      .then(([heading, ok]) => {
        this.linksHeading.set(heading);
        this.okText.set(ok);
      })
      .catch((err) => log.warn('translation lookup failed', err));
  }

  ionViewWillEnter(): void {
    this.storage
      .getStoredItem<unknown>('fontSize')
      .then((size) => {
        const px = typeof size === 'number' ? size : typeof size === 'string' && size.trim() !== '' ? Number(size) : NaN;
        this.fontSize.set(Number.isFinite(px) && px > 0 ? px : null);
      })
      .catch(() => this.fontSize.set(null));
  }

  ionViewWillLeave(): void {
    this.words.set([]);
    this.links.set([]);
    this.linkExists.set(false);
  }

  /** Reads the parameters: title, time (as a date) and text. */
  getValues(): void {
    this.title.set(asText(this.translation()));
    const ms = Number(this.timestamp());
    this.timeText.set(Number.isFinite(ms) ? new Date(ms).toString() : '');
    this.text.set(asText(this.message()));
  }

  /** Splits the text into words; links exist when a word begins with "http". */
  checkForLinks(): void {
    const words = wordsOf(this.text());
    this.words.set(words);
    this.linkExists.set(words.some((w) => w.startsWith('http')));
    this.links.set(words.filter(isLinkWord));
  }

  /** Opens exactly that address in the system browser; anything but http and https is refused. */
  async openExternalBrowser(url: string): Promise<void> {
    if (!isWebLink(url)) {
      log.warn('refused to open a link that is not http or https');
      return;
    }
    try {
      await this.browser.open(url);
    } catch (err) {
      log.error('opening the link failed', err);
    }
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }
}

function asText(value: unknown): string {
  return textOf(value);
}

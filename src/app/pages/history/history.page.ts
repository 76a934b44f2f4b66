import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppConfig } from '../../core/config/app-config';
import { LogStore } from '../../core/database/stores/log-store';
import { ReferenceDataStore } from '../../core/database/stores/reference-data-store';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NavService } from '../../shell/navigation/nav.service';
import { buildHistory, errorDateText, sortArrayByTimestamp, type HistoryEntry } from './history-logic';
import { PAGE_FRAME } from '../page-frame';

const log = createLogger('HistoryPage');

/**
 * Everything kept for the user that is not an event, in one read-only list ordered by time: the error log and the
 * office's messages. A tap shows an error's date and text, or opens a message in the message pop-up.
 */
@Component({
  selector: 'page-history',
  templateUrl: './history.page.html',
  styleUrl: './history.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [PAGE_FRAME, IonList, IonItem, IonLabel, NgTemplateOutlet],
})
export class HistoryPage {
  private readonly db = inject(LogStore);
  private readonly referenceStore = inject(ReferenceDataStore);
  private readonly message = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly modals = inject(ModalController);

  readonly sortedArray = signal<HistoryEntry[]>([]);
  /** A message pop-up opened from this screen is showing. */
  readonly open = signal(false);
  readonly rtl = signal(AppConfig.lngRTL);
  readonly scrollEnabled = signal(true);
  /** The history has been read once, so an empty list means there is nothing in it. */
  readonly loaded = signal(false);

  async ionViewWillEnter(): Promise<void> {
    this.rtl.set(AppConfig.lngRTL);
    try {
      const [errors, messages] = await Promise.all([this.db.getErrors(), this.referenceStore.getMessages()]);
      this.sortedArray.set(buildHistory(errors, messages));
    } catch (err) {
      log.debug('reading the history failed', err);
    }
    this.loaded.set(true);
  }

  sortArrayByTimestamp(list: HistoryEntry[]): void {
    this.sortedArray.set(sortArrayByTimestamp(list));
  }

  showDetails(entry: HistoryEntry): Promise<void> {
    return entry.type === 0 ? this.showErrorDetails(entry) : this.showMessageDetails(entry);
  }

  async showErrorDetails(entry: HistoryEntry): Promise<void> {
    const title = await this.message.translateValue('error');
    this.message.showalert2(title, errorDateText(entry.timestamp), entry.message);
  }

  async showMessageDetails(entry: HistoryEntry): Promise<void> {
    const title = await this.message.translateValue('message');
    this.open.set(true);
    this.setDisableScroll(true);
    try {
      await this.nav.openModal(
        'SrcPagesMessageModalPage',
        { translation: title, timestamp: entry.timestamp, message: entry.message },
        {
          cssClass: AppConfig.darkTheme === true ? 'myDarkModal' : 'myLightModal',
          backdropDismiss: true,
          // The dialog is named by the message's title.
          htmlAttributes: { 'aria-label': title },
        },
      );
    } catch (err) {
      log.warn('opening the message failed', err);
    } finally {
      this.setDisableScroll(false);
      this.open.set(false);
    }
  }

  /** Closes the pop-up opened last. */
  async dismiss(): Promise<void> {
    try {
      await this.modals.dismiss();
    } catch (err) {
      log.debug('no pop-up to close', err);
    }
    this.open.set(false);
  }

  setDisableScroll(disabled: boolean): void {
    this.scrollEnabled.set(!disabled);
  }

  /** A tap on a row while a pop-up shows: that row's details, then the pop-up closes. */
  async tapWhileOpen(entry: HistoryEntry, event: Event): Promise<void> {
    event.stopPropagation();
    await this.showDetails(entry);
    await this.dismiss();
  }
}

import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { addIcons } from 'ionicons';
import { send, trash } from 'ionicons/icons';
import { AppConfig } from '../../core/config/app-config';
import { EventStore } from '../../core/database/stores/event-store';
import type { PatrolEntryRow } from '../../core/database/stores/event-rows';
import { createLogger } from '../../core/logging/logger';
import { FileSystemService } from '../../core/media/file-system.service';
import { MessageService } from '../../core/messages/message.service';
import { modalStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { AppUiState } from '../../core/state/app-state';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { readStoredUser } from '../../server/session/stored-user';
import { NavService } from '../../shell/navigation/nav.service';
import {
  EVENT_FILTERS,
  PAGE_SIZE,
  PAGING_DELAY_MS,
  dateFormat,
  hasSwipeActions,
  keepsOwnColours,
  rowsForFilter,
  rowsForUser,
  statusHeading,
  timestamp2Date,
  typeIcon,
  typeLabelKey,
  type EventFilter,
} from './events-logic';
import { PAGE_FRAME } from '../page-frame';
import { textOf } from '../../core/text/text-of';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('EventsPage');

/** The part of a toolkit control (refresher, infinite list) that the screen ends. */
interface Completable {
  complete(): unknown;
}

/**
 * The events the phone has stored, newest first, with their send state, patrol number and time. The user narrows
 * the list to sent or unsent events, pages further down, reloads, opens the details of his own events, and deletes
 * or force-sends his own events that have not reached the server.
 */
/** What an empty list says, by filter. */
const EMPTY_LIST_TEXT: Partial<Record<EventFilter, string>> = {
  'All Events': 'emptyEventList',
  'Unsent Events': 'emptyUnsentList',
  'Sent Events': 'emptySentList',
};

@Component({
  selector: 'page-events',
  templateUrl: './events.page.html',
  styleUrl: './events.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    PAGE_FRAME,
    IonButton,
    IonRefresher,
    IonRefresherContent,
    IonList,
    IonItemSliding,
    IonItem,
    IonLabel,
    IonItemOptions,
    IonItemOption,
    IonIcon,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
  ],
})
export class EventsPage implements OnDestroy {
  private readonly db = inject(EventStore);
  private readonly storage = inject(NativeStorageService);
  private readonly files = inject(FileSystemService);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly message = inject(MessageService);
  private readonly nav = inject(NavService);

  readonly selectedOptions = signal<EventFilter>('All Events');
  readonly allEvents = signal<PatrolEntryRow[]>([]);
  readonly visibleEvents = signal<PatrolEntryRow[]>([]);
  readonly counter = signal(0);
  readonly isClient = signal(false);
  readonly currentGuardId = signal('');
  readonly isDarkThemeEnabled = signal(AppConfig.darkTheme === true);
  readonly rtl = signal(AppConfig.lngRTL);
  /** The stored events have been read once, so an empty list means there are none. */
  readonly loaded = signal(false);
  /** The line shown instead of an empty list, by the chosen filter. */
  readonly emptyTextKey = computed(() => EMPTY_LIST_TEXT[this.selectedOptions()] ?? 'emptyEventList');

  /** The one list that is drawn, by the chosen filter. */
  readonly shownEvents = computed(() => rowsForFilter(this.visibleEvents(), this.selectedOptions()));

  /** The open filter picker, closed when the screen is left. */
  private filterPicker: HTMLIonAlertElement | null = null;
  private pagingTimers = new Set<ReturnType<typeof setTimeout>>();

  readonly dateFormat = dateFormat;
  readonly timestamp2Date = timestamp2Date;
  readonly typeLabelKey = typeLabelKey;
  readonly keepsOwnColours = keepsOwnColours;

  constructor() {
    addIcons({ trash, send });
  }

  async ionViewWillEnter(): Promise<void> {
    this.isDarkThemeEnabled.set(AppConfig.darkTheme === true);
    this.rtl.set(AppConfig.lngRTL);
    const guard = await readStoredUser(this.storage, log);
    if (guard === undefined) return;
    this.isClient.set(guard?.isClient === true);
    this.currentGuardId.set(String(guard?.ID ?? ''));
    this.counter.set(PAGE_SIZE);
    await this.updateUI();
    this.loaded.set(true);
  }

  ionViewWillLeave(): void {
    const picker = this.filterPicker;
    this.filterPicker = null;
    picker?.dismiss().catch((err: unknown) => log.debug('closing the filter picker failed', err));
  }

  ngOnDestroy(): void {
    for (const t of this.pagingTimers) clearTimeout(t);
    this.pagingTimers.clear();
  }

  /** Reads every stored event and keeps the rows this user may see; a reload keeps the paging and the filter. */
  async updateUI(): Promise<void> {
    const guard = await readStoredUser(this.storage, log);
    if (guard === undefined) return;
    let rows: PatrolEntryRow[];
    try {
      rows = await this.db.getEvents();
    } catch (err) {
      log.error('reading the events failed', err);
      this.allEvents.set([]);
      this.visibleEvents.set([]);
      return;
    }
    const mine = rowsForUser(rows, guard?.isClient === true, String(guard?.ID ?? ''));
    this.allEvents.set(mine);
    this.visibleEvents.set(mine.slice(0, this.counter()));
  }

  /** The header's filter button: a picker of the three lists. */
  async doFilter(): Promise<void> {
    const [title, cancel, confirm, ...labels] = await this.message.translateAll(['filters', 'cancel', 'confirm', ...EVENT_FILTERS]);
    try {
      const picker = await this.message.createAlert({
        header: title,
        inputs: EVENT_FILTERS.map((value, i) => ({
          type: 'radio' as const,
          label: labels[i],
          value,
          checked: value === this.selectedOptions(),
        })),
        buttons: [
          { text: cancel, role: 'cancel' },
          {
            text: confirm,
            handler: (value: unknown) => {
              if (typeof value === 'string' && value !== this.selectedOptions()) runLogged(log, 'selectChanged', this.selectChanged(value));
            },
          },
        ],
      });
      this.filterPicker = picker;
      runLogged(
        log,
        'onDidDismiss',
        picker.onDidDismiss().then(() => {
          if (this.filterPicker === picker) this.filterPicker = null;
        }),
      );
      await picker.present();
    } catch (err) {
      log.error('showing the filter picker failed', err);
    }
  }

  async selectChanged(value: string): Promise<void> {
    if (!(EVENT_FILTERS as readonly string[]).includes(value)) return;
    this.selectedOptions.set(value as EventFilter);
    await this.updateUI();
  }

  /** Pull-to-refresh: starts a reload and closes the control at once. */
  doRefresh(refresher: Completable): void {
    runLogged(log, 'updateUI', this.updateUI());
    refresher.complete();
  }

  /** Near the end of the list: 10 more rows, shown after 2000 ms from what is already read. */
  doInfinite(infinite: Completable): void {
    this.counter.update((c) => c + PAGE_SIZE);
    const timer = setTimeout(() => {
      this.pagingTimers.delete(timer);
      this.visibleEvents.set(this.allEvents().slice(0, this.counter()));
      infinite.complete();
    }, PAGING_DELAY_MS);
    this.pagingTimers.add(timer);
  }

  /** A tap on a row: the details of the user's own event, or why they cannot be shown. */
  async openEvent(txGuid: unknown, sent: unknown, guardId: unknown): Promise<void> {
    if (textOf(guardId) !== this.currentGuardId()) {
      const [title, text] = await this.message.translateAll(['alert', 'noDetailsAllowed']);
      this.message.showalert(title, text);
      return;
    }
    if (sent === 'pending') {
      const [title, text] = await this.message.translateAll(['alert', 'pinChanged']);
      this.message.showalert(title, text);
      return;
    }
    AppUiState.activeModal = 'ModaleventPage';
    try {
      await this.nav.openModal('ModaleventPage', { id: textOf(txGuid) }, { cssClass: modalStyleClass() });
    } catch (err) {
      log.error('opening the event details failed', err);
    } finally {
      AppUiState.activeModal = null;
    }
  }

  /** Delete: a multimedia event's files first, then the row. */
  async deleteUnsentEvent(txGuid: unknown, snapshot: unknown): Promise<void> {
    const guid = textOf(txGuid);
    if (snapshot === 'MME') {
      let media;
      try {
        media = await this.db.getMMEPatrol(guid);
      } catch (err) {
        log.error('reading the media of the event failed', err);
        return;
      }
      const paths = media.map((m) => m.resource).filter((p): p is string => typeof p === 'string' && p !== '');
      this.files.removeFile(paths).catch((err: unknown) => log.warn('removing media files failed', err));
    }
    await this.deleteAndUpdateUI(guid);
  }

  async deleteAndUpdateUI(txGuid: string): Promise<void> {
    const [deleted, alert, failed] = await this.message.translateAll(['eventDeleted', 'alert', 'faledToDeleteEvent']);
    try {
      await this.db.deleteEvent(txGuid);
    } catch (err) {
      log.error('deleting the event failed', err);
      this.message.showalert(alert, failed);
      return;
    }
    this.message.showtoast(deleted, 'top');
    await this.updateUI();
  }

  /** Send: the pipeline submits this one event (when no other sending runs), then the list is reloaded. */
  async forceSendUnsentEvent(txGuid: unknown): Promise<void> {
    try {
      await this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI(textOf(txGuid));
    } catch (err) {
      log.warn('the forced send failed', err);
    }
    await this.updateUI();
  }

  icon(snapshot: unknown): string | null {
    return typeIcon(snapshot, this.isDarkThemeEnabled());
  }

  heading(sent: unknown): { key: string; colour: string } {
    return statusHeading(sent, this.selectedOptions());
  }

  swipeable(row: PatrolEntryRow): boolean {
    return hasSwipeActions(row, this.currentGuardId(), this.selectedOptions());
  }
}

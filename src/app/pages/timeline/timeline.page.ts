import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonDatetime } from '@ionic/angular/ion-datetime';
import { IonFab } from '@ionic/angular/ion-fab';
import { IonFabButton } from '@ionic/angular/ion-fab-button';
import { IonFabList } from '@ionic/angular/ion-fab-list';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonModal } from '@ionic/angular/ion-modal';
import { IonSegment } from '@ionic/angular/ion-segment';
import { IonSegmentButton } from '@ionic/angular/ion-segment-button';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { Subscription, combineLatest } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { MessageService } from '../../core/messages/message.service';
import { modalStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { AppUiState, NavigationMemo } from '../../core/state/app-state';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { DataHandling } from '../../server/sync/data-handling.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { AppTopics } from '../../server/sync/app-topics';
import { ALL_TIMELINE_OPTIONS, ScheduleManipulator, localDay, type TimelineRow } from '../../schedules/schedule-manipulator.service';
import { textOf } from '../../core/text/text-of';
import { NavService } from '../../shell/navigation/nav.service';
import { PatrolSession } from '../../shell/patrol/patrol-session.service';
import { plainEventInput } from '../../shell/plain-event-input';
import { GenerateEventData } from '../../server/generate-event-data.service';
import {
  convertTimestampToDateString,
  dateFormat,
  dateStringToDateFormat,
  formatDay,
  getHours,
  lastPickableDay,
  makeTheFormat,
  rowView,
  type RowView,
} from './timeline-format';
import * as TIMELINE_ICONS from './timeline-icons';

const log = createLogger('TimelinePage');

/** Rows shown at first and added per scroll to the end. */
export const PAGE_SIZE = 10;
/** The scroll's spinner runs this long (ms) before the next rows show. */
export const PAGING_DELAY_MS = 2000;
/** A rebuild's loader closes after this long (ms) at the latest. */
export const LOADER_LIMIT_MS = 10000;

export type TourKind = 'scan' | 'test' | 'incident' | 'mme';

/** The navigation record of the work-order screen, from a stored work-order row. */
export function workOrderParam(row: Record<string, unknown>): Record<string, unknown> {
  return {
    dueDate: row['dueDate'],
    title: row['title'],
    id: row['id'],
    responseDueDate: row['responseDueDate'],
    priority: row['priority'],
    coords: { lat: row['lat'], lon: row['lon'] },
    details: row['details'],
    status: row['status'],
    guardsProgress: row['currentGuardState'],
    completionDate: row['completion_date'],
  };
}

/**
 * One day of work as a vertical timeline: the day's schedule occurrences, work orders and (on History) events, ten
 * rows at a time, drawn in the colour of their state. Taps lead to the schedule details, the work-order screen, the
 * event details, the scanner and the resend of unsent events; the action button runs Scan, Test, Incident and MME.
 */
@Component({
  selector: 'page-timeline',
  templateUrl: './timeline.page.html',
  styleUrl: './timeline.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonIcon,
    IonSegment,
    IonSegmentButton,
    IonLabel,
    IonModal,
    IonDatetime,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonFab,
    IonFabButton,
    IonFabList,
    TranslatePipe,
  ],
})
export class TimelinePage implements OnDestroy {
  private readonly engine = inject(ScheduleManipulator);
  private readonly strings = inject(StringStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly dataHandling = inject(DataHandling);
  private readonly platform = inject(DevicePlatform);
  private readonly patrolSession = inject(PatrolSession);
  private readonly generateEventData = inject(GenerateEventData);

  readonly segment = signal<'PendingTasks' | 'History'>('PendingTasks');
  readonly myDate = signal(localDay());
  readonly selectedOption: string[] = [...ALL_TIMELINE_OPTIONS];
  currentGuardId = '';
  /** The whole list of the last completed rebuild. */
  showArray: TimelineRow[] = [];
  counter = PAGE_SIZE;
  readonly displayed = signal<TimelineRow[]>([]);
  readonly rows = computed<RowView[]>(() => this.displayed().map(rowView));
  readonly isIos = signal(false);
  readonly rtl = signal(false);
  readonly dark = signal(false);
  readonly fabOpen = signal(false);
  readonly pickerOpen = signal(false);
  readonly pickerFormat = makeTheFormat();
  readonly pickedText = computed(() => formatDay(this.myDate(), this.pickerFormat));
  readonly minDate = '2010-01-01';
  readonly maxDate = lastPickableDay();

  syncLoader: HTMLIonLoadingElement | null = null;
  subscriptionForUpdatingUI: Subscription | null = null;
  private rebuilds = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly getHours = getHours;
  readonly dateFormat = dateFormat;
  readonly dateStringToDateFormat = dateStringToDateFormat;
  readonly convertTimestampToDateString = convertTimestampToDateString;
  readonly makeTheFormat = makeTheFormat;

  constructor() {
    addIcons({ ...TIMELINE_ICONS });
  }

  async ionViewWillEnter(): Promise<void> {
    AppUiState.activePage = 'TimelinePage';
    NavigationMemo.lastPage = 'HOME';
    const tab = await this.strings.get('tabSelected').catch(() => null);
    this.segment.set(tab === 'History' ? 'History' : 'PendingTasks');
    this.counter = PAGE_SIZE;
    this.rtl.set(AppConfig.lngRTL === true);
    AppUiState.scanMode = 'TIMELINE_MODE';
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      this.currentGuardId = String(guard?.ID ?? '');
    } catch (err) {
      log.warn('reading the guard failed', err);
    }
    this.isIos.set(this.platform.name === 'ios');
    const today = localDay();
    this.myDate.set(today);
    this.engine.myDate = today;
    this.dark.set(AppConfig.darkTheme === true);
    this.subscriptionForUpdatingUI?.unsubscribe();
    this.subscriptionForUpdatingUI = combineLatest([
      this.storeAndSubmitEvents.updateEventsTimelineUi,
      this.dataHandling.updateSchedulesTimelineUi,
      this.dataHandling.updateWokrOrdersTimelineUi,
    ]).subscribe(() => runLogged(log, 'updateUIWithSchedules', this.updateUIWithSchedules()));
  }

  ionViewWillLeave(): void {
    if (AppUiState.activePage === 'TimelinePage') AppUiState.activePage = '';
    AppTopics.renewSchedules.next({ schedules: 0 });
    this.subscriptionForUpdatingUI?.unsubscribe();
    this.subscriptionForUpdatingUI = null;
  }

  ngOnDestroy(): void {
    this.subscriptionForUpdatingUI?.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
    runLogged(log, 'dismiss', async () => this.syncLoader?.dismiss());
  }

  private later(action: () => void, ms: number): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      action();
    }, ms);
    this.timers.add(t);
  }

  /** Rebuilds the list behind the loader; only the latest rebuild's list is shown. */
  async updateUIWithSchedules(): Promise<void> {
    const run = ++this.rebuilds;
    await this.closeLoader();
    try {
      const text = await this.message.translateValue('timeline-loader');
      if (run === this.rebuilds) {
        const loader = await this.message.createLoader({ message: text });
        if (run === this.rebuilds) {
          this.syncLoader = loader;
          await loader.present();
        } else runLogged(log, 'dismiss', loader.dismiss());
      }
    } catch (err) {
      log.warn('showing the loader failed', err);
    }
    this.later(() => runLogged(log, 'closeLoader', this.closeLoader()), LOADER_LIMIT_MS);
    try {
      await this.engine.createSchedules(null);
    } catch (err) {
      log.warn('building the timeline failed', err);
      return;
    }
    if (run !== this.rebuilds) return;
    this.showArray = [...this.engine.EventsSchedulesOfTheDay];
    this.displayed.set(this.showArray.slice(0, this.counter));
    await this.closeLoader();
  }

  private async closeLoader(): Promise<void> {
    const loader = this.syncLoader;
    this.syncLoader = null;
    if (loader) await loader.dismiss().catch(() => undefined);
  }

  /** Ten rows more, after the scroll's spinner has run. */
  doInfinite(event: { target: { complete: () => void | Promise<void> } } | Event): void {
    this.counter += PAGE_SIZE;
    const target = (event as { target: { complete: () => void | Promise<void> } }).target;
    this.later(() => {
      this.displayed.set(this.showArray.slice(0, this.counter));
      runLogged(log, 'complete', async () => target?.complete());
    }, PAGING_DELAY_MS);
  }

  async segmentChanged(value: unknown): Promise<void> {
    const tab = value === 'History' ? 'History' : 'PendingTasks';
    this.segment.set(tab);
    await this.strings.set('tabSelected', tab).catch((err: unknown) => log.warn('storing the tab failed', err));
    await this.updateUIWithSchedules();
  }

  /** The picker reported a day ("YYYY-MM-DD..." ). */
  async changeDatepickerDate(value?: unknown): Promise<void> {
    if (typeof value === 'string' && /^\d{4}-\d{2}-\d{2}/.test(value)) this.myDate.set(value.slice(0, 10));
    this.engine.myDate = this.myDate();
    this.engine.selectedOption = [...ALL_TIMELINE_OPTIONS];
    await this.updateUIWithSchedules();
  }

  isItemOdd(position: number): boolean {
    return position % 2 === 1;
  }

  /** The action button's Scan, Test, Incident and MME; off patrol a patrol is started first. */
  async startTour(kind: TourKind): Promise<void> {
    this.fabOpen.set(false);
    let onPatrol = false;
    try {
      onPatrol = await this.patrolSession.onPatrol();
    } catch (err) {
      log.warn('reading the guard failed', err);
      return;
    }
    this.engine.selectedOption = [...ALL_TIMELINE_OPTIONS];
    if (onPatrol) {
      if (kind === 'test') await this.testEvent();
      else this.openFor(kind);
      return;
    }
    if (!(await this.patrolSession.askToStartPatrol())) return;
    const started = await this.patrolSession.startPatrol({
      startBuilt: () => {
        if (kind !== 'test') this.openFor(kind);
      },
    });
    if (!started) return;
    this.engine.selectedOption = [...ALL_TIMELINE_OPTIONS];
    if (kind === 'test') await this.testEvent();
  }

  /** A TEST event, handed over without waiting for its submission. */
  private async testEvent(): Promise<void> {
    try {
      const data = await this.generateEventData.genericEventData(plainEventInput('TEST'));
      runLogged(log, 'storing the test event', this.storeAndSubmitEvents.createEvent(data));
    } catch (err) {
      log.warn('the test event was not created', err);
    }
  }

  private openFor(kind: Exclude<TourKind, 'test'>): void {
    if (kind === 'incident') this.push('IncidentPage');
    else if (kind === 'mme') this.modal('MmePage', { mode: 'HomePage', data: null }, true);
    else this.gotToScanPage();
  }

  gotToScanPage(): void {
    AppUiState.scanMode = 'TIMELINE_MODE';
    this.modal('ScanPage', { prevpage: 'HomePage', data: null }, true);
  }

  /** The icon of an event row: the sent notice, or the offer to send every unsent event. */
  async eventSent(item: unknown, sent: boolean): Promise<void> {
    let entry: Record<string, unknown>;
    try {
      entry = JSON.parse(String(item)) as Record<string, unknown>;
    } catch (err) {
      log.warn('reading the event failed', err);
      return;
    }
    if (sent) {
      const [title, text] = await this.message.translateAll(['eventSent', 'eventSubmitted']);
      this.message.showalert(title, text);
      return;
    }
    const [title, text, cancel, ok] = await this.message.translateAll(['unsentEvent', 'forceSendEvent', 'cancel', 'ok']);
    const alert = await this.message.createAlert({
      header: `${title} ${textOf(entry['Snapshot'])}`,
      message: text,
      buttons: [
        { text: cancel, role: 'cancel' },
        {
          text: ok,
          handler: () => {
            runLogged(log, 'sending the unsent events', this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI());
            this.engine.selectedOption = [...ALL_TIMELINE_OPTIONS];
          },
        },
      ],
    });
    await alert.present();
  }

  /** The box of an event row: its details, for the user's own events only. */
  async openEventDetails(row: TimelineRow): Promise<void> {
    let entry: Record<string, unknown>;
    try {
      entry = JSON.parse(String(row.item)) as Record<string, unknown>;
    } catch (err) {
      log.warn('reading the event failed', err);
      return;
    }
    if (textOf(entry['GuardID']) !== this.currentGuardId) {
      const [title, text] = await this.message.translateAll(['alert', 'noDetailsAllowed']);
      this.message.showalert(title, text);
      return;
    }
    AppUiState.activeModal = 'ModaleventPage';
    try {
      await this.nav.openModal('ModaleventPage', { id: row['TX_GUID'] }, { cssClass: modalStyleClass(false) });
    } catch (err) {
      log.warn('opening the event details failed', err);
    }
    AppUiState.activeModal = null;
  }

  /** The box of a schedule row: the schedule details of that occurrence or window. */
  showInfo(view: RowView): void {
    const row = view.row;
    let item: unknown;
    try {
      item = JSON.parse(String(row.item));
    } catch (err) {
      log.warn('reading the schedule failed', err);
      return;
    }
    const strict = row['strict'] === true;
    const timeframe = strict
      ? { start: row['myActiveStartTime'], end: row['myActiveEndTime'] }
      : {
          startTime: row['myActiveStartTime'],
          startDate: row['startDate'],
          endTime: row['myActiveEndTime'],
          endDate: row['endDate'],
        };
    const scheduleExtraInfo = strict ? { isStrict: true, cid: row['checkpointName'] } : { isStrict: false };
    this.push('TimelineInfoPage', { item, timeframe, scheduleExtraInfo, isScheduleCompleted: row['sent'] });
    AppUiState.activeModal = 'TimelineInfoPage';
  }

  /** The box of a work-order row: the work-order screen. */
  openWorkOrder(item: unknown): void {
    try {
      const row = JSON.parse(String(item)) as Record<string, unknown>;
      this.push('WorkOderDetailsPage', { workOrder: workOrderParam(row) });
    } catch (err) {
      log.warn('reading the work order failed', err);
    }
  }

  /** The tap on a row's box. */
  openRow(view: RowView): void {
    if (view.kind === 'event') runLogged(log, 'openEventDetails', this.openEventDetails(view.row));
    else if (view.kind === 'workOrder') this.openWorkOrder(view.row.item);
    else this.showInfo(view);
  }

  /** The tap on a row's circle. */
  tapIcon(view: RowView): void {
    if (view.kind === 'event') runLogged(log, 'eventSent', this.eventSent(view.row.item, view.row['sent'] === true));
    else if ((view.kind === 'schedule' || view.kind === 'strict') && view.icon === 'scan') this.gotToScanPage();
  }

  private push(page: string, params?: Record<string, unknown>): void {
    this.nav.push(page, params).catch((err: unknown) => log.warn(`opening ${page} failed`, err));
  }

  private modal(page: string, params: Record<string, unknown>, fullscreen: boolean): void {
    this.nav
      .openModal(page, params, { cssClass: modalStyleClass(fullscreen) })
      .catch((err: unknown) => log.warn(`opening ${page} failed`, err));
  }
}

/*
 * Shows one schedule row with its checkpoints and draws a walking route to the one tapped.
 * Entering the page subscribes to stored and sent events; each emission reruns the engine, finds
 * this page's row again through findRow and rebuilds the checkpoint and progress signals. Tapping
 * an entry only records the checkpoint and asks for the map library; the drawing happens in
 * drawMaps when mapReady emits. AppUiState.activeModal is shared with other pages and decides
 * whether this page may draw, so it must be "TimelineInfoPage" while the page is on top.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, inject, signal, viewChild, input, model } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { bluetooth, ellipseOutline, informationCircleOutline, navigateCircleOutline, qrCodeOutline, radioOutline } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { modalStyleClass } from '../../core/messages/overlay-styles';
import { AppUiState } from '../../core/state/app-state';
import { WalkingRoutePort } from '../../platform/walking-route/walking-route.port';
import { Lastknownlocation } from '../../server/location-tracker.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { PatrolSession } from '../../shell/patrol/patrol-session.service';
import { ScheduleManipulator, type TimelineRow } from '../../schedules/schedule-manipulator.service';
import { GoogleMaps } from '../../shell/maps/google-maps.service';
import { NavService } from '../../shell/navigation/nav.service';
import { textOf } from '../../core/text/text-of';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('TimelineInfoPage');

/** Zoom of the walking-route map. */
export const ROUTE_ZOOM = 15;

/** One scan window of a schedule as the engine hands it. */
interface ScanWindow {
  /**
   * The id may arrive as a number or as text, so it goes through Number before each comparison.
   */
  scanned_point_id: number | string;
  quantity: number;
  totalScansOnTime: number;
}

/** A checkpoint of the schedule with its progress in its window. */
export interface ShownCheckpoint {
  /**
   * Taken from the window's scanned_point_id; showRoute receives it and drawMaps searches the list
   * by it.
   */
  cid: number;
  code: string;
  type: string;
  description: string;
  /**
   * 0 when the stored value is missing or not numeric, and drawMaps reads a 0 in either coordinate
   * as "no location".
   */
  latitude: number;
  longitude: number;
  notes: string;
  mustBeScannedCheckpointNumber: number;
  hasBeenScannedNumber: number;
  completed: boolean;
}

/** The progress text of a checkpoint: 100 when completed, else per cent with two decimals ("0" for none). */
export function progressOf(count: number, quantity: number): string {
  // Extra scans stay at 100, as with 4 of 3. A quantity of 0 with no scans also leaves here, which
  // keeps the division below from running on zero.
  if (count >= quantity) return '100';
  const text = ((100 * count) / quantity).toFixed(2);
  // Very small shares round to "0.00" as well, so 1 of 30000 is written "0" just like no scan at
  // all.
  return text === '0.00' ? '0' : text;
}

/** The picture of a checkpoint type (an icon name). */
/** A label followed by one colon: the dictionary's texts may already end in one. */
export function withColon(label: string): string {
  // Trailing blanks are ignored when looking for the colon: "Name: " becomes "Name:", and "Name"
  // becomes "Name:" too.
  return label.trimEnd().endsWith(':') ? label.trimEnd() : `${label}:`;
}

/**
 * The names returned must be among the icons registered in the page's constructor. The match is
 * exact, including case, and an unknown type gets the plain circle.
 */
export function checkpointImage(type: string): string {
  switch (type) {
    case 'qrcode':
      return 'qr-code-outline';
    case 'nfc':
      return 'radio-outline';
    case 'beacon':
    case 'ibeacon':
    case 'eddystone':
      return 'bluetooth';
    case 'vrpoint':
      return 'navigate-circle-outline';
    default:
      return 'ellipse-outline';
  }
}

/**
 * One schedule row of the timeline: the checkpoints it requires with their progress in their windows, a walking
 * route to a chosen checkpoint, and Scan Checkpoint (a patrol is started first when none runs). The progress follows
 * every stored or sent event while the screen is shown.
 */
@Component({
  selector: 'page-timeline-info',
  templateUrl: './timeline-info.page.html',
  styleUrl: './timeline-info.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonIcon, IonButton, TranslatePipe],
})
export class TimelineInfoPage implements OnInit, OnDestroy {
  private readonly engine = inject(ScheduleManipulator);
  private readonly db = inject(CheckpointStore);
  private readonly message = inject(MessageService);
  private readonly nav = inject(NavService);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly maps = inject(GoogleMaps);
  private readonly routes = inject(WalkingRoutePort);
  private readonly patrolSession = inject(PatrolSession);

  /** The schedule record of the tapped row. */
  readonly item = model<Record<string, unknown>>({});
  /**
   * The keys depend on the kind of row: start and end for a strict window, otherwise startDate,
   * startTime, endDate and endTime. findRow compares them without conversion, so they must be the
   * row's own values.
   */
  readonly timeframe = input<Record<string, unknown>>({});
  readonly scheduleExtraInfo = input<{ isStrict?: boolean; cid?: unknown }>({});
  /**
   * A model rather than an input, because refresh writes the row's current state back.
   */
  readonly isScheduleCompleted = model<unknown>(false);

  readonly title = signal('');
  readonly checkpoints = signal<ShownCheckpoint[]>([]);
  /**
   * Runs parallel to checkpoints: the text at an index belongs to the checkpoint at the same
   * index.
   */
  readonly loadProgress = signal<string[]>([]);
  readonly mapShown = signal(false);
  readonly rtl = signal(false);
  readonly isDarkModeEnabled = signal(false);
  readonly mapArea = viewChild<ElementRef<HTMLElement>>('mapArea');

  /**
   * Lives from entering to leaving the page, whereas mapReady below lives from init to destroy.
   */
  private updates: Subscription | null = null;
  private mapReady: Subscription | null = null;
  /** The checkpoint whose route was asked for last. */
  private tapped: number | null = null;

  /**
   * Templates reach only members of their component, so the two module functions are exposed as
   * fields.
   */
  readonly checkpointImage = checkpointImage;
  readonly withColon = withColon;

  constructor() {
    // Ionicons makes each icon available under its dashed name, so qrCodeOutline answers to
    // "qr-code-outline" as returned by checkpointImage.
    addIcons({ bluetooth, ellipseOutline, informationCircleOutline, navigateCircleOutline, qrCodeOutline, radioOutline });
  }

  get schedule(): Record<string, unknown> {
    return this.item();
  }

  ngOnInit(): void {
    this.title.set(textOf(this.item()?.['description']));
    // The only path to drawMaps: showRoute relies on this subscription being in place when the
    // library reports ready.
    this.mapReady = this.maps.mapReady.subscribe(() => runLogged(log, 'drawMaps', this.drawMaps()));
  }

  /**
   * Ends both subscriptions, including the event updates in case the page is destroyed without
   * having been left.
   */
  ngOnDestroy(): void {
    this.updates?.unsubscribe();
    this.mapReady?.unsubscribe();
  }

  ionViewWillEnter(): void {
    this.mapShown.set(false);
    this.rtl.set(AppConfig.lngRTL === true);
    this.isDarkModeEnabled.set(AppConfig.darkTheme === true);
    this.title.set(textOf(this.item()?.['description']));
    // Entering again without this would leave two subscriptions, and each event would rebuild the
    // list twice.
    this.updates?.unsubscribe();
    this.updates = this.storeAndSubmitEvents.updateEventsTimelineUi.subscribe(() => runLogged(log, 'refresh', this.refresh()));
  }

  ionViewWillLeave(): void {
    // Once cleared, a later mapReady emission no longer draws on this page.
    AppUiState.activeModal = null;
    this.updates?.unsubscribe();
    this.updates = null;
  }

  /** Reruns the engine and rebuilds the list from this page's row. */
  async refresh(): Promise<void> {
    try {
      // A failure here leaves the last list on screen, as nothing has been changed yet.
      await this.engine.createSchedules('all');
    } catch (err) {
      log.warn('building the day failed', err);
      return;
    }
    const row = this.findRow(this.engine.EventsSchedulesOfTheDay);
    // When the day no longer holds a matching row, the page keeps what it shows.
    if (!row) return;
    this.isScheduleCompleted.set(row['sent']);
    let windows: ScanWindow[] = [];
    try {
      const rowItem = JSON.parse(String(row.item)) as Record<string, unknown>;
      // A missing list counts as empty, and null entries are dropped before their fields are read.
      windows = ((rowItem['scannedCheckpoints'] as (ScanWindow | null)[]) ?? []).filter((w): w is ScanWindow => !!w);
      // Only the windows are replaced. The record keeps its id, which findRow needs at the next
      // refresh.
      this.item.set({ ...this.item(), scannedCheckpoints: rowItem['scannedCheckpoints'] });
    } catch (err) {
      log.warn('reading the schedule row failed', err);
      return;
    }
    try {
      const rows = await this.db.getCheckpointsDetails(windows.map((w) => Number(w.scanned_point_id)));
      const shown: ShownCheckpoint[] = [];
      for (const w of windows) {
        // Rows are matched by id and not by position, so the order in which the store returns them
        // does not matter.
        const cp = rows.find((r) => Number(r.id) === Number(w.scanned_point_id));
        // A window whose checkpoint is not stored is left out of the list.
        if (!cp) continue;
        // A missing or non-numeric quantity becomes 0, and such a checkpoint then counts as
        // completed even without a scan.
        const quantity = Number(w.quantity) || 0;
        const count = Number(w.totalScansOnTime) || 0;
        shown.push({
          cid: Number(w.scanned_point_id),
          code: String(cp.code ?? ''),
          type: String(cp.type ?? ''),
          description: String(cp.description ?? ''),
          latitude: Number(cp.latitude) || 0,
          longitude: Number(cp.longitude) || 0,
          notes: String(cp.notes ?? ''),
          mustBeScannedCheckpointNumber: quantity,
          hasBeenScannedNumber: count,
          completed: count >= quantity,
        });
      }
      // Both signals are set from the same array with no await between them, which keeps their
      // indexes aligned.
      this.checkpoints.set(shown);
      this.loadProgress.set(shown.map((c) => progressOf(c.hasBeenScannedNumber, c.mustBeScannedCheckpointNumber)));
    } catch (err) {
      log.warn('reading the checkpoints failed', err);
    }
  }

  /**
   * Picks the first schedule row with the same id and the same window. The id alone is not enough,
   * since one schedule can have several windows in a day.
   */
  private findRow(rows: readonly TimelineRow[]): TimelineRow | undefined {
    // Without an id this is NaN, which equals nothing, so no row is found.
    const id = Number(this.item()?.['id']);
    const tf = this.timeframe() ?? {};
    return rows.find((r) => {
      if (r.eventType !== 'schedule') return false;
      let rid: number;
      try {
        rid = Number((JSON.parse(String(r.item)) as { id?: unknown }).id);
      } catch {
        // An unreadable row is skipped and the search goes on with the next.
        return false;
      }
      if (rid !== id) return false;
      if (this.scheduleExtraInfo()?.isStrict === true) {
        // Windows of several checkpoints may share their times: the checkpoint tells them apart.
        const cid = this.scheduleExtraInfo().cid;
        // Without a given checkpoint the times alone decide; otherwise both sides are compared as
        // text.
        const sameCheckpoint = cid === undefined || cid === null || String(r['checkpointName']) === textOf(cid);
        return r['myActiveStartTime'] === tf['start'] && r['myActiveEndTime'] === tf['end'] && sameCheckpoint;
      }
      return (
        r['startDate'] === tf['startDate'] &&
        r['myActiveStartTime'] === tf['startTime'] &&
        r['endDate'] === tf['endDate'] &&
        r['myActiveEndTime'] === tf['endTime']
      );
    });
  }

  /** Scan Checkpoint: the scan chooser, after a patrol start when none runs. */
  async scan(): Promise<void> {
    await this.patrolSession.openOnPatrol(() => this.openScanPage());
  }

  private openScanPage(): void {
    this.nav
      .openModal('ScanPage', { prevpage: 'HomePage', data: null }, { cssClass: modalStyleClass(true) })
      .catch((err: unknown) => log.warn('opening the scan chooser failed', err));
  }

  cancel(): void {
    AppUiState.activeModal = null;
    this.nav.pop().catch((err: unknown) => log.warn('closing failed', err));
  }

  /** A tap on an entry: the walking route to that checkpoint. */
  showRoute(cid: number): void {
    // The checkpoint is stored before the library is asked for, because drawMaps reads it as soon
    // as mapReady emits.
    this.tapped = cid;
    this.mapShown.set(true);
    this.maps.loadGoogleMaps();
  }

  private async drawMaps(): Promise<void> {
    // mapReady can emit while another page is on top or before an entry was tapped; neither may
    // draw here.
    if (AppUiState.activeModal !== 'TimelineInfoPage' || this.tapped === null) return;
    const element = this.mapArea()?.nativeElement;
    if (!element || !this.maps.isLoaded()) return;
    const { latitude, longitude } = Lastknownlocation.coords;
    // The list is read once, before any await, so markers and target come from the same state even
    // if a refresh replaces the signal meanwhile.
    const shown = this.checkpoints();
    try {
      // Markers are drawn before the target is checked, so the map also appears for a checkpoint
      // without a location.
      this.maps.loadMapWithLatLngMarkers(element, latitude, longitude, shown);
    } catch (err) {
      log.warn('drawing the map failed', err);
      return;
    }
    const target = shown.find((c) => c.cid === this.tapped);
    if (!target || target.latitude === 0 || target.longitude === 0) {
      const [warning, text] = await this.message.translateAll(['warning', 'unavailableGMap']);
      this.message.showalert(warning, text);
      return;
    }
    const here = { lat: latitude, lng: longitude };
    try {
      // The guard's position is passed twice, as the map centre and as the start of the route.
      const status = await this.routes.showWalkingRoute(element, here, ROUTE_ZOOM, here, {
        lat: target.latitude,
        lng: target.longitude,
      });
      // This is the only status reported to the guard; a thrown error is just logged.
      if (status === 'ZERO_RESULTS') {
        const warning = await this.message.translateValue('warning');
        this.message.showalert(warning, `${status}: Could not calculate route.`);
      }
    } catch (err) {
      log.warn('the walking route failed', err);
    }
  }
}

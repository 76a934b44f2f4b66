/*
 * Reads one stored event by its id on each entry and spreads the row over signals for the
 * template. Entry works in a fixed order: the user's client flag, the event row, the fields common
 * to all types, then the reads for the event's type. Those last reads are not awaited, so their
 * parts appear after the rest. The map runs on its own path: the button asks the shared map
 * service to load, and the service's ready notice makes the page draw at the coordinates last
 * taken from the row.
 */
import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal, viewChild, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack, checkmarkDone, close } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { EventStore } from '../../core/database/stores/event-store';
import type { PatrolEntryRow } from '../../core/database/stores/event-rows';
import type { CheckpointRow } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey, type GuardModel } from '../../core/settings/settings-records';
import { AppUiState } from '../../core/state/app-state';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { CheckState } from '../../server/check-state.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { GoogleMaps } from '../../shell/maps/google-maps.service';
import { coordinateText, dateFormat, multimediaSummary, scanLookupOf, timestamp2Date, titlePart } from './modalevent-logic';
import { textOf } from '../../core/text/text-of';

const log = createLogger('ModaleventPage');

/**
 * What the phone keeps about one stored event: its times, accuracy and position, the user who made it, the server's
 * error text, and by type the scanned value with its checkpoint, an incident's descriptions and checkpoint, or what a
 * multimedia message held. The map button shows the event's position. The screen only reads.
 */
@Component({
  selector: 'page-modalevent',
  templateUrl: './modalevent.page.html',
  styleUrl: './modalevent.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonFooter,
    TranslatePipe,
    FooterComponent,
  ],
})
export class ModaleventPage implements OnDestroy {
  private readonly db = inject(CheckpointStore);
  private readonly eventStore = inject(EventStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);
  private readonly gMaps = inject(GoogleMaps);
  private readonly modals = inject(ModalController);
  private readonly platform = inject(DevicePlatform);
  private readonly mapRef = viewChild<ElementRef<HTMLElement>>('map');
  /**
   * Kept so that ngOnDestroy can end it; drawMap is called from this subscription alone.
   */
  private readonly mapReady: Subscription;

  /** `TX_GUID` of the event shown. */
  readonly id = input<unknown>('');

  /**
   * The event's type. showCommon sets it, and startTypeReads compares it to choose which reads to
   * run.
   */
  readonly Snapshot = signal('');
  /**
   * The plain number behind eventTimestamp; a row without a time gives 0.
   */
  readonly eventTimestamp2 = signal(0);
  readonly posTimestamp2 = signal(0);
  readonly eventTimestamp = signal('');
  readonly posTimestamp = signal('');
  readonly accuracy = signal<unknown>('');
  readonly GuardID = signal<unknown>('');
  readonly errorMessage = signal('');
  readonly latitude = signal('');
  readonly longitude = signal('');
  /**
   * Numbers for the map, kept apart from the latitude and longitude texts because drawMap needs
   * finite values.
   */
  readonly lat = signal(0);
  readonly lng = signal(0);
  readonly showValue = signal(false);
  readonly scan = signal('');
  readonly code = signal<unknown>('');
  readonly name = signal('');
  readonly descr = signal<string[]>([]);
  readonly incidentAssignedPoint = signal(false);
  readonly mmeAssignedPoint = signal(false);
  /**
   * Filled by either the incident read or the multimedia read; an event has one type, so only one
   * of them writes it for a given event.
   */
  readonly checkpointsName = signal('');
  readonly mmeMode = signal(false);
  readonly image = signal(false);
  readonly signature = signal(false);
  readonly sound = signal(false);
  readonly video = signal(false);
  readonly showText = signal(false);
  readonly text = signal('');
  readonly mapShown = signal(false);
  /** The map was asked for but its library is not there (no network, or no maps key). */
  readonly mapUnavailable = signal(false);
  readonly isClient = signal(false);
  readonly isIos = signal(false);
  readonly isDarkModeEnabled = signal(false);
  readonly whiteLabel = signal<string>(AppConfig.id);
  /** The header's type text: a key, a fixed text, or none. */
  readonly title = signal<{ key: string } | { text: string } | null>(null);
  /**
   * At most one of titleKey and titleText is set: a title of { key: 'x' } gives 'x' here and null
   * there, and a null title gives null in both.
   */
  readonly titleKey = computed(() => {
    const t = this.title();
    return t && 'key' in t ? t.key : null;
  });
  readonly titleText = computed(() => {
    const t = this.title();
    return t && 'text' in t ? t.text : null;
  });

  constructor() {
    addIcons({ arrowBack, checkmarkDone, close });
    // Subscribed before showMap can ask for the library, so the notice that follows a request
    // finds a listener.
    this.mapReady = this.gMaps.mapReady.subscribe(() => this.drawMap());
  }

  /**
   * Ionic calls this each time the view is about to be shown, not once per instance.
   */
  async ionViewWillEnter(): Promise<void> {
    this.whiteLabel.set(AppConfig.id);
    this.isDarkModeEnabled.set(AppConfig.darkTheme === true);
    this.isIos.set(this.platform.name === 'ios');
    this.mapShown.set(false);
    try {
      // Awaited before the event is read because showCommon passes isClient to titlePart once, and
      // the title does not follow a later change. A failed read is only logged: the event is still
      // shown, with isClient as it was.
      const guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
      this.isClient.set(guard?.isClient === true);
    } catch (err) {
      log.debug('reading the user failed', err);
    }
    this.descr.set([]);
    const txGuid = textOf(this.id());
    let row: PatrolEntryRow | undefined;
    try {
      // The query gives a list and the first row is used; an empty list leaves row undefined, and
      // nothing more is filled in.
      row = (await this.eventStore.getEvent(txGuid))[0];
    } catch (err) {
      log.debug('reading the event failed', err);
      return;
    }
    if (!row) return;
    // Must run before startTypeReads, which takes the type from the Snapshot signal set here.
    this.showCommon(row);
    this.startTypeReads(row, txGuid);
  }

  ngOnDestroy(): void {
    // The map service can outlive this page, and without this its notices would go on calling
    // drawMap on a destroyed page.
    this.mapReady.unsubscribe();
  }

  dismiss(): Promise<boolean> {
    return this.modals.dismiss();
  }

  /** The header's map button: toggles the map area while online; offline only tells so. */
  async showMap(): Promise<void> {
    // Checked before the toggle, so a tap while offline changes nothing, and a map already open
    // stays open.
    if (!(await this.checkState.checkInternetConnection())) {
      const text = await this.message.translateValue('no-internet-connection');
      this.message.showtoast(text, 'top');
      return;
    }
    const shown = !this.mapShown();
    this.mapShown.set(shown);
    // Only opening asks for the library. Drawing waits for the ready notice, so nothing is drawn
    // here directly.
    if (shown) this.gMaps.loadGoogleMaps();
  }

  /**
   * Angular templates reach only members of the class, so the imported functions are made members.
   */
  readonly dateFormat = dateFormat;
  readonly timestamp2Date = timestamp2Date;

  private drawMap(): void {
    // The ready notice goes to every subscriber, so the page draws only while it is the active
    // modal.
    if (AppUiState.activeModal !== 'ModaleventPage') return;
    const element = this.mapRef()?.nativeElement;
    // Without a rendered map element there is nothing to draw on, and mapUnavailable keeps its
    // value.
    if (!element) return;
    if (!this.gMaps.isLoaded()) {
      this.mapUnavailable.set(true);
      return;
    }
    try {
      this.gMaps.loadMapWithLatLng(element, this.lat(), this.lng());
      // Clears the mark left by an earlier failed attempt.
      this.mapUnavailable.set(false);
    } catch (err) {
      this.mapUnavailable.set(true);
      log.debug('drawing the map failed', err);
    }
  }

  private showCommon(row: PatrolEntryRow): void {
    // A null or undefined column becomes 0, and text that is not a number becomes NaN, which is
    // dealt with where lat and lng are set.
    const lat = Number(row.latitude ?? 0);
    const lng = Number(row.longitude ?? 0);
    const eventMs = Number(row.eventTimestamp ?? 0);
    const posMs = Number(row.posTimestamp ?? 0);
    // Null is tested first because String(null) would show the word 'null' as an error.
    this.errorMessage.set(row.errorMessage === null || row.errorMessage === undefined ? '' : String(row.errorMessage));
    this.Snapshot.set(String(row.Snapshot ?? ''));
    this.title.set(titlePart(this.Snapshot(), this.isClient()));
    this.eventTimestamp2.set(eventMs);
    this.eventTimestamp.set(`${dateFormat(eventMs)} ${timestamp2Date(eventMs)}`);
    this.posTimestamp2.set(posMs);
    // Exactly 0, 0 counts as no position, which is also what two empty columns give. Latitude 0
    // with longitude 9.5 is still a fix. Without one, '-' stands in place of the timestamp2Date
    // part.
    const noFix = lat === 0 && lng === 0;
    this.posTimestamp.set(`${dateFormat(posMs)} ${noFix ? '-' : timestamp2Date(posMs)}`);
    this.accuracy.set(row.accuracy);
    this.latitude.set(coordinateText(lat));
    this.longitude.set(coordinateText(lng));
    // NaN and infinite values become 0 for the map: a stored 'abc' gives NaN, then 0.
    this.lat.set(Number.isFinite(lat) ? lat : 0);
    this.lng.set(Number.isFinite(lng) ? lng : 0);
    this.GuardID.set(row.GuardID);
  }

  /** The reads of the event's type; each fills its own part when it completes. */
  private startTypeReads(row: PatrolEntryRow, txGuid: string): void {
    const type = this.Snapshot();
    const value = row.scan === null || row.scan === undefined ? '' : String(row.scan);
    // Tells how the scanned value identifies a checkpoint; a falsy result means the type has no
    // such lookup, and the checks below go on.
    const lookup = scanLookupOf(type);
    if (lookup) {
      this.showValue.set(true);
      // Shown before the checkpoint is looked up, so the scanned value stays visible when the
      // lookup finds nothing or fails.
      this.scan.set(value);
      const read =
        lookup === 'byCode'
          ? this.db.getCheckpointByCode(value)
          : lookup === 'codeOrSuffix'
            ? this.db.getCheckpoint(value)
            : this.db.getCheckpointByID(value, 'vrpoint');
      read
        .then((rows: CheckpointRow[]) => {
          // No match leaves cp undefined, and both code and name become empty text.
          const cp = rows[0];
          this.code.set(cp?.id ?? '');
          this.name.set(cp ? String(cp.description ?? '') : '');
        })
        .catch((err: unknown) => log.debug('reading the checkpoint failed', err));
      return;
    }
    if (type === 'INCIDENT') {
      this.eventStore
        .getIncidentEvents(txGuid)
        .then((rows) => {
          // One description per row, in the order read: rows with 'Broken lock' and null give
          // ['Broken lock', ''].
          this.descr.set(rows.map((r) => String(r['descr'] ?? '')));
          const assigned = rows[0]?.['assigned_code'];
          // The text 'null' counts as no assignment, just like a real null. Only the first row is
          // asked for the checkpoint.
          if (assigned !== null && assigned !== undefined && assigned !== 'null') {
            this.incidentAssignedPoint.set(true);
            this.checkpointsName.set(String(rows[0]['pointsName'] ?? ''));
          }
        })
        .catch((err: unknown) => log.debug('reading the incident failed', err));
      return;
    }
    if (type === 'MME') {
      const mme = multimediaSummary(value);
      // A value that cannot be summarised leaves mmeMode false, so none of the multimedia signals
      // are touched.
      if (!mme) {
        log.debug('the multimedia record is not JSON');
        return;
      }
      this.mmeMode.set(true);
      this.image.set(mme.image);
      this.signature.set(mme.signature);
      this.sound.set(mme.sound);
      this.video.set(mme.video);
      this.showText.set(mme.showText);
      this.text.set(mme.text);
      if (mme.checkpoint) {
        this.mmeAssignedPoint.set(true);
        // The record names its checkpoint by code or by id, and byId passes on which one. The name
        // arrives later than the other parts, and is empty when no row matches.
        this.db
          .getCheckpointVrOrNot(mme.checkpoint.code, mme.checkpoint.byId)
          .then((rows) => this.checkpointsName.set(rows[0] ? String(rows[0].description ?? '') : ''))
          .catch((err: unknown) => log.debug('reading the checkpoint failed', err));
      }
    }
  }
}

import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, OnInit, computed, inject, signal, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import { AppConfig } from '../../core/config/app-config';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import type { CheckpointRow, SiteSummary } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { rowInRange } from '../../scanning/auto-virtual-scan.service';
import type { CheckpointChoice } from '../../scanning/checkpoint-choice';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { textOf } from '../../core/text/text-of';
import { CheckState } from '../../server/check-state.service';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { Lastknownlocation, LocationTracker } from '../../server/location-tracker.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { ClientSiteFiltersComponent } from '../checkpoints-list/client-site-filters.component';
import type { SelectEntry } from '../checkpoints-list/searchable-select.component';
import { closeModalPage } from '../modal-exit';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('VirtualCheckpointsPage');

/** How often the position is compared with the one the list was built for. */
export const POSITION_CHECK_MS = 30000;

/** One virtual checkpoint on the list. */
export interface VrEntry {
  /** The text shown: the id, ": " and the checkpoint's name. */
  description: string;
  id: number;
}

export interface VrClientEntry {
  name: string;
  id: string;
}

function entryOf(row: CheckpointRow): VrEntry {
  return { description: `${row.id}: ${textOf(row.description)}`, id: Number(row.id) };
}

function inRangeNow(row: CheckpointRow): boolean {
  return rowInRange(Lastknownlocation.coords, row);
}

/**
 * The virtual checkpoints in range of the last known position, optionally narrowed to one client or site. Confirming
 * one checks the range again, then records a VCPSCAN after the face check (patrol scan) or hands the point back to the
 * incident or multimedia screen.
 */
@Component({
  selector: 'page-virtual-checkpoints',
  templateUrl: './virtual-checkpoints.page.html',
  styleUrl: './virtual-checkpoints.page.scss',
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
    IonListHeader,
    IonItem,
    IonRadioGroup,
    IonRadio,
    IonFooter,
    TranslatePipe,
    FooterComponent,
    ClientSiteFiltersComponent,
  ],
})
export class VirtualCheckpointsPage implements OnInit, OnDestroy {
  private readonly db = inject(CheckpointStore);
  private readonly message = inject(MessageService);
  private readonly modals = inject(ModalController);
  private readonly locationTracker = inject(LocationTracker);
  private readonly checkState = inject(CheckState);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly platform = inject(DevicePlatform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** Show the client and site filters. */
  readonly allowClients = input<unknown>(false);
  /** "HomePage" for a patrol scan, "IncidentPage" or "MmePage" for a pick. */
  readonly prevpage = input<unknown>(null);
  /** The opener's value, returned inside the choice. */
  readonly data = input<unknown>(null);

  readonly isIos = this.platform.name === 'ios';
  readonly isDarkTheme = signal(AppConfig.darkTheme === true);
  readonly showFilters = computed(() => this.allowClients() === true);
  readonly vrCheckpointsToBeShown = signal<VrEntry[]>([]);
  readonly selectedVrPoint = signal<VrEntry | null>(null);
  readonly selectedVRCheckpoint = computed(() => this.selectedVrPoint() !== null);
  readonly clients = signal<VrClientEntry[]>([]);
  readonly sites = signal<SiteSummary[]>([]);
  readonly clientIdSelected = signal<string | null>(null);
  readonly siteName = signal<SiteSummary | null>(null);
  readonly clientClicked = signal(false);
  /** Opened from the incident or the composer: the chosen checkpoint goes to that event. */
  readonly assignToEvent = computed(() => this.prevpage() === 'IncidentPage' || this.prevpage() === 'MmePage');

  readonly clientEntries = computed<SelectEntry<VrClientEntry>[]>(() =>
    this.clients().map((c) => ({ key: c.id, label: c.name, value: c })),
  );

  /** The position the list was last built for, once the position keeper has stored one. */
  private recorded: { latitude: number; longitude: number } | null = null;
  checkLocationChangesInterval: ReturnType<typeof setInterval> | null = null;
  /** Each rebuild of the list takes a new number; an answer for an older one is set aside. */
  private listRequest = 0;

  constructor() {
    addIcons({ arrowBack });
  }

  ngOnInit(): void {
    this.isDarkTheme.set(AppConfig.darkTheme === true);
    this.locationTracker.initializeLocation().then(
      () => {
        this.recorded = { latitude: Lastknownlocation.coords.latitude, longitude: Lastknownlocation.coords.longitude };
      },
      async (err: unknown) => {
        log.warn('the position keeper did not start', err);
        const [title, text] = await this.message.translateAll(['alert', 'failedToUpdateLocation']);
        this.message.showalert(title, text);
      },
    );
    this.checkLocationChangesInterval = setInterval(() => this.checkLocationChanges(), POSITION_CHECK_MS);
    runLogged(log, 'loadClients', this.loadClients());
    runLogged(log, 'getAllVrCheckpointsOfYourBranch', this.getAllVrCheckpointsOfYourBranch());
  }

  ionViewWillLeave(): void {
    this.stopPositionCheck();
  }

  ngOnDestroy(): void {
    this.stopPositionCheck();
  }

  private stopPositionCheck(): void {
    if (this.checkLocationChangesInterval !== null) clearInterval(this.checkLocationChangesInterval);
    this.checkLocationChangesInterval = null;
  }

  private async loadClients(): Promise<void> {
    try {
      const rows = await this.db.getClients();
      this.clients.set(
        rows.map((c) => ({
          name: [textOf(c.name), textOf(c.surname)].filter((part) => part !== '').join(' '),
          id: textOf(c.id),
        })),
      );
    } catch (err) {
      log.warn('reading the clients failed', err);
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Lists

  /** Every virtual checkpoint in range. */
  async getAllVrCheckpointsOfYourBranch(): Promise<void> {
    const request = ++this.listRequest;
    this.vrCheckpointsToBeShown.set([]);
    try {
      const rows = await this.db.getVirtualCheckpointsOfYourBranch();
      if (request === this.listRequest) this.vrCheckpointsToBeShown.set(rows.filter(inRangeNow).map(entryOf));
    } catch (err) {
      log.warn('reading the virtual checkpoints failed', err);
    }
  }

  /** The client filter: that client's sites, and the virtual checkpoints in range on them. */
  async getClient(client: VrClientEntry): Promise<void> {
    const request = ++this.listRequest;
    this.clientClicked.set(true);
    const before = this.clientIdSelected();
    if (before !== null && before !== client.id) this.siteName.set(null);
    this.clientIdSelected.set(client.id);
    try {
      const sites = await this.db.getSiteCodes(client.id);
      if (request !== this.listRequest) return;
      this.sites.set(sites);
      const rows = await this.db.getVrPointsByClient(sites.map((s) => s.siteId));
      if (request === this.listRequest) this.vrCheckpointsToBeShown.set(rows.filter(inRangeNow).map(entryOf));
    } catch (err) {
      log.warn('reading the client checkpoints failed', err);
    }
  }

  /** The site filter: the virtual checkpoints in range on that site; an alert when there are none. */
  async getVRpoints(site: SiteSummary): Promise<void> {
    const request = ++this.listRequest;
    this.siteName.set(site);
    this.selectedVrPoint.set(null);
    try {
      const rows = await this.db.getVirtualCheckpointsBySite(site.siteId);
      if (request !== this.listRequest) return;
      const shown = rows.filter(inRangeNow).map(entryOf);
      this.vrCheckpointsToBeShown.set(shown);
      if (shown.length === 0) {
        const [title, text] = await this.message.translateAll(['alert', 'no-vcp-in-range']);
        this.message.showalert(title, text);
      }
    } catch (err) {
      log.warn('reading the site checkpoints failed', err);
    }
  }

  /** Update List: the current filter level again. */
  refreshList(): Promise<void> {
    this.selectedVrPoint.set(null);
    const site = this.siteName();
    if (site) return this.getVRpoints(site);
    const clientId = this.clientIdSelected();
    const client = clientId === null ? undefined : (this.clients().find((c) => c.id === clientId) ?? { name: '', id: clientId });
    if (client) return this.getClient(client);
    return this.getAllVrCheckpointsOfYourBranch();
  }

  clearFilters(): Promise<void> {
    this.clientIdSelected.set(null);
    this.siteName.set(null);
    this.selectedVrPoint.set(null);
    this.clientClicked.set(false);
    return this.getAllVrCheckpointsOfYourBranch();
  }

  selectPoint(id: unknown): void {
    const entry = this.vrCheckpointsToBeShown().find((e) => e.id === Number(id)) ?? null;
    this.selectedVrPoint.set(entry);
  }

  /** The position moved since the list was built: the list is rebuilt at the current filter level. */
  checkLocationChanges(): void {
    if (!this.recorded) return;
    const { latitude, longitude } = Lastknownlocation.coords;
    if (latitude === this.recorded.latitude && longitude === this.recorded.longitude) return;
    this.recorded = { latitude, longitude };
    runLogged(log, 'refreshList', this.refreshList());
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Confirm and cancel

  /** A confirm under way; a second tap meanwhile must not record the visit twice. */
  private confirming = false;
  private recordedVisit = false;

  async sendEvent(): Promise<void> {
    const point = this.selectedVrPoint();
    if (!point || this.confirming) return;
    this.confirming = true;
    let closing = false;
    try {
      closing = await this.confirmPoint(point);
    } finally {
      // Once the visit is recorded or the screen closes with its result, it takes no further confirm.
      if (!closing && !this.recordedVisit) this.confirming = false;
    }
  }

  /** Checks the chosen point again and records or hands it back; true when the screen closes. */
  private async confirmPoint(point: NonNullable<VrEntry>): Promise<boolean> {
    const [alertTitle, addedToIncident, addedToMme, outOfRange, enableLocation] = await this.message.translateAll([
      'alert',
      'addedVrToIncident',
      'addedVrToMME',
      'outDatedVRscan',
      'vr-enableLocation',
    ]);
    if (!(await this.checkState.locationState())) {
      this.message.showalert(alertTitle, enableLocation);
      return false;
    }
    let row: CheckpointRow | undefined;
    try {
      [row] = await this.db.getCheckpointByID(point.id, 'vrpoint');
    } catch (err) {
      log.warn('reading the chosen checkpoint failed', err);
      return false;
    }
    if (!row) return false;
    if (!inRangeNow(row)) {
      this.message.showalert(alertTitle, outOfRange);
      return false;
    }

    if (this.assignToEvent()) {
      this.message.showtoast(this.prevpage() === 'IncidentPage' ? addedToIncident : addedToMme, 'top');
      const choice: CheckpointChoice = {
        assignedCode: String(point.id),
        codeType: 'VCPSCAN',
        assignedPointName: point.description,
        data: this.data(),
      };
      await this.close(choice, false);
      return true;
    }

    let face;
    try {
      face = await this.faceVerification.openCamera('scanEvent');
    } catch (err) {
      log.info('scan not recorded', err);
      return false;
    }
    const input: EventInput = {
      type: 'VCPSCAN',
      latestAction: 'VCPSCAN',
      value: String(point.id),
      timestampEventGenerated: Date.now(),
      form: null,
      formSubmition: { formWithoutPhysicalScan: false, formId: null },
      rssi: 100,
      face_verification_data: face ? { nonce: face.nonce, check_status: face.check_status } : null,
    };
    this.generateEventData
      .genericEventData(input)
      .then((event) => this.storeAndSubmitEvents.createEvent(event))
      .catch((err: unknown) => log.error('recording the virtual checkpoint scan failed', err));
    this.recordedVisit = true;
    await this.close(null, false);
    return true;
  }

  cancel(): Promise<void> {
    return this.close(null, true);
  }

  private close(data: unknown, animated: boolean): Promise<void> {
    this.stopPositionCheck();
    return closeModalPage(this.host.nativeElement, this.modals, data, animated);
  }
}

/*
 * Holds one current tag in signals which the camera, the NFC subscription and the beacon picker
 * overwrite in turn. A read fills tagCode and pointType for the queue, fills type, code, name and
 * knownCheckpoint for the panel, and raises a flag from which canAssign enables the button.
 * AssignCheckpoint then checks the site and the point type again, passes the binding to
 * AssignPoint and leaves the screen once it is queued. The NFC subscription lives from
 * ionViewWillEnter until the page is left or destroyed. Failed scans, lookups and modals are
 * logged and do not escape to the template.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ToastController } from '@ionic/angular/toast-controller';
import { alertText } from '../../core/messages/html-text';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import type { SiteSummary } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { alertStyleClass, modalStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { BeaconSettings, GuardModel } from '../../core/settings/settings-records';
import { AppUiState, BeaconScanState } from '../../core/state/app-state';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { BarcodeScannerPort } from '../../platform/scanner/barcode-scanner.port';
import { textOf } from '../../core/text/text-of';
import { AssignPoint } from '../../server/queues/assign-point.service';
import { CheckpointValidation } from '../../server/checkpoint-validation';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { judgeCameraTag } from './camera-tag';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('CheckpointassignmentPage');

/** The longest checkpoint name the guard can type. */
export const NAME_MAX_LENGTH = 128;

/** How long the NFC hint stays on screen (ms). */
const NFC_HINT_MS = 3000;

/** What the beacon picker closes with when a beacon was chosen. */
interface BeaconChoice {
  /**
   * The fields are unknown because the picker's answer is not checked; scanBeacon turns code, name
   * and type into text before it uses them.
   */
  data?: { name?: unknown; code?: unknown; type?: unknown; siteCode?: unknown };
  beacselected?: boolean;
}

/** What the client picker closes with. */
interface ClientChoice {
  /**
   * "save" takes over a client and "delete" removes it; any other value leaves the page as it is.
   */
  action?: string;
  /**
   * With "save", the id of the client whose sites are to be read.
   */
  data?: unknown;
}

/** Point types the queue takes without a camera check. */
const TAG_POINT_TYPES = new Set(['nfc', 'beacon', 'eddystone', 'ibeacon']);

/**
 * Only null, undefined and the empty text count as empty. A site id of 0 is a real choice, which a
 * plain truth test would drop.
 */
const isEmpty = (v: unknown): boolean => v === null || v === undefined || v === '';

/**
 * Binds a physical tag (a QR code read with the camera, an NFC tag or a beacon) to a named checkpoint, optionally on a
 * client's site, and hands the binding to the assignment queue. While it is shown, NFC reads come here.
 */
@Component({
  selector: 'page-checkpointassignment',
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonTitle,
    IonContent,
    IonItem,
    IonLabel,
    IonTextarea,
    IonSelect,
    IonSelectOption,
    IonRow,
    IonCol,
    IonFooter,
    TranslatePipe,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
  styles: `
    /* The title takes a second line beside the List button rather than being cut. */
    .title-text {
      display: block;
      white-space: normal;
      overflow-wrap: anywhere;
      line-height: 1.2;
    }
    .tag-panel {
      padding: 0.5rem 1rem;
    }
    .tag-panel i {
      font-style: italic;
    }
    .select-scan {
      text-align: center;
      margin-top: 1rem;
    }
    .sources {
      justify-content: center;
    }
    .sources img {
      width: 64px;
      height: 64px;
      cursor: pointer;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start"><ion-back-button defaultHref=""></ion-back-button></ion-buttons>
        <ion-title
          ><span class="title-text">{{ 'checkpointAssignmentPage.title' | translate }}</span></ion-title
        >
        <ion-buttons slot="end">
          <ion-button class="list" (click)="openAssignmentList()">List</ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-item>
        <ion-textarea
          class="name"
          labelPlacement="floating"
          [label]="'modalEventPage.Name' | translate"
          [placeholder]="'checkpointAssignmentPage.inputLength' | translate"
          [maxlength]="maxLength"
          [autoGrow]="true"
          [value]="checkpoint_descr()"
          (ionInput)="setName($any($event).detail.value)"
        ></ion-textarea>
      </ion-item>
      @if (showClients()) {
        <ion-item button detail class="client-row" (click)="openClientsModal()">
          <ion-label>{{
            (showClientsSite() ? 'checkpointAssignmentPage.edit-client' : 'checkModalPage.clientSelect') | translate
          }}</ion-label>
        </ion-item>
        @if (showClientsSite()) {
          <ion-item class="site">
            <ion-select
              interface="alert"
              [interfaceOptions]="selectOptions()"
              [label]="'checkpointAssignmentPage.cust-code' | translate"
              [value]="siteValue()"
              (ionChange)="getCode($any($event).detail.value)"
            >
              @for (site of codes(); track $index) {
                <ion-select-option [value]="site.siteId">{{ site.siteName }}</ion-select-option>
              }
            </ion-select>
          </ion-item>
        }
      }
      @switch (panel()) {
        @case ('known') {
          <div class="tag-panel known">
            <div>{{ 'checkpointAssignmentPage.pointScanned' | translate }}</div>
            <div>
              <i>{{ 'modalEventPage.Name' | translate }}:</i> {{ name() }}
            </div>
            <div>
              <i>{{ 'checkpointAssignmentPage.code' | translate }}</i>{{ code() }}
            </div>
          </div>
        }
        @case ('new') {
          <div class="tag-panel new">{{ 'checkpointAssignmentPage.newPointScanned' | translate }}{{ code() }}</div>
        }
      }
      <div class="select-scan">{{ 'checkpointAssignmentPage.selectType' | translate }}</div>
      <ion-row class="sources">
        <ion-col size="auto"
          ><img
            class="qr"
            src="assets/imgs/qrcode.png"
            alt="QR"
            role="button"
            tabindex="0"
            (click)="scanQRcode()"
            (keyup.enter)="scanQRcode()"
        /></ion-col>
        @if (isNfcAvailableInIosPlatform()) {
          <ion-col size="auto"
            ><img
              class="nfc"
              src="assets/imgs/nfc.png"
              alt="NFC"
              role="button"
              tabindex="0"
              (click)="scanIosNFC()"
              (keyup.enter)="scanIosNFC()"
          /></ion-col>
        }
        @if (beacsEnabled()) {
          <ion-col size="auto"
            ><img
              class="beacon"
              src="./assets/imgs/beacon.png"
              alt="Beacon"
              role="button"
              tabindex="0"
              (click)="scanBeacon()"
              (keyup.enter)="scanBeacon()"
          /></ion-col>
        }
      </ion-row>
      <ion-button expand="block" class="assign" [disabled]="!canAssign()" (click)="AssignCheckpoint()">
        {{ 'checkpointAssignmentPage.point' | translate }}
      </ion-button>
    </ion-content>
    <ion-footer><ion-toolbar></ion-toolbar></ion-footer>
  `,
})
export class CheckpointassignmentPage implements OnDestroy {
  private readonly db = inject(CheckpointStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly toasts = inject(ToastController);
  private readonly scanner = inject(BarcodeScannerPort);
  private readonly validation = inject(CheckpointValidation);
  private readonly assignPoint = inject(AssignPoint);
  private readonly listenersSrv = inject(ListenersService);
  private readonly nav = inject(NavService);
  private readonly platform = inject(DevicePlatform);

  /**
   * A template can read only members of its class, so the constant is exposed here for the text
   * field.
   */
  readonly maxLength = NAME_MAX_LENGTH;

  // The tag Assign sends and the read the panel describes.
  readonly tagCode = signal<string | null>(null);
  /**
   * The type the queue receives, such as "qrcode" or "nfc"; null until a read sets it. It is
   * separate from type, which only picks the panel and says "qr" for a camera read.
   */
  readonly pointType = signal<string | null>(null);
  readonly type = signal<string | null>(null);
  /**
   * The code the panel shows. It can differ from tagCode: an own code that is stored shows the
   * stored code but is sent as read.
   */
  readonly code = signal('none');
  readonly name = signal('');
  readonly knownCheckpoint = signal(false);
  /**
   * Cleared at the start of each camera scan and set by an accepted one. Assign asks for it only
   * when the point type is "qrcode".
   */
  readonly validCheckpoint = signal(false);
  readonly qrcodeAdded = signal(false);
  readonly nfcAdded = signal(false);
  readonly beacSelected = signal(false);

  /**
   * The name the guard types, and the one that is queued. A read never fills it; a stored name
   * goes to name for the panel.
   */
  readonly checkpoint_descr = signal('');

  // Client and site.
  readonly showClients = signal(false);
  /**
   * True while a client is chosen; from then on Assign demands a site.
   */
  readonly showClientsSite = signal(false);
  readonly clientsCode = signal<unknown>(null);
  readonly codes = signal<SiteSummary[]>([]);
  readonly siteCode = signal<unknown>('');

  // Which sources are offered.
  readonly beacsEnabled = signal(false);
  /**
   * Starts true and stays so on Android, where the enter hook does not ask; elsewhere the answer
   * of isNfcAvailable decides.
   */
  readonly isNfcAvailableInIosPlatform = signal(true);

  readonly selectOptions = signal<{ cssClass: string }>({ cssClass: alertStyleClass() });

  /**
   * Enables the button only. queueAssignment still makes its own checks, so an enabled button does
   * not promise that the binding is accepted.
   */
  readonly canAssign = computed(() => this.beacSelected() || this.qrcodeAdded() || this.nfcAdded());
  /**
   * Gives the select null when no site is chosen, so that an empty site code is not passed on as a
   * value.
   */
  readonly siteValue = computed(() => (isEmpty(this.siteCode()) ? null : this.siteCode()));
  /**
   * Other types, among them "ibeacon" and null, show no panel.
   */
  readonly panel = computed<'known' | 'new' | null>(() => {
    const t = this.type();
    if (t !== 'qr' && t !== 'eddystone' && t !== 'nfc') return null;
    return this.knownCheckpoint() ? 'known' : 'new';
  });

  private nfcSubscription: Subscription | null = null;

  ionViewWillEnter(): void {
    // Ionic can enter the same page instance again, so an older subscription is dropped first;
    // with two of them each tag would be handled twice.
    this.nfcSubscription?.unsubscribe();
    this.nfcSubscription = this.listenersSrv.nfcScanned.subscribe((uid) => runLogged(log, 'onNfcTag', this.onNfcTag(uid)));
    // The class was computed when the page was built; it is taken again on each entry in case the
    // theme has changed since.
    this.selectOptions.set({ cssClass: alertStyleClass() });
    // Only the NFC flag is cleared. A QR code or beacon taken earlier, the name and the client
    // stay for a guard who comes back.
    this.nfcAdded.set(false);
    AppUiState.scanMode = 'ASSIGN_MODE';

    if (this.platform.name !== 'android') {
      // Only success or failure counts here; the value the promise resolves with is ignored.
      this.listenersSrv.isNfcAvailable().then(
        () => this.isNfcAvailableInIosPlatform.set(true),
        () => this.isNfcAvailableInIosPlatform.set(false),
      );
    }
    this.storage.getStoredItem<BeaconSettings>('beaconSettings').then(
      (settings) => this.beacsEnabled.set(settings?.type !== 'disabled'),
      (err: unknown) => log.error('reading beaconSettings failed', err),
    );
    this.storage.getStoredItem<GuardModel>('guardModel').then(
      (guard) => this.showClients.set(guard?.allowClientsData === true),
      (err: unknown) => log.error('reading guardModel failed', err),
    );
  }

  ionViewDidLeave(): void {
    this.releaseNfc();
  }

  /**
   * Covers a page that is destroyed without the leave hook; a second release does no harm.
   */
  ngOnDestroy(): void {
    this.releaseNfc();
  }

  setName(value: string | null | undefined): void {
    // Cuts here too, so the limit does not depend on the text field. slice counts UTF-16 units, so
    // a character outside the basic plane, such as most emoji, takes two of the 128.
    this.checkpoint_descr.set((value ?? '').slice(0, NAME_MAX_LENGTH));
  }

  /** A tag read while the screen is shown becomes the tag to bind. */
  async onNfcTag(uid: string): Promise<void> {
    // The tag is taken over before the lookup is awaited, because the lookup only adds the stored
    // name. If it fails, the tag can still be assigned.
    this.nfcAdded.set(true);
    this.pointType.set('nfc');
    this.tagCode.set(uid);
    this.code.set(uid);
    this.type.set('nfc');
    try {
      const rows = await this.db.getCheckpoint(uid);
      if (rows.length > 0) {
        this.knownCheckpoint.set(true);
        // If several checkpoints match, the first row gives the name.
        this.name.set(textOf(rows[0].description));
      } else {
        this.knownCheckpoint.set(false);
      }
    } catch (err) {
      log.error('looking up the NFC tag failed', err);
    }
  }

  async scanQRcode(): Promise<void> {
    this.type.set('qr');
    // From here until a read is accepted, an earlier QR code cannot be assigned, whether the scan
    // fails, is cancelled or is refused.
    this.validCheckpoint.set(false);
    let outcome;
    try {
      outcome = await this.scanner.scan({ showTorchButton: true });
    } catch (err) {
      log.error('the barcode scanner failed', err);
      return;
    }
    // A cancel takes back the QR flag only, so an NFC tag or beacon taken before it keeps Assign
    // enabled. The database is not asked.
    if (outcome.cancelled) {
      AppUiState.activePage = 'backWhileScanning';
      this.qrcodeAdded.set(false);
      this.knownCheckpoint.set(false);
      return;
    }
    let rows;
    try {
      // The judgement needs the stored rows, so a failed lookup ends the read and changes no tag.
      rows = await this.db.getCheckpoint(outcome.text);
    } catch (err) {
      log.error('looking up the scanned code failed', err);
      return;
    }
    const tag = judgeCameraTag(outcome.text, rows, this.validation);
    if (!tag.accepted) {
      // The tag taken before (from NFC or a beacon) stays the one Assign sends.
      const [title, text] = await this.texts(['error', 'invalidQR']);
      this.message.showalert(title, text);
      return;
    }
    // Only an accepted read gets this far, so the signals for the queue and for the panel are
    // replaced together.
    this.tagCode.set(tag.tagCode);
    this.code.set(tag.code);
    this.name.set(tag.name);
    this.knownCheckpoint.set(tag.knownCheckpoint);
    this.validCheckpoint.set(true);
    // Any other barcode format leaves the point type as it was; on a fresh screen that is null,
    // which queueAssignment turns away.
    if (outcome.format === 'QR_CODE') this.pointType.set('qrcode');
    this.beacSelected.set(false);
    this.qrcodeAdded.set(true);
    const [added] = await this.texts(['checkpointAdded']);
    this.message.showtoast(added, 'top');
  }

  /** Android reads tags at any time and only gets the hint; iOS starts one read session. */
  async scanIosNFC(): Promise<void> {
    if (this.platform.name === 'android') {
      const [hint] = await this.texts(['scanNfcInfo']);
      try {
        const toast = await this.toasts.create({ message: alertText(hint), duration: NFC_HINT_MS, position: 'middle' });
        await toast.present();
      } catch (err) {
        log.error('showing the NFC hint failed', err);
      }
      return;
    }
    // No tag is returned here; it arrives through the nfcScanned subscription and onNfcTag, as on
    // Android.
    this.listenersSrv.scanNFC();
  }

  async scanBeacon(): Promise<void> {
    let result: BeaconChoice | undefined;
    try {
      // The outer parentheses are required, since a statement that starts with a brace would be
      // read as a block and not as an assignment.
      ({ data: result } = await this.nav.openModal<BeaconChoice>(
        'BeaconsAssignPage',
        { siteCode: this.siteCode() },
        { cssClass: modalStyleClass() },
      ));
    } catch (err) {
      log.error('opening the beacon picker failed', err);
      return;
    }
    // Closed without a choice: the tag taken before stays in place.
    if (!result?.data) return;
    const beaconCode = textOf(result.data.code);
    let known: boolean;
    try {
      // Only whether the beacon is stored matters here; the name shown comes from the picker.
      known = (await this.db.getCheckpoint(beaconCode)).length > 0;
    } catch (err) {
      log.error('looking up the beacon failed', err);
      return;
    }
    this.knownCheckpoint.set(known);
    this.qrcodeAdded.set(false);
    this.beacSelected.set(result.beacselected === true);
    // The point type for the queue comes from the list of sighted beacons, matched by exact
    // address, while the picker's own type only selects the panel. For IB:09 sighted as "ibeacon"
    // the queue gets "ibeacon".
    const sighted = BeaconScanState.BeaconsMain.find((b) => b.Address === beaconCode);
    if (sighted?.Type) this.pointType.set(sighted.Type);
    this.tagCode.set(beaconCode);
    this.code.set(beaconCode);
    this.name.set(textOf(result.data.name));
    // An empty type becomes null, which hides the panel.
    this.type.set(isEmpty(result.data.type) ? null : textOf(result.data.type));
    const [selected] = await this.texts(['beaconSelected']);
    this.message.showtoast(selected, 'top');
  }

  async openClientsModal(): Promise<void> {
    let result: ClientChoice | undefined;
    try {
      ({ data: result } = await this.nav.openModal<ClientChoice>('ClientsPage', undefined, {
        cssClass: modalStyleClass(),
      }));
    } catch (err) {
      log.error('opening the client picker failed', err);
      return;
    }
    if (result?.action === 'save') {
      this.clientsCode.set(result.data ?? null);
      this.showClientsSite.set(true);
      // The old site belongs to the previous client. Clearing it also makes Assign ask for a new
      // one.
      this.siteCode.set('');
      // The sites of another client must never stay on offer.
      this.codes.set([]);
      try {
        // If this fails the list stays empty and the site stays mandatory, so the guard has to
        // open the client picker again.
        this.codes.set(await this.db.getSiteCodes(result.data));
      } catch (err) {
        log.error("reading the client's sites failed", err);
      }
    } else if (result?.action === 'delete') {
      // Hides the site list and also lifts the demand for a site in queueAssignment.
      this.showClientsSite.set(false);
      this.clientsCode.set(null);
      this.siteCode.set('');
    }
  }

  getCode(siteId: unknown): void {
    // A cleared select may hand over null or undefined; both become the one empty value that means
    // no site.
    this.siteCode.set(siteId ?? '');
  }

  async openAssignmentList(): Promise<void> {
    try {
      await this.nav.openModal('AssignmentsPage', undefined, { cssClass: modalStyleClass(true) });
    } catch (err) {
      log.error('opening the assignment list failed', err);
    }
  }

  /** An Assign under way, or the assignment queued: another tap would queue the same binding twice. */
  private assigning = false;

  async AssignCheckpoint(): Promise<void> {
    // The test and the set run without an await in between, so a second tap, even in the same
    // moment, finds the lock closed.
    if (this.assigning) return;
    this.assigning = true;
    let queued = false;
    try {
      queued = await this.queueAssignment();
    } finally {
      // Opens the lock after a refusal or an error so that the guard can correct and try again.
      // After success it stays closed, even if leaving the screen fails, because the binding is
      // already in the queue.
      if (!queued) this.assigning = false;
    }
    if (!queued) return;
    try {
      await this.nav.pop();
    } catch (err) {
      log.warn('leaving the screen failed', err);
    }
  }

  /** Checks the screen's choices and queues the assignment; true when it went to the queue. */
  private async queueAssignment(): Promise<boolean> {
    // Comes before the tag checks, so a missing site is reported first, whatever tag was read.
    if (this.showClientsSite() && isEmpty(this.siteCode())) {
      const [title, text] = await this.texts(['alert', 'siteCodeRequired']);
      this.message.showalert(title, text);
      return false;
    }
    const pointType = this.pointType();
    if (pointType === 'qrcode') {
      // Reached when a later scan was refused, failed or was cancelled: GATE-0001 set the type to
      // "qrcode", then a refused text cleared validCheckpoint.
      if (!this.validCheckpoint()) {
        const [invalid] = await this.texts(['invalidQR']);
        this.message.showtoast(invalid, 'top');
        return false;
      }
    } else if (pointType === null || !TAG_POINT_TYPES.has(pointType)) {
      return false;
    }
    const site = this.siteCode();
    try {
      // The queue takes the site as text, so the id 71 goes out as "71". It rejects a binding it
      // refuses, which is why the call has to be awaited inside the try.
      await this.assignPoint.assignment(isEmpty(site) ? '' : String(site), this.checkpoint_descr(), pointType, this.tagCode() ?? '');
    } catch (err) {
      // Refused (no name): the queue has told the guard; everything stays for a correction.
      log.info('the assignment was not queued', err);
      return false;
    }
    return true;
  }

  /**
   * Can be called any number of times; after the first call there is nothing left to unsubscribe.
   */
  private releaseNfc(): void {
    this.nfcSubscription?.unsubscribe();
    this.nfcSubscription = null;
  }

  /**
   * Returns one text per key in the same order, which the callers rely on when they take the array
   * apart. If the lookup fails, the keys themselves are returned, so a message still appears and
   * the action goes on.
   */
  private async texts(keys: string[]): Promise<string[]> {
    try {
      return await this.message.translateAll(keys);
    } catch (err) {
      log.warn('translation lookup failed', err);
      return keys;
    }
  }
}

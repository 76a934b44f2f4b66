import { ChangeDetectionStrategy, Component, ElementRef, OnDestroy, computed, inject, signal, input } from '@angular/core';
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
import { arrowBack, settingsOutline } from 'ionicons/icons';
import { AppConfig, isDemoAccount } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { alertStyleClass, modalStyleClass } from '../../core/messages/overlay-styles';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { BeaconSettings, DefaultScanMethod, GuardModel, VirtualScanSettings } from '../../core/settings/settings-records';
import { AppUiState } from '../../core/state/app-state';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { ScanService } from '../../scanning/scan.service';
import { FooterComponent } from '../../shell/footer/footer.component';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { closeModalPage } from '../modal-exit';
import { SHOW_NEW_FEATURE_KEY, readWebStorage, writeWebStorage } from '../../core/settings/web-storage';
import {
  type CardSubtitle,
  beaconCardActive,
  beaconSubtitle,
  defaultScanOptions,
  isChoiceMode,
  scanModeFor,
  virtualCardActive,
  virtualSubtitle,
} from './scan-method-logic';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('ScanMethodsView');

/**
 * The scan chooser: QR code, NFC, beacon, virtual checkpoint, a form without scan (patrol) or a checkpoint from the
 * list (a pick for a report), and the default method of the home screen's Scan button. For a patrol scan the
 * chosen way records the event and the page hands nothing back; for the incident and multimedia screens the page
 * closes with the checkpoint chosen.
 */
@Component({
  selector: 'page-scan-methods',
  templateUrl: './scan-methods.view.html',
  styleUrl: './scan-methods.view.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonIcon, IonTitle, IonContent, IonFooter, TranslatePipe, FooterComponent],
})
export class ScanMethodsView implements OnDestroy {
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly alerts = inject(AlertController);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavService);
  private readonly scan = inject(ScanService);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly listenersSrv = inject(ListenersService);
  private readonly platform = inject(DevicePlatform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);

  /** "HomePage" (patrol scan), "IncidentPage" or "MmePage" (pick for a report). */
  readonly prevpage = input<unknown>(null);
  /** The opener's value, passed to the pickers unchanged. */
  readonly data = input<unknown>(null);

  readonly isDarkTheme = signal(false);
  readonly rtl = signal(false);
  readonly lastKnownScanOption = signal<string>('QR Code');
  readonly availableScanOptionsArray = signal<{ value: string }[]>([{ value: 'QR Code' }]);
  readonly isIos = signal(false);
  readonly isNfcAvailableInIosPlatform = signal(true);
  readonly showExtraInfoForNewFeature = signal(false);
  readonly beaconType = signal<unknown>(null);
  readonly virtualMode = signal<unknown>(null);
  readonly beaconText = signal<CardSubtitle>({ mode: '', interval: null });
  readonly virtualText = signal<CardSubtitle>({ mode: '', interval: null });
  readonly choiceMode = signal(false);
  readonly showClients = signal(false);
  readonly client = signal(false);
  readonly guardDemo = signal(true);

  /** The Beacons card is inactive. */
  readonly hideBeabon = computed(() => !beaconCardActive(this.beaconType(), this.choiceMode()));
  /** The Virtual Checkpoint card is active. */
  readonly showVirtual = computed(() => virtualCardActive(this.virtualMode(), this.choiceMode()));
  readonly showForms = computed(() => !this.choiceMode());
  readonly showSelectCheckpointOption = computed(() => this.choiceMode());
  readonly showNfcCard = computed(() => !this.isIos() || this.isNfcAvailableInIosPlatform());

  /** The default-method dialog while it is open. */
  private dialog: HTMLIonAlertElement | null = null;
  /** Settles when the entry steps (and on iOS the NFC answer) are done. */
  private entered: Promise<void> = Promise.resolve();

  constructor() {
    addIcons({ arrowBack, settingsOutline });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Page life cycle

  ionViewWillEnter(): void {
    this.entered = this.enter();
  }

  async ionViewDidEnter(): Promise<void> {
    await this.entered;
    this.fillFilterValues();
  }

  ionViewWillLeave(): void {
    runLogged(log, 'dismiss', async () => this.dialog?.dismiss());
    this.dialog = null;
    AppUiState.activePage = '';
  }

  /**
   * The modal that holds this page tells only its own page (the navigator host) that it closes, so the leave step
   * runs here as well: a dialog left open must not outlive the page.
   */
  ngOnDestroy(): void {
    this.ionViewWillLeave();
  }

  private async enter(): Promise<void> {
    this.isDarkTheme.set(AppConfig.darkTheme === true);
    let stored: DefaultScanMethod | null;
    let guard: GuardModel | null;
    let beacons: BeaconSettings | null;
    let virtual: VirtualScanSettings | null;
    try {
      stored = await this.storage.getStoredItem<DefaultScanMethod>('defaultScanMethod');
      if (stored) this.lastKnownScanOption.set(String(stored.scanMethod));
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      this.guardDemo.set(isDemoAccount(guard?.ID));
      this.client.set(guard?.isClient === true);
      this.showClients.set(guard?.allowClientsData === true);
      beacons = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
      virtual = await this.storage.getStoredItem<VirtualScanSettings>('virtualScan');
    } catch (err) {
      // The store has shown its own alert; the remaining entry steps are skipped.
      log.warn('reading the scan settings failed', err);
      return;
    }
    const [scanning, interval] = await this.message.translateAll(['settingsPage.scanning', 'settingsPage.interval']);
    this.beaconType.set(beacons?.type ?? null);
    this.beaconText.set(beaconSubtitle(scanning, interval, beacons?.type, beacons?.time));
    this.virtualMode.set(virtual?.mode ?? null);
    this.virtualText.set(virtualSubtitle(scanning, interval, virtual?.mode, virtual?.interval));
    AppUiState.activePage = '';
    this.rtl.set(AppConfig.lngRTL === true);

    const ios = this.platform.name === 'ios';
    this.isIos.set(ios);
    this.choiceMode.set(isChoiceMode(this.prevpage()));
    AppUiState.scanMode = scanModeFor(this.prevpage());
    if (!ios) return;
    try {
      await this.listenersSrv.isNfcAvailable();
      this.isNfcAvailableInIosPlatform.set(true);
      if (readWebStorage(SHOW_NEW_FEATURE_KEY) === null) {
        writeWebStorage(SHOW_NEW_FEATURE_KEY, 'false');
        runLogged(log, 'newFeatureInfo', this.newFeatureInfo());
      }
    } catch {
      this.isNfcAvailableInIosPlatform.set(false);
    }
  }

  /** The entries of the default-method dialog, from the settings as read on entry. */
  fillFilterValues(): void {
    const iosNfc = this.isIos() && this.isNfcAvailableInIosPlatform();
    this.availableScanOptionsArray.set(defaultScanOptions(this.beaconType(), this.virtualMode(), iosNfc));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Default method

  /** Opens the default-method dialog. */
  async doFilter(): Promise<void> {
    const [title, cancel, confirm] = await this.message.translateAll(['scanPage.defaultScan', 'cancel', 'confirm']);
    const marked = this.lastKnownScanOption();
    const dialog = await this.alerts.create({
      header: title,
      cssClass: alertStyleClass(),
      inputs: this.availableScanOptionsArray().map((o) => ({
        type: 'radio' as const,
        label: o.value,
        value: o.value,
        checked: o.value === marked,
      })),
      buttons: [
        { text: cancel, role: 'cancel' },
        { text: confirm, handler: (value: unknown) => this.changeSelectedOption(value) },
      ],
    });
    this.dialog = dialog;
    runLogged(
      log,
      'onDidDismiss',
      dialog.onDidDismiss().then(() => {
        if (this.dialog === dialog) this.dialog = null;
      }),
    );
    await dialog.present();
  }

  /** A confirmed entry: stored as the default when it differs from the marked one. */
  changeSelectedOption(value: unknown): void {
    if (typeof value !== 'string' || value === '' || value === this.lastKnownScanOption()) return;
    this.lastKnownScanOption.set(value);
    this.storage
      .setItem<DefaultScanMethod>('defaultScanMethod', { scanMethod: value })
      .catch((err: unknown) => log.warn('storing the default scan method failed', err));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The ways to scan

  /** A scan or a picker under way: another tap meanwhile would start a second one for the same visit. */
  private busy = false;

  /** Runs `step` unless another scan or picker is under way. */
  private async once(step: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      await step();
    } finally {
      this.busy = false;
    }
  }

  scanqrcode(): Promise<void> {
    return this.once(() => this.runQrScan());
  }

  private async runQrScan(): Promise<void> {
    const prevpage = this.prevpage();
    if (isChoiceMode(prevpage)) {
      let result: unknown;
      try {
        result = await this.scan.scanqrcode(null, prevpage);
      } catch (err) {
        log.warn('the QR scan failed', err);
        return this.close(undefined, false);
      }
      return this.close(result, false);
    }
    let face;
    try {
      face = await this.faceVerification.openCamera('scanEvent');
    } catch (err) {
      log.info('scan not started', err);
      return;
    }
    try {
      await this.scan.scanqrcode(face, null);
    } catch (err) {
      log.warn('the QR scan failed', err);
      return this.close(undefined, false);
    }
    return this.close(null, false);
  }

  /** iOS: one NFC read; the NFC routing acts on what is read. */
  nfcScanInIos(): void {
    this.listenersSrv.scanNFC();
  }

  /**
   * The NFC card: on iOS it starts a read; elsewhere the tag listeners are always on, so a tap only tells the guard
   * to hold the tag to the phone.
   */
  async nfcCardTapped(): Promise<void> {
    if (this.isIos()) {
      this.nfcScanInIos();
      return;
    }
    this.message.showtoast(await this.message.translateValue('scanNfcInfo'), 'middle');
  }

  openBeaconModal(): Promise<void> {
    return this.openPicker('ModalscanbeaconsPage', { prevpage: this.prevpage(), data: this.data() });
  }

  virtualScanFunction(): Promise<void> {
    return this.openPicker('VirtualCheckpointsPage', {
      allowClients: this.showClients(),
      prevpage: this.prevpage(),
      data: this.data(),
    });
  }

  selectCheckpointFromList(): Promise<void> {
    return this.openPicker('CheckpointsListPage', { prevpage: this.prevpage(), data: this.data() });
  }

  /** The forms list, above this page on its own navigator. */
  sendform(): void {
    this.nav.push('ScanFreeFormsPage').catch((err: unknown) => log.warn('opening the forms list failed', err));
  }

  /** Back control: no value. */
  cancel(): Promise<void> {
    return this.close(null, true);
  }

  /** However the picker closes, this page closes with its result unchanged. */
  private openPicker(page: string, params: Record<string, unknown>): Promise<void> {
    return this.once(() => this.runPicker(page, params));
  }

  private async runPicker(page: string, params: Record<string, unknown>): Promise<void> {
    let result: unknown;
    try {
      ({ data: result } = await this.nav.openModal(page, params, { cssClass: modalStyleClass(true) }));
    } catch (err) {
      log.warn(`opening ${page} failed`, err);
      return;
    }
    return this.close(result, false);
  }

  private close(data: unknown, animated: boolean): Promise<void> {
    return closeModalPage(this.host.nativeElement, this.modals, data, animated);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // NFC notice

  async newFeatureInfo(): Promise<void> {
    const [title, ok] = await this.message.translateAll(['iosNfcScan', 'ok']);
    this.showExtraInfoForNewFeature.set(true);
    try {
      const notice = await this.alerts.create({
        header: title,
        buttons: [ok],
        backdropDismiss: true,
        cssClass: alertStyleClass(),
      });
      runLogged(
        log,
        'onWillDismiss',
        notice.onWillDismiss().then(() => this.showExtraInfoForNewFeature.set(false)),
      );
      await notice.present();
    } catch (err) {
      this.showExtraInfoForNewFeature.set(false);
      log.warn('showing the NFC notice failed', err);
    }
  }
}

import { ChangeDetectionStrategy, Component, Input, OnDestroy, inject, signal } from '@angular/core';
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonRadio,
  IonRadioGroup,
  IonTitle,
  IonToolbar,
  ModalController,
} from '@ionic/angular';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { AppUiState, BeaconScanState, BleScanFlags, type BeaconListEntry } from '../../core/state/app-state';
import { BeaconFunctSrv } from '../../devices/beacon-funct.service';
import { beaconInput } from '../../devices/beacon-sighting';
import { IbeaconEddystoneRes } from '../../devices/ibeacon-eddystone-res.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import type { CheckpointChoice } from '../../scanning/checkpoint-choice';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/store-and-submit-events.service';
import { FooterComponent } from '../../shell/footer/footer.component';

const log = createLogger('ModalscanbeaconsPage');

/** The screens for which a chosen beacon is handed back rather than scanned. */
const ASSIGNING_PAGES = ['IncidentPage', 'MmePage'];

/**
 * The patrol beacon picker: scans for the beacon checkpoints nearby and lets the guard choose one. On patrol the
 * choice becomes a BEACONSCAN event (after the face check); for an incident or a multimedia message it is handed back
 * as the checkpoint to attach.
 */
@Component({
  selector: 'page-modalscanbeacons',
  templateUrl: './modalscanbeacons.page.html',
  styleUrl: './modalscanbeacons.page.scss',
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
    IonRadioGroup,
    IonRadio,
    IonFooter,
    TranslatePipe,
    FooterComponent,
  ],
})
export class ModalscanbeaconsPage implements OnDestroy {
  private readonly modal = inject(ModalController);
  private readonly message = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly beaconFunctSrv = inject(BeaconFunctSrv);
  private readonly ibeaconEddystoneRes = inject(IbeaconEddystoneRes);
  private readonly diagnostics = inject(DeviceDiagnostics);
  private readonly platform = inject(DevicePlatform);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);

  /** The screen that opened the scan-method screen. */
  @Input() prevpage = '';
  /** Handed back unchanged in the choice. */
  @Input() data: unknown = null;

  readonly beacs = signal<BeaconListEntry[]>([]);
  readonly beacons = signal<BeaconListEntry | undefined>(undefined);
  readonly isScanStarted = signal(false);
  readonly assignment = signal(false);
  readonly isIos = signal(false);
  readonly rtl = signal(false);

  private subscription: Subscription | null = null;
  private listShown = false;
  guardModel: GuardModel | null = null;

  constructor() {
    addIcons({ arrowBack });
  }

  ionViewWillEnter(): void {
    this.isIos.set(this.platform.name !== 'android');
    this.rtl.set(AppConfig.lngRTL);
    this.beacs.set([]);
    void this.scanForbeacons();
    this.assignment.set(ASSIGNING_PAGES.includes(this.prevpage));
    this.subscription?.unsubscribe();
    this.subscription = this.ibeaconEddystoneRes.beaconList.subscribe((list) => {
      // A list published before this scan emptied the picker list is not shown.
      if (!this.isScanStarted() || list !== BeaconScanState.BeaconsMain) return;
      this.listShown = true;
      this.beacs.set([...list]);
    });
    this.storage
      .getStoredItem<GuardModel>('guardModel')
      .then((g) => (this.guardModel = g))
      .catch((err: unknown) => log.warn('reading the user failed', err));
  }

  ionViewDidLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    // The list shown is the picker list: leaving empties it.
    if (this.listShown) BeaconScanState.BeaconsMain.length = 0;
    this.listShown = false;
    this.beacs.set([]);
    this.stopScanForbeacons();
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  async scanForbeacons(): Promise<void> {
    try {
      const [location, bluetooth] = await Promise.all([this.diagnostics.isLocationEnabled(), this.diagnostics.isBluetoothEnabled()]);
      if (location && bluetooth) {
        this.isScanStarted.set(true);
        BleScanFlags.manualScan = true;
        this.beaconFunctSrv.startBeaconScan();
        return;
      }
      const [title, text] = await this.message.translateAll(['alert', 'enable-bluetooth-location']);
      void this.message.showalert(title, text);
    } catch (err) {
      log.warn('reading the Bluetooth state failed', err);
    }
  }

  stopScanForbeacons(): void {
    this.isScanStarted.set(false);
    this.beaconFunctSrv.stopBeaconScan();
  }

  /** Choosing a row stops the scan, so that the list stands still. */
  radioChecked(address: unknown): void {
    this.beacons.set(this.beacs().find((b) => b.Address === address));
    this.stopScanForbeacons();
  }

  async sendEvent(): Promise<void> {
    const chosen = this.beacons();
    if (!chosen) return;
    const name = String(chosen.Name ?? '');
    if (this.assignment()) {
      const key = this.prevpage === 'IncidentPage' ? 'pointAssignedIncident' : 'pointAssignedMME';
      void this.message.showtoast(await this.message.translateValue(key), 'top');
      await this.dismissModal(chosen.Address, 'SCAN', name);
      return;
    }
    let face;
    try {
      face = await this.faceVerification.openCamera('scanEvent');
    } catch (err) {
      log.debug('no face check, no scan', err);
      return;
    }
    if (AppUiState.scanMode === 'ASSIGN_MODE') return;
    const input = beaconInput('BEACONSCAN', chosen.Address, Date.now(), 100);
    input.face_verification_data = face ? { nonce: face.nonce, check_status: face.check_status } : null;
    this.generateEventData
      .genericEventData(input)
      .then((e) => this.storeAndSubmitEvents.createEvent(e))
      .catch((err: unknown) => log.warn('recording the beacon scan failed', err));
    // The scan-method screen beneath closes itself when this one closes.
    await this.modal.dismiss(undefined, undefined).catch((err: unknown) => log.warn(err));
  }

  async dismissModal(code: string, type: string, name: string): Promise<void> {
    const choice: CheckpointChoice = { assignedCode: code, codeType: type, assignedPointName: name, data: this.data };
    await this.modal.dismiss(choice, undefined).catch((err: unknown) => log.warn(err));
  }

  async cancel(): Promise<void> {
    await this.modal.dismiss(null).catch((err: unknown) => log.warn(err));
  }
}

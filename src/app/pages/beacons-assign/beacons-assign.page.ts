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
import { BeaconScanState, BleScanFlags, type BeaconListEntry } from '../../core/state/app-state';
import { BeaconFunctSrv } from '../../devices/beacon-funct.service';
import { IbeaconEddystoneRes } from '../../devices/ibeacon-eddystone-res.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FooterComponent } from '../../shell/footer/footer.component';

const log = createLogger('BeaconsAssignPage');

/** What the picker hands back on Select. */
export interface AssignedBeaconChoice {
  data: { name: string; code: string; type: string; siteCode: string };
  beacselected: true;
}

/**
 * The assign beacon picker: lists every beacon nearby (also those that are no checkpoint yet, except the indoor
 * anchors) so that the guard can bind one to a checkpoint. It records no event.
 */
@Component({
  selector: 'page-beacons-assign',
  templateUrl: './beacons-assign.page.html',
  styleUrl: './beacons-assign.page.scss',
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
export class BeaconsAssignPage implements OnDestroy {
  private readonly modal = inject(ModalController);
  private readonly message = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly beaconFunctSrv = inject(BeaconFunctSrv);
  private readonly ibeaconEddystoneRes = inject(IbeaconEddystoneRes);
  private readonly diagnostics = inject(DeviceDiagnostics);
  private readonly platform = inject(DevicePlatform);

  /** The client site code entered so far on the checkpoint-assignment screen; handed back. */
  @Input() siteCode = '';

  readonly beacs = signal<BeaconListEntry[]>([]);
  readonly beacons = signal<BeaconListEntry | undefined>(undefined);
  readonly isScanStarted = signal(false);
  readonly isIos = signal(false);
  readonly rtl = signal(false);

  private subscription: Subscription | null = null;
  guardModel: GuardModel | null = null;

  constructor() {
    addIcons({ arrowBack });
  }

  async ionViewWillEnter(): Promise<void> {
    this.storage
      .getStoredItem<GuardModel>('guardModel')
      .then((g) => (this.guardModel = g))
      .catch((err: unknown) => log.warn('reading the user failed', err));
    this.isIos.set(this.platform.name === 'ios');
    this.rtl.set(AppConfig.lngRTL);
    this.beacs.set([]);
    try {
      if (await this.beaconFunctSrv.requestBluetoothPermission()) {
        await this.scanForbeacons();
      } else {
        const [title, text] = await this.message.translateAll(['error', 'bluetooth-permission']);
        void this.message.showalert(title, text);
      }
    } catch (err) {
      log.warn('the Bluetooth permission request failed', err);
      return;
    }
    this.subscription?.unsubscribe();
    this.subscription = this.ibeaconEddystoneRes.beaconList.subscribe((list) => {
      // A list published before this scan emptied the picker list is not shown.
      if (this.isScanStarted() && list === BeaconScanState.BeaconsMain) this.beacs.set([...list]);
    });
  }

  /** Ends the picker's scan kinds; the picker list stays for the checkpoint-assignment screen to read. */
  ionViewWillLeave(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
    BleScanFlags.assignScan = false;
    BleScanFlags.manualScan = false;
    BeaconScanState.scanningIbeacons = false;
    this.beaconFunctSrv.stopBeaconScan();
  }

  ngOnDestroy(): void {
    this.subscription?.unsubscribe();
  }

  async scanForbeacons(): Promise<void> {
    try {
      const [location, bluetooth] = await Promise.all([this.diagnostics.isLocationEnabled(), this.diagnostics.isBluetoothEnabled()]);
      if (location && bluetooth) {
        this.isScanStarted.set(true);
        BleScanFlags.assignScan = true;
        this.beaconFunctSrv.startBeaconScan();
        return;
      }
      const [title, text] = await this.message.translateAll(['alert', 'enable-bluetooth-location']);
      void this.message.showalert(title, text);
    } catch (err) {
      log.warn('reading the Bluetooth or location state failed', err);
    }
  }

  stopScanForbeacons(): void {
    this.isScanStarted.set(false);
    this.beaconFunctSrv.stopBeaconScan();
  }

  radioChecked(address: unknown): void {
    this.beacons.set(this.beacs().find((b) => b.Address === address));
    this.stopScanForbeacons();
  }

  /** Select: stops the scan and hands back the chosen beacon; without a choice the screen stays. */
  async dismiss(): Promise<void> {
    this.stopScanForbeacons();
    const chosen = this.beacons();
    if (!chosen) return;
    const choice: AssignedBeaconChoice = {
      data: { name: String(chosen.Name ?? ''), code: chosen.Address, type: String(chosen.Type ?? ''), siteCode: this.siteCode },
      beacselected: true,
    };
    await this.modal.dismiss(choice).catch((err: unknown) => log.warn(err));
  }

  /** Back: closes the screen handing back nothing. */
  async Dismiss(): Promise<void> {
    await this.modal.dismiss().catch((err: unknown) => log.warn(err));
  }
}

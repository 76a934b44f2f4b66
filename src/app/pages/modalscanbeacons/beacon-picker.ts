import { Directive, ElementRef, OnDestroy, type Signal, inject, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { TranslatePipe } from '@ngx-translate/core';
import { addIcons } from 'ionicons';
import { arrowBack } from 'ionicons/icons';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import type { Logger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { BeaconScanState, BleScanFlags, type BeaconListEntry } from '../../core/state/app-state';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { IbeaconEddystoneRes } from '../../devices/beacons/ibeacon-eddystone-res.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { FooterComponent } from '../../shell/footer/footer.component';
import { closeModalPage } from '../modal-exit';

/** What the template shared by the two beacon pickers (`beacon-picker.html`) uses. */
export const BEACON_PICKER_IMPORTS = [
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
];

/**
 * What the two beacon pickers share: the list of beacons nearby with a single choice, the scan they run while open
 * (the patrol picker as `manualScan`, the assign picker as `assignScan`) and the Scan / Stop button. Choosing a row
 * stops the scan, so that the list stands still while the guard decides.
 */
@Directive()
export abstract class BeaconPicker implements OnDestroy {
  protected readonly modals = inject(ModalController);
  protected readonly message = inject(MessageService);
  protected readonly storage = inject(NativeStorageService);
  protected readonly beaconFunctSrv = inject(BeaconFunctSrv);
  protected readonly ibeaconEddystoneRes = inject(IbeaconEddystoneRes);
  protected readonly diagnostics = inject(DeviceDiagnostics);
  protected readonly platform = inject(DevicePlatform);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  protected abstract readonly log: Logger;

  readonly beacs = signal<BeaconListEntry[]>([]);
  readonly beacons = signal<BeaconListEntry | undefined>(undefined);
  readonly isScanStarted = signal(false);
  readonly isIos = signal(false);
  readonly rtl = signal(false);

  /** Translation keys of the title and of the text before each beacon's address. */
  abstract readonly titleKey: string;
  abstract readonly idKey: string;
  /** Translation key of the button beside Scan / Stop. */
  abstract readonly confirmKey: Signal<string>;

  /** The scan kind this picker runs. */
  protected abstract readonly scanKind: 'manualScan' | 'assignScan';

  guardModel: GuardModel | null = null;
  /** The list shown has been the picker list itself. */
  protected listShown = false;
  private subscription: Subscription | null = null;

  constructor() {
    addIcons({ arrowBack });
  }

  /** The title bar's back button. */
  abstract back(): Promise<void>;
  /** The button beside Scan / Stop. */
  abstract confirm(): Promise<void>;

  ngOnDestroy(): void {
    this.unfollowList();
  }

  /** Starts the scan when location is on and Bluetooth is powered on; otherwise says that both are needed. */
  async scanForbeacons(): Promise<void> {
    try {
      const [location, bluetooth] = await Promise.all([this.diagnostics.isLocationEnabled(), this.diagnostics.isBluetoothEnabled()]);
      if (location && bluetooth) {
        this.isScanStarted.set(true);
        BleScanFlags[this.scanKind] = true;
        this.beaconFunctSrv.startBeaconScan();
        return;
      }
      const [title, text] = await this.message.translateAll(['alert', 'enable-bluetooth-location']);
      this.message.showalert(title, text);
    } catch (err) {
      this.log.warn('reading the Bluetooth or location state failed', err);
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

  /** What every entry does first: the user, the platform, the text direction and an empty list. */
  protected prepareView(isIos: boolean): void {
    this.storage
      .getStoredItem<GuardModel>('guardModel')
      .then((g) => (this.guardModel = g))
      .catch((err: unknown) => this.log.warn('reading the user failed', err));
    this.isIos.set(isIos);
    this.rtl.set(AppConfig.lngRTL);
    this.beacs.set([]);
  }

  /** Shows each published picker list while the scan runs. */
  protected followList(): void {
    this.subscription?.unsubscribe();
    this.subscription = this.ibeaconEddystoneRes.beaconList.subscribe((list) => {
      // A list published before this scan emptied the picker list is not shown.
      if (!this.isScanStarted() || list !== BeaconScanState.BeaconsMain) return;
      this.listShown = true;
      this.beacs.set([...list]);
    });
  }

  protected unfollowList(): void {
    this.subscription?.unsubscribe();
    this.subscription = null;
  }

  /** Closes the picker handing `data` to its opener; a choice closes at once, without the transition. */
  protected close(data: unknown, animated: boolean): Promise<void> {
    return closeModalPage(this.host.nativeElement, this.modals, data, animated);
  }
}

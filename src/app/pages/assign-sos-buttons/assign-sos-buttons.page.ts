/*
 * Shows the streams of the SOS button service as signals and sends the user's choice back to it.
 * Entering the screen subscribes, a tap starts or stops the search, and choosing a row ends the
 * search and keeps that row. Assigning copies the row and the description into the shared
 * `SosButtonState` and then calls `assignDevice()`, which takes no arguments, so the state has to
 * be written first. Leaving the screen stops the search and drops the subscriptions.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRadio } from '@ionic/angular/ion-radio';
import { IonRadioGroup } from '@ionic/angular/ion-radio-group';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { SosButtonState } from '../../core/state/app-state';
import { DeviceRecords, locationAndBluetoothOn } from '../../devices/device-records';
import { SosBtnSrv, type FoundSosButton } from '../../devices/sos-button/sos-button.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { NavService } from '../../shell/navigation/nav.service';

const log = createLogger('AssignSosButtonsPage');

/** Signal strength in % of an RSSI: -100 dBm or weaker 0 %, -50 dBm or stronger 100 %, linear between. */
export function BeaconRSSIper100(rssi: number): number {
  if (rssi <= -100) return 0;
  if (rssi >= -50) return 100;
  // Two points per dBm: -79 gives 2 * 21 = 42. The limits above keep the result within 0 to 100.
  return 2 * (rssi + 100);
}

/**
 * Registers a new SOS button with the company: searches for nearby buttons the company does not know yet, takes a
 * description and hands the chosen button to the assignment, then closes.
 */
@Component({
  selector: 'page-assign-sos-buttons',
  templateUrl: './assign-sos-buttons.page.html',
  styleUrl: './assign-sos-buttons.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonRadioGroup,
    IonRadio,
    IonTextarea,
    IonButton,
    TranslatePipe,
  ],
})
export class AssignSosButtonsPage {
  private readonly sosBtnSrv = inject(SosBtnSrv);
  private readonly records = inject(DeviceRecords);
  private readonly diagnostics = inject(DeviceDiagnostics);
  private readonly nav = inject(NavService);

  readonly macs = signal<FoundSosButton[]>([]);
  readonly searching4Assign = signal(false);
  readonly assigning = signal(false);
  /**
   * Turns true when the search ends through `stopSearchingDevices()`, as it does after a choice;
   * the toggle in `startSearchingDevices()` leaves it as it is.
   */
  readonly stopSearching = signal(false);
  /**
   * The chosen row itself, not just its address, because assigning needs its optional `iosAddress`
   * too.
   */
  readonly macaddress = signal<FoundSosButton | null>(null);
  readonly description = signal<string | null>(null);
  readonly rtl = signal(AppConfig.lngRTL);
  readonly darkTheme = signal(AppConfig.darkTheme === true);
  readonly percent = BeaconRSSIper100;
  private subscriptions: Subscription[] = [];

  ionViewWillEnter(): void {
    this.rtl.set(AppConfig.lngRTL);
    this.darkTheme.set(AppConfig.darkTheme === true);
    // The state is shared beyond this screen, so a description left from an earlier assignment is
    // cleared on entry.
    SosButtonState.description = '';
    // Entering again without having left would otherwise leave the old subscriptions running
    // beside the new ones.
    this.release();
    this.subscriptions = [
      this.sosBtnSrv.sosButtonList.subscribe((list) => this.macs.set(list)),
      this.sosBtnSrv.searchingForAssign2Show.subscribe((on) => this.searching4Assign.set(on)),
      this.sosBtnSrv.assigningDevice2Show.subscribe((on) => this.assigning.set(on)),
    ];
  }

  ionViewWillLeave(): void {
    // The search runs in the service, so unsubscribing alone would not end it. It is stopped while
    // the page still listens, so a value sent during this call still reaches the signals.
    this.sosBtnSrv.stopSearchingForAssign();
    this.release();
  }

  /**
   * Works as a toggle: a tap while a search is running ends it. Bluetooth and location are checked
   * on each tap, before the toggle is looked at.
   */
  async startSearchingDevices(): Promise<void> {
    if (!(await locationAndBluetoothOn(this.diagnostics))) {
      await this.alert('alert', 'enable-bluetooth-location');
      return;
    }
    if (this.searching4Assign()) {
      this.searching4Assign.set(false);
      this.sosBtnSrv.stopSearchingForAssign();
      return;
    }
    // Set before the call is awaited, so that a second tap during the start already counts as a
    // stop. The service's own stream can overwrite it later.
    this.searching4Assign.set(true);
    await this.sosBtnSrv.searchForAssign();
  }

  stopSearchingDevices(): void {
    this.sosBtnSrv.stopSearchingForAssign();
    this.stopSearching.set(true);
  }

  /** A row chosen in the list. */
  choose(macAddress: string): void {
    // The list may have changed by the time of the tap; an address it no longer holds gives null,
    // and `assign_sosButton()` then asks for a choice.
    const row = this.macs().find((m) => m.macAddress === macAddress) ?? null;
    this.macaddress.set(row);
    this.stopSearchingDevices();
  }

  onDescription(value: string | null | undefined): void {
    this.description.set(value ?? null);
  }

  async assign_sosButton(): Promise<void> {
    const row = this.macaddress();
    if (!row) {
      await this.alert('error', 'assignSB');
      return;
    }
    // The address goes into the shared state even when the description turns out to be missing;
    // the next attempt overwrites all three fields.
    const description = this.description();
    SosButtonState.macAddressToAssign = row.macAddress;
    SosButtonState.iosAddressToAssign = row.iosAddress ?? '';
    SosButtonState.description = description ?? '';
    // Null (nothing typed) and an empty string (typed and cleared) both end here, with the screen
    // left open.
    if (!description) {
      await this.alert('alert', 'addDescriptionSos');
      return;
    }
    // Not awaited: the screen closes while the assignment is still running, so its outcome cannot
    // be shown here.
    runLogged(log, 'assigning the SOS button', this.sosBtnSrv.assignDevice());
    await this.nav.pop().catch((err: unknown) => log.warn('closing the screen failed', err));
  }

  /**
   * Emptying the array makes a repeated call harmless, as when the screen is left and then entered
   * again.
   */
  private release(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }

  private alert(titleKey: string, messageKey: string): Promise<void> {
    return this.records.alert(titleKey, messageKey);
  }
}

import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { DeviceRecords, locationAndBluetoothOn } from '../../devices/device-records';
import { EndPatrolQuestion } from '../../devices/end-patrol-question.service';
import { SosBtnSrv } from '../../devices/sos-button/sos-button.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { NavService } from '../../shell/navigation/nav.service';
import { DeviceAutoConnectComponent, DeviceLinkStatusComponent, statusColor } from './device-link-parts';
import { SmsNoticesComponent } from '../../shell/sms-notices/sms-notices.component';

const log = createLogger('SosbuttonPage');

/** A patrol search runs this long (ms). */
export const SOS_PATROL_SEARCH_MS = 5000;

/**
 * The guard's SOS button: name, address, link status and battery; Connect Automatically; a search for the company's
 * buttons nearby; connect and disconnect; and under Advanced Settings the assignment screen, Call Device and
 * Unassign Device.
 */
@Component({
  selector: 'page-sosbutton',
  templateUrl: './sosbutton.page.html',
  styleUrl: './device-settings.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SmsNoticesComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonButton,
    IonSpinner,
    IonFooter,
    TranslatePipe,
    DeviceLinkStatusComponent,
    DeviceAutoConnectComponent,
  ],
})
export class SosbuttonPage {
  private readonly sosBtnSrv = inject(SosBtnSrv);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly records = inject(DeviceRecords);
  private readonly diagnostics = inject(DeviceDiagnostics);
  private readonly platform = inject(DevicePlatform);
  private readonly listeners = inject(ListenersService);
  private readonly nav = inject(NavService);
  private readonly endPatrolQuestion = inject(EndPatrolQuestion);

  readonly status3 = signal('Disconnected');
  readonly status3Translated = signal('Disconnected');
  readonly connected = signal(false);
  readonly disconnected = signal(false);
  readonly connecting = signal(false);
  readonly disconnecting = signal(false);
  readonly showColor = signal<'green' | 'red' | 'orange'>('red');
  readonly checked = signal(false);
  readonly name = signal('');
  readonly macaddress = signal<string | null>(null);
  readonly macAddressFound = computed(() => !!this.macaddress());
  readonly battery3 = signal<number | null>(null);
  readonly searchingDevices = signal(false);
  readonly isBluetoothEnabled = signal(false);
  readonly rtl = signal(AppConfig.lngRTL);
  private subscriptions: Subscription[] = [];

  async ionViewWillEnter(): Promise<void> {
    this.rtl.set(AppConfig.lngRTL);
    this.release();
    const settings = await this.records.read('sosButtonSettings');
    this.checked.set(settings?.autoEnabled === true);
    this.macaddress.set(settings?.macAddress || null);
    this.name.set(settings?.deviceName ?? '');
    this.applyStatus(settings?.status ?? 'Disconnected');
    this.subscriptions = [
      this.sosBtnSrv.status2Show.subscribe((s) => this.applyStatus(s)),
      this.sosBtnSrv.battery2Show.subscribe((level) => this.battery3.set(level)),
      this.sosBtnSrv.sosButtonToConnect.subscribe(({ name, macAddress }) => {
        if (name && macAddress) {
          this.name.set(name);
          this.macaddress.set(macAddress);
        }
      }),
      this.listeners.isBluetoothEnabled.subscribe((on) => this.isBluetoothEnabled.set(on)),
    ];
    this.isBluetoothEnabled.set(await this.diagnostics.isBluetoothEnabled());
  }

  ionViewWillLeave(): void {
    this.release();
  }

  private applyStatus(status: string): void {
    this.status3.set(status);
    runLogged(
      log,
      'translateValue',
      this.message.translateValue(status).then((t) => this.status3Translated.set(t)),
    );
    const flags = {
      Connected: this.connected,
      Disconnected: this.disconnected,
      Connecting: this.connecting,
      Disconnecting: this.disconnecting,
    };
    if (!(status in flags)) return;
    for (const [key, flag] of Object.entries(flags)) flag.set(key === status);
    this.showColor.set(statusColor(status));
  }

  /** Search Devices: the strongest of the company's buttons nearby becomes the guard's. */
  async searchDevice(): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    if (guard?.onPatrol === true) {
      const ended = await this.endPatrolQuestion.ask({ title: 'searchSOSOffPatrol', decline: 'cancel', declineFirst: true });
      if (!ended) return;
    }
    if (!(await locationAndBluetoothOn(this.diagnostics))) {
      await this.records.alert('alert', 'enable-bluetooth-location');
      return;
    }
    const loader = await this.message.createLoader({ message: await this.message.translateValue('SBdeviceSearch') }).catch(() => null);
    runLogged(log, 'present', async () => loader?.present());
    this.searchingDevices.set(true);
    runLogged(log, 'searching for the SOS buttons of the patrol', this.sosBtnSrv.searchForPatrol());
    setTimeout(() => {
      if (this.platform.name === 'ios') this.sosBtnSrv.stopSearching4PatrolIos();
      else this.sosBtnSrv.stopSearching4Patrol();
      this.searchingDevices.set(false);
      runLogged(log, 'dismiss', async () => loader?.dismiss());
    }, SOS_PATROL_SEARCH_MS);
  }

  /** The Connect Automatically box was tapped. */
  async toggleAuto(): Promise<void> {
    this.checked.set(!this.checked());
    await this.autoEnabled();
  }

  async autoEnabled(): Promise<void> {
    const settings = await this.records.read('sosButtonSettings');
    if (!this.checked()) {
      await this.records.store('sosButtonSettings', { autoEnabled: false });
      return;
    }
    if (this.status3() !== 'Disconnected') {
      await this.records.store('sosButtonSettings', { autoEnabled: true });
      return;
    }
    if (settings?.iosAddress || settings?.macAddress) {
      await this.records.store('sosButtonSettings', { autoEnabled: true });
      await this.connect();
      return;
    }
    this.checked.set(false);
    await this.records.alert('caution', 'sosButtonPage.empty-device-found');
  }

  /** Connect SOS Device Now, and Disconnect. */
  async connect(): Promise<void> {
    if (!this.disconnected()) {
      this.checked.set(false);
      await this.records.store('sosButtonSettings', { autoEnabled: false, status: 'Disconnected' });
    }
    const on = await locationAndBluetoothOn(this.diagnostics);
    const address = this.macaddress();
    if (!on) {
      await this.records.alert('caution', 'enable-bluetooth-location');
      return;
    }
    if (!address) {
      await this.records.alert('caution', 'empty-device');
      return;
    }
    await this.sosBtnSrv.connect4Patrol(address);
  }

  async assignSOSDevice(): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    if (guard?.onPatrol === true) {
      const ended = await this.endPatrolQuestion.ask({ title: 'SosButtonSettings', message: 'endTour', decline: 'no' });
      if (!ended) return;
    }
    await this.nav.push('AssignSosButtonsPage').catch((err: unknown) => log.warn('opening the assignment failed', err));
  }

  callDevice(): void {
    this.sosBtnSrv.callDevice();
  }

  async unassignDevice(): Promise<void> {
    if (!this.connected()) return;
    const settings = await this.records.read('sosButtonSettings');
    const button =
      this.platform.name === 'ios'
        ? { macAddress: settings?.macAddress ?? '', iosAddress: settings?.iosAddress ?? '' }
        : { macAddress: this.macaddress() ?? '', iosAddress: '' };
    this.checked.set(false);
    await this.records.store('sosButtonSettings', { autoEnabled: false, status: 'Disconnected' });
    await this.sosBtnSrv.updateValuesForUnassign(button);
    this.name.set('');
    this.macaddress.set(null);
  }

  private release(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }
}

import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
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
import { MetawearService, type ClipBatteryState } from '../../devices/clip/metawear.service';
import { DeviceDiagnostics } from '../../platform/device-diagnostics/device-diagnostics.port';
import { ListenersService } from '../../shell/listeners/listeners.service';
import { DeviceAutoConnectComponent, DeviceLinkStatusComponent, statusColor } from '../sosbutton/device-link-parts';
import { SmsNoticesComponent } from '../../shell/sms-notices/sms-notices.component';

/** The Auto Fill overlay stays this long (ms). */
export const CLIP_SEARCH_OVERLAY_MS = 5000;

const log = createLogger('MandownPage');

const BUTTON_TEXT: Record<string, string> = {
  Disconnected: 'manDownPage.connectNow',
  Connecting: 'Connecting',
  Disconnecting: 'Disconnecting',
  Connected: 'sosButtonPage.disconnect',
};

/**
 * Pairs the man-down clip: its address (found by Auto Fill), link status and battery, Connect Automatically, and
 * connect or disconnect by hand. Once entered, its battery handler also switches a clip with a low battery off for
 * the rest of the app run.
 */
@Component({
  selector: 'page-mandown',
  templateUrl: './mandown.page.html',
  styleUrl: '../sosbutton/device-settings.scss',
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
    IonFooter,
    TranslatePipe,
    DeviceLinkStatusComponent,
    DeviceAutoConnectComponent,
  ],
})
export class MandownPage {
  /** The low-battery reaction, registered at the first entry and kept for the app run. */
  static lowBatteryReaction: Subscription | null = null;
  /** The screen now shown, if any. */
  static current: MandownPage | null = null;
  private static handlingLowBattery = false;

  private readonly metawear = inject(MetawearService);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly records = inject(DeviceRecords);
  private readonly diagnostics = inject(DeviceDiagnostics);
  private readonly listeners = inject(ListenersService);
  private readonly endPatrolQuestion = inject(EndPatrolQuestion);

  readonly status3 = signal('Disconnected');
  readonly status3Translated = signal('Disconnected');
  readonly statusColor = signal<'green' | 'red' | 'orange'>('red');
  readonly buttonStatus = signal('manDownPage.connectNow');
  readonly connected = signal(false);
  readonly checked = signal(false);
  readonly macaddress = signal<string | null>(null);
  readonly battery = signal<number | undefined>(undefined);
  readonly autoFillScanning = signal(false);
  readonly isBluetoothEnabled = signal(false);
  readonly rtl = signal(AppConfig.lngRTL);
  private subscriptions: Subscription[] = [];

  async ionViewWillEnter(): Promise<void> {
    MandownPage.current = this;
    this.release();
    this.buttonStatus.set(BUTTON_TEXT['Disconnected']);
    this.rtl.set(AppConfig.lngRTL);
    this.subscriptions = [
      this.listeners.isBluetoothEnabled.subscribe((on) => this.isBluetoothEnabled.set(on)),
      this.metawear.isScanning4Clip.subscribe((on) => this.autoFillScanning.set(on)),
      this.metawear.MACAddress2Show.subscribe((address) => this.macaddress.set(address)),
      this.metawear.status2Show.subscribe((s) => this.applyStatus(s)),
      this.metawear.battery2Show.subscribe((b) => this.battery.set(b.batteryLevel)),
    ];
    MandownPage.lowBatteryReaction ??= this.metawear.battery2Show.subscribe((b) => runLogged(log, 'onBattery', this.onBattery(b)));
    runLogged(
      log,
      'isBluetoothEnabled',
      this.diagnostics.isBluetoothEnabled().then((on) => this.isBluetoothEnabled.set(on)),
    );
    const settings = await this.records.read('manDownSettings');
    this.checked.set(settings?.autoconnect === true);
    this.macaddress.set(settings?.MACAddress || null);
  }

  ionViewWillLeave(): void {
    if (MandownPage.current === this) MandownPage.current = null;
    this.release();
  }

  private applyStatus(status: string): void {
    this.status3.set(status);
    runLogged(
      log,
      'translateValue',
      this.message.translateValue(status).then((t) => this.status3Translated.set(t)),
    );
    this.statusColor.set(statusColor(status));
    if (BUTTON_TEXT[status]) this.buttonStatus.set(BUTTON_TEXT[status]);
    if (status === 'Connected') this.connected.set(true);
    if (status === 'Disconnected') this.connected.set(false);
  }

  /** A clip with a low battery (or flat and silent) is switched off and the guard told. */
  private async onBattery(state: ClipBatteryState): Promise<void> {
    if (!state.disableAutoConnect || MandownPage.handlingLowBattery) return;
    MandownPage.handlingLowBattery = true;
    try {
      await this.records.store('manDownSettings', { autoconnect: false });
      this.metawear.startManDownFunc = true;
      this.metawear.stopDevice();
      MandownPage.current?.checked.set(false);
      if (!state.connectionLost) await this.records.alert('manDownDisconnected', 'lowBattery');
    } finally {
      MandownPage.handlingLowBattery = false;
    }
  }

  async autofill(): Promise<void> {
    if (!(await locationAndBluetoothOn(this.diagnostics))) {
      await this.records.alert('alert', 'enable-bluetooth-location');
      return;
    }
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    if (guard?.onPatrol === true) {
      const ended = await this.endPatrolQuestion.ask({ title: 'clipSettings', message: 'endTour', decline: 'no' });
      if (!ended) return;
    }
    if (this.metawear.status !== 'Disconnected') {
      await this.records.alert('alert', 'disconnectFirst');
      return;
    }
    runLogged(log, 'searching for the clip to fill in its address', this.metawear.autofillAddress());
    const loader = await this.message
      .createLoader({ message: await this.message.translateValue('clipSearch'), duration: CLIP_SEARCH_OVERLAY_MS })
      .catch(() => null);
    await loader?.present();
  }

  async changeCheckboxStatus(): Promise<void> {
    const ticked = !this.checked();
    this.checked.set(ticked);
    if (ticked) {
      if (this.status3() === 'Disconnected') {
        this.metawear.forceStop = false;
        runLogged(log, 'connecting the man-down clip', this.metawear.startClipProccedure(true, this.macaddress() ?? '', false));
      }
      await this.records.store('manDownSettings', { autoconnect: true });
      return;
    }
    await this.records.store('manDownSettings', { autoconnect: false });
    if (this.metawear.searchForDeviceInterval) clearInterval(this.metawear.searchForDeviceInterval);
    this.metawear.searchForDeviceInterval = null;
  }

  /** The manual button: connect while Disconnected, disconnect while Connected. */
  async connectButton(): Promise<void> {
    if (this.status3() === 'Disconnected') await this.connectClip();
    else if (this.status3() === 'Connected') await this.disconnectClip();
  }

  async connectClip(): Promise<void> {
    if (!(await locationAndBluetoothOn(this.diagnostics))) {
      await this.records.alert('alert', 'enable-bluetooth-location');
      return;
    }
    const settings = await this.records.read('manDownSettings');
    this.metawear.forceStop = false;
    await this.metawear.startClipProccedure(true, settings?.MACAddress ?? '', false);
  }

  async disconnectClip(): Promise<void> {
    if (!(await locationAndBluetoothOn(this.diagnostics))) {
      await this.records.alert('alert', 'enable-bluetooth-location');
      return;
    }
    this.metawear.startManDownFunc = true;
    this.checked.set(false);
    await this.records.store('manDownSettings', { autoconnect: false, status: 'Disconnected' });
    this.metawear.forceStop = true;
    this.metawear.stopDevice();
  }

  private release(): void {
    for (const s of this.subscriptions) s.unsubscribe();
    this.subscriptions = [];
  }
}

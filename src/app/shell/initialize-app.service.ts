import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../core/config/app-config';
import { BleScanFlags } from '../core/state/app-state';
import { ReferenceDataStore } from '../core/database/stores/reference-data-store';
import { FileSystemService } from '../core/media/file-system.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { Translator } from '../core/translations/translator.service';
import { createLogger } from '../core/logging/logger';
import { runLogged } from '../core/logging/run-logged';
import type {
  GuardModel,
  LanguageSettings,
  ManDownSettings,
  TrackingSettings,
  VirtualScanSettings,
} from '../core/settings/settings-records';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import { AssignSosButtonEvents } from '../server/queues/assign-sos-button-events.service';
import { TrackingService } from '../server/tracking.service';
import { LocationTracker } from '../server/location-tracker.service';
import { AutoVirtualScan } from '../scanning/auto-virtual-scan.service';
import { BeaconFunctSrv } from '../devices/beacons/beacon-funct.service';
import { EddystoneSrv } from '../devices/beacons/eddystone.service';
import { MetawearService } from '../devices/clip/metawear.service';
import { SosBtnSrv } from '../devices/sos-button/sos-button.service';
import { AppLifecyclePort } from '../platform/app-lifecycle/app-lifecycle.port';
import { DevicePlatform } from '../platform/device-platform/device-platform.port';
import { SmsPort } from '../platform/sms/sms.port';
import { SmsStatus } from '../server/pipeline/emergency-sms.service';
import { ListenersService } from './listeners/listeners.service';

const log = createLogger('InitializeApp');

/** How long (ms) the app may stay in the background before beacon monitoring, tracking and the position timer stop. */
export const BACKGROUND_STOP_DELAY_MS = 10000;
/** Delay (ms) of the automatic virtual scan after a session restore. */
export const VIRTUAL_SCAN_RESTORE_DELAY_MS = 2000;

/** The one test that the return to the foreground needs. */
@Injectable({ providedIn: 'root' })
export class AskForBackgroundPermissions {
  private readonly storage = inject(NativeStorageService);

  /** True when tracking is enabled and the user is on patrol. */
  async checkIfGuardSettingsAllowTracking(): Promise<boolean> {
    const [tracking, guard] = (await this.storage.getMultipleStoredItems(['trackingSettings', 'guardModel'])) as [
      TrackingSettings | null,
      GuardModel | null,
    ];
    return tracking?.enabled === true && guard?.onPatrol === true;
  }
}

/**
 * The start-up steps that the root component runs at start and when it restores a logged-in user, and the
 * background handling: what stops when the app stays in the background and what restarts when it comes back.
 */
@Injectable({ providedIn: 'root' })
export class InitializeApp {
  private readonly storage = inject(NativeStorageService);
  private readonly translator = inject(Translator);
  private readonly referenceStore = inject(ReferenceDataStore);
  private readonly filesystem = inject(FileSystemService);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly assignSosButtonEvents = inject(AssignSosButtonEvents);
  private readonly trackingSrv = inject(TrackingService);
  private readonly locationTracker = inject(LocationTracker);
  private readonly autoVirtualScan = inject(AutoVirtualScan);
  private readonly beaconFunctSrv = inject(BeaconFunctSrv);
  private readonly eddystoneSrv = inject(EddystoneSrv);
  private readonly metawearService = inject(MetawearService);
  private readonly sosButtonService = inject(SosBtnSrv);
  private readonly listenersSrv = inject(ListenersService);
  private readonly lifecycle = inject(AppLifecyclePort);
  private readonly platform = inject(DevicePlatform);
  private readonly askForBackgroundPermissions = inject(AskForBackgroundPermissions);
  private readonly sms = inject(SmsPort);
  private readonly smsStatus = inject(SmsStatus);

  private listenersStarted = false;

  /**
   * Checks the permission to send SMS and asks for it when it is missing, so that the alarm SMS never waits on a
   * system dialog at the moment of an emergency. No result; the answer is kept for the screens' warning.
   */
  requiredSMSPermission(): void {
    this.sms
      .requestSendPermission()
      .then((answer) => {
        this.smsStatus.permission.set(answer);
        if (answer === 'denied') log.warn('SMS permission missing: alarm SMS will open the messaging app instead');
        else log.debug('SMS permission', answer);
      })
      .catch((err: unknown) => log.warn('SMS permission check failed', err));
  }

  /** Checks the SMS permission again without asking (it can be given or taken in the phone's settings meanwhile). */
  private recheckSmsPermission(): void {
    if (this.smsStatus.permission() === null) return;
    this.sms
      .sendPermission()
      .then((answer) => this.smsStatus.permission.set(answer))
      .catch((err: unknown) => log.warn('SMS permission check failed', err));
  }

  /** Switches the translations to the chosen language and sets the text direction from it. */
  languageDir(): void {
    runLogged(log, 'switching the language', async () => {
      try {
        const settings = await this.storage.getStoredItem<LanguageSettings>('languageSettings');
        if (!settings?.selected) return;
        if (!(await this.translator.useLanguage(settings.selected))) return;
        const answer = await this.referenceStore.getLanguageDirection(settings.selected);
        this.translator.setTextDirection(String(answer) === 'true');
      } catch (err) {
        log.warn('language direction', err);
      }
    });
  }

  /** Sends every unsent event, then the first queued SOS-button assignment; resolves "ok". */
  async sendUnsentEvents(): Promise<'ok'> {
    Promise.resolve(this.filesystem.init()).catch((err: unknown) => log.warn(err));
    await this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI();
    Promise.resolve(this.assignSosButtonEvents.sendNext(null)).catch((err: unknown) => log.warn(err));
    return 'ok';
  }

  /** Re-applies the stored tracking settings (the timer runs when enabled and on patrol). */
  async checkForTracking(): Promise<void> {
    try {
      const t = await this.storage.getStoredItem<TrackingSettings>('trackingSettings');
      if (t) await this.trackingSrv.trackingSettings(t.enabled, t.interval, t.thresHold);
    } catch (err) {
      log.warn('tracking check', err);
    }
  }

  /** 2000 ms later starts the automatic virtual scan when its mode is "auto" and the user is on patrol. */
  checkForVirtualScan(): void {
    setTimeout(() => runLogged(log, 'the virtual scan check', () => this.restoreVirtualScan()), VIRTUAL_SCAN_RESTORE_DELAY_MS);
  }

  private async restoreVirtualScan(): Promise<void> {
    try {
      const [guard, scan] = await Promise.all([
        this.storage.getStoredItem<GuardModel>('guardModel'),
        this.storage.getStoredItem<VirtualScanSettings>('virtualScan'),
      ]);
      if (scan?.mode === 'auto' && guard?.onPatrol === true) await this.autoVirtualScan.init(scan.interval);
    } catch (err) {
      log.warn('virtual scan check', err);
    }
  }

  /** Starts the man-down clip (when it connects automatically) and then the SOS button. */
  async connectBleDevices(): Promise<void> {
    let settings: ManDownSettings | null = null;
    try {
      settings = await this.storage.getStoredItem<ManDownSettings>('manDownSettings');
    } catch (err) {
      log.warn('man-down settings', err);
    }
    if (!settings?.autoconnect) {
      this.sosButtonService.init();
      return;
    }
    try {
      const reconnect = await this.metawearService.init();
      await this.metawearService.mainInit(reconnect);
    } catch (err) {
      // The panic button starts whatever became of the clip: it is an alarm device of its own, and the beacon scan
      // waits for its start-up to finish.
      log.warn('starting the man-down clip failed', err);
    }
    this.sosButtonService.init();
  }

  /** The platform listeners (NFC on Android only) and the pause and resume handlers; once per run. */
  listeners(): void {
    if (this.listenersStarted) return;
    this.listenersStarted = true;
    this.listenersSrv.bluetoothListener();
    if (this.platform.name === 'android') this.listenersSrv.nfcListener();
    this.listenersSrv.internetConnectionListener().catch((err: unknown) => log.warn(err));
    this.listenersSrv.locationListener();
    this.lifecycle.onPause(() => this.onPause()).catch((err: unknown) => log.warn(err));
    this.lifecycle.onResume(() => runLogged(log, 'onResume', this.onResume())).catch((err: unknown) => log.warn(err));
  }

  /** The app went to the background. */
  onPause(): void {
    AppConfig.isAppInForeground = false;
    setTimeout(() => {
      if (AppConfig.isAppInForeground) return;
      this.beaconFunctSrv.stopBeaconScanBackround();
      this.trackingSrv.stopTracking();
      this.locationTracker.stopLocationInterval();
    }, BACKGROUND_STOP_DELAY_MS);
  }

  /** The app came back to the foreground. */
  async onResume(): Promise<void> {
    let wanted = false;
    try {
      wanted = await this.askForBackgroundPermissions.checkIfGuardSettingsAllowTracking();
    } catch (err) {
      log.warn('tracking check on resume', err);
    }
    this.locationTracker.initializeLocation().then(
      () => {
        if (wanted) runLogged(log, 'startTracking', this.trackingSrv.startTracking());
      },
      (err: unknown) => log.info('no position on resume', err),
    );
    AppConfig.isAppInForeground = true;
    this.eddystoneSrv.initializeEddystoneScanAfterBackground();
    BleScanFlags.scanning = false;
    runLogged(log, 'updateAutoCondition', this.beaconFunctSrv.updateAutoCondition());
    this.recheckSmsPermission();
  }
}

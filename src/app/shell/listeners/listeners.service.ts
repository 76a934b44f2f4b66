import { Injectable, inject } from '@angular/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppUiState, BeaconScanState, BleScanFlags, SessionTokens } from '../../core/state/app-state';
import type { FaceVerificationData } from '../../core/state/records';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { MessageService } from '../../core/messages/message.service';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { monotonicNow } from '../../core/time/clock';
import type {
  GuardModel,
  ManDownSettings,
  SosButtonSettings,
  TrackingSettings,
  VirtualScanSettings,
  WelfareSettings,
} from '../../core/settings/settings-records';
import { CheckState } from '../../server/check-state.service';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { Timers } from '../../server/queues/timers.service';
import { PollMessages } from '../../server/poll/poll-messages.service';
import { LocationTracker } from '../../server/location-tracker.service';
import { TrackingService } from '../../server/tracking.service';
import { PatrolTracking } from '../../platform/native-plugins/patrol-tracking';
import { FaceVerificationService } from '../../scanning/face-verification.service';
import { AutoVirtualScan } from '../../scanning/auto-virtual-scan.service';
import { BeaconFunctSrv } from '../../devices/beacons/beacon-funct.service';
import { EddystoneSrv } from '../../devices/beacons/eddystone.service';
import { SosBtnSrv } from '../../devices/sos-button/sos-button.service';
import { MetawearService } from '../../devices/clip/metawear.service';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { NetworkPort } from '../../platform/network/network.port';
import { NfcPort, NFC_SESSION_CLOSED_BY_USER, type NfcTagRead } from '../../platform/nfc/nfc.port';
import { DeviceStateEvents, type BluetoothState, type LocationState } from '../../platform/device-state/device-state.port';
import { NavService } from '../navigation/nav.service';
import { NfcReadAcceptance, bytesToHex, getUid, routeNfcRead } from './nfc-routing';

const log = createLogger('ListenersService');

/** A known checkpoint tag handed to the open incident or multimedia screen. */
export interface ScannedCheckpoint {
  value: string | null;
  assignedPointName: string;
  timestampEventGenerated: number | null;
  face_verification_data: FaceVerificationData | null;
}

/** An iOS read session without a read ends after this long (ms). */
export const NFC_SESSION_TIMEOUT_MS = 10000;
/** After the network returns, the poll waits this long (ms). */
export const RECONNECT_POLL_DELAY_MS = 6000;

/** Whether the last known network state was online; one record for the whole app. */
export const NetworkMemory = { hasLastStateConnection: true };

/**
 * Turns platform state changes into app actions (Bluetooth, NFC tags, network, location) and routes every NFC tag
 * read to the page or action it belongs to.
 */
@Injectable({ providedIn: 'root' })
export class ListenersService {
  private readonly checkpointStore = inject(CheckpointStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly timers = inject(Timers);
  private readonly pollMessages = inject(PollMessages);
  private readonly locationTracker = inject(LocationTracker);
  private readonly trackingSrv = inject(TrackingService);
  private readonly patrolTracking = inject(PatrolTracking);
  private readonly faceVerification = inject(FaceVerificationService);
  private readonly autoVirtualScan = inject(AutoVirtualScan);
  private readonly beaconFuncSrv = inject(BeaconFunctSrv);
  private readonly eddystoneSrv = inject(EddystoneSrv);
  private readonly sosButtonService = inject(SosBtnSrv);
  private readonly metawearService = inject(MetawearService);
  private readonly platform = inject(DevicePlatform);
  private readonly network = inject(NetworkPort);
  private readonly nfc = inject(NfcPort);
  private readonly deviceState = inject(DeviceStateEvents);
  private readonly nav = inject(NavService);
  private readonly modals = inject(ModalController);

  /** A tag read while `scanMode` is "ASSIGN_MODE"; no replay. */
  readonly nfcScanned = new Subject<string>();
  /** A login tag: [uid, 1]. The login page replaces the field with its own observable; reads go to the current one. */
  nfcData = new BehaviorSubject<unknown[]>(['', '', '']);
  /** A known checkpoint tag for the open incident or multimedia screen. */
  readonly scanData = new BehaviorSubject<ScannedCheckpoint>({
    value: null,
    assignedPointName: '',
    timestampEventGenerated: null,
    face_verification_data: null,
  });
  readonly isBluetoothEnabled = new BehaviorSubject<boolean>(false);
  /** True while the internet is reachable. */
  readonly _networkChangeSubject = new BehaviorSubject<boolean>(false);

  /** Removes the listener of network "connected" notices. */
  connectListener: (() => void) | null = null;
  /** Removes the listener of network "disconnected" notices. */
  disconnectListener: (() => void) | null = null;

  readonly acceptance = new NfcReadAcceptance();
  private sessionTimer: ReturnType<typeof setTimeout> | null = null;

  private get isAndroid(): boolean {
    return this.platform.name === 'android';
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Bluetooth

  /** Registers the Bluetooth state handler, replacing an earlier one. */
  bluetoothListener(): void {
    this.deviceState
      .onBluetoothStateChange((state) => runLogged(log, 'onBluetoothState', this.onBluetoothState(state)))
      .catch((err: unknown) => log.warn('Bluetooth state listener', err));
  }

  async onBluetoothState(state: BluetoothState): Promise<void> {
    try {
      if (state === 'powered_off') {
        log.info('Bluetooth off');
        this.isBluetoothEnabled.next(false);
        await this.storage.set('manDownSettings', { status: 'Disconnected' }).catch((err: unknown) => log.warn(err));
        if (!this.isAndroid) await this.releaseBluetoothDevices();
      } else if (state === 'powering_off') {
        BleScanFlags.assignScan = false;
        BleScanFlags.manualScan = false;
        BleScanFlags.autoScan = false;
        BleScanFlags.foundLostScan = false;
        BleScanFlags.indoorLocationScan = false;
        // Between two windows of the duty cycle the native scan runs too: it is stopped in any case.
        this.eddystoneSrv.stopScan();
        BleScanFlags.isScanning = false;
        BleScanFlags.scanning = false;
        BleScanFlags.readingData = false;
        BeaconScanState.scanningIbeacons = false;
        BeaconScanState.ibeaconsAutoScan = false;
        BeaconScanState.ibeaconsFoundLostScan = false;
        BeaconScanState.ibeaconsIndoorScan = false;
        await this.releaseBluetoothDevices();
      } else if (state === 'powered_on') {
        this.isBluetoothEnabled.next(true);
        if (!(await this.checkState.locationAndBluetoothState())) return;
        let settings: ManDownSettings | null = null;
        try {
          settings = await this.storage.getStoredItem<ManDownSettings>('manDownSettings');
        } catch {
          settings = null;
        }
        if (settings?.autoconnect) {
          this.metawearService.forceStop = false;
          await this.metawearService.startClipProccedure(true, settings.MACAddress, true);
        }
        BeaconScanState.initializedSosButton = true;
        this.sosButtonService.init();
      }
    } catch (err) {
      log.warn(`Bluetooth state ${state}`, err);
    }
  }

  /** Stops a connected clip, disconnects a connected SOS button and lets the beacon controller react. */
  private async releaseBluetoothDevices(): Promise<void> {
    if (this.metawearService.status === 'Connected') {
      this.metawearService.startManDownFunc = true;
      this.metawearService.forceStop = true;
      this.metawearService.stopDevice();
    }
    const sos = await this.storage.getStoredItem<SosButtonSettings>('sosButtonSettings').catch(() => null);
    if (sos?.status === 'Connected') await this.sosButtonService.disconnectSosButton();
    await this.beaconFuncSrv.bluetoothChangeStatus();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // NFC

  /** Android: attaches the tag listeners and the NFC state handler. */
  nfcListener(): void {
    this.initNfcListeners();
    this.nfc
      .onStateChange((state) => {
        const s = String(state).toUpperCase();
        if (s === 'POWERED_ON') this.initNfcListeners();
        else if (s === 'POWERED_OFF' && this.isAndroid) {
          runLogged(
            log,
            'translateValue',
            this.message.translateValue('nfcDisabled').then((t) => this.message.showtoast(t, 'top')),
          );
        }
      })
      .catch((err: unknown) => log.warn('NFC state listener', err));
  }

  /** Attaches the Android tag listeners; each accepted read is routed. */
  initNfcListeners(): void {
    this.nfc
      .attachTagListeners((read: NfcTagRead) => {
        if (this.acceptance.accept(read.family, monotonicNow())) runLogged(log, 'nfcEventFound', this.nfcEventFound(read.id));
      })
      .catch((err: unknown) => log.warn('attaching the NFC listeners failed', err));
  }

  /** The uid of a tag as the routing uses it: hex text on Android, the iOS rule elsewhere. */
  uidOf(id: readonly number[]): string {
    return this.isAndroid ? bytesToHex(id) : getUid(id);
  }

  getUid(id: readonly number[]): string {
    return getUid(id);
  }

  /** Routes one tag read. */
  async nfcEventFound(id: readonly number[]): Promise<void> {
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      const uid = this.uidOf(id);
      const rows = await this.checkpointStore.getCheckpoint(uid);
      const onPatrol = guard?.onPatrol === true;
      const route = routeNfcRead({
        onPatrol,
        known: rows.length > 0,
        scanMode: AppUiState.scanMode,
        activePage: AppUiState.activePage,
      });
      switch (route) {
        case 'incident':
        case 'mme':
          await this.toast(route === 'incident' ? 'nfc-incident' : 'nfc-mme');
          this.scanData.next({
            value: uid,
            assignedPointName: String(rows[0]?.description ?? ''),
            timestampEventGenerated: Date.now(),
            face_verification_data: null,
          });
          return;
        case 'scanEvent':
          await this.nfcScanEvent(uid);
          return;
        case 'assign':
          await this.toast('nfc-scanned');
          this.nfcScanned.next(uid);
          return;
        case 'unknownTag':
          await this.alert('error', 'invalid-nfc');
          return;
        case 'startPatrolFirst':
          await this.alert('error', 'startPatronNFCScan');
          return;
        case 'login':
          if (await this.checkState.checkInternetConnection()) this.nfcData.next([uid, 1]);
          else await this.alert('no-internet-connection', 'nfc-login');
          return;
      }
    } catch (err) {
      log.warn('routing an NFC read failed', err);
    }
  }

  /** A known tag on patrol: face check, NFCSCAN event, and the scan chooser closes. */
  private async nfcScanEvent(uid: string): Promise<void> {
    const face = await this.faceVerification.openCamera('scanEvent');
    await this.toast('nfc-scanned');
    const data = await this.generateEventData.genericEventData({
      type: 'NFCSCAN',
      latestAction: 'NFCSCAN',
      value: uid,
      timestampEventGenerated: Date.now(),
      form: null,
      formSubmition: { formWithoutPhysicalScan: false, formId: null },
      rssi: 100,
      face_verification_data: face ? { nonce: face.nonce, check_status: face.check_status } : null,
    });
    runLogged(log, 'createEvent', this.storeAndSubmitEvents.createEvent(data));
    if (!(await this.nav.activeIs('TimelinePage'))) await this.navigateBack();
  }

  /**
   * The step back after an NFC scan or a closed read session: closes the scan chooser when it is on top, otherwise
   * pops one page that stands above its navigator's root. It never leaves the app.
   */
  async navigateBack(): Promise<void> {
    try {
      const top = await this.modals.getTop();
      if (top) {
        if (await this.nav.isPage(top.component, 'ScanPage')) await top.dismiss(null);
        return;
      }
      if (await this.nav.canGoBack()) await this.nav.pop();
    } catch (err) {
      log.warn('navigating back failed', err);
    }
  }

  /** Resolves the reader's answer when NFC is present and on; rejects when missing or off. */
  isNfcAvailable(): Promise<string> {
    return this.nfc.isEnabled();
  }

  /** One NFC read session (the iOS way; on Android the listeners read tags at any time). */
  scanNFC(): void {
    if (this.sessionTimer) clearTimeout(this.sessionTimer);
    this.sessionTimer = setTimeout(() => {
      this.sessionTimer = null;
      this.nfc.cancelSession().then(
        () => log.info('NFC session cancelled after the time limit'),
        (err: unknown) => log.info('cancelling the NFC session failed', err),
      );
    }, NFC_SESSION_TIMEOUT_MS);
    this.nfc.readOnce().then(
      (id) => {
        this.clearSessionTimer();
        runLogged(log, 'nfcEventFound', this.nfcEventFound(id));
      },
      (err: unknown) => {
        this.clearSessionTimer();
        const text = err instanceof Error ? err.message : String(err);
        if (text === NFC_SESSION_CLOSED_BY_USER) {
          if (AppUiState.activePage !== 'LoginPage' && AppUiState.scanMode !== 'ASSIGN_MODE')
            runLogged(log, 'navigateBack', this.navigateBack());
        } else log.info('NFC session ended', text);
      },
    );
  }

  private clearSessionTimer(): void {
    if (this.sessionTimer) clearTimeout(this.sessionTimer);
    this.sessionTimer = null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Network

  /** Publishes the current reachability, then follows the network's connect and disconnect notices. */
  async internetConnectionListener(): Promise<void> {
    const online = await this.checkState.checkInternetConnection();
    NetworkMemory.hasLastStateConnection = online;
    this._networkChangeSubject.next(online);
    this.releaseNetworkListeners();
    try {
      const remove = await this.network.onChange((status) => {
        if (status.connected) runLogged(log, 'onConnected', this.onConnected());
        else this.onDisconnected();
      });
      // One platform listener serves both notices; releasing either ends both.
      this.connectListener = remove;
      this.disconnectListener = remove;
    } catch (err) {
      log.warn('network listener', err);
    }
  }

  /** Ends the reaction to network changes until the next `internetConnectionListener`. */
  releaseNetworkListeners(): void {
    const remove = this.connectListener ?? this.disconnectListener;
    this.connectListener = null;
    this.disconnectListener = null;
    remove?.();
  }

  /** A connect notice: only the return after having been offline acts. */
  async onConnected(): Promise<void> {
    if (NetworkMemory.hasLastStateConnection) return;
    try {
      const [welfare, guard] = await Promise.all([
        this.storage.getStoredItem<WelfareSettings>('welfareSettings'),
        this.storage.getStoredItem<GuardModel>('guardModel'),
      ]);
      const now = Date.now();
      if (welfare?.isEnabled && guard?.onPatrol && welfare.minTimestamp !== 0 && now >= welfare.minTimestamp) {
        const text = await this.message.translateValue('wfcInternetCheck');
        this.message.toastMessageColor(text, 'success');
      }
      NetworkMemory.hasLastStateConnection = true;
      if (!guard?.ID) return;
      this.timers.startUnsentEventsInterval();
      this._networkChangeSubject.next(true);
      runLogged(log, 'renewing the push registration', this.pollMessages.clear(null));
      setTimeout(() => {
        Promise.resolve()
          .then(() => this.pollMessages.Action())
          .catch((err: unknown) => log.warn('reconnection poll failed', err))
          .finally(() => runLogged(log, 'unsentTimerTask', this.timers.unsentTimerTask()));
      }, RECONNECT_POLL_DELAY_MS);
    } catch (err) {
      NetworkMemory.hasLastStateConnection = true;
      log.warn('network return', err);
    }
  }

  /** A disconnect notice. */
  onDisconnected(): void {
    NetworkMemory.hasLastStateConnection = false;
    this._networkChangeSubject.next(false);
    this.timers.stopUnsentEventsInterval();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Location

  /** Registers the location-state handler, replacing an earlier one. */
  locationListener(): void {
    this.deviceState
      .onLocationStateChange((state) => runLogged(log, 'onLocationState', this.onLocationState(state)))
      .catch((err: unknown) => log.warn('location state listener', err));
  }

  async onLocationState(state: LocationState): Promise<void> {
    if (state === 'location_off') {
      this.locationTracker.stopLocationInterval();
      runLogged(log, 'stopInterval', this.autoVirtualScan.stopInterval());
      this.trackingSrv.stopTracking();
      try {
        this.patrolTracking.stopTracking((pair) => {
          if (!pair?.token || !pair.refreshToken) return;
          SessionTokens.token = pair.token;
          SessionTokens.refreshToken = pair.refreshToken;
          this.storage.set('guardModel', { token: pair.token, refreshToken: pair.refreshToken }).catch((err: unknown) => log.warn(err));
        });
      } catch (err) {
        log.warn('background tracking stop', err);
      }
      return;
    }
    try {
      await this.locationTracker.initializeLocation();
      const [guard, scan, tracking] = await Promise.all([
        this.storage.getStoredItem<GuardModel>('guardModel'),
        this.storage.getStoredItem<VirtualScanSettings>('virtualScan'),
        this.storage.getStoredItem<TrackingSettings>('trackingSettings'),
      ]);
      if (!guard?.onPatrol) return;
      if (tracking?.enabled) runLogged(log, 'restarting tracking', this.trackingSrv.startTracking());
      if (scan?.mode === 'auto') runLogged(log, 'restarting the automatic virtual scan', this.autoVirtualScan.init(scan.interval));
    } catch (err) {
      log.warn('location back on, but no position', err);
    }
  }

  /** Removes the Bluetooth and location state handlers (logout); nothing takes their place. */
  releaseDeviceStateHandlers(): void {
    this.deviceState.onBluetoothStateChange(null).catch((err: unknown) => log.warn(err));
    this.deviceState.onLocationStateChange(null).catch((err: unknown) => log.warn(err));
  }

  // ---------------------------------------------------------------------------------------------------------------

  private async toast(key: string): Promise<void> {
    if (!this.isAndroid) return;
    this.message.showtoast(await this.message.translateValue(key), 'top');
  }

  private async alert(titleKey: string, textKey: string): Promise<void> {
    const [title, text] = await this.message.translateAll([titleKey, textKey]);
    this.message.showalert(title, text);
  }
}

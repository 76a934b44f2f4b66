import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel, ManDownSettings } from '../../core/settings/settings-records';
import { MONOTONIC_NEVER, monotonicNow } from '../../core/time/clock';
import { BleFeatureFlags } from '../../core/state/app-state';
import { type BleAdvertisement, BleGattPort, SCAN_ALREADY_RUNNING } from '../../platform/ble-gatt/ble-gatt.port';
import { type LeScanUser, SharedLeScan } from '../../platform/ble-scan/shared-le-scan';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { CheckState } from '../../server/check-state.service';
import { DeviceRecords } from '../device-records';
import { EndPatrolQuestion } from '../end-patrol-question.service';
import { CLIP_LOW_BATTERY, ManDownDetector, type ManDownDetectorHost } from './man-down-detector';
import { CLIP_CONNECTED, CLIP_DISCONNECTED, CLIP_SCAN_SERVICES, CLIP_STATUS_8_LOST, MetawearClip } from './metawear-clip';
import { ANDROID_MAC, IOS_ADDRESS } from '../sos-button/sos-button-protocol';

const log = createLogger('MetawearService');

export type ClipStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting';

/** The clip's battery as the screens see it. */
export interface ClipBatteryState {
  /** %, or undefined while no clip is linked. */
  batteryLevel: number | undefined;
  /** The level is low (at most 18 %): auto-connect is to be switched off and the clip released. */
  disableAutoConnect: boolean;
  /** The link was lost. */
  connectionLost: boolean;
}

/** App-wide: an Auto Fill search is running. */
export const ClipScanState = { autofillScanner: false };

/** Time (ms) from a stop to the "Disconnected" state. */
export const CLIP_STOP_DELAY_MS = 3000;
/** Reports of the clip are acted on this long (ms) after they arrive. */
export const CLIP_REPORT_DELAY_MS = 3000;
/** Period (ms) of the detector step. */
export const CLIP_TICK_MS = 30;
/** The search for a lost clip runs this often (ms). */
export const CLIP_SEARCH_PERIOD_MS = 10000;
/** Auto Fill scans this long (ms). */
export const CLIP_AUTOFILL_MS = 5000;

const CLIP_NAME = 'MetaWear';

/**
 * The man-down clip: finds its address (Auto Fill), connects through the clip interface, reads its battery, streams
 * its accelerometer into the man-down detector and keeps the link up (retries for 45 s, and a search every 10 s for
 * a lost clip while auto-connect is on). The detector raises the MANDOWN countdown when the clip falls silent, the
 * body stops moving for 90 s, or a fall and an impact are not followed by walking.
 */
@Injectable({ providedIn: 'root' })
export class MetawearService implements ManDownDetectorHost {
  private readonly storage = inject(NativeStorageService);
  private readonly checkState = inject(CheckState);
  private readonly records = inject(DeviceRecords);
  private readonly gatt = inject(BleGattPort);
  private readonly scans = inject(SharedLeScan);
  private readonly clip = inject(MetawearClip);
  private readonly platform = inject(DevicePlatform);
  private readonly detector = inject(ManDownDetector);
  private readonly endPatrolQuestion = inject(EndPatrolQuestion);

  /** The clip interface has been prepared in this run of the app. */
  static pluginInitialized = false;

  status: ClipStatus = 'Disconnected';
  MACAddress = '';
  battery: number | null = 0;
  /** A stop was asked for: delayed connection steps stand down. */
  forceStop = false;
  /** Accelerometer readings flow and the detector runs. */
  startManDownFunc = false;
  /** When the connection window began (monotonic ms); never before the first start. */
  timeFirstTry = MONOTONIC_NEVER;
  timeLimitTryToConnect = 45;
  inspectIntervalID: ReturnType<typeof setInterval> | null = null;
  /** The search for a lost clip (every 10000 ms). */
  searchForDeviceInterval: ReturnType<typeof setInterval> | null = null;

  readonly isScanning4Clip = new BehaviorSubject<boolean>(false);
  readonly MACAddress2Show = new BehaviorSubject<string>('');
  readonly status2Show = new BehaviorSubject<ClipStatus>('Disconnected');
  readonly battery2Show = new BehaviorSubject<ClipBatteryState>({
    batteryLevel: 0,
    disableAutoConnect: false,
    connectionLost: false,
  });

  /** Each connection attempt and release starts a new session; delayed steps of an older one stand down. */
  private session = 0;
  /**
   * Android reported the clip's link dropped (cleared with the next "CONNECTED" report). The silence rule of the
   * detector applies only while the link is up.
   */
  linkDropped = false;
  /** The guard has not yet been told that protection is off since the clip's link was lost. */
  private protectionOffUntold = false;
  /** This service's scans of the shared LE scan, by purpose. */
  private readonly scanUsers = new Map<'autofill' | 'wake' | 'search', LeScanUser>();

  constructor() {
    this.detector.attach(this);
  }

  private get ios(): boolean {
    return this.platform.name === 'ios';
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Auto Fill and start requests

  /** A 5000 ms search for the strongest clip; its address becomes the clip's. */
  async autofillAddress(): Promise<void> {
    if (!(await this.requestBluetoothPermission())) {
      await this.alert('error', 'bluetooth-permission');
      return;
    }
    if (ClipScanState.autofillScanner || this.status !== 'Disconnected') return;
    if (!(await this.checkState.locationAndBluetoothState())) return;
    ClipScanState.autofillScanner = true;
    this.isScanning4Clip.next(true);
    const seen = new Map<string, number>();
    let candidate = '';
    setTimeout(() => {
      if (ClipScanState.autofillScanner) this.stopScan('autofill');
      ClipScanState.autofillScanner = false;
      this.MACAddress = candidate;
      this.MACAddress2Show.next(candidate);
      this.isScanning4Clip.next(false);
      runLogged(log, 'storing the clip address', this.storeSettings({ MACAddress: candidate }));
    }, CLIP_AUTOFILL_MS);
    try {
      await this.startScan('autofill', (a) => {
        if (a.name !== CLIP_NAME) return;
        seen.set(a.address, Math.max(a.rssi, seen.get(a.address) ?? -Infinity));
        candidate = [...seen.entries()].sort((x, y) => y[1] - x[1])[0][0];
      });
    } catch (err) {
      log.warn('the Auto Fill scan failed', err);
      await this.alert('error', 'failedBleScan');
    }
  }

  /**
   * Starts this service's scan for one purpose (in place of an earlier one of the same purpose). Auto Fill runs from
   * the clip settings screen and goes by the name alone, so it scans without a service filter; the scans that can
   * run with the screen off or in the background (before a connection, the search for a lost clip) ask for the
   * clip's own service.
   */
  private startScan(purpose: 'autofill' | 'wake' | 'search', onResult: (a: BleAdvertisement) => void): Promise<void> {
    this.stopScan(purpose);
    const user: LeScanUser = { services: purpose === 'autofill' ? [] : CLIP_SCAN_SERVICES, onResult };
    this.scanUsers.set(purpose, user);
    return this.scans.start(user).catch((err: unknown) => {
      if (this.scanUsers.get(purpose) === user) this.scanUsers.delete(purpose);
      throw err;
    });
  }

  /** Ends this service's scan for one purpose; the app's other scans go on. */
  private stopScan(purpose: 'autofill' | 'wake' | 'search'): void {
    const user = this.scanUsers.get(purpose);
    this.scanUsers.delete(purpose);
    if (user) runLogged(log, 'stop', this.scans.stop(user));
  }

  /** Start request of the settings screen and of the Bluetooth listener; always completes with "ok". */
  async startClipProccedure(setMac: boolean, mac: string, fromListener: boolean): Promise<'ok'> {
    if (setMac) this.MACAddress = mac ?? '';
    if (ClipScanState.autofillScanner) return 'ok';
    if (!(await this.checkState.locationAndBluetoothState())) {
      if (this.status === 'Disconnected') await this.alert('alert', 'enable-bluetooth');
      return 'ok';
    }
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (err) {
      log.warn('reading the user failed', err);
      return 'ok';
    }
    const onPatrol = guard?.onPatrol === true;
    if (onPatrol && !this.ios && fromListener) {
      await this.startProccedure();
      return 'ok';
    }
    if (onPatrol && !this.ios) {
      if (!(await this.endPatrolQuestion.ask({ title: 'clipSettings', message: 'endTour', decline: 'no' }))) return 'ok';
    }
    const address = onPatrol && this.ios ? mac : this.MACAddress;
    if (await this.checkMACaddress(address)) await this.startProccedure();
    else await this.alert('connectionError', 'check-clip-address');
    return 'ok';
  }

  /** Starts a connection when the link is Disconnected and no stop is pending. */
  async startProccedure(): Promise<'ok'> {
    if (this.status !== 'Disconnected' || this.forceStop) return 'ok';
    this.changeStatus('Connecting');
    try {
      await this.init();
    } catch (err) {
      log.warn('the clip start-up check failed', err);
      return 'ok';
    }
    await this.mainInit(true);
    return 'ok';
  }

  /** Checks Bluetooth, location and the stored record; resolves whether a clip recorded as linked is to be linked again. */
  async init(): Promise<boolean> {
    const on = await this.checkState.locationAndBluetoothState();
    const settings = await this.readSettings();
    if (on) {
      if (settings?.MACAddress) this.MACAddress = settings.MACAddress;
      if (this.ios) {
        if (settings?.status === 'Connected' && settings.autoconnect !== true) this.reconnectDevice();
        return false;
      }
      if (settings?.status === 'Disconnected' || !settings) return false;
      if (this.status === 'Connecting') return false;
      this.changeStatus('Disconnected');
      return true;
    }
    if (BleFeatureFlags.firstBluetoothMessage) {
      BleFeatureFlags.firstBluetoothMessage = false;
      await this.alert('alert', 'enable-bluetooth-location');
    }
    if (!settings || settings.status === 'Disconnected') return false;
    this.changeStatus('Disconnected');
    return true;
  }

  /** Prepares the clip interface (first use) and connects; completes with true. */
  async mainInit(force: boolean): Promise<true> {
    const settings = await this.readSettings();
    if (!this.MACAddress && settings?.MACAddress) this.MACAddress = settings.MACAddress;
    const valid = await this.checkMACaddress(this.MACAddress);
    if (!valid || (settings?.autoconnect !== true && !force)) {
      // A start that goes no further must not stay "Connecting".
      if (this.status === 'Connecting') this.changeStatus('Disconnected');
      return true;
    }
    this.timeFirstTry = monotonicNow();
    if (!MetawearService.pluginInitialized) {
      MetawearService.pluginInitialized = true;
      if (this.ios) {
        try {
          // The system connects only a peripheral a scan has seen: wait, inside the connection window, for this one.
          await this.clip.deviceScan(this.MACAddress, this.timeFirstTry + this.timeLimitTryToConnect * 1000 - monotonicNow());
        } catch (err) {
          log.warn('the clip scan failed', err);
          this.giveUpConnecting();
          return true;
        }
        await this.connect();
        return true;
      }
      return this.scanThen(4000, async () => {
        await this.clip.prepare();
        await this.connect();
      });
    }
    return this.scanThen(2000, () => this.connect());
  }

  /** A short scan whose results are ignored (it wakes the platform's device cache), then `next`. */
  private scanThen(ms: number, next: () => Promise<unknown>): Promise<true> {
    return new Promise<true>((resolve) => {
      setTimeout(() => {
        this.stopScan('wake');
        next()
          .catch((err: unknown) => log.warn('preparing the clip failed', err))
          .finally(() => resolve(true));
      }, ms);
      this.startScan('wake', () => undefined).catch((err: unknown) => {
        log.warn('the scan before connecting failed', err);
        resolve(true);
      });
    });
  }

  /** Address check: Android MAC, or iOS identifier (with alerts of its own). */
  async checkMACaddress(address: string | null | undefined): Promise<boolean> {
    const text = address ?? '';
    if (!this.ios) return text !== '' && ANDROID_MAC.test(text);
    if (text.length !== 36) {
      if (text !== '') await this.alert('alert', 'clip-id-length');
      return false;
    }
    if (!IOS_ADDRESS.test(text)) {
      await this.alert('alert', 'errorMAC-length');
      return false;
    }
    return true;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Link

  /** One connection attempt; completes with the first report's action. */
  connect(): Promise<'ok'> {
    this.detector.measurements = [];
    const session = ++this.session;
    if (this.forceStop) {
      this.abandonLink();
      return Promise.resolve('ok');
    }
    return new Promise<'ok'>((resolve) => {
      let answered = false;
      const done = () => {
        if (!answered) {
          answered = true;
          resolve('ok');
        }
      };
      this.clip.connect(
        this.MACAddress,
        (report) => {
          if (session === this.session) this.onLinkReport(report);
          setTimeout(() => {
            if (session === this.session) this.onReport(report);
            done();
          }, CLIP_REPORT_DELAY_MS);
        },
        (err) => {
          log.warn('the clip could not connect', err);
          if (session === this.session) this.onConnectFailure();
          done();
        },
      );
    });
  }

  /** The link state a report tells, taken when it arrives (its action follows later). */
  private onLinkReport(report: string): void {
    if (report === CLIP_CONNECTED) this.linkDropped = false;
    else if (report === CLIP_STATUS_8_LOST || (report === CLIP_DISCONNECTED && !this.ios)) this.linkDropped = true;
  }

  private onReport(report: string): void {
    if (report === CLIP_CONNECTED) {
      this.startDevice();
    } else if (report === CLIP_DISCONNECTED && !this.ios) {
      // Android reports every drop of a link: one that was up is lost as with status 8.
      if (this.status === 'Connected' || this.startManDownFunc) this.linkLost();
    } else if (report === CLIP_DISCONNECTED) {
      // iOS: a dropped link is caught by the detector's silence rule.
    } else if (report === CLIP_STATUS_8_LOST) {
      this.linkLost();
    } else if (!this.forceStop) {
      this.restartDevice();
    }
  }

  /**
   * The clip's link was lost: the clip is released (so that no rule of the detector runs on a stale reading) with
   * the "Connection Error" alert once, and, with auto-connect, searched for every 10 s. While a search already runs
   * only the release happens.
   */
  private linkLost(): void {
    this.startManDownFunc = true;
    this.stopDevice();
    if (this.searchForDeviceInterval) return;
    this.changeBattery(undefined, false, true);
    runLogged(
      log,
      'starting the search for the lost clip',
      this.readSettings().then((s) => {
        if (s?.autoconnect !== true) return;
        this.protectionOffUntold = true;
        this.startSearchTimer();
      }),
    );
  }

  /** The connection window is used up before the clip could be reached: Disconnected, with the alert. */
  private giveUpConnecting(): void {
    this.stopInspecting();
    this.startManDownFunc = false;
    this.changeStatus('Disconnected');
    this.changeBattery(undefined, false, false);
    if (!this.searchForDeviceInterval) runLogged(log, 'alert', this.alert('connectionError', 'checkMACManDown'));
  }

  private onConnectFailure(): void {
    this.changeStatus('Disconnecting');
    this.abandonLink();
  }

  /** Ends a link that is not to be used (a stop pending, or a failed connection): Disconnected at once. */
  private abandonLink(): void {
    this.forceStop = true;
    this.startManDownFunc = false;
    this.stopInspecting();
    runLogged(log, 'stopAccelerometer', this.clip.stopAccelerometer(this.MACAddress));
    const address = this.MACAddress;
    setTimeout(() => runLogged(log, 'disconnect', this.clip.disconnect(address)), 2000);
    this.detector.clearFlags();
    this.changeStatus('Disconnected');
    this.changeBattery(undefined, false, false);
    this.forceStop = false;
  }

  /** After "CONNECTED": status, battery, accelerometer, and the inspection tick 10 s later. */
  startDevice(): void {
    const session = this.session;
    if (!this.forceStop) {
      this.changeStatus('Connected');
      setTimeout(() => {
        if (session !== this.session) return;
        this.clip
          .readBattery(this.MACAddress)
          .then((level) => {
            if (session !== this.session) return;
            this.changeBattery(level, level <= CLIP_LOW_BATTERY, false);
            setTimeout(() => {
              if (session !== this.session) return;
              this.clip
                .startAccelerometer(this.MACAddress, (reading) => {
                  if (session !== this.session) return;
                  this.startManDownFunc = true;
                  this.detector.successAccel(reading);
                })
                .catch((err: unknown) => log.warn('starting the accelerometer failed', err));
            }, 2000);
          })
          .catch((err: unknown) => log.warn('reading the clip battery failed', err));
      }, 1000);
    }
    setTimeout(() => {
      if (session !== this.session || this.forceStop) return;
      this.stopInspecting();
      this.inspectIntervalID = setInterval(() => this.inspect(), CLIP_TICK_MS);
    }, 10000);
  }

  /** One inspection tick: the detector step while readings flow, else a reconnection. */
  inspect(): void {
    if (this.startManDownFunc) {
      this.detector.onSuccess();
    } else if (!this.forceStop) {
      this.stopInspecting();
      this.restartDevice();
    }
  }

  /** Connects again inside the 45 s window; afterwards gives up with "Connection Error". */
  restartDevice(): void {
    if (this.forceStop) return;
    if (monotonicNow() < this.timeFirstTry + this.timeLimitTryToConnect * 1000) {
      if (this.startManDownFunc) return;
      this.changeStatus('Connecting');
      const session = this.session;
      setTimeout(() => {
        if (session === this.session && !this.forceStop) runLogged(log, 'connecting the clip', this.connect());
      }, 500);
      return;
    }
    this.giveUpConnecting();
  }

  startSearchTimer(): void {
    if (this.searchForDeviceInterval) return;
    this.searchForDeviceInterval = setInterval(() => {
      if (this.status !== 'Disconnected') this.cancelSearchTimer();
      else runLogged(log, 'searching for the clip', this.searchForDeviceAndConnect());
    }, CLIP_SEARCH_PERIOD_MS);
  }

  private cancelSearchTimer(): void {
    if (this.searchForDeviceInterval) clearInterval(this.searchForDeviceInterval);
    this.searchForDeviceInterval = null;
  }

  /** One step of the search for a lost clip: a 5 s scan that starts the connection when the clip is seen. */
  async searchForDeviceAndConnect(): Promise<void> {
    const settings = await this.readSettings();
    if (settings?.autoconnect !== true) {
      this.cancelSearchTimer();
      return;
    }
    let found = false;
    setTimeout(() => {
      this.stopScan('search');
      if (found || !this.protectionOffUntold || !this.searchForDeviceInterval) return;
      // The lost clip is not in range: the guard must know that nothing watches over him now.
      this.protectionOffUntold = false;
      runLogged(log, 'alert', this.alert('alert', 'manDownProtectionOff'));
    }, CLIP_AUTOFILL_MS);
    try {
      await this.startScan('search', (a) => {
        if (found || a.name !== CLIP_NAME || a.address !== this.MACAddress) return;
        found = true;
        this.protectionOffUntold = false;
        this.cancelSearchTimer();
        this.forceStop = false;
        runLogged(log, 'connecting the found clip', this.startProccedure());
      });
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err);
      if (text.includes(SCAN_ALREADY_RUNNING)) this.reconnectDevice();
      else await this.alert('error', 'failedBleScan');
    }
  }

  /** Releases the clip; acts only while the detector runs. `forceStop` stays set. */
  stopDevice(): void {
    if (!this.startManDownFunc) return;
    this.session++;
    this.stopInspecting();
    this.changeStatus('Disconnecting');
    this.forceStop = true;
    runLogged(log, 'stopAccelerometer', this.clip.stopAccelerometer(this.MACAddress));
    this.startManDownFunc = false;
    this.detector.clearFlags();
    runLogged(log, 'disconnect', this.clip.disconnect(this.MACAddress));
    runLogged(log, 'close', this.gatt.close(this.MACAddress));
    const session = this.session;
    setTimeout(() => {
      if (session !== this.session) return;
      this.changeStatus('Disconnected');
      this.changeBattery(undefined, false, false);
    }, CLIP_STOP_DELAY_MS);
  }

  /** Releases the clip before a reconnection; clears `forceStop` when done. */
  stopDeviceToConnect(): Promise<string> {
    if (!this.startManDownFunc) return Promise.reject(new Error('manDownDevice did not stop'));
    this.session++;
    this.changeStatus('Disconnecting');
    this.forceStop = true;
    this.startManDownFunc = false;
    this.stopInspecting();
    runLogged(log, 'stopAccelerometer', this.clip.stopAccelerometer(this.MACAddress));
    return new Promise((resolve) =>
      setTimeout(() => {
        runLogged(log, 'disconnect', this.clip.disconnect(this.MACAddress));
        this.detector.clearFlags();
        this.changeStatus('Disconnected');
        this.changeBattery(undefined, false, false);
        this.forceStop = false;
        resolve('manDownDevice stopped');
      }, 2000),
    );
  }

  reconnectDevice(): void {
    this.stopDeviceToConnect()
      .then(() => this.connect())
      .catch(() => undefined);
  }

  /** Whether the clip answers: a battery level other than 0. */
  async isDeviceConnected(): Promise<boolean> {
    try {
      return (await this.clip.readBattery(this.MACAddress)) !== 0;
    } catch {
      return false;
    }
  }

  changeStatus(status: ClipStatus): void {
    this.status = status;
    this.status2Show.next(status);
    runLogged(log, 'storing the clip status', this.storeSettings({ status }));
  }

  changeBattery(level: number | undefined, disableAutoConnect: boolean, connectionLost: boolean): void {
    this.battery = level ?? null;
    this.battery2Show.next({ batteryLevel: level, disableAutoConnect, connectionLost });
    if (connectionLost) runLogged(log, 'alert', this.alert('connectionError', 'checkMACManDown'));
  }

  /** The run-time permission to scan for and connect to Bluetooth devices (Android 12 and later). */
  async requestBluetoothPermission(): Promise<boolean> {
    if (this.platform.name !== 'android') return true;
    return this.gatt.requestPermissions();
  }

  private stopInspecting(): void {
    if (this.inspectIntervalID) clearInterval(this.inspectIntervalID);
    this.inspectIntervalID = null;
  }

  // ---------------------------------------------------------------------------------------------------------------

  readSettings(): Promise<ManDownSettings | null> {
    return this.records.read('manDownSettings');
  }

  private storeSettings(fields: Partial<ManDownSettings>): Promise<void> {
    return this.records.store('manDownSettings', fields);
  }

  private alert(titleKey: string, messageKey: string): Promise<void> {
    return this.records.alert(titleKey, messageKey);
  }
}

import { SosButtonControl } from '../server/domain-hooks';
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { environment } from '../../environments/environment';
import { QueueStore } from '../core/database/stores/queue-store';
import type { SosButtonAssignmentInput } from '../core/database/stores/store-types';
import { createLogger } from '../core/logging/logger';
import { runLogged } from '../core/logging/run-logged';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel, SosButtonSettings } from '../core/settings/settings-records';
import { BleFeatureFlags, SosButtonPress, SosButtonState } from '../core/state/app-state';
import { BleGattError, BleGattPort, SCAN_ALREADY_RUNNING } from '../platform/ble-gatt/ble-gatt.port';
import { type LeScanUser, SharedLeScan } from '../platform/ble-scan/shared-le-scan';
import { DevicePlatform } from '../platform/device-platform/device-platform.port';
import { AssignSosButtonEvents } from '../server/assign-sos-button-events.service';
import { newGuid } from '../server/generate-event-data.service';
import { AlarmCountdownService } from './alarm-countdown.service';
import { BeaconFunctSrv } from './beacon-funct.service';
import { DeviceRecords } from './device-records';
import {
  ANDROID_MAC,
  IOS_ADDRESS,
  SOS_BUTTON_SCAN_SERVICES,
  batteryLevel,
  getCanonicalUUID,
  hexToBytes,
  int8,
  isBle5,
  kelburData,
  macFromBytes,
  passwordBytes,
} from './sos-button-protocol';

const log = createLogger('SosBtnSrv');

export type SosButtonStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting';

/** One nearby button found by a search. */
export interface FoundSosButton {
  macAddress: string;
  rssi: number;
  description?: string;
  iosAddress?: string;
}

/** A MAC read from a button on iOS, by its peripheral identifier. */
interface IosDevice {
  iosAddress: string;
  rssi: number;
  macAddress: string;
}

/** The link gives up on a connection that has not answered after this long (ms). */
export const SOS_CONNECT_WATCHDOG_MS = 40000;
/** Delay (ms) before a connection attempt, and before the one retry after the Android GATT error. */
export const SOS_CONNECT_DELAY_MS = 500;
/** From the password write to the set-up ring (ms). */
export const SOS_SETUP_RING_DELAY_MS = 1000;
/** The set-up ring and the assignment's confirmation ring last this long (ms). */
export const SOS_SHORT_RING_MS = 2000;
/** A "Call Device" ring lasts this long (ms). */
export const SOS_CALL_RING_MS = 4000;
/** Delay (ms) of a disconnect asked for while the button rings. */
export const RINGING_DISCONNECT_DELAY_MS = 4000;
/** Connection attempts of one assignment's confirmation ring. */
export const SOS_ASSIGN_RING_ATTEMPTS = 10;
/** Signal bounds (dBm) of the searches. */
export const ANDROID_ASSIGN_MIN_RSSI = -80;
export const SEARCH_MIN_RSSI = -60;

const GATT_ERROR_133 = 133;
const ANDROID_SCAN_START_FAILED = 'Android function startLeScan failed';
const PRESS_CODES: readonly number[] = [SosButtonPress.SinglePress, SosButtonPress.DoublePress, SosButtonPress.LongPress];

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The phone's one link to the guard's Bluetooth SOS button: connects with the device password, subscribes to the
 * press notifications, reads the battery, arms the separation alarm and turns a press, or the loss of the link, into
 * the PANIC countdown. It also runs the searches for buttons, the assignment of a new button to the company and the
 * removal of the guard's button.
 */
@Injectable({ providedIn: 'root' })
export class SosBtnSrv implements SosButtonControl {
  private readonly queueStore = inject(QueueStore);
  private readonly storage = inject(NativeStorageService);
  private readonly records = inject(DeviceRecords);
  private readonly gatt = inject(BleGattPort);
  private readonly scans = inject(SharedLeScan);
  private readonly platform = inject(DevicePlatform);
  private readonly beacons = inject(BeaconFunctSrv);
  private readonly alarm = inject(AlarmCountdownService);
  private readonly assignEvents = inject(AssignSosButtonEvents);

  status: SosButtonStatus = 'Disconnected';
  battery = 0;
  /** Address of the current connection; every ring, sleep and alarm write goes to it. */
  deviceConnected: string | null = null;
  /** A press opened a countdown; the next notification only clears it. */
  alerting = false;
  /** A ring started by "Call Device" is running. */
  callingDevice = false;
  /** A deferred disconnect is waiting for a ring to end. */
  disconnecting = false;
  /** The button was sent to sleep by an unassignment: its drop of the link is expected. */
  sleepMode = false;

  searchingForAssign = false;
  searching4Patrol = false;
  readingMacAddress = false;
  readonly iosDevices: IosDevice[] = [];

  /** The link status, published at every change. */
  readonly status2Show = new BehaviorSubject<SosButtonStatus>('Disconnected');
  /** The battery level in %, or null while no button is linked. */
  readonly battery2Show = new BehaviorSubject<number | null>(0);
  /** The button chosen for the patrol. */
  readonly sosButtonToConnect = new BehaviorSubject<{ name: string; macAddress: string }>({ name: '', macAddress: '' });
  readonly sosButtonList = new BehaviorSubject<FoundSosButton[]>([]);
  readonly searchingForAssign2Show = new BehaviorSubject<boolean>(false);
  readonly assigningDevice2Show = new BehaviorSubject<boolean>(false);

  /** Each connection attempt gets a number; callbacks of an older attempt are ignored. */
  private linkId = 0;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  /** iOS: the next notification is the first one after a reconnection (see `onPress`). */
  private firstAfterReconnect = false;
  /** The scan of a search (assign or patrol), while it runs. */
  private searchScan: LeScanUser | null = null;
  /** iOS: ends the scan that waits for the button before a connection, while it runs. */
  private endPreScan: (() => void) | null = null;

  private get ios(): boolean {
    return this.platform.name === 'ios';
  }

  private get password(): string {
    return environment.sosButtonDevicePassword;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Start-up and connection

  /** Start-up of the button: reconnects it when it is to connect automatically or was linked; returns at once. */
  init(): void {
    void this.start().catch((err: unknown) => log.error('the SOS button start-up failed', err));
  }

  private async start(): Promise<void> {
    try {
      await this.queueStore.getSosButtonDevices(SosButtonState.knownDevices);
    } catch (err) {
      log.warn('loading the SOS buttons failed', err);
    }
    const settings = await this.readSettings();
    SosButtonState.initialized = false;
    if (this.status === 'Connected' || this.status === 'Connecting') {
      // A second start-up (Bluetooth reported on again, a login) must not toggle a link that is up or coming up.
      if (this.status === 'Connected') this.endStartUp(true);
      return;
    }
    if (settings?.autoEnabled === true || settings?.status === 'Connected') {
      if (!(await this.requestBluetoothPermission())) {
        await this.alert('error', 'bluetooth-permission');
        return;
      }
      BleFeatureFlags.sosButtonEnabled = true;
      this.status2Show.next('Disconnected');
      await this.storeSettings({ status: 'Disconnected' });
      // A start-up that cannot even begin a connection must not hold up the beacon scan decision.
      if (!(await this.connect4Patrol(settings.macAddress))) this.endStartUp(true);
      return;
    }
    SosButtonState.initialized = true;
    BleFeatureFlags.sosButtonEnabled = false;
    void this.beacons.updateAutoCondition();
  }

  /** Connects the button when the link is Disconnected, disconnects it when Connected. Resolves whether a connection attempt began. */
  async connect4Patrol(macAddress: string): Promise<boolean> {
    if (!this.ios) return this.connectDisconnect(macAddress, macAddress);
    const settings = await this.readSettings();
    return this.connectDisconnect(settings?.iosAddress ?? '', macAddress);
  }

  private async connectDisconnect(address: string, macAddress: string): Promise<boolean> {
    if (!(await this.checkMACaddress(address))) {
      await this.alert('error', 'wrong-macAddress');
      return false;
    }
    if (this.status === 'Connected') {
      this.disconnect();
      return false;
    }
    if (this.status !== 'Disconnected') return false;
    const mac = (macAddress ?? '').toUpperCase();
    const known = SosButtonState.knownDevices.find((d) => String(d.macAddress).toUpperCase() === mac);
    if (!known) {
      const settings = await this.readSettings();
      if (!settings?.iosAddress) await this.alert('error', 'unknown-sosButton');
      return false;
    }
    this.connect(address, known.description);
    return true;
  }

  /**
   * iOS: the plugin connects only a peripheral it has been handed in this run of the app. A button the phone has
   * known before is retrieved by its identifier, without a scan (this works in the background, where a scan finds
   * only what its service filter names); otherwise the connection waits for a scan for the buttons' services to see
   * this very button. The watchdog of the attempt bounds the wait. Resolves whether to connect now.
   */
  private async seeButton(id: number, address: string): Promise<boolean> {
    const wanted = address.toUpperCase();
    try {
      const known = await this.gatt.getDevices([address]);
      if (known.some((a) => a.toUpperCase() === wanted)) return id === this.linkId;
    } catch (err) {
      log.debug('retrieving the known button failed', err);
    }
    if (id !== this.linkId) return false;
    return this.scanForButton(id, wanted);
  }

  private scanForButton(id: number, wanted: string): Promise<boolean> {
    return new Promise<boolean>((resolve) => {
      let done = false;
      const user: LeScanUser = {
        services: SOS_BUTTON_SCAN_SERVICES,
        onResult: (a) => {
          if (a.address.toUpperCase() === wanted) finish(true);
        },
      };
      const finish = (go: boolean) => {
        if (done) return;
        done = true;
        if (this.endPreScan === end) this.endPreScan = null;
        void this.scans.stop(user);
        resolve(go && id === this.linkId);
      };
      const end = () => finish(false);
      this.endPreScan = end;
      this.scans.start(user).catch(async (err: unknown) => {
        const text = errorText(err);
        // Another scan holds the radio, or the platform could not start one: connect all the same.
        if (text.includes(SCAN_ALREADY_RUNNING) || text.includes(ANDROID_SCAN_START_FAILED)) {
          finish(true);
          return;
        }
        log.warn('the scan before connecting failed', err);
        finish(false);
        if (id !== this.linkId) return;
        this.linkId++;
        this.clearWatchdog();
        await this.throwSOSConnectionErrorAlert();
        this.endStartUp(true);
      });
    });
  }

  private stopPreScan(): void {
    this.endPreScan?.();
  }

  /** Address check: Android MAC "AA:BB:CC:DD:EE:FF"; iOS identifier of 36 characters (with alerts of its own). */
  async checkMACaddress(address: string | null | undefined): Promise<boolean> {
    const text = address ?? '';
    if (!this.ios) return ANDROID_MAC.test(text);
    if (text === '') return false;
    if (text.length !== 36) {
      await this.alert('error', 'errorMAC-length');
      return false;
    }
    if (!IOS_ADDRESS.test(text)) {
      await this.alert('error', 'errorMAC-char_ios');
      return false;
    }
    return true;
  }

  /** One connection to the guard's button, with its watchdog, the retry after error 133 and the set-up. */
  private connect(address: string, name: string): void {
    const id = ++this.linkId;
    this.setStatus('Connecting');
    this.clearWatchdog();
    this.watchdog = setTimeout(() => {
      this.watchdog = null;
      if (id !== this.linkId || this.status !== 'Connecting') return;
      // The attempt is given up: a late answer of the platform must neither alert again nor link the button.
      this.linkId++;
      this.stopPreScan();
      void this.throwSOSConnectionErrorAlert();
      void this.gatt.close(address);
      this.setStatus('Disconnected');
      this.battery2Show.next(null);
      this.endStartUp(true);
    }, SOS_CONNECT_WATCHDOG_MS);
    setTimeout(() => void this.attempt(id, address, name, false), SOS_CONNECT_DELAY_MS);
  }

  private async attempt(id: number, address: string, name: string, isRetry: boolean): Promise<void> {
    if (id !== this.linkId) return;
    if (this.ios && !isRetry) {
      if (!(await this.seeButton(id, address))) return;
      // A connection made from the stored button: the first notification after it is looked at apart (`onPress`).
      this.alerting = true;
      this.firstAfterReconnect = true;
    }
    // Drops reported while the connect is under way belong to it (Android reports a failed connect as a drop first).
    let connecting = true;
    try {
      await this.gatt.connect(
        address,
        () => {
          if (!connecting) this.onLinkDropped(id, address);
        },
        { timeoutMs: SOS_CONNECT_WATCHDOG_MS },
      );
    } catch (err) {
      connecting = false;
      if (id !== this.linkId) return;
      this.clearWatchdog();
      void this.gatt.close(address);
      const code = err instanceof BleGattError ? err.code : null;
      if (!isRetry && code === GATT_ERROR_133) {
        setTimeout(() => void this.attempt(id, address, name, true), SOS_CONNECT_DELAY_MS);
        return;
      }
      if (!isRetry && this.sleepMode) {
        this.setStatus('Disconnected');
        this.battery2Show.next(null);
        return;
      }
      log.warn('connecting the SOS button failed', err);
      await this.throwSOSConnectionErrorAlert();
      this.endStartUp(true);
      return;
    }
    connecting = false;
    if (id !== this.linkId) {
      // A connection nobody waits for any more is closed, unless a newer attempt is already under way.
      if (this.status === 'Disconnected') void this.gatt.close(address);
      return;
    }
    this.clearWatchdog();
    await this.setUpConnection(id, address, name);
  }

  private onLinkDropped(id: number, address: string): void {
    if (id !== this.linkId) return;
    this.clearWatchdog();
    const wasConnected = this.status === 'Connected';
    if (wasConnected) void this.gatt.close(address);
    if (this.sleepMode) {
      this.setStatus('Disconnected');
      this.battery2Show.next(null);
    } else if (wasConnected) {
      this.linkLost();
    } else if (this.status === 'Connecting') {
      void this.throwSOSConnectionErrorAlert();
      this.endStartUp(true);
    }
  }

  /** The link to the connected button dropped: the PANIC countdown opens, whatever a press did before. */
  private linkLost(): void {
    this.showAlert();
    this.setStatus('Disconnected');
    this.battery2Show.next(null);
  }

  private async setUpConnection(id: number, address: string, name: string): Promise<void> {
    const settings = await this.readSettings();
    const written = settings !== null && (await this.writeThePasswordToBle(address));
    if (id !== this.linkId) return;
    if (!written) {
      // The button did not take the password: end the attempt as a failed connection.
      await this.failSetUp(address, this.status === 'Connecting');
      return;
    }
    this.deviceConnected = address;
    this.sleepMode = false;
    runLogged(
      log,
      'subscribing to the button presses',
      this.enableNotificationsForCharacteristic(address, kelburData.button.service, kelburData.button.characteristic).then(
        async (subscribed) => {
          if (subscribed || id !== this.linkId) return;
          // Without the press notifications the button would show as connected while its presses go nowhere.
          this.linkId++;
          this.deviceConnected = null;
          await this.failSetUp(address, true);
        },
      ),
    );
    void this.readCharacteristicFromService(address, kelburData.battery.service, kelburData.battery.characteristic);
    if (settings.separationAlertEnabled === true) runLogged(log, 'arming the separation alarm', this.armSeparationAlarm(address));
    setTimeout(() => {
      if (id !== this.linkId || this.status !== 'Connecting') return;
      const ring = this.startCallingDevice(address);
      this.setStatus('Connected');
      this.battery2Show.next(this.battery);
      ring
        .then(() => {
          this.endStartUp(false);
          runLogged(log, 'storing the button status', this.storeSettings({ status: 'Connected', deviceName: name }));
          setTimeout(() => void this.stopCallingDevice(address).catch(() => undefined), SOS_SHORT_RING_MS);
        })
        .catch(async (err: unknown) => {
          log.warn('the set-up ring failed', err);
          if (id !== this.linkId) return;
          // The button does not take writes: the set-up ends as a failed connection.
          this.linkId++;
          this.deviceConnected = null;
          await this.failSetUp(address, true);
        });
    }, SOS_SETUP_RING_DELAY_MS);
  }

  /** Ends a set-up that failed: closes the link, shows the connection error when asked, finishes the start-up. */
  private async failSetUp(address: string, alert: boolean): Promise<void> {
    void this.gatt.close(address);
    if (alert) await this.throwSOSConnectionErrorAlert();
    this.endStartUp(true);
  }

  /** Marks the button's start-up finished and runs the beacon scan decision (`always`: even when it was finished). */
  private endStartUp(always: boolean): void {
    const wasClear = !SosButtonState.initialized;
    SosButtonState.initialized = true;
    if (always || wasClear) void this.beacons.updateAutoCondition();
  }

  private clearWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Device operations

  getCanonicalUUID(uuid: number | string): string {
    return getCanonicalUUID(uuid);
  }

  /** The hardware generation: the first byte of the firmware characteristic, signed. */
  async getHardwareVersion(address: string): Promise<number> {
    const bytes = await this.gatt.read(address, kelburData.firmware.service, kelburData.firmware.characteristic);
    return int8(bytes[0]);
  }

  /** Writes the configured password in the form of the button's generation; resolves whether it was taken. */
  writeThePasswordToBle(address: string): Promise<boolean> {
    return this.writePwd(address, this.password);
  }

  async writePwd(address: string, password: string): Promise<boolean> {
    const generation = await this.getHardwareVersion(address).catch(() => null);
    try {
      await this.gatt.write(
        address,
        kelburData.password.service,
        kelburData.password.characteristic,
        passwordBytes(password, generation),
      );
      return true;
    } catch (err) {
      log.warn('the password write failed', err);
      return false;
    }
  }

  /** Reads the button's MAC (iOS) on a fresh connection, closes it, and resolves the MAC. */
  async readMacAddress(address: string): Promise<string> {
    try {
      if (!(await this.writePwd(address, this.password))) throw new Error('password not taken');
      const bytes = await this.gatt.read(address, kelburData.mac.service, kelburData.mac.characteristic);
      return macFromBytes(bytes);
    } finally {
      await this.gatt.close(address);
    }
  }

  startCallingDevice(address: string | null): Promise<void> {
    return this.gatt.writeWithoutResponse(address ?? '', kelburData.call.service, kelburData.call.characteristic, hexToBytes('02'));
  }

  stopCallingDevice(address: string | null): Promise<void> {
    return this.gatt.writeWithoutResponse(address ?? '', kelburData.call.service, kelburData.call.characteristic, hexToBytes('00'));
  }

  /** Writes with response to the current connection; alerts and fails when the write fails. */
  async writeCharacteristicToDevice(service: string, characteristic: string, hexValue: string): Promise<void> {
    try {
      await this.gatt.write(this.deviceConnected ?? '', service, characteristic, hexToBytes(hexValue));
    } catch (err) {
      await this.alert('error', 'writeCharacteristicError');
      throw err;
    }
  }

  /** Reads the battery byte and publishes the level. */
  async readCharacteristicFromService(address: string, service: string, characteristic: string): Promise<void> {
    try {
      const bytes = await this.gatt.read(address, service, characteristic);
      this.battery = batteryLevel(bytes[0]);
      this.battery2Show.next(this.battery);
    } catch (err) {
      log.warn('reading the battery failed', err);
    }
  }

  /** Subscribes to the press notifications; resolves whether the subscription was taken. */
  async enableNotificationsForCharacteristic(address: string, service: string, characteristic: string): Promise<boolean> {
    try {
      await this.gatt.startNotifications(address, service, characteristic, (value) => this.onPress(value));
      return true;
    } catch (err) {
      log.error('subscribing to the button presses failed', err);
      return false;
    }
  }

  /** A press notification: a press code opens the PANIC countdown, unless a press alarm was just raised. */
  private onPress(value: Uint8Array): void {
    if (this.firstAfterReconnect) {
      // The first notification after an iOS reconnection: a press code is a press; only an empty one clears the flag.
      this.firstAfterReconnect = false;
      if (value.length > 0 && PRESS_CODES.includes(int8(value[0]))) {
        this.alerting = true;
        this.showAlert();
      } else {
        this.alerting = false;
      }
      return;
    }
    if (value.length === 0) return;
    if (this.alerting) {
      this.alerting = false;
      return;
    }
    if (PRESS_CODES.includes(int8(value[0]))) {
      this.alerting = true;
      this.showAlert();
    }
  }

  private async armSeparationAlarm(address: string): Promise<void> {
    const generation = await this.getHardwareVersion(address).catch(() => null);
    if (isBle5(generation)) {
      const s = kelburData.ble5Separation;
      await this.gatt
        .write(address, s.service, s.characteristic, new Uint8Array(s.valueOn))
        .catch((err: unknown) => log.warn('arming the separation alarm failed', err));
      return;
    }
    const p = kelburData.pairingMode;
    await this.writeCharacteristicToDevice(p.service, p.characteristic, p.separationAlert).catch(() => undefined);
  }

  /** Rings the linked button for 4000 ms, one ring at a time. */
  callDevice(): void {
    if (this.callingDevice) return;
    this.callingDevice = true;
    const address = this.deviceConnected;
    this.startCallingDevice(address)
      .then(() =>
        setTimeout(() => {
          void this.stopCallingDevice(address).catch(() => undefined);
          this.callingDevice = false;
        }, SOS_CALL_RING_MS),
      )
      .catch((err: unknown) => {
        log.warn('ringing the button failed', err);
        this.callingDevice = false;
      });
  }

  /** Sends the button to sleep (it then drops the link). */
  async putDeviceToSleep(): Promise<void> {
    const p = kelburData.pairingMode;
    if (this.ios) {
      await this.writeCharacteristicToDevice(p.service, p.characteristic, p.sleepValue).catch(() => undefined);
      return;
    }
    await this.gatt
      .writeWithoutResponse(this.deviceConnected ?? '', p.service, p.characteristic, hexToBytes(p.sleepValue))
      .catch((err: unknown) => log.warn('the sleep write failed', err));
  }

  /** Opens the PANIC countdown; it clears `alerting` when it ends. */
  showAlert(): void {
    this.alarm
      .open('PANIC', () => {
        this.alerting = false;
      })
      .catch((err: unknown) => log.error('the PANIC countdown could not be opened', err));
  }

  async throwSOSConnectionErrorAlert(): Promise<void> {
    this.setStatus('Disconnected');
    this.battery2Show.next(null);
    await this.alert('sosButtonPage.sos-button-connection-error-title', 'sosButtonPage.sos-button-connection-error-message');
  }

  /** The run-time permission to scan for and connect to Bluetooth devices (Android 12 and later). */
  async requestBluetoothPermission(): Promise<boolean> {
    if (this.platform.name !== 'android') return true;
    return this.gatt.requestPermissions();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Disconnect

  /** Ends the link: deferred by 4000 ms while a Call Device ring runs, else at once. */
  disconnect(): void {
    if (this.callingDevice) {
      if (this.disconnecting) return;
      this.disconnecting = true;
      this.setStatus('Disconnecting');
      setTimeout(() => void this.disconnectSosButton(), RINGING_DISCONNECT_DELAY_MS);
      return;
    }
    this.closeLink();
    runLogged(log, 'storing the button status', this.storeSettings({ status: 'Disconnected' }));
  }

  /** Closes the link at once; status "Disconnected" (shown and stored). */
  async disconnectSosButton(): Promise<void> {
    this.closeLink();
    this.disconnecting = false;
    await this.storeSettings({ status: 'Disconnected' });
  }

  private closeLink(): void {
    this.linkId++;
    this.stopPreScan();
    this.clearWatchdog();
    if (this.deviceConnected) void this.gatt.close(this.deviceConnected);
    this.deviceConnected = null;
    this.setStatus('Disconnected');
    this.battery2Show.next(null);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Searches

  /** Lists nearby buttons the company does not know yet, until `stopSearchingForAssign`. */
  async searchForAssign(): Promise<void> {
    this.emptyFoundList();
    this.sosButtonList.next([]);
    if (this.ios) {
      await this.scan((name, address, rssi) => this.onIosAdvertisement(name, address, rssi));
      return;
    }
    if (!(await this.requestBluetoothPermission())) {
      await this.alert('error', 'bluetooth-permission');
      return;
    }
    this.searchingForAssign = true;
    this.searchingForAssign2Show.next(true);
    const started = await this.scan((name, address, rssi) => {
      if (!this.passes(name, rssi, ANDROID_ASSIGN_MIN_RSSI) || this.isKnownOrSent(address)) return;
      this.queueStore
        .isInAssigningList(address)
        .then((queued) => {
          if (!queued) this.addOrRaise({ macAddress: address, rssi }, true);
        })
        .catch((err: unknown) => log.warn('checking the queue failed', err));
    });
    if (!started) {
      this.searchingForAssign = false;
      this.searchingForAssign2Show.next(false);
    }
  }

  stopSearchingForAssign(): void {
    this.stopSearchScan();
    this.searchingForAssign = false;
    this.searchingForAssign2Show.next(false);
  }

  /** Looks for the company's buttons nearby; the settings screen ends it after 5000 ms. */
  async searchForPatrol(): Promise<void> {
    if (!this.ios && !(await this.requestBluetoothPermission())) {
      await this.alert('error', 'bluetooth-permission');
      return;
    }
    if (this.searching4Patrol) return;
    this.searching4Patrol = true;
    this.emptyFoundList();
    if (this.ios) {
      await this.scan((name, address, rssi) => this.onIosAdvertisement(name, address, rssi));
      return;
    }
    await this.scan((name, address, rssi) => {
      if (!this.passes(name, rssi, SEARCH_MIN_RSSI)) return;
      const known = this.known(address);
      if (known) this.addOrRaise({ macAddress: address, rssi, description: known.description }, false, false);
    });
  }

  stopSearching4Patrol(): void {
    this.endPatrolSearch(false);
  }

  stopSearching4PatrolIos(): void {
    this.endPatrolSearch(true);
  }

  private endPatrolSearch(ios: boolean): void {
    if (!this.searching4Patrol) return;
    const list = SosButtonState.devicesFound;
    sortByRSSI(list);
    this.stopSearchScan();
    this.searching4Patrol = false;
    const first = list[0];
    if (!first) return;
    const known = this.known(first.macAddress);
    if (ios && !known) return;
    const name = first.description ?? known?.description ?? '';
    this.sosButtonToConnect.next({ name, macAddress: first.macAddress });
    runLogged(
      log,
      'storing the button address',
      this.storeSettings(ios ? { macAddress: first.macAddress, iosAddress: first.iosAddress ?? '' } : { macAddress: first.macAddress }),
    );
  }

  private onIosAdvertisement(name: string, address: string, rssi: number): void {
    if (!this.passes(name, rssi, SEARCH_MIN_RSSI)) return;
    const cached = this.iosDevices.find((d) => d.iosAddress === address);
    if (cached) {
      this.showDevicesOnList({ macAddress: cached.macAddress, rssi, iosAddress: address });
      return;
    }
    if (this.readingMacAddress) return;
    this.readingMacAddress = true;
    this.gatt
      .connect(address, () => undefined)
      .then(() => this.readMacAddress(address))
      .then((macAddress) => {
        this.readingMacAddress = false;
        this.iosDevices.push({ iosAddress: address, rssi, macAddress });
        this.showDevicesOnList({ macAddress, rssi, iosAddress: address });
      })
      .catch((err: unknown) => {
        log.debug('reading the MAC of a button failed', err);
        void this.gatt.close(address);
        this.readingMacAddress = false;
      });
  }

  /** iOS results: new buttons for the assign list; during a patrol search also the known ones. */
  private showDevicesOnList(entry: FoundSosButton): void {
    if (!this.isKnownOrSent(entry.macAddress)) {
      this.queueStore
        .isInAssigningList(entry.macAddress)
        .then((queued) => {
          if (!queued) this.addOrRaise(entry, true);
        })
        .catch((err: unknown) => log.warn('checking the queue failed', err));
    }
    const known = this.known(entry.macAddress);
    if (this.searching4Patrol && known) this.addOrRaise({ ...entry, description: known.description }, false);
  }

  /** Starts the search's own scan (in place of an earlier search's); other scans of the app go on beside it. */
  private async scan(onResult: (name: string, address: string, rssi: number) => void): Promise<boolean> {
    this.stopSearchScan();
    const user: LeScanUser = { services: SOS_BUTTON_SCAN_SERVICES, onResult: (a) => onResult(a.name, a.address, a.rssi) };
    this.searchScan = user;
    try {
      await this.scans.start(user);
      return true;
    } catch (err) {
      if (this.searchScan === user) this.searchScan = null;
      log.warn('the Bluetooth scan failed', err);
      return false;
    }
  }

  private stopSearchScan(): void {
    const user = this.searchScan;
    this.searchScan = null;
    if (user) void this.scans.stop(user);
  }

  private passes(name: string, rssi: number, lowest: number): boolean {
    const n = (name ?? '').toLowerCase();
    return (n === 'vintaro' || n === 'vintaro2') && rssi > lowest && rssi < 0;
  }

  private known(mac: string) {
    const m = (mac ?? '').toUpperCase();
    return SosButtonState.knownDevices.find((d) => String(d.macAddress).toUpperCase() === m);
  }

  private isKnownOrSent(mac: string): boolean {
    const m = (mac ?? '').toUpperCase();
    return !!this.known(mac) || SosButtonState.devicesSentButNoSynced.some((d) => String(d.macAddress).toUpperCase() === m);
  }

  private addOrRaise(entry: FoundSosButton, publish: boolean, sort = true): void {
    const list = SosButtonState.devicesFound;
    const listed = list.find((d) => d.macAddress === entry.macAddress);
    if (!listed) list.push({ ...entry });
    else if (entry.rssi > listed.rssi) listed.rssi = entry.rssi;
    else return;
    if (sort) sortByRSSI(list);
    if (publish) this.sosButtonList.next([...list]);
  }

  private emptyFoundList(): void {
    SosButtonState.devicesFound.length = 0;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Assignment and removal

  /** Assigns the button chosen on the assign screen: rings it once and queues the "assign" request. */
  async assignDevice(): Promise<void> {
    if (this.searchingForAssign || SosButtonState.assigningDevice) return;
    if (!SosButtonState.description) {
      await this.alert('descrEmpty', 'AddDescrAssign');
      return;
    }
    SosButtonState.assigningDevice = true;
    this.assigningDevice2Show.next(true);
    setTimeout(() => this.emptyFoundList(), 10000);
    await this.writeDevice();
  }

  private async writeDevice(): Promise<void> {
    if (this.status !== 'Disconnected') {
      log.warn('an assignment needs the guard\'s button disconnected');
      SosButtonState.assigningDevice = false;
      this.assigningDevice2Show.next(false);
      return;
    }
    const macAddress = SosButtonState.macAddressToAssign;
    const device = {
      address: this.ios ? SosButtonState.iosAddressToAssign : null,
      description: SosButtonState.description,
      macAddress,
    };
    await this.storeSettings({ device });
    this.assign(this.ios ? SosButtonState.iosAddressToAssign : macAddress, SOS_ASSIGN_RING_ATTEMPTS);
    await this.updateValuesToAssign({
      description: SosButtonState.description,
      macAddress,
      pwd: this.password,
      action: 'assign',
      timestamp: Date.now(),
    });
  }

  /** The confirmation ring of an assignment: connect, password, ring 2000 ms, close 1000 ms later. */
  private assign(address: string, attemptsLeft: number): void {
    this.gatt
      .connect(address, () => log.debug('the button being assigned dropped the link'))
      .then(async () => {
        if (!(await this.writeThePasswordToBle(address))) {
          log.warn('the button being assigned refused the password');
          return;
        }
        this.deviceConnected = address;
        await this.startCallingDevice(address).catch((err: unknown) => log.warn('the confirmation ring failed', err));
        setTimeout(() => {
          void this.stopCallingDevice(address).catch(() => undefined);
          setTimeout(() => this.disconnect(), 1000);
        }, SOS_SHORT_RING_MS);
      })
      .catch((err: unknown) => {
        if (attemptsLeft > 1) this.assign(address, attemptsLeft - 1);
        else log.warn('the button being assigned could not be reached', err);
      });
  }

  /** Removes the guard's button: queues the "delete" request, forgets it locally and sends it to sleep. */
  async updateValuesForUnassign(button: { macAddress: string; iosAddress?: string }): Promise<void> {
    const request = {
      description: '',
      macAddress: button.macAddress,
      pwd: this.password,
      action: 'delete',
      timestamp: Date.now(),
    };
    this.sleepMode = true;
    await this.storeSettings({ macAddress: '', status: 'Disconnected', iosAddress: '', deviceName: '' });
    this.setStatus('Disconnected');
    this.battery2Show.next(null);
    this.sosButtonToConnect.next({ name: '', macAddress: '' });
    try {
      await this.queueStore.deleteSosButton({ macAddress: button.macAddress });
    } catch (err) {
      log.error('deleting the button locally failed', err);
      await this.putDeviceToSleep();
      return;
    }
    this.emptyFoundList();
    await this.queueStore.getSosButtonDevices(SosButtonState.knownDevices).catch((err: unknown) => log.warn('reload', err));
    await this.updateValuesToAssign(request);
    await this.putDeviceToSleep();
  }

  private async updateValuesToAssign(
    request: Omit<SosButtonAssignmentInput, 'guardId' | 'guardPin' | 'isClient' | 'TX_GUID'>,
  ): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    const full: SosButtonAssignmentInput = {
      ...request,
      guardId: guard?.ID ?? '',
      guardPin: guard?.PIN ?? '',
      isClient: guard?.isClient === true ? 'true' : 'false',
      TX_GUID: newGuid(),
    };
    if (request.action === 'assign') {
      SosButtonState.devicesSentButNoSynced.push(full as unknown as { macAddress: string });
      this.emptyFoundList();
      setTimeout(() => {
        SosButtonState.assigningDevice = false;
        this.assigningDevice2Show.next(false);
      }, 2000);
    }
    try {
      await this.queueStore.addSosButtonAssigningList(full);
    } catch (err) {
      log.error('queueing the button request failed', err);
      return;
    }
    void this.assignEvents.sendNext(null).catch((err: unknown) => log.warn('sending the button request failed', err));
  }

  // ---------------------------------------------------------------------------------------------------------------

  private setStatus(status: SosButtonStatus): void {
    this.status = status;
    this.status2Show.next(status);
  }

  private readSettings(): Promise<SosButtonSettings | null> {
    return this.records.read('sosButtonSettings');
  }

  private storeSettings(fields: Partial<SosButtonSettings>): Promise<void> {
    return this.records.store('sosButtonSettings', fields);
  }

  private alert(titleKey: string, messageKey: string): Promise<void> {
    return this.records.alert(titleKey, messageKey);
  }
}

/** Strongest first; equal signals keep their order. */
export function sortByRSSI(list: FoundSosButton[]): FoundSosButton[] {
  return list.sort((a, b) => b.rssi - a.rssi);
}

import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { QueueStore } from '../../core/database/stores/queue-store';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import type { SosButtonSettings } from '../../core/settings/settings-records';
import { BleFeatureFlags, SosButtonPress, SosButtonState } from '../../core/state/app-state';
import { BleGattError, BleGattPort, SCAN_ALREADY_RUNNING } from '../../platform/ble-gatt/ble-gatt.port';
import { type LeScanUser, SharedLeScan } from '../../platform/ble-scan/shared-le-scan';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { AlarmCountdownService } from '../alarm-countdown.service';
import { BeaconFunctSrv } from '../beacons/beacon-funct.service';
import { DeviceRecords } from '../device-records';
import { SosButtonGatt } from './sos-button-gatt.service';
import { SosButtonPrompts } from './sos-button-prompts.service';
import { hexToBytes, int8, isBle5, kelburData } from './sos-button-protocol';

const log = createLogger('SosButtonLink');

export type SosButtonStatus = 'Disconnected' | 'Connecting' | 'Connected' | 'Disconnecting';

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

const GATT_ERROR_133 = 133;
const ANDROID_SCAN_START_FAILED = 'Android function startLeScan failed';
const PRESS_CODES: readonly number[] = [SosButtonPress.SinglePress, SosButtonPress.DoublePress, SosButtonPress.LongPress];

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

/**
 * The phone's one link to the guard's Bluetooth SOS button: connects with the device password, subscribes to the
 * press notifications, reads the battery, arms the separation alarm, rings the button, and turns a press, or the
 * loss of the link, into the PANIC countdown.
 */
@Injectable({ providedIn: 'root' })
export class SosButtonLink {
  private readonly queueStore = inject(QueueStore);
  private readonly records = inject(DeviceRecords);
  private readonly gatt = inject(BleGattPort);
  private readonly scans = inject(SharedLeScan);
  private readonly platform = inject(DevicePlatform);
  private readonly beacons = inject(BeaconFunctSrv);
  private readonly alarm = inject(AlarmCountdownService);
  private readonly protocol = inject(SosButtonGatt);
  private readonly prompts = inject(SosButtonPrompts);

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

  /** The link status, published at every change. */
  readonly status2Show = new BehaviorSubject<SosButtonStatus>('Disconnected');
  /** The battery level in %, or null while no button is linked. */
  readonly battery2Show = new BehaviorSubject<number | null>(0);

  /** Each connection attempt gets a number; callbacks of an older attempt are ignored. */
  private linkId = 0;
  private watchdog: ReturnType<typeof setTimeout> | null = null;
  /** iOS: the next notification is the first one after a reconnection (see `onPress`). */
  private firstAfterReconnect = false;
  /** iOS: ends the scan that waits for the button before a connection, while it runs. */
  private endPreScan: (() => void) | null = null;

  private get ios(): boolean {
    return this.platform.name === 'ios';
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Start-up and connection

  /** Start-up of the button: reconnects it when it is to connect automatically or was linked; returns at once. */
  init(): void {
    this.start().catch((err: unknown) => log.error('the SOS button start-up failed', err));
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
      if (!(await this.prompts.requestBluetoothPermission())) {
        await this.prompts.permissionRefused();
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
    runLogged(log, 'updateAutoCondition', this.beacons.updateAutoCondition());
  }

  /** Connects the button when the link is Disconnected, disconnects it when Connected. Resolves whether a connection attempt began. */
  async connect4Patrol(macAddress: string): Promise<boolean> {
    if (!this.ios) return this.connectDisconnect(macAddress, macAddress);
    const settings = await this.readSettings();
    return this.connectDisconnect(settings?.iosAddress ?? '', macAddress);
  }

  private async connectDisconnect(address: string, macAddress: string): Promise<boolean> {
    if (!(await this.prompts.checkMACaddress(address))) {
      await this.prompts.alert('error', 'wrong-macAddress');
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
      if (!settings?.iosAddress) await this.prompts.alert('error', 'unknown-sosButton');
      return false;
    }
    this.connect(address, known.description);
    return true;
  }

  /**
   * iOS: the plugin connects only a peripheral it has been handed in this run of the app. A button the phone has
   * known before is retrieved by its identifier, without a scan (this works in the background, where a scan finds
   * only what its service filter names); otherwise the connection waits for a scan to see this very button. Which
   * services a button advertises is not known, so that scan has no filter: it finds the button while the app is in
   * the foreground (a button the phone has never connected is set up from the app's screens). The watchdog of the
   * attempt bounds the wait. Resolves whether to connect now.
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
        services: [],
        onResult: (a) => {
          if (a.address.toUpperCase() === wanted) finish(true);
        },
      };
      const finish = (go: boolean) => {
        if (done) return;
        done = true;
        if (this.endPreScan === end) this.endPreScan = null;
        runLogged(log, 'stop', this.scans.stop(user));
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
      runLogged(log, 'throwSOSConnectionErrorAlert', this.throwSOSConnectionErrorAlert());
      runLogged(log, 'close', this.gatt.close(address));
      this.showDisconnected();
      this.endStartUp(true);
    }, SOS_CONNECT_WATCHDOG_MS);
    setTimeout(() => runLogged(log, 'attempt', this.attempt(id, address, name, false)), SOS_CONNECT_DELAY_MS);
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
      runLogged(log, 'close', this.gatt.close(address));
      const code = err instanceof BleGattError ? err.code : null;
      if (!isRetry && code === GATT_ERROR_133) {
        setTimeout(() => runLogged(log, 'attempt', this.attempt(id, address, name, true)), SOS_CONNECT_DELAY_MS);
        return;
      }
      if (!isRetry && this.sleepMode) {
        this.showDisconnected();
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
      if (this.status === 'Disconnected') runLogged(log, 'close', this.gatt.close(address));
      return;
    }
    this.clearWatchdog();
    await this.setUpConnection(id, address, name);
  }

  private onLinkDropped(id: number, address: string): void {
    if (id !== this.linkId) return;
    this.clearWatchdog();
    const wasConnected = this.status === 'Connected';
    if (wasConnected) runLogged(log, 'close', this.gatt.close(address));
    if (this.sleepMode) {
      this.showDisconnected();
    } else if (wasConnected) {
      this.linkLost();
    } else if (this.status === 'Connecting') {
      runLogged(log, 'throwSOSConnectionErrorAlert', this.throwSOSConnectionErrorAlert());
      this.endStartUp(true);
    }
  }

  /** The link to the connected button dropped: the PANIC countdown opens, whatever a press did before. */
  private linkLost(): void {
    this.showAlert();
    this.showDisconnected();
  }

  private async setUpConnection(id: number, address: string, name: string): Promise<void> {
    const settings = await this.readSettings();
    const written = settings !== null && (await this.protocol.writeThePasswordToBle(address));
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
    runLogged(
      log,
      'readCharacteristicFromService',
      this.readCharacteristicFromService(address, kelburData.battery.service, kelburData.battery.characteristic),
    );
    if (settings.separationAlertEnabled === true) runLogged(log, 'arming the separation alarm', this.armSeparationAlarm(address));
    setTimeout(() => {
      if (id !== this.linkId || this.status !== 'Connecting') return;
      const ring = this.protocol.startCallingDevice(address);
      this.setStatus('Connected');
      this.battery2Show.next(this.battery);
      ring
        .then(() => {
          this.endStartUp(false);
          runLogged(log, 'storing the button status', this.storeSettings({ status: 'Connected', deviceName: name }));
          setTimeout(() => void this.protocol.stopCallingDevice(address).catch(() => undefined), SOS_SHORT_RING_MS);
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
    runLogged(log, 'close', this.gatt.close(address));
    if (alert) await this.throwSOSConnectionErrorAlert();
    this.endStartUp(true);
  }

  /** Marks the button's start-up finished and runs the beacon scan decision (`always`: even when it was finished). */
  private endStartUp(always: boolean): void {
    const wasClear = !SosButtonState.initialized;
    SosButtonState.initialized = true;
    if (always || wasClear) runLogged(log, 'updateAutoCondition', this.beacons.updateAutoCondition());
  }

  private clearWatchdog(): void {
    if (this.watchdog !== null) clearTimeout(this.watchdog);
    this.watchdog = null;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Device operations on the link

  /** Writes with response to the current connection; alerts and fails when the write fails. */
  writeCharacteristicToDevice(service: string, characteristic: string, hexValue: string): Promise<void> {
    return this.protocol.writeCharacteristic(this.deviceConnected, service, characteristic, hexValue);
  }

  /** Reads the battery byte and publishes the level. */
  async readCharacteristicFromService(address: string, service: string, characteristic: string): Promise<void> {
    try {
      this.battery = await this.protocol.readBattery(address, service, characteristic);
      this.battery2Show.next(this.battery);
    } catch (err) {
      log.warn('reading the battery failed', err);
    }
  }

  /** Subscribes the press handler to the press notifications; resolves whether the subscription was taken. */
  enableNotificationsForCharacteristic(address: string, service: string, characteristic: string): Promise<boolean> {
    return this.protocol.enableNotifications(address, service, characteristic, (value) => this.onPress(value));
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
    const generation = await this.protocol.getHardwareVersion(address).catch(() => null);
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
    this.protocol
      .startCallingDevice(address)
      .then(() =>
        setTimeout(() => {
          this.protocol.stopCallingDevice(address).catch(() => undefined);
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
    this.showDisconnected();
    await this.prompts.connectionError();
  }

  /** Ends the link: deferred by 4000 ms while a Call Device ring runs, else at once. */
  disconnect(): void {
    if (this.callingDevice) {
      if (this.disconnecting) return;
      this.disconnecting = true;
      this.setStatus('Disconnecting');
      setTimeout(() => runLogged(log, 'disconnectSosButton', this.disconnectSosButton()), RINGING_DISCONNECT_DELAY_MS);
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
    if (this.deviceConnected) runLogged(log, 'close', this.gatt.close(this.deviceConnected));
    this.deviceConnected = null;
    this.showDisconnected();
  }

  /** Shows the link as ended: "Disconnected", no battery. */
  showDisconnected(): void {
    this.setStatus('Disconnected');
    this.battery2Show.next(null);
  }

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
}

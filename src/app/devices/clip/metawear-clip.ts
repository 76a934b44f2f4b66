import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { BleGattPort } from '../../platform/ble-gatt/ble-gatt.port';
import { type LeScanUser, SharedLeScan } from '../../platform/ble-scan/shared-le-scan';
import { getCanonicalUUID } from '../sos-button/sos-button-protocol';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('MetawearClip');

/** Reports of a clip connection. */
export const CLIP_CONNECTED = 'CONNECTED';
export const CLIP_DISCONNECTED = 'DISCONNECTED';
/** The Android link loss with Bluetooth status 8 (supervision time-out). */
export const CLIP_STATUS_8_LOST = 'DISCONNECTED_STATUS_8';

/** One accelerometer reading, in g per axis. */
export interface AccelReading {
  x: number;
  y: number;
  z: number;
}

const SERVICE = '326a9000-85cb-9195-d9dd-464cfbbae75a';
/** The clip advertises its own service: every scan for the clip asks for it (see `SharedLeScan`). */
export const CLIP_SCAN_SERVICES: readonly string[] = [SERVICE];
const COMMAND = '326a9001-85cb-9195-d9dd-464cfbbae75a';
const NOTIFY = '326a9006-85cb-9195-d9dd-464cfbbae75a';
const BATTERY_SERVICE = getCanonicalUUID(0x180f);
const BATTERY_LEVEL = getCanonicalUUID(0x2a19);

const ACC = 0x03;
const ACC_DATA = 0x04;
const SETTINGS = 0x11;
const SETTINGS_BATTERY_READ = 0x8c;
/** Output data rate 100 Hz (normal filter) and range +-8 g: 4096 counts per g. */
const ACC_CONFIG = [ACC, 0x03, 0x28, 0x08];
const COUNTS_PER_G = 4096;
const BATTERY_ANSWER_MS = 3000;

/**
 * The sensor clip over its Bluetooth LE command interface: connect with reports, battery level, and the
 * accelerometer stream. Commands go to the clip's command characteristic; answers and data come back as
 * notifications whose first two bytes name the module and register.
 */
@Injectable({ providedIn: 'root' })
export class MetawearClip {
  private readonly gatt = inject(BleGattPort);
  private readonly scans = inject(SharedLeScan);
  private readonly readers = new Map<string, (reading: AccelReading) => void>();
  private readonly batteryWaiters = new Map<string, (level: number) => void>();

  /** Prepares the interface (Android); nothing to set up over the plain central. */
  async prepare(): Promise<void> {}

  /**
   * Makes the clip connectable on iOS, where the plugin connects only a peripheral it has been handed in this run of
   * the app. A clip the phone has known before is retrieved by its identifier (no scan; this works in the
   * background too); otherwise a scan for the clip's service runs until the clip with this identifier is seen, and
   * the operation rejects when it is not seen within `withinMs`.
   */
  async deviceScan(address: string, withinMs: number): Promise<void> {
    const wanted = address.toUpperCase();
    try {
      const known = await this.gatt.getDevices([address]);
      if (known.some((a) => a.toUpperCase() === wanted)) return;
    } catch (err) {
      log.debug('retrieving the known clip failed', err);
    }
    await this.scanFor(wanted, withinMs);
  }

  private scanFor(wanted: string, withinMs: number): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      let done = false;
      const finish = (err: Error | null) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        runLogged(log, 'stop', this.scans.stop(user));
        if (err) reject(err);
        else resolve();
      };
      const user: LeScanUser = {
        services: CLIP_SCAN_SERVICES,
        onResult: (a) => {
          if (a.address.toUpperCase() === wanted) finish(null);
        },
      };
      const timer = setTimeout(() => finish(new Error('the clip was not seen')), Math.max(0, withinMs));
      this.scans.start(user).catch((err: unknown) => finish(err instanceof Error ? err : new Error(String(err))));
    });
  }

  /** Connects; reports "CONNECTED" once ready and "DISCONNECTED" when the clip drops; `onFailure` when it cannot connect. */
  connect(address: string, onReport: (report: string) => void, onFailure: (err: unknown) => void): void {
    runLogged(log, 'connecting the clip', async () => {
      await this.gatt.close(address);
      // A drop reported while the connect is under way belongs to it (Android reports a failed connect so first).
      let connecting = true;
      try {
        await this.gatt.connect(address, () => {
          if (!connecting) onReport(CLIP_DISCONNECTED);
        });
        connecting = false;
        await this.gatt.startNotifications(address, SERVICE, NOTIFY, (v) => this.onNotification(address, v));
      } catch (err) {
        connecting = false;
        onFailure(err);
        return;
      }
      onReport(CLIP_CONNECTED);
    });
  }

  disconnect(address: string): Promise<void> {
    this.readers.delete(address);
    return this.gatt.close(address);
  }

  /** Battery level in %: the standard battery service, else the clip's own settings register. */
  async readBattery(address: string): Promise<number> {
    try {
      const bytes = await this.gatt.read(address, BATTERY_SERVICE, BATTERY_LEVEL);
      return bytes[0] ?? 0;
    } catch {
      return new Promise<number>((resolve, reject) => {
        const timer = setTimeout(() => {
          this.batteryWaiters.delete(address);
          reject(new Error('no battery answer'));
        }, BATTERY_ANSWER_MS);
        this.batteryWaiters.set(address, (level) => {
          clearTimeout(timer);
          resolve(level);
        });
        this.command(address, [SETTINGS, SETTINGS_BATTERY_READ]).catch((err: unknown) => {
          clearTimeout(timer);
          this.batteryWaiters.delete(address);
          reject(err instanceof Error ? err : new Error('the battery read command failed', { cause: err }));
        });
      });
    }
  }

  /** Starts the accelerometer stream; every reading goes to `onReading`. */
  async startAccelerometer(address: string, onReading: (reading: AccelReading) => void): Promise<void> {
    this.readers.set(address, onReading);
    await this.command(address, ACC_CONFIG);
    await this.command(address, [ACC, ACC_DATA, 0x01]);
    await this.command(address, [ACC, 0x02, 0x01, 0x00]);
    await this.command(address, [ACC, 0x01, 0x01]);
  }

  async stopAccelerometer(address: string): Promise<void> {
    this.readers.delete(address);
    try {
      await this.command(address, [ACC, 0x01, 0x00]);
      await this.command(address, [ACC, 0x02, 0x00, 0x01]);
      await this.command(address, [ACC, ACC_DATA, 0x00]);
    } catch (err) {
      log.debug('stopping the accelerometer failed', err);
    }
  }

  private command(address: string, bytes: number[]): Promise<void> {
    return this.gatt.write(address, SERVICE, COMMAND, new Uint8Array(bytes));
  }

  private onNotification(address: string, value: Uint8Array): void {
    if (value[0] === ACC && value[1] === ACC_DATA && value.length >= 8) {
      const view = new DataView(value.buffer, value.byteOffset, value.byteLength);
      this.readers.get(address)?.({
        x: view.getInt16(2, true) / COUNTS_PER_G,
        y: view.getInt16(4, true) / COUNTS_PER_G,
        z: view.getInt16(6, true) / COUNTS_PER_G,
      });
    } else if (value[0] === SETTINGS && value[1] === SETTINGS_BATTERY_READ && value.length >= 3) {
      const waiter = this.batteryWaiters.get(address);
      this.batteryWaiters.delete(address);
      waiter?.(value[2] ?? 0);
    }
  }
}

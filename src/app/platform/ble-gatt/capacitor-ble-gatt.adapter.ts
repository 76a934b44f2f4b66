import { Injectable, inject } from '@angular/core';
import { BleClient } from '@capacitor-community/bluetooth-le';
import { createLogger } from '../../core/logging/logger';
import { SharedLeScan, type LeScanUser } from '../ble-scan/shared-le-scan';
import { BleAdvertisement, BleGattError, BleGattPort, SCAN_ALREADY_RUNNING } from './ble-gatt.port';

const log = createLogger('BleGatt');

function toDataView(value: Uint8Array): DataView {
  return new DataView(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength) as ArrayBuffer);
}

function toBytes(view: DataView): Uint8Array {
  return new Uint8Array(view.buffer.slice(view.byteOffset, view.byteOffset + view.byteLength));
}

/**
 * The plugin's answer to a scan requested while another one runs. The plugin runs one scan at a time: it then
 * stops the running scan and refuses the new one.
 */
const PLUGIN_ALREADY_SCANNING = /already scanning/i;

/**
 * Turns a plugin failure into a `BleGattError`, keeping a platform status number found in its text; a refused second
 * scan gets the port's own text, which the callers act on.
 */
export function gattError(err: unknown): BleGattError {
  const message = err instanceof Error ? err.message : String(err);
  if (PLUGIN_ALREADY_SCANNING.test(message)) return new BleGattError(SCAN_ALREADY_RUNNING);
  const code = /\b(\d{1,3})\b/.exec(message);
  return new BleGattError(message, code ? Number(code[1]) : null);
}

/** The Bluetooth LE central on the phone, over the community Bluetooth LE plugin. */
@Injectable()
export class CapacitorBleGattAdapter extends BleGattPort {
  readonly available = true;
  private ready: Promise<void> | null = null;
  /** Addresses whose close the app asked for: their coming disconnect is not a link loss. */
  private readonly closing = new Set<string>();
  /** The phone's one scan, shared with the beacon scanner. */
  private readonly sharedScan = inject(SharedLeScan);
  private scanUser: LeScanUser | null = null;

  private initialize(): Promise<void> {
    this.ready ??= BleClient.initialize({ androidNeverForLocation: false }).catch((err: unknown) => {
      this.ready = null;
      throw err;
    });
    return this.ready;
  }

  async requestPermissions(): Promise<boolean> {
    try {
      await this.initialize();
      return true;
    } catch (err) {
      log.warn('Bluetooth permission refused', err);
      return false;
    }
  }

  /** Joins the phone's shared scan (a running beacon scan goes on); a scan of this adapter's own is replaced. */
  async startScan(onResult: (advertisement: BleAdvertisement) => void): Promise<void> {
    try {
      await this.initialize();
      if (this.scanUser) await this.sharedScan.stop(this.scanUser);
      const user: LeScanUser = {
        onResult: (r) =>
          onResult({ name: r.localName ?? r.device.name ?? '', address: r.device.deviceId, rssi: r.rssi ?? -127 }),
      };
      this.scanUser = user;
      await this.sharedScan.start(user);
    } catch (err) {
      this.scanUser = null;
      throw gattError(err);
    }
  }

  /** Leaves the shared scan; it stops only when nobody else scans. */
  async stopScan(): Promise<void> {
    const user = this.scanUser;
    this.scanUser = null;
    if (user) await this.sharedScan.stop(user);
  }

  async connect(address: string, onDisconnected: () => void): Promise<void> {
    this.closing.delete(address);
    try {
      await this.initialize();
      await BleClient.connect(address, () => {
        if (this.closing.delete(address)) return;
        onDisconnected();
      });
    } catch (err) {
      throw gattError(err);
    }
  }

  async close(address: string): Promise<void> {
    this.closing.add(address);
    await BleClient.disconnect(address).catch((err: unknown) => log.debug('closing failed', err));
  }

  async read(address: string, service: string, characteristic: string): Promise<Uint8Array> {
    try {
      return toBytes(await BleClient.read(address, service, characteristic));
    } catch (err) {
      throw gattError(err);
    }
  }

  async write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    try {
      await BleClient.write(address, service, characteristic, toDataView(value));
    } catch (err) {
      throw gattError(err);
    }
  }

  async writeWithoutResponse(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    try {
      await BleClient.writeWithoutResponse(address, service, characteristic, toDataView(value));
    } catch (err) {
      throw gattError(err);
    }
  }

  async startNotifications(
    address: string,
    service: string,
    characteristic: string,
    onValue: (value: Uint8Array) => void,
  ): Promise<void> {
    try {
      await BleClient.startNotifications(address, service, characteristic, (v) => onValue(toBytes(v)));
    } catch (err) {
      throw gattError(err);
    }
  }
}

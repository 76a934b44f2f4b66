import { Injectable } from '@angular/core';
import { BleClient, ScanMode } from '@capacitor-community/bluetooth-le';
import { createLogger } from '../../core/logging/logger';
import {
  BLE_DEFAULT_CONNECT_TIMEOUT_MS,
  BleAdvertisement,
  type BleConnectOptions,
  BleGattError,
  BleGattPort,
  type BleScanOptions,
  SCAN_ALREADY_RUNNING,
  SCAN_START_REPLACED,
} from './ble-gatt.port';
import { initializeBlePlugin, onBleEnabledChanged } from './ble-plugin';
import { KeyedQueue } from './keyed-queue';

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

/** Queue key of the scan's start and stop (the plugin client keeps one scan listener for the app). */
const SCAN = '\u0000scan';

/**
 * The Bluetooth LE central on the phone, over the community Bluetooth LE plugin. The plugin client's app-wide call
 * queue is switched off (`initializeBlePlugin`); calls are queued here per device instead: Android's GATT takes one
 * operation per device at a time (Device.kt refuses a second read or write while one is pending), and different
 * devices never wait for each other.
 */
@Injectable()
export class CapacitorBleGattAdapter extends BleGattPort {
  readonly available = true;
  /** Addresses whose close the app asked for: their coming disconnect is not a link loss. */
  private readonly closing = new Set<string>();
  private readonly calls = new KeyedQueue();
  /** Scan starts and stops asked for, numbered: a start that waited for the set-up goes on only as the latest. */
  private scanRequests = 0;

  private initialize(): Promise<void> {
    return initializeBlePlugin();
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

  /**
   * The plugin's one scan (see the port); every advertisement is reported, so that a device in range keeps being seen.
   * The first set-up can wait a long time (the permission dialog): the starts asked for meanwhile would all reach the
   * plugin at its end, one after another, and Android finds nothing with a sixth start in 30 s. Only the latest
   * goes on; the others, and one followed by a stop, fail with `SCAN_START_REPLACED`.
   */
  async startScan(onResult: (advertisement: BleAdvertisement) => void, options: BleScanOptions = {}): Promise<void> {
    const request = ++this.scanRequests;
    try {
      await this.initialize();
      if (request !== this.scanRequests) throw new BleGattError(SCAN_START_REPLACED);
      await this.calls.run(SCAN, () =>
        BleClient.requestLEScan(
          {
            ...(options.services?.length ? { services: [...options.services] } : {}),
            allowDuplicates: true,
            ...(options.lowLatency ? { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY } : {}),
          },
          (r) =>
            onResult({
              name: r.localName ?? r.device.name ?? '',
              address: r.device.deviceId,
              rssi: r.rssi ?? -127,
              uuids: r.uuids,
              serviceData: r.serviceData,
            }),
        ),
      );
    } catch (err) {
      throw gattError(err);
    }
  }

  async stopScan(): Promise<void> {
    this.scanRequests++;
    await this.calls.run(SCAN, () => BleClient.stopLEScan()).catch((err: unknown) => log.debug('stopping the scan failed', err));
  }

  async getDevices(addresses: readonly string[]): Promise<string[]> {
    try {
      await this.initialize();
      const devices = await BleClient.getDevices([...addresses]);
      return devices.map((d) => d.deviceId);
    } catch (err) {
      throw gattError(err);
    }
  }

  onEnabledChanged(listener: (enabled: boolean) => void): () => void {
    return onBleEnabledChanged(listener);
  }

  async connect(address: string, onDisconnected: () => void, options: BleConnectOptions = {}): Promise<void> {
    this.closing.delete(address);
    try {
      await this.initialize();
      await this.calls.run(address, () =>
        BleClient.connect(
          address,
          () => {
            if (this.closing.delete(address)) return;
            onDisconnected();
          },
          { timeout: options.timeoutMs ?? BLE_DEFAULT_CONNECT_TIMEOUT_MS },
        ),
      );
    } catch (err) {
      throw gattError(err);
    }
  }

  /** Not queued: a close also ends a connect that is still waiting for the device. */
  async close(address: string): Promise<void> {
    this.closing.add(address);
    await BleClient.disconnect(address).catch((err: unknown) => log.debug('closing failed', err));
  }

  async read(address: string, service: string, characteristic: string): Promise<Uint8Array> {
    try {
      return toBytes(await this.calls.run(address, () => BleClient.read(address, service, characteristic)));
    } catch (err) {
      throw gattError(err);
    }
  }

  async write(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    try {
      await this.calls.run(address, () => BleClient.write(address, service, characteristic, toDataView(value)));
    } catch (err) {
      throw gattError(err);
    }
  }

  async writeWithoutResponse(address: string, service: string, characteristic: string, value: Uint8Array): Promise<void> {
    try {
      await this.calls.run(address, () => BleClient.writeWithoutResponse(address, service, characteristic, toDataView(value)));
    } catch (err) {
      throw gattError(err);
    }
  }

  async startNotifications(address: string, service: string, characteristic: string, onValue: (value: Uint8Array) => void): Promise<void> {
    try {
      await this.calls.run(address, () => BleClient.startNotifications(address, service, characteristic, (v) => onValue(toBytes(v))));
    } catch (err) {
      throw gattError(err);
    }
  }
}

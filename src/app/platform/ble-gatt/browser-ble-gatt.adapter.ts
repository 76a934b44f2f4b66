import { Injectable } from '@angular/core';
import { BleAdvertisement, BleGattError, BleGattPort, type BleScanOptions } from './ble-gatt.port';

const UNAVAILABLE = 'Bluetooth LE is not available';

/** The browser has no Bluetooth LE central the app can use: every operation reports it unavailable. */
@Injectable()
export class BrowserBleGattAdapter extends BleGattPort {
  readonly available = false;

  async requestPermissions(): Promise<boolean> {
    return false;
  }

  async startScan(_onResult: (advertisement: BleAdvertisement) => void, _options?: BleScanOptions): Promise<void> {
    throw new BleGattError(UNAVAILABLE);
  }

  async stopScan(): Promise<void> {}

  async getDevices(_addresses: readonly string[]): Promise<string[]> {
    return [];
  }

  onEnabledChanged(_listener: (enabled: boolean) => void): () => void {
    return () => undefined;
  }

  async connect(_address: string, _onDisconnected: () => void): Promise<void> {
    throw new BleGattError(UNAVAILABLE);
  }

  async close(_address: string): Promise<void> {}

  async read(): Promise<Uint8Array> {
    throw new BleGattError(UNAVAILABLE);
  }

  async write(): Promise<void> {
    throw new BleGattError(UNAVAILABLE);
  }

  async writeWithoutResponse(): Promise<void> {
    throw new BleGattError(UNAVAILABLE);
  }

  async startNotifications(): Promise<void> {
    throw new BleGattError(UNAVAILABLE);
  }
}

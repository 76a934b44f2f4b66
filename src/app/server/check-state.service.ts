import { Injectable, inject } from '@angular/core';
import { exposeForE2e } from '../e2e-hooks';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import { BleFeatureFlags } from '../core/state/app-state';
import { DeviceDiagnostics } from '../platform/device-diagnostics/device-diagnostics.port';
import { DeviceInfo } from '../platform/device-info/device-info.port';
import { PatrolInternetManager } from '../platform/native-plugins/patrol-internet-manager';
import { NetworkPort } from '../platform/network/network.port';

const log = createLogger('CheckState');

/**
 * Three questions asked before many actions: is the phone online, is the location service on, and are location and
 * Bluetooth both on for the Bluetooth features the server has switched on (telling the user what to switch on).
 * Every check completes with a boolean and never fails.
 */
@Injectable({ providedIn: 'root' })
export class CheckState {
  private readonly network = inject(NetworkPort);
  private readonly device = inject(DeviceInfo);
  private readonly diagnostics = inject(DeviceDiagnostics);
  private readonly internetManager = inject(PatrolInternetManager);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);

  constructor() {
    exposeForE2e('checkState', this);
  }

  /** Online: a connection type other than "unknown" and "none"; on Android the app's own plugin decides those two. */
  async checkInternetConnection(): Promise<boolean> {
    let type: string;
    try {
      type = (await this.network.getStatus()).connectionType;
    } catch {
      return false;
    }
    if (type !== 'unknown' && type !== 'none') return true;
    if (this.device.platform !== 'android') return false;
    return new Promise<boolean>((resolve) => {
      try {
        this.internetManager.isConnectedToInternet((answer) => resolve(answer === 'true'));
      } catch (err) {
        log.warn('reachability plugin not available', err);
        resolve(false);
      }
    });
  }

  /** The device's location service is on (unknown counts as off). */
  async locationState(): Promise<boolean> {
    try {
      return await this.diagnostics.isLocationEnabled();
    } catch {
      return false;
    }
  }

  /**
   * True when location is on and Bluetooth powered on. Otherwise false, after telling a guard what to switch on when
   * a Bluetooth feature needs it: the beacon alert every time in the beacon modes "auto" and "found_lost", else the
   * general alert once until `firstBluetoothMessage` is set again.
   */
  async locationAndBluetoothState(): Promise<boolean> {
    const location = await this.locationState();
    let bluetooth = false;
    try {
      bluetooth = await this.diagnostics.isBluetoothEnabled();
    } catch {
      bluetooth = false;
    }
    if (location && bluetooth) return true;

    const flags = BleFeatureFlags;
    if (!flags.beacsEnabled && !flags.manDownEnabled && !flags.indoorEnabled && !flags.sosButtonEnabled) return false;

    const [guard, texts] = await Promise.all([
      this.readRecord<GuardModel>('guardModel'),
      this.message.translateAll(['alert', 'enable-bluetooth-location', 'autobeaconScan']).catch(() => null),
    ]);
    const isClient = guard?.isClient === true;
    const [title, generalText, beaconText] = texts ?? [
      'Alert',
      'You must enable Bluetooth and Location',
      'You must enable Bluetooth and Location to scan Beacons',
    ];

    let beaconMode: unknown;
    if (flags.beacsEnabled) {
      beaconMode = (await this.readRecord<{ type?: unknown }>('beaconSettings'))?.type;
      if (beaconMode === 'auto' || beaconMode === 'found_lost') {
        if (!isClient) this.message.showalert(title, beaconText);
        return false;
      }
    }
    // Test, show and clear in one step, so overlapping checks show the general alert once.
    if (flags.firstBluetoothMessage) {
      flags.firstBluetoothMessage = false;
      if (!isClient) this.message.showalert(title, generalText);
    }
    return false;
  }

  private async readRecord<T>(key: string): Promise<T | null> {
    try {
      return await this.storage.getStoredItem<T>(key);
    } catch (err) {
      log.warn(`reading ${key} failed`, err);
      return null;
    }
  }
}

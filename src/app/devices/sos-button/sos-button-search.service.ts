import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { QueueStore } from '../../core/database/stores/queue-store';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import type { SosButtonSettings } from '../../core/settings/settings-records';
import { SosButtonState } from '../../core/state/app-state';
import { BleGattPort } from '../../platform/ble-gatt/ble-gatt.port';
import { type LeScanUser, SharedLeScan } from '../../platform/ble-scan/shared-le-scan';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { DeviceRecords } from '../device-records';
import { SosButtonGatt } from './sos-button-gatt.service';
import { SosButtonPrompts } from './sos-button-prompts.service';

const log = createLogger('SosButtonSearch');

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

/** Signal bounds (dBm) of the searches. */
export const ANDROID_ASSIGN_MIN_RSSI = -80;
export const SEARCH_MIN_RSSI = -60;

/**
 * The searches for SOS buttons nearby: the assign search lists buttons the company does not know yet; the patrol
 * search chooses the strongest of the company's buttons as the guard's. On iOS a new button's MAC is read from the
 * button once and kept.
 */
@Injectable({ providedIn: 'root' })
export class SosButtonSearch {
  private readonly queueStore = inject(QueueStore);
  private readonly records = inject(DeviceRecords);
  private readonly gatt = inject(BleGattPort);
  private readonly scans = inject(SharedLeScan);
  private readonly platform = inject(DevicePlatform);
  private readonly protocol = inject(SosButtonGatt);
  private readonly prompts = inject(SosButtonPrompts);

  searchingForAssign = false;
  searching4Patrol = false;
  readingMacAddress = false;
  readonly iosDevices: IosDevice[] = [];

  /** The button chosen for the patrol. */
  readonly sosButtonToConnect = new BehaviorSubject<{ name: string; macAddress: string }>({ name: '', macAddress: '' });
  readonly sosButtonList = new BehaviorSubject<FoundSosButton[]>([]);
  readonly searchingForAssign2Show = new BehaviorSubject<boolean>(false);

  /** The scan of a search (assign or patrol), while it runs. */
  private searchScan: LeScanUser | null = null;

  private get ios(): boolean {
    return this.platform.name === 'ios';
  }

  /** Lists nearby buttons the company does not know yet, until `stopSearchingForAssign`. */
  async searchForAssign(): Promise<void> {
    this.emptyFoundList();
    this.sosButtonList.next([]);
    if (this.ios) {
      await this.scan((name, address, rssi) => this.onIosAdvertisement(name, address, rssi));
      return;
    }
    if (!(await this.prompts.requestBluetoothPermission())) {
      await this.prompts.permissionRefused();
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
    if (!this.ios && !(await this.prompts.requestBluetoothPermission())) {
      await this.prompts.permissionRefused();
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
      .then(() => this.protocol.readMacAddress(address))
      .then((macAddress) => {
        this.readingMacAddress = false;
        this.iosDevices.push({ iosAddress: address, rssi, macAddress });
        this.showDevicesOnList({ macAddress, rssi, iosAddress: address });
      })
      .catch((err: unknown) => {
        log.debug('reading the MAC of a button failed', err);
        runLogged(log, 'close', this.gatt.close(address));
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

  /**
   * Starts the search's own scan (in place of an earlier search's); other scans of the app go on beside it. Which
   * services a button advertises is not known, so the scan has no service filter and the results are told apart by
   * the name; the searches run from the app's screens, where such a scan finds every device.
   */
  private async scan(onResult: (name: string, address: string, rssi: number) => void): Promise<boolean> {
    this.stopSearchScan();
    const user: LeScanUser = { services: [], onResult: (a) => onResult(a.name, a.address, a.rssi) };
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
    if (user) runLogged(log, 'stop', this.scans.stop(user));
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

  /** Empties the list of buttons found. */
  emptyFoundList(): void {
    SosButtonState.devicesFound.length = 0;
  }

  private storeSettings(fields: Partial<SosButtonSettings>): Promise<void> {
    return this.records.store('sosButtonSettings', fields);
  }
}

/** Strongest first; equal signals keep their order. */
export function sortByRSSI(list: FoundSosButton[]): FoundSosButton[] {
  return list.sort((a, b) => b.rssi - a.rssi);
}

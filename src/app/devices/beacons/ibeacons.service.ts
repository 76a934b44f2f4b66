import { runLogged } from '../../core/logging/run-logged';
import { IBeaconRegions } from '../../server/domain-hooks';
import { Injectable, inject } from '@angular/core';
import { BeaconStore } from '../../core/database/stores/beacon-store';
import { createLogger } from '../../core/logging/logger';
import { monotonicNow } from '../../core/time/clock';
import { AppUiState, BeaconScanState, IBeaconRegionState, type MonitoredRegion } from '../../core/state/app-state';
import { BeaconMonitorPort, type RegionStateEvent } from '../../platform/beacon-monitor/beacon-monitor.port';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { type BeaconSighting, regionAddress } from './beacon-sighting';
import { IbeaconEddystoneRes } from './ibeacon-eddystone-res.service';
import { IndoorLocation } from './indoor-location.service';

const log = createLogger('IBeaconsSrv');

/** The region state that means the phone is inside. */
export const INSIDE = 'CLRegionStateInside';

/** Interval (ms) at which the sightings of the regions the phone is inside are replayed. */
export const REPLAY_MS = 1000;

/** Period of the keep-alive of iBeacons restored after a restart, as a share of the loss time. */
const KEEP_ALIVE_SHARE = 0.39;

/** The name of a region: its identifier's text between the first "////" and the next one (or the end). */
export function regionName(identifier: string): string {
  return identifier.split('////')[1] ?? '';
}

/**
 * The iBeacon region monitor. The platform reports whether the phone is inside each monitored region (the patrol
 * regions and the indoor regions together); while it is inside, each region's sighting is replayed once a second to
 * the same handlers as Eddystone sightings.
 */
@Injectable({ providedIn: 'root' })
export class IBeaconsSrv implements IBeaconRegions {
  private readonly beaconStore = inject(BeaconStore);
  private readonly monitor = inject(BeaconMonitorPort);
  private readonly platform = inject(DevicePlatform);
  private readonly handlers = inject(IbeaconEddystoneRes);
  private readonly indoor = inject(IndoorLocation);

  /** Monitoring was started by this service and not stopped since. */
  isScanning = false;
  /** One sighting per region the phone is inside. */
  regionsInAction: BeaconSighting[] = [];
  /** The replay timer runs. */
  ibeaconFound = false;
  dataInterval: ReturnType<typeof setInterval> | null = null;

  /** Loads the patrol regions and registers for the region-state events. */
  async init(): Promise<void> {
    try {
      await this.beaconStore.getRegions(IBeaconRegionState.Regions);
    } catch (err) {
      log.warn('loading the iBeacon regions failed', err);
      return;
    }
    if (this.platform.name === 'ios') await this.monitor.requestWhenInUseAuthorization();
    this.monitor.setRegionStateHandler((event) => this.onDidDetermineStateForRegion(event));
    await this.monitor.requestAlwaysAuthorization();
  }

  /** Starts monitoring every patrol and indoor region; resolves at once while monitoring runs. */
  async startMonitoringRegions(): Promise<unknown> {
    if (this.isScanning) return 'ok';
    this.isScanning = true;
    if (IBeaconRegionState.monitoringRegions) return 'ok';
    IBeaconRegionState.monitoringRegions = true;
    const regions = this.allRegions();
    const answers = await Promise.all(regions.map((r) => this.startMonitoringRegion(r)));
    if (this.platform.name === 'ios') this.requestState4AllRegions(regions);
    return answers;
  }

  /** Stops monitoring every region, patrol and indoor. */
  async stopMonitoringRegions(): Promise<void> {
    if (!(this.isScanning && IBeaconRegionState.monitoringRegions)) {
      this.isScanning = false;
      return;
    }
    this.isScanning = false;
    BeaconScanState.ibeaconsFoundLostScan = false;
    IBeaconRegionState.monitoringRegions = false;
    try {
      await Promise.all(this.allRegions().map((r) => this.stopMonitoringRegion(r)));
    } catch (err) {
      log.warn('stopping the region monitoring failed', err);
      throw err;
    }
    this.regionsInAction = [];
  }

  startMonitoringRegion(region: MonitoredRegion): Promise<unknown> {
    return this.monitor.startMonitoring({
      identifier: region.identifier,
      uuid: region.uuid,
      major: region.major,
      minor: region.minor,
    });
  }

  stopMonitoringRegion(region: MonitoredRegion): Promise<unknown> {
    return this.monitor.stopMonitoring({ identifier: region.identifier, uuid: region.uuid });
  }

  /** Asks the current state of each region (iOS reports it only on a change otherwise). */
  requestState4AllRegions(regions: readonly MonitoredRegion[] = this.allRegions()): void {
    for (const r of regions) {
      this.monitor
        .requestState({ identifier: r.identifier, uuid: r.uuid, major: r.major, minor: r.minor })
        .catch((err: unknown) => log.warn('asking a region state failed', err));
    }
  }

  /** One region-state event: keeps the regions the phone is inside and runs the replay while there are any. */
  onDidDetermineStateForRegion(event: RegionStateEvent): void {
    const region = event.region;
    const s: BeaconSighting = {
      address: regionAddress(region).toLowerCase(),
      name: '',
      state: event.state,
      timeStamp: Date.now(),
      seenAt: monotonicNow(),
      type: 'ibeacon',
      uuid: region.uuid,
    };
    if (event.state === INSIDE) {
      if (!this.regionsInAction.some((r) => r.address === s.address)) this.regionsInAction.push(s);
    } else {
      this.regionsInAction = this.regionsInAction.filter((r) => r.address !== s.address);
    }
    if (this.regionsInAction.length) {
      this.regionsInAction.reverse();
      if (!this.ibeaconFound) {
        this.ibeaconFound = true;
        for (const r of this.regionsInAction) this.results2Play(r);
        this.dataInterval = setInterval(() => {
          for (const r of this.regionsInAction) {
            r.timeStamp += REPLAY_MS;
            r.seenAt += REPLAY_MS;
            this.results2Play(r);
          }
        }, REPLAY_MS);
      }
    } else if (this.ibeaconFound) {
      this.ibeaconFound = false;
      if (this.dataInterval) clearInterval(this.dataInterval);
      this.dataInterval = null;
    }
  }

  /** Hands one replayed sighting to the handlers of the iBeacon scan kinds that are on. */
  results2Play(s: BeaconSighting): void {
    const st = BeaconScanState;
    const assignMode = AppUiState.scanMode === 'ASSIGN_MODE';
    const patrol = IBeaconRegionState.Regions.find((r) => regionAddress(r) === s.address);
    if (patrol) {
      if (st.scanningIbeacons && !assignMode) {
        s.name = regionName(patrol.identifier);
        this.handlers.assignManualScan(s);
      }
      if (st.ibeaconsAutoScan) this.handlers.automaticScan(s);
      if (st.ibeaconsFoundLostScan) this.handlers.foundLostScanFunc(s);
    }
    if (st.ibeaconsIndoorScan) {
      for (const r of IBeaconRegionState.indoorRegions) {
        if (regionAddress(r) === s.address) this.indoor.inProgress(s.address, s.timeStamp, s.type);
      }
    }
    if (assignMode) {
      let matched = false;
      for (const r of IBeaconRegionState.Regions) {
        if (regionAddress(r) !== s.address) continue;
        matched = true;
        s.name = regionName(r.identifier);
        if (st.scanningIbeacons) this.handlers.assignManualScan(s);
      }
      s.uuid = s.uuid?.toLowerCase();
      if (!matched && s.uuid === IBeaconRegionState.Regions[0]?.uuid) this.handlers.assignManualScan(s);
    }
  }

  /** Starts the keep-alive of the found iBeacons' stored times, in place of one that runs. */
  updateBeaconNotlost(): void {
    this.clearKeepAlive();
    const period = KEEP_ALIVE_SHARE * BeaconScanState.timeToLooseBeacon;
    IBeaconRegionState.checkInRegionID = setInterval(() => {
      const found = BeaconScanState.ibeaconFoundLostMain;
      if (!found.length) return;
      runLogged(
        log,
        'insertNotLostIBeacons',
        this.beaconStore.insertNotLostIBeacons(
          found.map((b) => b.address),
          found.map((b) => b.TimeInit + period),
          'ibeacon',
        ),
      );
    }, period);
  }

  /** Stops the keep-alive. */
  stopRenewTimeIBeacons(): void {
    this.clearKeepAlive();
  }

  private clearKeepAlive(): void {
    if (IBeaconRegionState.checkInRegionID) clearInterval(IBeaconRegionState.checkInRegionID as ReturnType<typeof setInterval>);
    IBeaconRegionState.checkInRegionID = 0;
  }

  private allRegions(): MonitoredRegion[] {
    return [...IBeaconRegionState.Regions, ...IBeaconRegionState.indoorRegions];
  }
}

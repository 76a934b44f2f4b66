import { Injectable, inject } from '@angular/core';
import { BeaconScanState, IBeaconRegionState } from '../core/state/app-state';
import { DatabaseService } from '../core/database/database.service';
import { createLogger } from '../core/logging/logger';

const log = createLogger('IBeaconsSrv');

/**
 * The iBeacon region monitor: the patrol and indoor regions, and the keep-alive of found iBeacons. Region monitoring
 * itself belongs to the beacon plugin, which this build does not carry yet; the monitor keeps its state so that the
 * scan controller can start and stop it safely.
 */
@Injectable({ providedIn: 'root' })
export class IBeaconsSrv {
  private readonly db = inject(DatabaseService);

  /** Loads the patrol regions (`Regions`, the system's own region first). */
  async init(): Promise<void> {
    try {
      await this.db.getRegions(IBeaconRegionState.Regions);
    } catch (err) {
      log.warn('loading the iBeacon regions failed', err);
    }
  }

  /** Starts monitoring every region; resolves at once while monitoring runs. */
  async startMonitoringRegions(): Promise<void> {
    IBeaconRegionState.monitoringRegions = true;
  }

  /** Stops monitoring every region (patrol and indoor) and forgets the regions in range. */
  async stopMonitoringRegions(): Promise<void> {
    IBeaconRegionState.monitoringRegions = false;
  }

  /** The keep-alive of the found iBeacons' stored times (every 0.39 × `timeToLooseBeacon` ms). */
  updateBeaconNotlost(): void {
    this.stopRenewTimeIBeacons();
    const addresses = () => BeaconScanState.ibeaconFoundLostMain.map((b) => b.address);
    IBeaconRegionState.checkInRegionID = setInterval(() => {
      const list = addresses();
      if (!list.length) return;
      const now = Date.now();
      void this.db.insertNotLostIBeacons(list, list.map(() => now), 'ibeacon').catch((err: unknown) => log.warn(err));
    }, 0.39 * BeaconScanState.timeToLooseBeacon);
  }

  stopRenewTimeIBeacons(): void {
    if (IBeaconRegionState.checkInRegionID) clearInterval(IBeaconRegionState.checkInRegionID as ReturnType<typeof setInterval>);
    IBeaconRegionState.checkInRegionID = 0;
  }
}

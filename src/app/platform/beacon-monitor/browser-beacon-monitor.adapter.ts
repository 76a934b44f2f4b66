import { Injectable } from '@angular/core';
import { BeaconMonitorPort, BeaconRegionSpec, RegionStateEvent } from './beacon-monitor.port';

/** The browser has no region monitor: starting reports "unavailable"; stopping and asking have nothing to do. */
@Injectable()
export class BrowserBeaconMonitor extends BeaconMonitorPort {
  async requestWhenInUseAuthorization(): Promise<void> {}

  async requestAlwaysAuthorization(): Promise<void> {}

  setRegionStateHandler(_handler: (event: RegionStateEvent) => void): void {}

  async startMonitoring(_region: BeaconRegionSpec): Promise<unknown> {
    throw new Error('unavailable');
  }

  async stopMonitoring(_region: BeaconRegionSpec): Promise<unknown> {
    return 'ok';
  }

  async requestState(_region: BeaconRegionSpec): Promise<unknown> {
    throw new Error('unavailable');
  }
}

import { Injectable } from '@angular/core';
import { BeaconMonitorPort, BeaconRegionSpec, RegionStateEvent } from './beacon-monitor.port';

/** The parts of the beacon plugin's location manager (global `cordova.plugins.locationManager`) used here. */
interface LocationManager {
  Delegate: new () => { didDetermineStateForRegion?: (result: RegionStateEvent) => void };
  BeaconRegion: new (identifier: string, uuid: string, major?: number | string, minor?: number | string) => object;
  setDelegate(delegate: object): void;
  requestWhenInUseAuthorization(): PromiseLike<unknown>;
  requestAlwaysAuthorization(): PromiseLike<unknown>;
  startMonitoringForRegion(region: object): PromiseLike<unknown>;
  stopMonitoringForRegion(region: object): PromiseLike<unknown>;
  requestStateForRegion(region: object): PromiseLike<unknown>;
}

function locationManager(): LocationManager {
  const manager = (globalThis as { cordova?: { plugins?: { locationManager?: LocationManager } } }).cordova?.plugins?.locationManager;
  if (!manager) throw new Error('unavailable');
  return manager;
}

/**
 * iBeacon region monitoring through the beacon plugin (CoreLocation on iOS, the platform's beacon library on
 * Android). Building a region checks the UUID and the numbers; a bad region rejects the call.
 */
@Injectable()
export class CordovaBeaconMonitor extends BeaconMonitorPort {
  async requestWhenInUseAuthorization(): Promise<void> {
    try {
      await locationManager().requestWhenInUseAuthorization();
    } catch {
      // Unavailable, or the platform has no such request.
    }
  }

  async requestAlwaysAuthorization(): Promise<void> {
    try {
      await locationManager().requestAlwaysAuthorization();
    } catch {
      // Unavailable, or the platform has no such request.
    }
  }

  setRegionStateHandler(handler: (event: RegionStateEvent) => void): void {
    try {
      const manager = locationManager();
      const delegate = new manager.Delegate();
      delegate.didDetermineStateForRegion = (result) => handler(result);
      manager.setDelegate(delegate);
    } catch {
      // Without the plugin there are no region events.
    }
  }

  async startMonitoring(region: BeaconRegionSpec): Promise<unknown> {
    const manager = locationManager();
    return manager.startMonitoringForRegion(this.build(manager, region));
  }

  async stopMonitoring(region: BeaconRegionSpec): Promise<unknown> {
    const manager = locationManager();
    return manager.stopMonitoringForRegion(this.build(manager, region));
  }

  async requestState(region: BeaconRegionSpec): Promise<unknown> {
    const manager = locationManager();
    return manager.requestStateForRegion(this.build(manager, region));
  }

  private build(manager: LocationManager, r: BeaconRegionSpec): object {
    return r.major === undefined
      ? new manager.BeaconRegion(r.identifier, r.uuid)
      : new manager.BeaconRegion(r.identifier, r.uuid, r.major, r.minor);
  }
}

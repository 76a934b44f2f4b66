/** An iBeacon region: proximity UUID with major and minor (both left out when a region is given for stopping). */
export interface BeaconRegionSpec {
  identifier: string;
  uuid: string;
  major?: number | string;
  minor?: number | string;
}

/** The platform's report on whether the phone is inside a monitored region. */
export interface RegionStateEvent {
  region: { identifier?: string; uuid: string; major?: number | string; minor?: number | string };
  /** "CLRegionStateInside", "CLRegionStateOutside" or "CLRegionStateUnknown". */
  state: string;
}

/** The phone's iBeacon region monitor. */
export abstract class BeaconMonitorPort {
  /** Asks the location authorisation while the app is in use (iOS). Never fails. */
  abstract requestWhenInUseAuthorization(): Promise<void>;
  /** Asks the location authorisation at all times. Never fails. */
  abstract requestAlwaysAuthorization(): Promise<void>;
  /** Registers the handler of region-state events in place of the one registered before. */
  abstract setRegionStateHandler(handler: (event: RegionStateEvent) => void): void;
  /** Starts monitoring one region; resolves with the platform's answer, rejects when it cannot be built or started. */
  abstract startMonitoring(region: BeaconRegionSpec): Promise<unknown>;
  /** Stops monitoring one region; resolves with the platform's answer or rejects with its failure. */
  abstract stopMonitoring(region: BeaconRegionSpec): Promise<unknown>;
  /** Asks the current state of a region; the answer comes as a region-state event. */
  abstract requestState(region: BeaconRegionSpec): Promise<unknown>;
}

import { BeaconMonitorPort, BeaconRegionSpec, RegionStateEvent } from '../app/platform/beacon-monitor/beacon-monitor.port';
import { BleAdvertisementScanner, EddystoneFrame } from '../app/platform/ble-scan/ble-advertisement-scanner.port';

/** The beacon scan for tests: records starts and stops; `emit` delivers a frame to the running scan. */
export class FakeBleAdvertisementScanner extends BleAdvertisementScanner {
  starts = 0;
  stops = 0;
  /** When set, every start fails with it. */
  failStart: unknown = null;
  /** What the permission request answers; an Error makes the request fail. */
  permission: boolean | Error = true;
  permissionRequests = 0;
  private onFrame: ((frame: EddystoneFrame) => void) | null = null;

  get running(): boolean {
    return this.onFrame !== null;
  }

  startEddystoneScan(onFrame: (frame: EddystoneFrame) => void, onError: (error: unknown) => void): void {
    this.starts++;
    if (this.failStart) {
      onError(this.failStart);
      return;
    }
    this.onFrame = onFrame;
  }

  async stopScan(): Promise<void> {
    this.stops++;
    this.onFrame = null;
  }

  async requestBluetoothPermissions(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  /** Delivers a frame, as the platform does while the scan runs; ignored when no scan runs. */
  emit(frame: EddystoneFrame): void {
    this.onFrame?.(frame);
  }

  /** Delivers a UID frame. */
  emitUid(namespace: number[], instance: number[]): void {
    this.emit({ namespace, instance });
  }
}

/** The region monitor for tests: the regions monitored now, the calls made, and `enter`/`leave` to raise events. */
export class FakeBeaconMonitor extends BeaconMonitorPort {
  readonly monitored = new Map<string, BeaconRegionSpec>();
  readonly calls: string[] = [];
  /** When set, starting a region fails with it. */
  failStart: unknown = null;
  handler: ((event: RegionStateEvent) => void) | null = null;
  handlersSet = 0;

  async requestWhenInUseAuthorization(): Promise<void> {
    this.calls.push('whenInUse');
  }

  async requestAlwaysAuthorization(): Promise<void> {
    this.calls.push('always');
  }

  setRegionStateHandler(handler: (event: RegionStateEvent) => void): void {
    this.handlersSet++;
    this.calls.push('delegate');
    this.handler = handler;
  }

  async startMonitoring(region: BeaconRegionSpec): Promise<unknown> {
    this.calls.push(`start ${region.identifier}`);
    if (this.failStart) throw this.failStart;
    this.monitored.set(region.identifier, region);
    return 'started';
  }

  async stopMonitoring(region: BeaconRegionSpec): Promise<unknown> {
    this.calls.push(`stop ${region.identifier}`);
    this.monitored.delete(region.identifier);
    return 'stopped';
  }

  async requestState(region: BeaconRegionSpec): Promise<unknown> {
    this.calls.push(`state ${region.identifier}`);
    return 'asked';
  }

  enter(uuid: string, major: number | string, minor: number | string): void {
    this.handler?.({ region: { uuid, major, minor }, state: 'CLRegionStateInside' });
  }

  leave(uuid: string, major: number | string, minor: number | string): void {
    this.handler?.({ region: { uuid, major, minor }, state: 'CLRegionStateOutside' });
  }
}

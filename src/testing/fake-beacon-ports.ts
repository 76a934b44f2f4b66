import { Injector } from '@angular/core';
import { BeaconMonitorPort, BeaconRegionSpec, RegionStateEvent } from '../app/platform/beacon-monitor/beacon-monitor.port';
import { EDDYSTONE_SERVICE_UUID, type EddystoneFrame } from '../app/platform/ble-scan/ble-advertisement-scanner.port';
import { LeEddystoneScanner } from '../app/platform/ble-scan/le-eddystone-scanner';
import { SharedLeScan } from '../app/platform/ble-scan/shared-le-scan';
import { type BleAdvertisement, BleGattPort } from '../app/platform/ble-gatt/ble-gatt.port';
import { FakeBleGatt } from './fake-ble-gatt';

/** A `SharedLeScan` over the given plugin stand-in, made outside any test module. */
export function sharedLeScanOver(gatt: BleGattPort): SharedLeScan {
  const injector = Injector.create({
    providers: [
      { provide: BleGattPort, useValue: gatt },
      { provide: SharedLeScan, useClass: SharedLeScan },
    ],
  });
  return injector.get(SharedLeScan);
}

/**
 * The beacon scan for tests: the app's own Eddystone scanner (one user of the shared LE scan) over the plugin-like
 * `FakeBleGatt`, so that beacon scanning shares the one native scan with the other Bluetooth users as on the phone.
 * Records starts and stops; `emit` delivers a frame through the native scan (frames with ids of any length).
 */
export class FakeBleAdvertisementScanner extends LeEddystoneScanner {
  starts = 0;
  stops = 0;
  /** When set, every start fails with it. */
  failStart: unknown = null;
  /** What the permission request answers; an Error makes the request fail. */
  permission: boolean | Error = true;
  permissionRequests = 0;
  private readonly frames = new WeakMap<BleAdvertisement, EddystoneFrame>();

  constructor(
    readonly gatt: FakeBleGatt = new FakeBleGatt(),
    scans: SharedLeScan = sharedLeScanOver(gatt),
  ) {
    super(scans);
  }

  /** Whether the beacon scan is registered with the shared scan. */
  get running(): boolean {
    return this.scanning;
  }

  override startEddystoneScan(onFrame: (frame: EddystoneFrame) => void, onError: (error: unknown) => void): void {
    this.starts++;
    if (this.failStart) {
      onError(this.failStart);
      return;
    }
    super.startEddystoneScan(onFrame, onError);
  }

  override async stopScan(): Promise<void> {
    this.stops++;
    await super.stopScan();
  }

  async requestBluetoothPermissions(): Promise<boolean> {
    this.permissionRequests++;
    if (this.permission instanceof Error) throw this.permission;
    return this.permission;
  }

  /** Delivers a frame through the native scan, as the platform does while it runs; nothing while no scan runs. */
  emit(frame: EddystoneFrame): void {
    const advertisement: BleAdvertisement = { name: '', address: 'beacon', rssi: -60, uuids: [EDDYSTONE_SERVICE_UUID] };
    this.frames.set(advertisement, frame);
    this.gatt.deliver(advertisement);
  }

  /** Delivers a UID frame. */
  emitUid(namespace: number[], instance: number[]): void {
    this.emit({ namespace, instance });
  }

  protected override frameOf(a: BleAdvertisement): EddystoneFrame | null {
    return this.frames.get(a) ?? super.frameOf(a);
  }
}

/** The region monitor for tests: the regions monitored now, the calls made, and `enter`/`leave` to raise events. */
export class FakeBeaconMonitor extends BeaconMonitorPort {
  readonly monitored = new Map<string, BeaconRegionSpec>();
  readonly calls: string[] = [];
  /** When set, starting a region fails with it. */
  failStart: Error | null = null;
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

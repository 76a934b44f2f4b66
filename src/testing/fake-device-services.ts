import { BehaviorSubject } from 'rxjs';
import type { ClipBatteryState } from '../app/devices/clip/metawear.service';
import type { FoundSosButton } from '../app/devices/sos-button/sos-button.service';

/** The SOS button service as its screens see it: its observables and recorded calls. */
export class FakeSosBtnSrv {
  status = 'Disconnected';
  readonly status2Show = new BehaviorSubject<string>('Disconnected');
  readonly battery2Show = new BehaviorSubject<number | null>(0);
  readonly sosButtonToConnect = new BehaviorSubject({ name: '', macAddress: '' });
  readonly sosButtonList = new BehaviorSubject<FoundSosButton[]>([]);
  readonly searchingForAssign2Show = new BehaviorSubject(false);
  readonly assigningDevice2Show = new BehaviorSubject(false);
  readonly calls: [string, ...unknown[]][] = [];

  private record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }
  names(): string[] {
    return this.calls.map(([n]) => n);
  }
  async searchForAssign(): Promise<void> {
    this.record('searchForAssign');
  }
  stopSearchingForAssign(): void {
    this.record('stopSearchingForAssign');
  }
  async assignDevice(): Promise<void> {
    this.record('assignDevice');
  }
  async searchForPatrol(): Promise<void> {
    this.record('searchForPatrol');
  }
  stopSearching4Patrol(): void {
    this.record('stopSearching4Patrol');
  }
  stopSearching4PatrolIos(): void {
    this.record('stopSearching4PatrolIos');
  }
  async connect4Patrol(mac: string): Promise<boolean> {
    this.record('connect4Patrol', mac);
    return true;
  }
  callDevice(): void {
    this.record('callDevice');
  }
  async updateValuesForUnassign(button: unknown): Promise<void> {
    this.record('updateValuesForUnassign', button);
  }
}

/** The clip service as its screen sees it. */
export class FakeMetawearService {
  status = 'Disconnected';
  forceStop = false;
  startManDownFunc = false;
  searchForDeviceInterval: ReturnType<typeof setInterval> | null = null;
  readonly isScanning4Clip = new BehaviorSubject(false);
  readonly MACAddress2Show = new BehaviorSubject('');
  readonly status2Show = new BehaviorSubject<string>('Disconnected');
  readonly battery2Show = new BehaviorSubject<ClipBatteryState>({ batteryLevel: 0, disableAutoConnect: false, connectionLost: false });
  readonly calls: [string, ...unknown[]][] = [];

  async autofillAddress(): Promise<void> {
    this.calls.push(['autofillAddress']);
  }
  async startClipProccedure(setMac: boolean, mac: string, fromListener: boolean): Promise<'ok'> {
    this.calls.push(['startClipProccedure', setMac, mac, fromListener, this.forceStop]);
    return 'ok';
  }
  stopDevice(): void {
    this.calls.push(['stopDevice', this.startManDownFunc, this.forceStop]);
  }
}

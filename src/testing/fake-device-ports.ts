import { Beeper } from '../app/platform/beep/beeper.port';
import { DeviceDiagnostics } from '../app/platform/device-diagnostics/device-diagnostics.port';
import { LocationFix, LocationPort, LocationRequestOptions } from '../app/platform/location/location.port';
import { PatrolFixOptions, PatrolLocationManager, PatrolWatchOptions } from '../app/platform/native-plugins/patrol-location-manager';
import { PatrolInternetManager } from '../app/platform/native-plugins/patrol-internet-manager';
import { SystemBrowser } from '../app/platform/system-browser/system-browser.port';

/** A fix for tests; `timestamp` defaults to now. */
export function fix(partial: Partial<LocationFix> = {}): LocationFix {
  return { latitude: 46.05, longitude: 14.5, accuracy: 10, timestamp: Date.now(), ...partial };
}

/** A platform location service driven by the test: queue what the next requests answer, push watch positions. */
export class FakeLocationPort extends LocationPort {
  /** What the next `getCurrentPosition` calls answer, in order (an Error rejects); empty rejects. */
  nextFixes: (LocationFix | Error)[] = [];
  requests: LocationRequestOptions[] = [];
  readonly watches = new Map<string, { options: LocationRequestOptions; onFix: (f: LocationFix) => void; onError: (e: unknown) => void }>();
  readonly cleared: string[] = [];
  private nextId = 1;

  async getCurrentPosition(options: LocationRequestOptions): Promise<LocationFix> {
    this.requests.push(options);
    const next = this.nextFixes.shift();
    if (!next) throw new Error('no position');
    if (next instanceof Error) throw next;
    return next;
  }

  async watchPosition(options: LocationRequestOptions, onFix: (f: LocationFix) => void, onError: (e: unknown) => void): Promise<string> {
    const id = String(this.nextId++);
    this.watches.set(id, { options, onFix, onError });
    return id;
  }

  async clearWatch(id: string): Promise<void> {
    this.cleared.push(id);
    this.watches.delete(id);
  }

  /** Delivers a position to every running watch. */
  deliver(f: LocationFix): void {
    [...this.watches.values()].forEach((w) => w.onFix(f));
  }

  fail(error: unknown = new Error('timeout')): void {
    [...this.watches.values()].forEach((w) => w.onError(error));
  }
}

/** The app's Android location plugin driven by the test. */
export class FakePatrolLocationManager extends PatrolLocationManager {
  /** Answers (JSON texts) that the next `getCurrentPosition` calls get; none leaves the caller waiting. */
  nextAnswers: string[] = [];
  readonly fixRequests: PatrolFixOptions[] = [];
  readonly watches: { options: PatrolWatchOptions; success: (answer: string) => void }[] = [];

  getCurrentPosition(options: PatrolFixOptions, success: (answer: string) => void): void {
    this.fixRequests.push(options);
    const answer = this.nextAnswers.shift();
    if (answer !== undefined) queueMicrotask(() => success(answer));
  }

  watchPosition(options: PatrolWatchOptions, success: (answer: string) => void): void {
    this.watches.push({ options, success });
  }

  static answer(f: LocationFix): string {
    return JSON.stringify({ Latitude: f.latitude, Longitude: f.longitude, Accuracy: f.accuracy, Timestamp: f.timestamp });
  }
}

export class FakePatrolInternetManager extends PatrolInternetManager {
  /** What each call answers; null leaves the caller waiting. */
  answer: unknown = 'true';
  calls = 0;

  isConnectedToInternet(success: (answer: unknown) => void): void {
    this.calls++;
    const a = this.answer;
    if (a !== null) queueMicrotask(() => success(a));
  }
}

export class FakeDeviceDiagnostics extends DeviceDiagnostics {
  location = true;
  bluetooth = true;

  async isLocationEnabled(): Promise<boolean> {
    return this.location;
  }

  async isBluetoothEnabled(): Promise<boolean> {
    return this.bluetooth;
  }
}

export class FakeSystemBrowser extends SystemBrowser {
  readonly opened: string[] = [];

  async open(url: string): Promise<void> {
    this.opened.push(url);
  }
}

export class FakeBeeper extends Beeper {
  beeps = 0;

  async beep(times = 1): Promise<void> {
    this.beeps += times;
  }
}

import { Injectable, inject } from '@angular/core';
import { exposeForE2e } from '../e2e-hooks';
import { BehaviorSubject } from 'rxjs';
import { createLogger } from '../core/logging/logger';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { IndoorState, type IndoorPosition } from '../core/state/app-state';
import { monotonicNow } from '../core/time/clock';
import { DeviceInfo } from '../platform/device-info/device-info.port';
import { LocationPort, withPositionTimeout, type LocationFix } from '../platform/location/location.port';
import { PatrolLocationManager } from '../platform/native-plugins/patrol-location-manager';
import { failWithText } from './fail-with-text';
import { intervalSetting } from './interval-setting';

/** The one app-wide position; all zeros before the first fix. */
export interface KnownLocation {
  /** Time of the fix, ms since the epoch; 0 before the first fix. */
  timestamp: number;
  coords: {
    latitude: number;
    longitude: number;
    /** Radius in metres. */
    accuracy: number;
    /** Floor of an indoor position; 0 for a satellite fix. */
    floor: number;
  };
}

/**
 * The device's last stored position, read in place by every part that needs it. Never absent: readers test
 * `timestamp` 0 to learn that no position is known. Only {@link LocationTracker.updateLocationObject} writes it.
 */
export const Lastknownlocation: KnownLocation = {
  timestamp: 0,
  coords: { latitude: 0, longitude: 0, accuracy: 0, floor: 0 },
};

/** The outcome texts of taking a position. */
export const LOCATION_FETCHED = 'location fetched';
export const GPS_DISABLED = 'GPS disabled';

const DEFAULT_INTERVAL = 60000;
const DEFAULT_ACCURACY = 50;
const DEFAULT_WATCH_TIMEOUT = 60000;
/** How much longer than its own time limit a watch of the Android plugin may take to give its first answer. */
const WATCH_GRACE = 5000;
/** A fix older (or further in the future) than this is not good enough. */
const MAX_FIX_AGE = 10000;

interface PositionSettingsRecord {
  interval?: unknown;
  accuracy?: unknown;
  watchTimeout?: unknown;
}

const log = createLogger('LocationTracker');

/**
 * Keeps the device's position: on a repeating timer it takes a satellite fix, compares it with the indoor position
 * that beacon positioning may have produced, and stores the better of the two in {@link Lastknownlocation}. On
 * Android the fix comes from the app's own location plugin, elsewhere from the platform's location service.
 */
@Injectable({ providedIn: 'root' })
export class LocationTracker {
  /** The one app-wide position (the same object as the module-level {@link Lastknownlocation}). */
  static readonly Lastknownlocation = Lastknownlocation;

  private readonly storage = inject(NativeStorageService);
  private readonly device = inject(DeviceInfo);
  private readonly location = inject(LocationPort);
  private readonly patrolLocation = inject(PatrolLocationManager);

  /** 0 at first, then the time of the last stored fix as a date. */
  readonly lastlocationTimestamp = new BehaviorSubject<number | Date>(0);

  /** The repeating position timer; at most one runs. */
  private locationInterval: ReturnType<typeof setInterval> | null = null;

  constructor() {
    exposeForE2e('locationTracker', this);
    exposeForE2e('Lastknownlocation', Lastknownlocation);
  }

  /**
   * Restarts the position timer from the stored position settings and takes one position at once. Completes with
   * "location fetched" when that position is stored; fails with "GPS disabled" when none could be had. The timer
   * keeps running either way.
   */
  async initializeLocation(): Promise<typeof LOCATION_FETCHED> {
    let stored: PositionSettingsRecord | null = null;
    try {
      stored = await this.storage.getStoredItem<PositionSettingsRecord>('positionSettings');
    } catch (err) {
      log.warn('reading positionSettings failed; defaults apply', err);
    }
    const interval = intervalSetting('position interval', stored?.interval, DEFAULT_INTERVAL);
    const watchTimeout = intervalSetting('position watch time-out', stored?.watchTimeout, DEFAULT_WATCH_TIMEOUT);
    const accuracy = typeof stored?.accuracy === 'number' && Number.isFinite(stored.accuracy) ? stored.accuracy : DEFAULT_ACCURACY;

    this.stopLocationInterval();
    this.locationInterval = setInterval(() => {
      this.getLocationGpsOrIndoorLocation(accuracy, watchTimeout, interval).catch(() => undefined);
    }, interval);

    try {
      return await this.getLocationGpsOrIndoorLocation(accuracy, watchTimeout, interval);
    } catch (err) {
      log.warn('no position', err);
      throw err;
    }
  }

  /** Stops the position timer; the last position stays. */
  stopLocationInterval(): void {
    if (this.locationInterval !== null) clearInterval(this.locationInterval);
    this.locationInterval = null;
  }

  /** Takes one position: a satellite fix or the indoor position, whichever the rules prefer. */
  async getLocationGpsOrIndoorLocation(accuracyLimit: number, watchTimeout: number, interval: number): Promise<typeof LOCATION_FETCHED> {
    let fix: LocationFix;
    try {
      fix =
        this.device.platform === 'android'
          ? await this.getLocationAndroid(watchTimeout)
          : await this.location.getCurrentPosition({ enableHighAccuracy: true, timeout: watchTimeout });
    } catch {
      const indoor = this.indoor();
      if (indoor && indoor.acc <= accuracyLimit && this.isFresh(indoor, interval)) {
        this.storeIndoor(indoor);
        return LOCATION_FETCHED;
      }
      failWithText(GPS_DISABLED);
    }

    const now = Date.now();
    const good = fix.accuracy <= accuracyLimit && Math.abs(now - fix.timestamp) < MAX_FIX_AGE;
    const indoor = this.indoor();
    if (good) {
      if (indoor && indoor.acc <= fix.accuracy && this.isFresh(indoor, interval)) {
        this.storeIndoor(indoor);
      } else if (indoor && this.isStale(indoor, interval)) {
        return this.forceLocation(watchTimeout, accuracyLimit);
      } else {
        this.storeFix(fix);
      }
    } else if (indoor && indoor.acc <= accuracyLimit && this.isFresh(indoor, interval)) {
      this.storeIndoor(indoor);
    } else {
      return this.forceLocation(watchTimeout, accuracyLimit);
    }
    return LOCATION_FETCHED;
  }

  /**
   * One fix from the app's own Android plugin. It answers once; should that answer not come within `timeLimit`, the
   * request fails as a refused one does.
   */
  getLocationAndroid(timeLimit = DEFAULT_WATCH_TIMEOUT): Promise<LocationFix> {
    const request = new Promise<LocationFix>((resolve, reject) => {
      this.patrolLocation.getCurrentPosition({ enableHighAccuracy: true }, (answer) => {
        const fix = parseAnswer(answer);
        if (fix) resolve(fix);
        else reject(new Error('unreadable position answer'));
      });
    });
    return withPositionTimeout(request, timeLimit);
  }

  /**
   * A watch of the app's own Android plugin: the first readable answer completes it, later ones are ignored. It fails
   * when no readable answer came within its own time limit and a grace of {@link WATCH_GRACE} ms.
   */
  watchLocationAndroid(watchTimeout: number, accuracyLimit: number): Promise<LocationFix> {
    const request = new Promise<LocationFix>((resolve) => {
      let answered = false;
      this.patrolLocation.watchPosition({ timeout: watchTimeout, accuracy: accuracyLimit }, (answer) => {
        if (answered) return;
        const fix = parseAnswer(answer);
        if (!fix) return;
        answered = true;
        resolve(fix);
      });
    });
    return withPositionTimeout(request, watchTimeout + WATCH_GRACE);
  }

  /** The forced fix: a position watch whose first position is stored whatever its accuracy. */
  async forceLocation(watchTimeout: number, accuracyLimit: number): Promise<typeof LOCATION_FETCHED> {
    if (this.device.platform === 'android') {
      let fix: LocationFix;
      try {
        fix = await this.watchLocationAndroid(watchTimeout, accuracyLimit);
      } catch {
        failWithText(GPS_DISABLED);
      }
      this.storeFix(fix);
      return LOCATION_FETCHED;
    }
    await this.watchPlatform(watchTimeout, accuracyLimit);
    return LOCATION_FETCHED;
  }

  /** Stores a position and publishes its time. */
  updateLocationObject(latitude: number, longitude: number, accuracy: number, floor: number, time: number): void {
    Lastknownlocation.timestamp = time;
    Lastknownlocation.coords.latitude = latitude;
    Lastknownlocation.coords.longitude = longitude;
    Lastknownlocation.coords.accuracy = accuracy;
    Lastknownlocation.coords.floor = floor;
    this.lastlocationTimestamp.next(new Date(time));
  }

  /**
   * A watch on the platform's location service: every position it delivers is stored; it ends at the first position
   * within the accuracy limit, at its first failure, and at the latest when `watchTimeout` has passed, so watches of
   * successive forced fixes never pile up. Completes with the first position; fails when none came before the end.
   */
  private watchPlatform(watchTimeout: number, accuracyLimit: number): Promise<void> {
    return new Promise((resolve, reject) => {
      let ended = false;
      let first = true;
      let watchId: string | null = null;
      const end = () => {
        if (ended) return;
        ended = true;
        clearTimeout(limit);
        if (watchId !== null) this.location.clearWatch(watchId).catch(() => undefined);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- callers compare the failure with the text itself
        if (first) reject(GPS_DISABLED);
      };
      const limit = setTimeout(end, watchTimeout);
      this.location
        .watchPosition(
          { enableHighAccuracy: true, timeout: watchTimeout },
          (fix) => {
            if (ended) return;
            this.storeFix(fix);
            if (first) {
              first = false;
              resolve();
            }
            if (fix.accuracy <= accuracyLimit) end();
          },
          (err) => {
            if (!ended) log.warn('position watch failed', err);
            end();
          },
        )
        .then((id) => {
          watchId = id;
          if (ended) this.location.clearWatch(id).catch(() => undefined);
        })
        .catch((err) => {
          log.warn('position watch could not start', err);
          end();
        });
    });
  }

  private indoor(): IndoorPosition | undefined {
    const i = IndoorState.position[0];
    return i && i.acc !== 0 ? i : undefined;
  }

  /** The indoor position's age counts on the monotonic clock (its `time` is the date and time it carries). */
  private isFresh(i: IndoorPosition, interval: number): boolean {
    return i.seenAt + interval >= monotonicNow();
  }

  private isStale(i: IndoorPosition, interval: number): boolean {
    return i.seenAt + interval <= monotonicNow();
  }

  private storeIndoor(i: IndoorPosition): void {
    this.updateLocationObject(i.lat, i.lon, i.acc, i.floor, i.time);
  }

  private storeFix(fix: LocationFix): void {
    this.updateLocationObject(fix.latitude, fix.longitude, fix.accuracy, 0, fix.timestamp);
  }
}

/** Reads the Android plugin's JSON answer {Latitude, Longitude, Accuracy, Timestamp}; undefined when unreadable. */
function parseAnswer(answer: unknown): LocationFix | undefined {
  try {
    const a = (typeof answer === 'string' ? JSON.parse(answer) : answer) as Record<string, unknown> | null;
    if (!a || typeof a !== 'object') return undefined;
    const fix = {
      latitude: Number(a['Latitude']),
      longitude: Number(a['Longitude']),
      accuracy: Number(a['Accuracy']),
      timestamp: Number(a['Timestamp']),
    };
    return Object.values(fix).every(Number.isFinite) ? fix : undefined;
  } catch {
    return undefined;
  }
}

import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import type { ManDownSettings } from '../../core/settings/settings-records';
import { MONOTONIC_NEVER, monotonicNow } from '../../core/time/clock';
import { DevicePlatform } from '../../platform/device-platform/device-platform.port';
import { AlarmCountdownService } from '../alarm-countdown.service';
import type { AccelReading } from './metawear-clip';

const log = createLogger('ManDownDetector');

/** A battery level at or below this (%) counts as low. */
export const CLIP_LOW_BATTERY = 18;

const G = 9.81;
const TIME_CLIP_IS_MISSING = 5000;
const PERCENTAGE_NO_MOVE = 1;
const TIME_PROBABLY_MAN_DOWN = 90000;
const FALL_ARM = 4;
const FALL_DISARM = 8.5;
const FALL_SAMPLES = 3;
const FALL_MEAN = 3;
const STEP_QUIET_MS = 300;
const IMPACT = 19;
const IMPACT_WINDOW_MS = 500;
const STEP = 1.3 * G;
const STEP_DEBOUNCE_MS = 100;
const STEP_COUNT_MS = 6000;
const STEP_LIMIT = 6;

/** One magnitude and when it was seen (monotonic ms). */
interface Sample {
  Accel: number;
  Time: number;
}

/** What the detector uses of the clip's link. */
export interface ManDownDetectorHost {
  /** The battery level last published by the link; null when absent. */
  readonly battery: number | null;
  /** The link is known to be down (Android reported the drop): the silence rule rests. */
  readonly linkDropped: boolean;
  changeBattery(level: number | undefined, disableAutoConnect: boolean, connectionLost: boolean): void;
  isDeviceConnected(): Promise<boolean>;
  stopDevice(): void;
  startSearchTimer(): void;
  readSettings(): Promise<ManDownSettings | null>;
}

const NO_LINK: ManDownDetectorHost = {
  battery: null,
  linkDropped: true,
  changeBattery: () => undefined,
  isDeviceConnected: async () => false,
  stopDevice: () => undefined,
  startSearchTimer: () => undefined,
  readSettings: async () => null,
};

/**
 * The man-down detector: from the clip's accelerometer stream it decides that the guard may be down and opens the
 * MANDOWN countdown: the clip fell silent for more than 5 s, the body has not moved for 90 s, or a fall and an
 * impact were not followed by walking. The clip's link (`MetawearService`) feeds it every reading and runs its step
 * on the 30 ms inspection tick.
 */
@Injectable({ providedIn: 'root' })
export class ManDownDetector {
  private readonly platform = inject(DevicePlatform);
  private readonly alarm = inject(AlarmCountdownService);

  private host: ManDownDetectorHost = NO_LINK;

  accelx = G;
  accely = 0;
  accelz = 0;
  /** When the last reading came (monotonic ms, as every time the detector keeps: its windows are durations). */
  timelastMeasurements = MONOTONIC_NEVER;
  manDownEVENT = false;
  measurements: Sample[] = [];
  minValue = 10000;
  maxValue = -10000;
  apoklisi = 0;
  probablyManDown = false;
  ticketMesaurementsFall = false;
  propablyBeforeCrashAcceleration: Sample[] = [];
  fall = false;
  lastRelaxingTimestamp = MONOTONIC_NEVER;
  crash = false;
  totalSteps = 0;
  stepEnabled = false;
  timeLastStep = MONOTONIC_NEVER;

  private get ios(): boolean {
    return this.platform.name === 'ios';
  }

  /** The link the detector watches (set once by the link). */
  attach(host: ManDownDetectorHost): void {
    this.host = host;
  }

  /** Every release of the link clears the alarm state. */
  clearFlags(): void {
    this.crash = false;
    this.fall = false;
    this.manDownEVENT = false;
    this.probablyManDown = false;
  }

  /** One accelerometer reading (g per axis). */
  successAccel(reading: AccelReading): void {
    this.accelx = Math.abs(G * reading.x);
    this.accely = Math.abs(G * reading.y);
    this.accelz = Math.abs(G * reading.z);
    this.timelastMeasurements = monotonicNow();
  }

  /** One detector step on the last reading. */
  onSuccess(): void {
    const now = monotonicNow();
    // 1. Silent clip.
    if (now - this.timelastMeasurements > TIME_CLIP_IS_MISSING && !this.manDownEVENT && !this.host.linkDropped) {
      if (this.host.battery === null || this.host.battery <= CLIP_LOW_BATTERY) {
        this.host.changeBattery(undefined, true, false);
      } else {
        this.manDownEVENT = true;
        this.sendMandownEvent();
        runLogged(
          log,
          'checking the silent clip',
          this.host.isDeviceConnected().then(async (answers) => {
            if (!this.ios || answers) return;
            this.host.stopDevice();
            this.host.changeBattery(undefined, false, true);
            if ((await this.host.readSettings())?.autoconnect === true) this.host.startSearchTimer();
          }),
        );
      }
    }
    // 2. Magnitude.
    const m = Math.sqrt(this.accelx ** 2 + this.accely ** 2 + this.accelz ** 2);
    // 3. Stillness.
    if (this.measurements.length === 0) this.measurements = [{ Accel: m, Time: now }];
    if (m > this.maxValue) this.maxValue = m;
    if (m < this.minValue) this.minValue = m;
    this.apoklisi = 100 * Math.abs((this.maxValue - this.minValue) / this.minValue);
    if (this.apoklisi < PERCENTAGE_NO_MOVE) {
      if (now - this.measurements[0].Time >= TIME_PROBABLY_MAN_DOWN) {
        if (!this.probablyManDown) {
          this.probablyManDown = true;
          this.manDownEVENT = true;
          this.sendMandownEvent();
        }
        this.resetWindow();
      }
    } else {
      this.probablyManDown = false;
      this.resetWindow();
    }
    // 4. Fall tracking.
    if (now - this.timeLastStep > STEP_QUIET_MS && !this.manDownEVENT) {
      if (m < FALL_ARM) this.ticketMesaurementsFall = true;
      if (m > FALL_DISARM) this.ticketMesaurementsFall = false;
      if (this.ticketMesaurementsFall) {
        const list = this.propablyBeforeCrashAcceleration;
        list.push({ Accel: m, Time: now });
        const mean = list.reduce((sum, s) => sum + s.Accel, 0) / list.length;
        if (list.length > FALL_SAMPLES && mean < FALL_MEAN) {
          this.fall = true;
          this.lastRelaxingTimestamp = list[list.length - 1].Time;
        }
      }
    }
    // 5. Impact.
    if (this.fall && now - this.lastRelaxingTimestamp <= IMPACT_WINDOW_MS && m > IMPACT) {
      this.crash = true;
      this.manDownEVENT = true;
      this.totalSteps = this.ios ? -3 : 0;
      setTimeout(() => this.decide(), STEP_COUNT_MS);
      this.propablyBeforeCrashAcceleration = [];
      this.fall = false;
    }
    // 6. Fall expiry.
    if (this.fall && now - this.lastRelaxingTimestamp > IMPACT_WINDOW_MS) {
      this.propablyBeforeCrashAcceleration = [];
      this.fall = false;
      this.manDownEVENT = false;
    }
    // 7. Step.
    if (m > STEP && !this.stepEnabled) {
      this.totalSteps++;
      this.stepEnabled = true;
      setTimeout(() => (this.stepEnabled = false), STEP_DEBOUNCE_MS);
      this.timeLastStep = now;
    }
  }

  private resetWindow(): void {
    this.measurements = [];
    this.maxValue = -10000;
    this.minValue = 10000;
  }

  /** 6 s after an impact: fewer than 6 steps means the guard is down. */
  private decide(): void {
    if (this.ios) this.totalSteps /= 4;
    if (this.totalSteps < STEP_LIMIT) {
      if (this.crash) {
        this.manDownEVENT = true;
        this.sendMandownEvent();
      }
    } else {
      this.crash = false;
      this.manDownEVENT = false;
    }
  }

  /** Opens the MANDOWN countdown; it clears the alarm flags when it ends. */
  sendMandownEvent(): void {
    this.alarm
      .open('MANDOWN', () => {
        this.fall = false;
        this.crash = false;
        this.manDownEVENT = false;
      })
      .catch((err: unknown) => log.error('the MANDOWN countdown could not be opened', err));
  }
}

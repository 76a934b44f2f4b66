import { Injectable } from '@angular/core';
import { nativeExec } from './native-exec';

/** Options of a single fix. */
export interface PatrolFixOptions {
  enableHighAccuracy: true;
}

/** Options of a watch: its time limit (ms) and the accuracy (m) it aims for. */
export interface PatrolWatchOptions {
  timeout: number;
  accuracy: number;
}

/** A position answer as the native side sends it, before parsing. */
export interface PatrolPositionAnswer {
  Latitude: number;
  Longitude: number;
  Accuracy: number;
  /** ms since the epoch. */
  Timestamp: number;
}

/**
 * The app's own location plugin (plugin id patrol-location-manager), used on Android. Answers are JSON texts of a
 * {@link PatrolPositionAnswer}. `getCurrentPosition` answers exactly once, `watchPosition` at least once; there is
 * no action that ends a watch.
 */
export abstract class PatrolLocationManager {
  abstract getCurrentPosition(options: PatrolFixOptions, success: (answer: string) => void): void;
  abstract watchPosition(options: PatrolWatchOptions, success: (answer: string) => void): void;
}

@Injectable()
export class NativePatrolLocationManager extends PatrolLocationManager {
  getCurrentPosition(options: PatrolFixOptions, success: (answer: string) => void): void {
    nativeExec('PatrolLocationManager', 'getCurrentPosition', [options], (a) => success(String(a)));
  }

  watchPosition(options: PatrolWatchOptions, success: (answer: string) => void): void {
    nativeExec('PatrolLocationManager', 'watchPosition', [options], (a) => success(String(a)));
  }
}

function answerOf(p: GeolocationPosition): string {
  const answer: PatrolPositionAnswer = {
    Latitude: p.coords.latitude,
    Longitude: p.coords.longitude,
    Accuracy: p.coords.accuracy,
    Timestamp: p.timestamp,
  };
  return JSON.stringify(answer);
}

/** What the stand-in answers when the browser has no position: zeros, an old fix that nobody takes as good. */
const NO_POSITION = JSON.stringify({ Latitude: 0, Longitude: 0, Accuracy: 0, Timestamp: 0 });

/** How long the stand-in waits for the browser's single fix before it answers with no position. */
export const BROWSER_FIX_TIMEOUT = 30_000;

/**
 * Browser stand-in with the native side's answering rules: a fix answers once, a watch at least once (a failure, or
 * no position within the time limit, is answered as a zero position); a watch ends by itself when its time limit
 * has passed. The browser's own timeout does not count an unanswered permission prompt, so the stand-in keeps its
 * own time limits.
 */
@Injectable()
export class BrowserPatrolLocationManager extends PatrolLocationManager {
  getCurrentPosition(_options: PatrolFixOptions, success: (answer: string) => void): void {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      queueMicrotask(() => success(NO_POSITION));
      return;
    }
    let answered = false;
    const answer = (text: string) => {
      if (answered) return;
      answered = true;
      clearTimeout(limit);
      success(text);
    };
    const limit = setTimeout(() => answer(NO_POSITION), BROWSER_FIX_TIMEOUT);
    geo.getCurrentPosition(
      (p) => answer(answerOf(p)),
      () => answer(NO_POSITION),
      { enableHighAccuracy: true, timeout: BROWSER_FIX_TIMEOUT, maximumAge: 0 },
    );
  }

  watchPosition(options: PatrolWatchOptions, success: (answer: string) => void): void {
    const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geo) {
      queueMicrotask(() => success(NO_POSITION));
      return;
    }
    let answered = false;
    const id = geo.watchPosition(
      (p) => {
        answered = true;
        success(answerOf(p));
      },
      () => {
        if (!answered) {
          answered = true;
          success(NO_POSITION);
        }
      },
      { enableHighAccuracy: true, timeout: options.timeout, maximumAge: 0 },
    );
    setTimeout(
      () => {
        geo.clearWatch(id);
        if (!answered) {
          answered = true;
          success(NO_POSITION);
        }
      },
      Math.max(1000, options.timeout),
    );
  }
}

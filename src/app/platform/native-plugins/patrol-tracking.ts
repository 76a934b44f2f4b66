import { Injectable } from '@angular/core';
import { nativeExec } from './native-exec';

/** The token pair the background tracking component may hand back when it stops. */
export interface PatrolTrackingTokens {
  token?: string;
  refreshToken?: string;
}

/**
 * The native background tracking component. The app only asks it to stop; its callback may hand back a token pair
 * that the component obtained while it ran.
 */
export abstract class PatrolTracking {
  abstract stopTracking(callback: (pair?: PatrolTrackingTokens | null) => void): void;
}

@Injectable()
export class NativePatrolTracking extends PatrolTracking {
  stopTracking(callback: (pair?: PatrolTrackingTokens | null) => void): void {
    nativeExec('PatrolTracking', 'stopTracking', [], (answer) => {
      let pair: unknown = answer;
      if (typeof answer === 'string') {
        try {
          pair = JSON.parse(answer);
        } catch {
          pair = null;
        }
      }
      callback(pair && typeof pair === 'object' ? pair : null);
    });
  }
}

/** In the browser there is no background component: nothing to stop, nothing handed back. */
@Injectable()
export class BrowserPatrolTracking extends PatrolTracking {
  stopTracking(_callback: (pair?: PatrolTrackingTokens | null) => void): void {
    // Nothing runs in the background here.
  }
}

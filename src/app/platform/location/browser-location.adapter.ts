import { Injectable } from '@angular/core';
import { exposeForE2e } from '../../e2e-hooks';
import { DEFAULT_POSITION_TIMEOUT, LocationFix, LocationPort, LocationRequestOptions, withPositionTimeout } from './location.port';

function fixOf(p: GeolocationPosition): LocationFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

function geolocation(): Geolocation {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) throw new Error('Location is not available in this browser');
  return geo;
}

/** A position set by the end-to-end tests: it stands in for the browser's own (with the time of each request). */
type ScriptedPosition = Omit<LocationFix, 'timestamp'> | 'unavailable' | null;

/** Location in the browser through the web geolocation API. */
@Injectable()
export class BrowserLocationAdapter extends LocationPort {
  private scripted: ScriptedPosition = null;

  constructor() {
    super();
    exposeForE2e('location', {
      /** Answers every request with this position from now on; null goes back to the browser's own. */
      setPosition: (p: Omit<LocationFix, 'timestamp'> | null) => (this.scripted = p),
      /** Makes every request fail, as with the location service off. */
      setUnavailable: () => (this.scripted = 'unavailable'),
    });
  }

  getCurrentPosition(options: LocationRequestOptions): Promise<LocationFix> {
    const scripted = this.scripted;
    if (scripted === 'unavailable') return Promise.reject(new Error('Location unavailable'));
    if (scripted) return Promise.resolve({ ...scripted, timestamp: Date.now() });
    const timeout = options.timeout ?? DEFAULT_POSITION_TIMEOUT;
    const request = new Promise<LocationFix>((resolve, reject) => {
      try {
        geolocation().getCurrentPosition((p) => resolve(fixOf(p)), reject, { ...options, timeout, maximumAge: 0 });
      } catch (e) {
        reject(e instanceof Error ? e : new Error('Location unavailable', { cause: e }));
      }
    });
    return withPositionTimeout(request, timeout);
  }

  async watchPosition(
    options: LocationRequestOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): Promise<string> {
    const scripted = this.scripted;
    if (scripted === 'unavailable') {
      setTimeout(() => onError(new Error('Location unavailable')), 0);
      return 'scripted';
    }
    if (scripted) {
      setTimeout(() => onFix({ ...scripted, timestamp: Date.now() }), 0);
      return 'scripted';
    }
    const id = geolocation().watchPosition((p) => onFix(fixOf(p)), onError, { ...options, maximumAge: 0 });
    return String(id);
  }

  async clearWatch(id: string): Promise<void> {
    if (id === 'scripted') return;
    geolocation().clearWatch(Number(id));
  }
}

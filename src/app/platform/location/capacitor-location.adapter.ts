import { Injectable } from '@angular/core';
import { Geolocation, type Position } from '@capacitor/geolocation';
import { DEFAULT_POSITION_TIMEOUT, LocationFix, LocationPort, LocationRequestOptions, withPositionTimeout } from './location.port';

function fixOf(p: Position): LocationFix {
  return {
    latitude: p.coords.latitude,
    longitude: p.coords.longitude,
    accuracy: p.coords.accuracy,
    timestamp: p.timestamp,
  };
}

/** Location on the phone through the Capacitor geolocation plugin. */
@Injectable()
export class CapacitorLocationAdapter extends LocationPort {
  async getCurrentPosition(options: LocationRequestOptions): Promise<LocationFix> {
    const timeout = options.timeout ?? DEFAULT_POSITION_TIMEOUT;
    return fixOf(await withPositionTimeout(Geolocation.getCurrentPosition({ ...options, timeout, maximumAge: 0 }), timeout));
  }

  watchPosition(options: LocationRequestOptions, onFix: (fix: LocationFix) => void, onError: (error: unknown) => void): Promise<string> {
    return Geolocation.watchPosition({ ...options, maximumAge: 0 }, (position, err) => {
      if (position) onFix(fixOf(position));
      else onError(err);
    });
  }

  clearWatch(id: string): Promise<void> {
    return Geolocation.clearWatch({ id });
  }
}

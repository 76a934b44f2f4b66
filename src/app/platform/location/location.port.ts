/** One satellite fix as the position keeper uses it. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Radius in metres. */
  accuracy: number;
  /** Time of the fix, ms since the epoch. */
  timestamp: number;
}

export interface LocationRequestOptions {
  enableHighAccuracy: boolean;
  /** ms the platform may take for one position. */
  timeout?: number;
}

/**
 * The platform's location service: single position requests and watches. A watch reports each position to
 * `onFix` and a failure (for example its time limit passing without a position) to `onError`.
 */
export abstract class LocationPort {
  abstract getCurrentPosition(options: LocationRequestOptions): Promise<LocationFix>;
  /** Starts a watch and resolves its id. */
  abstract watchPosition(
    options: LocationRequestOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): Promise<string>;
  abstract clearWatch(id: string): Promise<void>;
}

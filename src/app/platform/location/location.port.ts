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
  /** ms the platform may take for one position; {@link DEFAULT_POSITION_TIMEOUT} when not given. */
  timeout?: number;
}

/** How long a single position request may take when its caller sets no limit. */
export const DEFAULT_POSITION_TIMEOUT = 30_000;

/** The failure of a position request that got no answer within its time limit. */
export class PositionTimeoutError extends Error {
  constructor(ms: number) {
    super(`no position within ${ms} ms`);
    this.name = 'PositionTimeoutError';
  }
}

/**
 * `request` with a time limit of its own: it fails with {@link PositionTimeoutError} when it has not settled after
 * `ms`. The platforms' own timeouts do not count the time a permission prompt stays unanswered, so a request could
 * otherwise wait for ever.
 */
export function withPositionTimeout<T>(request: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const limit = setTimeout(() => reject(new PositionTimeoutError(ms)), ms);
    request.then(
      (value) => {
        clearTimeout(limit);
        resolve(value);
      },
      (err: unknown) => {
        clearTimeout(limit);
        // eslint-disable-next-line @typescript-eslint/prefer-promise-reject-errors -- the request's own failure, passed on unchanged
        reject(err);
      },
    );
  });
}

/**
 * The platform's location service: single position requests and watches. A watch reports each position to
 * `onFix` and a failure (for example its time limit passing without a position) to `onError`.
 */
export abstract class LocationPort {
  /** One position; fails when none came within the request's time limit. */
  abstract getCurrentPosition(options: LocationRequestOptions): Promise<LocationFix>;
  /** Starts a watch and resolves its id. */
  abstract watchPosition(
    options: LocationRequestOptions,
    onFix: (fix: LocationFix) => void,
    onError: (error: unknown) => void,
  ): Promise<string>;
  abstract clearWatch(id: string): Promise<void>;
}

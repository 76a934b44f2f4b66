import type { MapPoint } from '../map/map.port';

/** The answer status of a walking-route request ("OK", "ZERO_RESULTS", or the service's other statuses). */
export type RouteStatus = string;

/** Walking routes drawn on a road map of their own. */
export abstract class WalkingRoutePort {
  /**
   * Draws a road map in the standard style (no zoom, street-view, full-screen or map-type controls) centred on
   * `center` at `zoom` into the element, replacing what it showed; then asks for a walking route from `from` to `to`
   * and draws it on that map when the answer is OK. Resolves the answer's status. Needs the map library loaded.
   */
  abstract showWalkingRoute(element: HTMLElement, center: MapPoint, zoom: number, from: MapPoint, to: MapPoint): Promise<RouteStatus>;
}

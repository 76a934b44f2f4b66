import { Injectable } from '@angular/core';
import type { MapPoint } from '../map/map.port';
import { WalkingRoutePort, type RouteStatus } from './walking-route.port';

/** Without network (the end-to-end build): no map is drawn and no route is found. */
@Injectable()
export class OfflineWalkingRouteAdapter extends WalkingRoutePort {
  readonly requests: { from: MapPoint; to: MapPoint }[] = [];

  async showWalkingRoute(_element: HTMLElement, _center: MapPoint, _zoom: number, from: MapPoint, to: MapPoint): Promise<RouteStatus> {
    this.requests.push({ from, to });
    return 'ZERO_RESULTS';
  }
}

import { Injectable } from '@angular/core';
import { importLibrary } from '@googlemaps/js-api-loader';
import type { MapPoint } from '../map/map.port';
import { WalkingRoutePort, type RouteStatus } from './walking-route.port';

/**
 * Walking routes through the vendor's directions service. The map library is configured and loaded by the map
 * adapter; this one only asks the loader for the libraries it needs once that has happened.
 */
@Injectable()
export class GoogleWalkingRouteAdapter extends WalkingRoutePort {
  loader: { importLibrary: typeof importLibrary } = { importLibrary };

  async showWalkingRoute(element: HTMLElement, center: MapPoint, zoom: number, from: MapPoint, to: MapPoint): Promise<RouteStatus> {
    const [maps, routes] = await Promise.all([this.loader.importLibrary('maps'), this.loader.importLibrary('routes')]);
    const map = new maps.Map(element, {
      center,
      zoom,
      mapTypeId: 'roadmap',
      zoomControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      mapTypeControl: false,
    });
    const renderer = new routes.DirectionsRenderer({ map });
    try {
      const answer = await new routes.DirectionsService().route({
        origin: from,
        destination: to,
        travelMode: 'WALKING',
      });
      renderer.setDirections(answer);
      return 'OK';
    } catch (error) {
      const code = (error as { code?: unknown })?.code;
      return typeof code === 'string' ? code : 'UNKNOWN_ERROR';
    }
  }
}

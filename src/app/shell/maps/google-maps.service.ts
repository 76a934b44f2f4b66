import { Injectable, inject } from '@angular/core';
import { Subject } from 'rxjs';
import { AppConfig } from '../../core/config/app-config';
import { MapPort, type MapStyleRule, type MapView, type MapViewOptions } from '../../platform/map/map.port';
import { Lastknownlocation } from '../../server/location-tracker.service';
import { systemClock, type Clock } from '../../core/time/clock';

/** "map_ready" follows the adding of the map script by this long (ms). */
export const MAP_READY_DELAY_MS = 1000;
/** The position map is centred this far (degrees of latitude) south of the fix, so the marker sits high. */
export const POSITION_MAP_LATITUDE_SHIFT = 0.0021636;
/** Zoom of the maps around one point. */
export const POINT_ZOOM = 16;
/** The world view drawn before the first fix. */
export const WORLD_VIEW = { center: { lat: 44.236567, lng: -37.023913 }, zoom: 2 } as const;

/** A checkpoint shown on a schedule's map. */
export interface MapCheckpoint {
  description: string;
  latitude: number;
  longitude: number;
}

const rule = (featureType: string | undefined, elementType: string, color: string): MapStyleRule =>
  featureType === undefined ? { elementType, stylers: [{ color }] } : { featureType, elementType, stylers: [{ color }] };

/** The map style of the dark theme. */
export const darkMapStyle: readonly MapStyleRule[] = [
  rule(undefined, 'geometry', '#242f3e'),
  rule(undefined, 'labels.text.fill', '#746855'),
  rule(undefined, 'labels.text.stroke', '#242f3e'),
  rule('administrative.locality', 'labels.text.fill', '#d59563'),
  rule('poi', 'labels.text.fill', '#d59563'),
  rule('poi.park', 'geometry', '#263c3f'),
  rule('poi.park', 'labels.text.fill', '#6b9a76'),
  rule('road', 'geometry', '#38414e'),
  rule('road', 'geometry.stroke', '#212a37'),
  rule('road', 'labels.text.fill', '#9ca5b3'),
  rule('road.highway', 'geometry', '#746855'),
  rule('road.highway', 'geometry.stroke', '#1f2835'),
  rule('road.highway', 'labels.text.fill', '#f3d19c'),
  rule('transit', 'geometry', '#2f3948'),
  rule('transit.station', 'labels.text.fill', '#d59563'),
  rule('water', 'geometry', '#17263c'),
  rule('water', 'labels.text.fill', '#515c6d'),
  rule('water', 'labels.text.stroke', '#17263c'),
];

/**
 * The map library and the maps the app draws: the user's position on the home screen, an event's place, a
 * schedule's checkpoints and a work order's place. The library is loaded once, the first time a screen asks;
 * "map_ready" tells the screens when to draw.
 */
@Injectable({ providedIn: 'root' })
export class GoogleMaps {
  private readonly library = inject(MapPort);

  clock: Clock = systemClock;

  /** The app-wide topic "map_ready": the map library may now be there; screens draw their maps. */
  readonly mapReady = new Subject<void>();

  /** The map last drawn. */
  map: MapView | null = null;
  /** The checkpoints handed to the last `loadMapWithLatLngMarkers`. */
  checkpoints: MapCheckpoint[] = [];

  /** Whether the library is loaded. */
  isLoaded(): boolean {
    return this.library.isLoaded();
  }

  /** Loads the library unless it is there: "map_ready" at once when it is, else 1000 ms after the load began. */
  loadGoogleMaps(): void {
    if (this.library.isLoaded()) {
      this.mapReady.next();
      return;
    }
    this.library.load(AppConfig.apiKey);
    this.clock.setTimeout(() => this.mapReady.next(), MAP_READY_DELAY_MS);
  }

  /** The same loading without the topic: resolves "map_ready" at once or 1000 ms after the load began. */
  initializeGoogleMaps(): Promise<'map_ready'> {
    if (this.library.isLoaded()) return Promise.resolve('map_ready');
    this.library.load(AppConfig.apiKey);
    return new Promise((resolve) => this.clock.setTimeout(() => resolve('map_ready'), MAP_READY_DELAY_MS));
  }

  /** The user's position: a marker at the last fix, the map centred a little south of it. */
  loadMap(element: HTMLElement): MapView {
    const { latitude, longitude } = Lastknownlocation.coords;
    const view = this.draw(element, { lat: latitude - POSITION_MAP_LATITUDE_SHIFT, lng: longitude }, POINT_ZOOM);
    view.addMarker({ lat: latitude, lng: longitude });
    return view;
  }

  /** A map centred on the point, with a marker there. */
  loadMapWithLatLng(element: HTMLElement, latitude: number, longitude: number): MapView {
    const view = this.draw(element, { lat: latitude, lng: longitude }, POINT_ZOOM);
    view.addMarker({ lat: latitude, lng: longitude });
    return view;
  }

  /**
   * As `loadMapWithLatLng`, plus a marker for every checkpoint once the map's tiles have loaded; a tap on one shows
   * its description. The markers are put on once per map, not again at later tile loads.
   */
  loadMapWithLatLngMarkers(element: HTMLElement, latitude: number, longitude: number, checkpoints: MapCheckpoint[]): MapView {
    this.checkpoints = checkpoints;
    const view = this.loadMapWithLatLng(element, latitude, longitude);
    let placed = false;
    view.onTilesLoaded(() => {
      if (placed) return;
      placed = true;
      for (const cp of checkpoints) {
        view.addMarker({ lat: Number(cp.latitude), lng: Number(cp.longitude) }, String(cp.description ?? ''));
      }
    });
    return view;
  }

  /** The world view, without a marker. */
  loadMapNoPosition(element: HTMLElement): MapView {
    return this.draw(element, { ...WORLD_VIEW.center }, WORLD_VIEW.zoom);
  }

  /** The library's value for the point. */
  createLatlng(latitude: number, longitude: number): unknown {
    return this.library.point(latitude, longitude);
  }

  private draw(element: HTMLElement, center: { lat: number; lng: number }, zoom: number): MapView {
    const options: MapViewOptions = { center, zoom, styles: AppConfig.darkTheme === true ? darkMapStyle : [] };
    this.map = this.library.draw(element, options);
    return this.map;
  }
}

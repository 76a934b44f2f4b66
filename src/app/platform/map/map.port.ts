/** A geographic point in degrees. */
export interface MapPoint {
  lat: number;
  lng: number;
}

/** One styling rule of the map (feature type "all" when absent). */
export interface MapStyleRule {
  featureType?: string;
  elementType: string;
  stylers: { color: string }[];
}

/** What a drawn map shows: a road map without zoom, street-view, full-screen and map-type controls. */
export interface MapViewOptions {
  center: MapPoint;
  zoom: number;
  /** Style rules (the dark style under the dark theme; empty for the standard look). */
  styles: readonly MapStyleRule[];
}

/** A map drawn into a page element. */
export interface MapView {
  /** Puts a marker at the point; with `info`, a tap on it opens an information window showing that text. */
  addMarker(position: MapPoint, info?: string): void;
  /** Runs `action` each time the map reports that its tiles have loaded (after panning and zooming, too). */
  onTilesLoaded(action: () => void): void;
}

/** The map library: loaded once at run time, then used to draw maps into page elements. */
export abstract class MapPort {
  /**
   * Starts loading the map library with the key (none when empty). Only the first call loads it; later calls,
   * also while it is still loading, do nothing.
   */
  abstract load(apiKey: string): void;
  /** Whether the library has loaded and maps can be drawn. */
  abstract isLoaded(): boolean;
  /** Draws a map into the element, replacing what the element showed. Needs the library loaded. */
  abstract draw(element: HTMLElement, options: MapViewOptions): MapView;
  /** The library's own value for a point. */
  abstract point(lat: number, lng: number): unknown;
}

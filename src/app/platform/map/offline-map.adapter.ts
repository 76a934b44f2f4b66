import { Injectable } from '@angular/core';
import { exposeForE2e } from '../../e2e-hooks';
import { MapPort, type MapPoint, type MapView, type MapViewOptions } from './map.port';

/** One map the offline library was asked to draw, with the markers put on it. */
export interface OfflineMapDrawing {
  element: HTMLElement;
  options: MapViewOptions;
  markers: { position: MapPoint; info?: string }[];
}

/**
 * A map library that needs no network and draws nothing: it counts as loaded once asked to load and records what
 * it was asked to draw. The end-to-end build uses it (the tests run without network), so do the unit tests.
 */
@Injectable()
export class OfflineMapAdapter extends MapPort {
  loads = 0;
  private loaded = false;
  readonly drawings: OfflineMapDrawing[] = [];

  constructor() {
    super();
    exposeForE2e('map', {
      loaded: () => this.loaded,
      drawings: () => this.drawings.map((d) => ({ center: d.options.center, zoom: d.options.zoom, markers: d.markers })),
    });
  }

  load(): void {
    this.loads++;
    this.loaded = true;
  }

  isLoaded(): boolean {
    return this.loaded;
  }

  draw(element: HTMLElement, options: MapViewOptions): MapView {
    const drawing: OfflineMapDrawing = { element, options, markers: [] };
    this.drawings.push(drawing);
    return {
      addMarker: (position, info) => void drawing.markers.push(info === undefined ? { position } : { position, info }),
      // Nothing is drawn, so the tiles count as loaded at once.
      onTilesLoaded: (action) => queueMicrotask(action),
    };
  }

  point(lat: number, lng: number): unknown {
    return { lat, lng };
  }
}

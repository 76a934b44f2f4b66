import { Injectable } from '@angular/core';
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';
import { MapPort, type MapPoint, type MapView, type MapViewOptions } from './map.port';

/**
 * The Google Maps web API, loaded from the vendor's own address by the vendor's loader the first time a map is
 * needed (the phone's web view and the browser alike).
 */
@Injectable()
export class GoogleMapAdapter extends MapPort {
  /** The vendor's loader (its script address is fixed inside it). */
  loader: { setOptions: typeof setOptions; importLibrary: typeof importLibrary } = { setOptions, importLibrary };
  private started = false;
  private optionsSet = false;
  private maps: google.maps.MapsLibrary | null = null;
  private markers: google.maps.MarkerLibrary | null = null;

  load(apiKey: string): void {
    if (this.started) return;
    this.started = true;
    if (!this.optionsSet) {
      this.optionsSet = true;
      this.loader.setOptions(apiKey ? { key: apiKey, v: 'weekly' } : { v: 'weekly' });
    }
    Promise.all([this.loader.importLibrary('maps'), this.loader.importLibrary('marker')]).then(
      ([maps, markers]) => {
        this.maps = maps;
        this.markers = markers;
      },
      () => {
        // No network or a refused key: the library stays absent and a later call may try again.
        this.started = false;
      },
    );
  }

  isLoaded(): boolean {
    return this.maps !== null && this.markers !== null;
  }

  draw(element: HTMLElement, options: MapViewOptions): MapView {
    const maps = this.maps;
    const markers = this.markers;
    if (!maps || !markers) throw new Error('the map library is not loaded');
    const map = new maps.Map(element, {
      center: options.center,
      zoom: options.zoom,
      mapTypeId: 'roadmap',
      zoomControl: false,
      streetViewControl: false,
      fullscreenControl: false,
      mapTypeControl: false,
      styles: [...options.styles] as google.maps.MapTypeStyle[],
    });
    return {
      addMarker: (position: MapPoint, info?: string) => {
        const marker = new markers.Marker({ position, map });
        if (info === undefined) return;
        marker.addListener('click', () => {
          // Descriptions come from the server: shown as text, with their line breaks kept by CSS.
          const content = document.createElement('div');
          content.style.whiteSpace = 'pre-line';
          content.textContent = info;
          new maps.InfoWindow({ content }).open({ map, anchor: marker });
        });
      },
      onTilesLoaded: (action: () => void) => {
        map.addListener('tilesloaded', action);
      },
    };
  }

  point(lat: number, lng: number): unknown {
    return this.maps ? new google.maps.LatLng(lat, lng) : { lat, lng };
  }
}

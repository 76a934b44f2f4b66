import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { MapPort } from '../../platform/map/map.port';
import { Lastknownlocation } from '../../server/location-tracker.service';
import { GoogleMaps, darkMapStyle } from './google-maps.service';
import { FakeMapPort } from '../../../testing/fake-shell-ports';

describe('map loader', () => {
  let library: FakeMapPort;
  let maps: GoogleMaps;
  let ready: number;
  const el = () => document.createElement('div');

  beforeEach(() => {
    vi.useFakeTimers();
    library = new FakeMapPort();
    TestBed.configureTestingModule({ providers: [{ provide: MapPort, useValue: library }] });
    maps = TestBed.inject(GoogleMaps);
    ready = 0;
    maps.mapReady.subscribe(() => ready++);
    AppConfig.darkTheme = false;
  });

  afterEach(() => {
    vi.useRealTimers();
    Object.assign(Lastknownlocation, { timestamp: 0, coords: { latitude: 0, longitude: 0, accuracy: 0, floor: 0 } });
  });

  it('publishes "map_ready" 1000 ms after starting the load, and at once when the library is there', () => {
    maps.loadGoogleMaps();
    expect(library.loads).toEqual([AppConfig.apiKey]);
    vi.advanceTimersByTime(999);
    expect(ready).toBe(0);
    vi.advanceTimersByTime(1);
    expect(ready).toBe(1);
    library.loaded = true;
    maps.loadGoogleMaps();
    expect(ready).toBe(2);
    expect(library.loads).toHaveLength(1);
  });

  it('initializeGoogleMaps resolves "map_ready" without publishing', async () => {
    const done = maps.initializeGoogleMaps();
    vi.advanceTimersByTime(1000);
    await expect(done).resolves.toBe('map_ready');
    expect(ready).toBe(0);
  });

  it('centres the position map a little south of the fix, with the marker on the fix', () => {
    Object.assign(Lastknownlocation, { timestamp: 5, coords: { latitude: 48.2, longitude: 16.37, accuracy: 5, floor: 0 } });
    maps.loadMap(el());
    const [view] = library.views;
    expect(view.options.center.lat).toBeCloseTo(48.2 - 0.0021636, 9);
    expect(view.options).toMatchObject({ zoom: 16, styles: [] });
    expect(view.markers).toEqual([{ position: { lat: 48.2, lng: 16.37 } }]);
  });

  it('before the first fix centres at the zero position; the world view has no marker; dark theme styles all', () => {
    AppConfig.darkTheme = true;
    maps.loadMap(el());
    maps.loadMapNoPosition(el());
    const [position, world] = library.views;
    expect(position.options.center).toEqual({ lat: -0.0021636, lng: 0 });
    expect(world.options).toMatchObject({ center: { lat: 44.236567, lng: -37.023913 }, zoom: 2 });
    expect(world.markers).toEqual([]);
    expect([position.options.styles, world.options.styles]).toEqual([darkMapStyle, darkMapStyle]);
    expect(darkMapStyle).toHaveLength(18);
  });

  it('puts the checkpoint markers on once per map, not again at later tile loads', () => {
    const checkpoints = [
      { description: 'Gate', latitude: 1, longitude: 2 },
      { description: 'Back door', latitude: 3, longitude: 4 },
    ];
    maps.loadMapWithLatLngMarkers(el(), 10, 20, checkpoints);
    const [view] = library.views;
    expect(view.markers).toHaveLength(1);
    view.tilesLoaded();
    view.tilesLoaded();
    expect(view.markers).toEqual([
      { position: { lat: 10, lng: 20 } },
      { position: { lat: 1, lng: 2 }, info: 'Gate' },
      { position: { lat: 3, lng: 4 }, info: 'Back door' },
    ]);
  });
});

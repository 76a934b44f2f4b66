import { GoogleMapAdapter } from './google-map.adapter';
import { flush } from '../../../testing/shell-testing';

/** A stand-in for the vendor's library: enough of Map, Marker and InfoWindow to watch what the adapter does. */
function fakeLibrary() {
  const opened: { content: unknown }[] = [];
  class Map {
    listeners: Record<string, (() => void)[]> = {};
    constructor(
      readonly el: HTMLElement,
      readonly options: unknown,
    ) {}
    addListener(name: string, fn: () => void) {
      (this.listeners[name] ??= []).push(fn);
    }
  }
  class Marker {
    click?: () => void;
    constructor(readonly options: unknown) {}
    addListener(_name: string, fn: () => void) {
      this.click = fn;
    }
  }
  const markers: Marker[] = [];
  class InfoWindow {
    constructor(readonly options: { content: unknown }) {}
    open() {
      opened.push(this.options);
    }
  }
  const maps = { Map, InfoWindow };
  const markerLib = {
    Marker: class extends Marker {
      constructor(options: unknown) {
        super(options);
        markers.push(this);
      }
    },
  };
  return { maps, markerLib, markers, opened };
}

describe('map library adapter', () => {
  it('loads the library once, with the key when one is set', async () => {
    const lib = fakeLibrary();
    const adapter = new GoogleMapAdapter();
    const setOptions = vi.fn();
    const importLibrary = vi.fn(async (name: string) => (name === 'maps' ? lib.maps : lib.markerLib));
    adapter.loader = { setOptions, importLibrary } as never;
    adapter.load('K3Y');
    adapter.load('K3Y');
    expect(adapter.isLoaded()).toBe(false);
    await flush();
    adapter.load('K3Y');
    expect(adapter.isLoaded()).toBe(true);
    expect(setOptions.mock.calls).toEqual([[{ key: 'K3Y', v: 'weekly' }]]);
    expect(importLibrary.mock.calls).toEqual([['maps'], ['marker']]);
  });

  it('loads without a key parameter when the key is empty, and may try again after a failed load', async () => {
    const adapter = new GoogleMapAdapter();
    const setOptions = vi.fn();
    const importLibrary = vi.fn(async () => {
      throw new Error('offline');
    });
    adapter.loader = { setOptions, importLibrary } as never;
    adapter.load('');
    await flush();
    adapter.load('');
    expect(setOptions.mock.calls).toEqual([[{ v: 'weekly' }]]);
    expect(importLibrary).toHaveBeenCalledTimes(4);
  });

  it("shows a marker's text as text, keeping its line breaks", async () => {
    const lib = fakeLibrary();
    const adapter = new GoogleMapAdapter();
    adapter.loader = { setOptions: vi.fn(), importLibrary: async (name: string) => (name === 'maps' ? lib.maps : lib.markerLib) } as never;
    adapter.load('');
    await flush();
    const view = adapter.draw(document.createElement('div'), { center: { lat: 1, lng: 2 }, zoom: 16, styles: [] });
    view.addMarker({ lat: 1, lng: 2 }, 'Back door<img src=x onerror=alert(1)>\nfloor 2');
    lib.markers[0].click!();
    const content = lib.opened[0].content as HTMLElement;
    expect(content.textContent).toBe('Back door<img src=x onerror=alert(1)>\nfloor 2');
    expect(content.querySelector('img')).toBeNull();
    expect(content.style.whiteSpace).toBe('pre-line');
  });
});

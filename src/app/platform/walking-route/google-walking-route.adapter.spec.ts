import { GoogleWalkingRouteAdapter } from './google-walking-route.adapter';

describe('GoogleWalkingRouteAdapter', () => {
  function adapterAnswering(route: (request: Record<string, unknown>) => Promise<unknown>) {
    const drawn: Record<string, unknown>[] = [];
    const rendered: unknown[] = [];
    const requests: Record<string, unknown>[] = [];
    const adapter = new GoogleWalkingRouteAdapter();
    const maps = {
      Map: class {
        constructor(_el: HTMLElement, options: Record<string, unknown>) {
          drawn.push(options);
        }
      },
    };
    const routes = {
      DirectionsRenderer: class {
        setDirections(answer: unknown) {
          rendered.push(answer);
        }
      },
      DirectionsService: class {
        route(request: Record<string, unknown>) {
          requests.push(request);
          return route(request);
        }
      },
    };
    adapter.loader = {
      importLibrary: (async (name: string) => (name === 'maps' ? maps : routes)) as never,
    };
    return { adapter, drawn, rendered, requests };
  }

  const here = { lat: 45, lng: 13.5 };
  const there = { lat: 45.1, lng: 13.6 };

  it('draws a standard road map and the walking route it was answered', async () => {
    const t = adapterAnswering(async () => ({ routes: [1] }));
    const status = await t.adapter.showWalkingRoute(document.createElement('div'), here, 15, here, there);
    expect(status).toBe('OK');
    expect(t.drawn[0]).toMatchObject({ center: here, zoom: 15, mapTypeId: 'roadmap', zoomControl: false });
    expect(t.drawn[0]['styles']).toBeUndefined();
    expect(t.requests).toEqual([{ origin: here, destination: there, travelMode: 'WALKING' }]);
    expect(t.rendered).toEqual([{ routes: [1] }]);
  });

  it('resolves the status of a refused request and draws no route', async () => {
    const t = adapterAnswering(async () => {
      throw Object.assign(new Error('no route'), { code: 'ZERO_RESULTS' });
    });
    await expect(t.adapter.showWalkingRoute(document.createElement('div'), here, 15, here, there)).resolves.toBe('ZERO_RESULTS');
    expect(t.rendered).toEqual([]);
  });
});

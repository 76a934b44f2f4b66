import { BrowserLocationAdapter } from './browser-location.adapter';
import { DEFAULT_POSITION_TIMEOUT, PositionTimeoutError } from './location.port';

/** The web geolocation API as Chromium behaves while its permission prompt is unanswered: no callback at all. */
function silentGeolocation() {
  return { getCurrentPosition: vi.fn(), watchPosition: vi.fn(() => 1), clearWatch: vi.fn() };
}

describe('BrowserLocationAdapter', () => {
  let geo: ReturnType<typeof silentGeolocation>;

  beforeEach(() => {
    vi.useFakeTimers();
    geo = silentGeolocation();
    Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
  });

  afterEach(() => {
    vi.useRealTimers();
    delete (navigator as { geolocation?: unknown }).geolocation;
  });

  it.each([
    ["the caller's limit", 5000, 5000],
    ['the default limit when the caller sets none', undefined, DEFAULT_POSITION_TIMEOUT],
  ])('a request the browser never answers fails after %s', async (_name, timeout, limit) => {
    const request = new BrowserLocationAdapter().getCurrentPosition({ enableHighAccuracy: true, timeout });
    const outcome = expect(request).rejects.toBeInstanceOf(PositionTimeoutError);
    expect((geo.getCurrentPosition.mock.calls[0] as unknown[])[2]).toEqual({ enableHighAccuracy: true, timeout: limit, maximumAge: 0 });
    await vi.advanceTimersByTimeAsync(limit);
    await outcome;
  });

  it('a position within the limit is answered and the limit then does nothing', async () => {
    const request = new BrowserLocationAdapter().getCurrentPosition({ enableHighAccuracy: true, timeout: 5000 });
    const ok = (geo.getCurrentPosition.mock.calls[0] as unknown as [(p: unknown) => void])[0];
    ok({ coords: { latitude: 46, longitude: 14, accuracy: 9 }, timestamp: 123 });
    await expect(request).resolves.toEqual({ latitude: 46, longitude: 14, accuracy: 9, timestamp: 123 });
    await vi.advanceTimersByTimeAsync(5000);
  });
});

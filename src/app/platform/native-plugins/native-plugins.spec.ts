import { BrowserPatrolInternetManager, NativePatrolInternetManager } from './patrol-internet-manager';
import { BROWSER_FIX_TIMEOUT, BrowserPatrolLocationManager, NativePatrolLocationManager } from './patrol-location-manager';
import { BrowserPatrolNotificationManager, NativePatrolNotificationManager } from './patrol-notification-manager';
import { NativePatrolTracking } from './patrol-tracking';

type ExecArgs = [success: ((a: unknown) => void) | null, failure: null, service: string, action: string, args: unknown[]];

describe('native plugin bridges', () => {
  let calls: ExecArgs[];

  beforeEach(() => {
    calls = [];
    (globalThis as { cordova?: unknown }).cordova = { exec: (...a: ExecArgs) => calls.push(a) };
  });

  afterEach(() => {
    delete (globalThis as { cordova?: unknown }).cordova;
  });

  it('hands service, action and argument list to the native side, with no error callback', () => {
    new NativePatrolLocationManager().getCurrentPosition({ enableHighAccuracy: true }, () => undefined);
    new NativePatrolLocationManager().watchPosition({ timeout: 60000, accuracy: 50 }, () => undefined);
    new NativePatrolInternetManager().isConnectedToInternet(() => undefined);
    const n = new NativePatrolNotificationManager();
    n.schedule([{ id: 1, title: 't', text: 'x', at: 5 }]);
    n.cancel([1, 2], () => undefined);
    n.clear([3]);
    n.cancelAll();
    n.clearAll();
    n.getScheduled(() => undefined);
    n.getTriggeredIds(() => undefined);
    n.on('click', () => undefined);

    expect(calls.map(([, failure, service, action, args]) => [failure, service, action, args])).toEqual([
      [null, 'PatrolLocationManager', 'getCurrentPosition', [{ enableHighAccuracy: true }]],
      [null, 'PatrolLocationManager', 'watchPosition', [{ timeout: 60000, accuracy: 50 }]],
      [null, 'PatrolInternetManager', 'isConnectedToInternet', []],
      [null, 'PatrolNotificationManager', 'schedule', [[{ id: 1, title: 't', text: 'x', at: 5 }]]],
      [null, 'PatrolNotificationManager', 'cancel', [[1, 2]]],
      [null, 'PatrolNotificationManager', 'clear', [[3]]],
      [null, 'PatrolNotificationManager', 'cancelAll', []],
      [null, 'PatrolNotificationManager', 'clearAll', []],
      [null, 'PatrolNotificationManager', 'getScheduled', []],
      [null, 'PatrolNotificationManager', 'getTriggeredIds', []],
      [null, 'PatrolNotificationManager', 'on', ['click']],
    ]);
    // Actions without a callback pass none.
    expect(calls[3][0]).toBeNull();
    expect(calls[6][0]).toBeNull();
  });

  it('passes every answer of a watch on, as text', () => {
    const answers: string[] = [];
    new NativePatrolLocationManager().watchPosition({ timeout: 1000, accuracy: 10 }, (a) => answers.push(a));
    const success = calls[0][0]!;
    success('{"Latitude":1}');
    success('{"Latitude":2}');
    expect(answers).toEqual(['{"Latitude":1}', '{"Latitude":2}']);
  });

  it('asks the background tracking to stop and hands back the token pair it answers', () => {
    const pairs: unknown[] = [];
    new NativePatrolTracking().stopTracking((p) => pairs.push(p));
    expect(calls[0].slice(1)).toEqual([null, 'PatrolTracking', 'stopTracking', []]);
    calls[0][0]!('{"token":"t","refreshToken":"r"}');
    calls[0][0]!({ token: 't2', refreshToken: 'r2' });
    calls[0][0]!('not json');
    expect(pairs).toEqual([{ token: 't', refreshToken: 'r' }, { token: 't2', refreshToken: 'r2' }, null]);
  });

  it('fails loudly when there is no native bridge at all', () => {
    delete (globalThis as { cordova?: unknown }).cordova;
    expect(() => new NativePatrolInternetManager().isConnectedToInternet(() => undefined)).toThrow(/not available/);
  });
});

describe('browser stand-ins', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('the reachability stand-in answers once with the online flag', async () => {
    const answers: unknown[] = [];
    new BrowserPatrolInternetManager().isConnectedToInternet((a) => answers.push(a));
    expect(answers).toEqual([]);
    await Promise.resolve();
    expect(answers).toEqual([navigator.onLine ? 'true' : 'false']);
  });

  it('the location stand-in answers even without browser location', async () => {
    const geo = Object.getOwnPropertyDescriptor(navigator, 'geolocation');
    Object.defineProperty(navigator, 'geolocation', { value: undefined, configurable: true });
    try {
      const answers: string[] = [];
      const m = new BrowserPatrolLocationManager();
      m.getCurrentPosition({ enableHighAccuracy: true }, (a) => answers.push(a));
      m.watchPosition({ timeout: 1000, accuracy: 50 }, (a) => answers.push(a));
      await Promise.resolve();
      expect(answers.map((a) => JSON.parse(a))).toEqual([
        { Latitude: 0, Longitude: 0, Accuracy: 0, Timestamp: 0 },
        { Latitude: 0, Longitude: 0, Accuracy: 0, Timestamp: 0 },
      ]);
    } finally {
      if (geo) Object.defineProperty(navigator, 'geolocation', geo);
      else delete (navigator as { geolocation?: unknown }).geolocation;
    }
  });

  it('the location stand-in turns a browser position into the native answer text', () => {
    const position = { coords: { latitude: 46.05, longitude: 14.5, accuracy: 12 }, timestamp: 1700000000000 };
    const geo = {
      getCurrentPosition: (ok: (p: unknown) => void) => ok(position),
      watchPosition: vi.fn((ok: (p: unknown) => void) => {
        ok(position);
        return 7;
      }),
      clearWatch: vi.fn(),
    };
    Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
    try {
      const answers: string[] = [];
      const m = new BrowserPatrolLocationManager();
      m.getCurrentPosition({ enableHighAccuracy: true }, (a) => answers.push(a));
      m.watchPosition({ timeout: 5000, accuracy: 50 }, (a) => answers.push(a));
      expect(JSON.parse(answers[0])).toEqual({ Latitude: 46.05, Longitude: 14.5, Accuracy: 12, Timestamp: 1700000000000 });
      expect(answers[1]).toBe(answers[0]);
      vi.advanceTimersByTime(5000);
      expect(geo.clearWatch).toHaveBeenCalledWith(7);
    } finally {
      delete (navigator as { geolocation?: unknown }).geolocation;
    }
  });

  it('the location stand-in answers "no position" when the browser never calls back (a permission prompt left open)', () => {
    const geo = { getCurrentPosition: vi.fn(), watchPosition: vi.fn(() => 3), clearWatch: vi.fn() };
    Object.defineProperty(navigator, 'geolocation', { value: geo, configurable: true });
    try {
      const answers: string[] = [];
      const m = new BrowserPatrolLocationManager();
      m.getCurrentPosition({ enableHighAccuracy: true }, (a) => answers.push(`fix ${a}`));
      m.watchPosition({ timeout: 5000, accuracy: 50 }, (a) => answers.push(`watch ${a}`));
      vi.advanceTimersByTime(5000);
      const none = JSON.stringify({ Latitude: 0, Longitude: 0, Accuracy: 0, Timestamp: 0 });
      expect(answers).toEqual([`watch ${none}`]);
      expect(geo.clearWatch).toHaveBeenCalledWith(3);
      vi.advanceTimersByTime(BROWSER_FIX_TIMEOUT);
      expect(answers).toEqual([`watch ${none}`, `fix ${none}`]);
      // A late browser answer changes nothing: each request answers once.
      (geo.getCurrentPosition.mock.calls[0] as unknown as [(p: unknown) => void])[0]({
        coords: { latitude: 1, longitude: 2, accuracy: 3 },
        timestamp: 4,
      });
      expect(answers).toHaveLength(2);
    } finally {
      delete (navigator as { geolocation?: unknown }).geolocation;
    }
  });

  it('the notification stand-in fires at the set time, and a cancelled one never', async () => {
    vi.setSystemTime(new Date('2026-01-01T10:00:00Z'));
    const m = new BrowserPatrolNotificationManager();
    const triggered: unknown[] = [];
    m.on('trigger', (t) => triggered.push(t));
    m.schedule([
      { id: 1, text: 'healthCheck: HealthCheck', at: new Date('2026-01-01T10:01:00Z') },
      { id: 2, text: 'second', at: Date.now() + 30000 },
    ]);

    let scheduled = '';
    m.getScheduled((json) => (scheduled = json));
    await Promise.resolve();
    expect(JSON.parse(scheduled).map((r: { id: number }) => r.id)).toEqual([1, 2]);

    let cancelled = false;
    m.cancel([2], () => (cancelled = true));
    await Promise.resolve();
    expect(cancelled).toBe(true);

    vi.advanceTimersByTime(59999);
    expect(triggered).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(triggered).toEqual(['healthCheck: HealthCheck']);

    let ids: number[] = [];
    m.getTriggeredIds((x) => (ids = x));
    await Promise.resolve();
    expect(ids).toEqual([1]);
    m.clearAll();
    m.getTriggeredIds((x) => (ids = x));
    await Promise.resolve();
    expect(ids).toEqual([]);
  });

  it('the notification stand-in passes a tap on to the click listeners with the record', () => {
    const m = new BrowserPatrolNotificationManager();
    const clicks: unknown[] = [];
    m.on('click', (r) => clicks.push(r));
    m.click(5, { id: 5, text: 'x' });
    expect(clicks).toEqual([{ id: 5, text: 'x' }]);
  });
});

import { setLogSink } from '../core/logging/logger';
import { TestBed } from '@angular/core/testing';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { IndoorState } from '../core/state/app-state';
import { DeviceInfo } from '../platform/device-info/device-info.port';
import { LocationPort } from '../platform/location/location.port';
import { PatrolLocationManager } from '../platform/native-plugins/patrol-location-manager';
import { FakeLocationPort, FakePatrolLocationManager, fix } from '../../testing/fake-device-ports';
import { GPS_DISABLED, Lastknownlocation, LOCATION_FETCHED, LocationTracker } from './location-tracker.service';

const NOW = new Date('2026-03-02T09:00:00Z').getTime();
const LIMIT = 50;
const WATCH = 60000;
const INTERVAL = 60000;

function resetShared(): void {
  Lastknownlocation.timestamp = 0;
  Object.assign(Lastknownlocation.coords, { latitude: 0, longitude: 0, accuracy: 0, floor: 0 });
  IndoorState.position = [{ lat: 0, lon: 0, acc: 0, floor: 0, time: 0, seenAt: 0 }];
}

/** An indoor position of the given date and time, made as long before now on the monotonic clock (which reads 0 at NOW). */
function setIndoor(acc: number, time: number): void {
  IndoorState.position = [{ lat: 1.5, lon: 2.5, acc, floor: 3, time, seenAt: time - NOW }];
}

describe('LocationTracker', () => {
  let tracker: LocationTracker;
  let location: FakeLocationPort;
  let android: FakePatrolLocationManager;
  let settings: Record<string, unknown> | null;
  let platform: 'android' | 'ios' | 'web';

  function setup(p: 'android' | 'ios' | 'web' = 'web'): void {
    platform = p;
    TestBed.configureTestingModule({
      providers: [
        { provide: LocationPort, useValue: location },
        { provide: PatrolLocationManager, useValue: android },
        { provide: DeviceInfo, useValue: { platform } },
        { provide: NativeStorageService, useValue: { getStoredItem: async () => settings } },
      ],
    });
    tracker = TestBed.inject(LocationTracker);
  }

  beforeEach(() => {
    setLogSink(() => undefined);
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
    resetShared();
    location = new FakeLocationPort();
    android = new FakePatrolLocationManager();
    settings = { interval: INTERVAL, accuracy: LIMIT, watchTimeout: WATCH, enableHighAccuracy: true };
  });

  afterEach(() => {
    setLogSink(null);
    tracker?.stopLocationInterval();
    vi.useRealTimers();
    resetShared();
  });

  const take = () => tracker.getLocationGpsOrIndoorLocation(LIMIT, WATCH, INTERVAL);

  it('knows no position before the first fix', () => {
    setup();
    expect(Lastknownlocation).toEqual({ timestamp: 0, coords: { latitude: 0, longitude: 0, accuracy: 0, floor: 0 } });
    expect(tracker.lastlocationTimestamp.value).toBe(0);
    expect(LocationTracker.Lastknownlocation).toBe(Lastknownlocation);
  });

  it('stores a good fix with floor 0 and publishes its time as a date', async () => {
    setup();
    location.nextFixes = [fix({ latitude: 46, longitude: 14, accuracy: 12, timestamp: NOW - 2000 })];
    await expect(take()).resolves.toBe(LOCATION_FETCHED);
    expect(Lastknownlocation).toEqual({ timestamp: NOW - 2000, coords: { latitude: 46, longitude: 14, accuracy: 12, floor: 0 } });
    expect(tracker.lastlocationTimestamp.value).toEqual(new Date(NOW - 2000));
    expect(location.requests).toEqual([{ enableHighAccuracy: true, timeout: WATCH }]);
  });

  describe('what counts as a good fix', () => {
    it.each([
      ['accuracy equal to the limit', { accuracy: LIMIT, timestamp: NOW - 1000 }, true],
      ['accuracy just above the limit', { accuracy: LIMIT + 0.1, timestamp: NOW - 1000 }, false],
      ['age 9999 ms', { accuracy: 5, timestamp: NOW - 9999 }, true],
      ['age exactly 10000 ms', { accuracy: 5, timestamp: NOW - 10000 }, false],
      ['a time 9999 ms in the future', { accuracy: 5, timestamp: NOW + 9999 }, true],
      ['a time 10000 ms in the future', { accuracy: 5, timestamp: NOW + 10000 }, false],
    ])('%s', async (_label, partial, good) => {
      setup();
      location.nextFixes = [fix(partial)];
      const done = take();
      await vi.advanceTimersByTimeAsync(0);
      // A fix that is not good leads to a forced watch instead of being stored.
      expect(location.watches.size).toBe(good ? 0 : 1);
      if (good) {
        await done;
        expect(Lastknownlocation.timestamp).toBe(partial.timestamp);
      } else {
        location.deliver(fix({ accuracy: 7, timestamp: NOW }));
        await done;
        expect(Lastknownlocation.coords.accuracy).toBe(7);
      }
    });
  });

  describe('indoor position against a good fix', () => {
    it('an indoor position as accurate as the fix wins, with its floor and time', async () => {
      setup();
      setIndoor(12, NOW - 1000);
      location.nextFixes = [fix({ accuracy: 12 })];
      await take();
      expect(Lastknownlocation).toEqual({ timestamp: NOW - 1000, coords: { latitude: 1.5, longitude: 2.5, accuracy: 12, floor: 3 } });
    });

    it('an indoor position whose time + interval equals now still counts as fresh', async () => {
      setup();
      setIndoor(5, NOW - INTERVAL);
      location.nextFixes = [fix({ accuracy: 12 })];
      await take();
      expect(Lastknownlocation.coords.floor).toBe(3);
      expect(location.watches.size).toBe(0);
    });

    it('a fresh but less accurate indoor position gives way to the fix', async () => {
      setup();
      setIndoor(20, NOW - 1000);
      location.nextFixes = [fix({ accuracy: 12 })];
      await take();
      expect(Lastknownlocation.coords).toMatchObject({ accuracy: 12, floor: 0 });
    });

    it('a stale indoor position leads to a forced fix', async () => {
      setup();
      setIndoor(20, NOW - INTERVAL - 1);
      location.nextFixes = [fix({ accuracy: 12 })];
      const done = take();
      await vi.advanceTimersByTimeAsync(0);
      expect(location.watches.size).toBe(1);
      location.deliver(fix({ accuracy: 30, latitude: 9 }));
      await expect(done).resolves.toBe(LOCATION_FETCHED);
      expect(Lastknownlocation.coords).toMatchObject({ latitude: 9, accuracy: 30, floor: 0 });
    });
  });

  describe('when the fix is not good or fails', () => {
    it('a fresh indoor position within the limit is stored instead', async () => {
      setup();
      setIndoor(LIMIT, NOW - 5000);
      location.nextFixes = [fix({ accuracy: 200 })];
      await take();
      expect(Lastknownlocation.coords.floor).toBe(3);
    });

    it('a failed request with a fresh indoor position within the limit stores it', async () => {
      setup();
      setIndoor(10, NOW - 5000);
      location.nextFixes = [new Error('off')];
      await expect(take()).resolves.toBe(LOCATION_FETCHED);
      expect(Lastknownlocation.coords.floor).toBe(3);
    });

    it.each([
      ['no indoor position', () => undefined],
      ['an indoor position beyond the limit', () => setIndoor(LIMIT + 1, NOW)],
      ['a stale indoor position', () => setIndoor(5, NOW - INTERVAL - 1)],
    ])('a failed request with %s fails with "GPS disabled" and changes nothing', async (_l, prepare) => {
      setup();
      prepare();
      location.nextFixes = [new Error('off')];
      await expect(take()).rejects.toBe(GPS_DISABLED);
      expect(Lastknownlocation.timestamp).toBe(0);
    });
  });

  describe('the age of the indoor position, with the clock set back 1 h or forward 1 day', () => {
    it.each([
      ['back 1 h', -3_600_000, 'fresh', 1000],
      ['forward 1 day', 86_400_000, 'fresh', 1000],
      ['back 1 h', -3_600_000, 'fresh', INTERVAL],
      ['forward 1 day', 86_400_000, 'fresh', INTERVAL],
      ['back 1 h', -3_600_000, 'stale', INTERVAL + 1],
      ['forward 1 day', 86_400_000, 'stale', INTERVAL + 1],
    ] as const)('set %s (%i ms): an indoor position %s on the monotonic clock, %i ms old, counts so', async (_w, step, fresh, age) => {
      setup();
      setIndoor(10, NOW - age);
      vi.setSystemTime(NOW + step);
      location.nextFixes = [new Error('off')];
      if (fresh === 'fresh') {
        await expect(take()).resolves.toBe(LOCATION_FETCHED);
        // It keeps the date and time it was made at.
        expect(Lastknownlocation).toEqual({ timestamp: NOW - age, coords: { latitude: 1.5, longitude: 2.5, accuracy: 10, floor: 3 } });
      } else {
        await expect(take()).rejects.toBe(GPS_DISABLED);
        expect(Lastknownlocation.timestamp).toBe(0);
      }
    });
  });

  describe('the forced watch of the platform location service', () => {
    it('stores every position, completes with the first and ends at the first one within the limit', async () => {
      setup('ios');
      location.nextFixes = [fix({ accuracy: 500 })];
      const done = take();
      await vi.advanceTimersByTimeAsync(0);
      const [id, watch] = [...location.watches.entries()][0];
      expect(watch.options).toEqual({ enableHighAccuracy: true, timeout: WATCH });
      location.deliver(fix({ accuracy: 300, latitude: 1 }));
      await expect(done).resolves.toBe(LOCATION_FETCHED);
      expect(Lastknownlocation.coords.latitude).toBe(1);
      location.deliver(fix({ accuracy: 100, latitude: 2 }));
      expect(Lastknownlocation.coords.latitude).toBe(2);
      location.deliver(fix({ accuracy: LIMIT, latitude: 3 }));
      expect(Lastknownlocation.coords.latitude).toBe(3);
      await vi.advanceTimersByTimeAsync(0);
      expect(location.cleared).toEqual([id]);
    });

    it('ends by itself once the watch timeout has passed', async () => {
      setup('ios');
      location.nextFixes = [fix({ accuracy: 500 })];
      const done = take();
      await vi.advanceTimersByTimeAsync(0);
      location.deliver(fix({ accuracy: 300 }));
      await done;
      await vi.advanceTimersByTimeAsync(WATCH);
      expect(location.watches.size).toBe(0);
    });

    it('fails with "GPS disabled" when the watch fails before any position', async () => {
      setup('ios');
      location.nextFixes = [fix({ accuracy: 500 })];
      const done = take();
      await vi.advanceTimersByTimeAsync(0);
      location.fail();
      await expect(done).rejects.toBe(GPS_DISABLED);
      expect(location.watches.size).toBe(0);
    });
  });

  it('every single request of the platform carries the watch timeout as its time limit', async () => {
    setup('ios');
    location.nextFixes = [fix()];
    await take();
    expect(location.requests).toEqual([{ enableHighAccuracy: true, timeout: WATCH }]);
  });

  describe('on Android', () => {
    it('reads the plugin answer into the fix', async () => {
      setup('android');
      android.nextAnswers = [
        FakePatrolLocationManager.answer(fix({ latitude: 45.1, longitude: 13.2, accuracy: 8, timestamp: NOW - 3000 })),
      ];
      await take();
      expect(android.fixRequests).toEqual([{ enableHighAccuracy: true }]);
      expect(location.requests).toEqual([]);
      expect(Lastknownlocation).toEqual({ timestamp: NOW - 3000, coords: { latitude: 45.1, longitude: 13.2, accuracy: 8, floor: 0 } });
    });

    it('a forced fix stores the first watch answer even when it is less accurate than the limit; later ones are ignored', async () => {
      setup('android');
      android.nextAnswers = [FakePatrolLocationManager.answer(fix({ accuracy: 400 }))];
      const done = take();
      await vi.advanceTimersByTimeAsync(0);
      expect(android.watches.map((w) => w.options)).toEqual([{ timeout: WATCH, accuracy: LIMIT }]);
      android.watches[0].success(FakePatrolLocationManager.answer(fix({ accuracy: 250, latitude: 7 })));
      await expect(done).resolves.toBe(LOCATION_FETCHED);
      android.watches[0].success(FakePatrolLocationManager.answer(fix({ accuracy: 5, latitude: 8 })));
      expect(Lastknownlocation.coords).toMatchObject({ latitude: 7, accuracy: 250, floor: 0 });
    });

    it('a fix request the plugin never answers fails with "GPS disabled" once the watch timeout has passed', async () => {
      setup('android');
      const done = take();
      const outcome = expect(done).rejects.toBe(GPS_DISABLED);
      await vi.advanceTimersByTimeAsync(WATCH - 1);
      expect(Lastknownlocation.timestamp).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
    });

    it('a forced watch that never answers fails with "GPS disabled" a little after its own timeout', async () => {
      setup('android');
      android.nextAnswers = [FakePatrolLocationManager.answer(fix({ accuracy: 400 }))];
      const done = take();
      const outcome = expect(done).rejects.toBe(GPS_DISABLED);
      await vi.advanceTimersByTimeAsync(WATCH + 5000);
      await outcome;
      expect(Lastknownlocation.timestamp).toBe(0);
    });

    it('an unreadable answer counts as a failed request', async () => {
      setup('android');
      android.nextAnswers = ['not json'];
      await expect(take()).rejects.toBe(GPS_DISABLED);
    });
  });

  describe('initializeLocation', () => {
    it('takes one position at once and then one per interval', async () => {
      setup();
      location.nextFixes = [fix({ latitude: 1 })];
      await expect(tracker.initializeLocation()).resolves.toBe(LOCATION_FETCHED);
      expect(location.requests).toHaveLength(1);
      location.nextFixes = [fix({ latitude: 2, timestamp: NOW + INTERVAL })];
      await vi.advanceTimersByTimeAsync(INTERVAL);
      expect(location.requests).toHaveLength(2);
      expect(Lastknownlocation.coords.latitude).toBe(2);
    });

    it('fails with "GPS disabled" without a position, but the timer runs on', async () => {
      setup();
      await expect(tracker.initializeLocation()).rejects.toBe(GPS_DISABLED);
      location.nextFixes = [fix({ latitude: 4, timestamp: NOW + INTERVAL })];
      await vi.advanceTimersByTimeAsync(INTERVAL);
      expect(Lastknownlocation.coords.latitude).toBe(4);
    });

    it('two starts leave one timer, with the later period', async () => {
      setup();
      location.nextFixes = [fix(), fix()];
      await tracker.initializeLocation();
      settings = { interval: 20000, accuracy: LIMIT, watchTimeout: WATCH };
      await tracker.initializeLocation();
      const before = location.requests.length;
      location.nextFixes = Array.from({ length: 5 }, () => fix());
      await vi.advanceTimersByTimeAsync(60000);
      expect(location.requests.length - before).toBe(3);
    });

    it.each<[string, unknown, number]>([
      ['zero', 0, 60000],
      ['a negative number', -5, 60000],
      ['a text that is no number', 'often', 60000],
      ['missing', undefined, 60000],
      ['below one second', 200, 1000],
      ['a number in a text', '30000', 30000],
    ])('an interval setting that is %s gives its period', async (_l, interval, expected) => {
      setup();
      settings = { interval, accuracy: LIMIT, watchTimeout: WATCH };
      location.nextFixes = [fix()];
      await tracker.initializeLocation();
      const before = location.requests.length;
      location.nextFixes = Array.from({ length: 70 }, () => fix());
      await vi.advanceTimersByTimeAsync(expected - 1);
      expect(location.requests.length).toBe(before);
      await vi.advanceTimersByTimeAsync(1);
      expect(location.requests.length).toBe(before + 1);
    });

    it.each<[string, string, number]>([
      ['an interval beyond what timers take', 'interval', 3e12],
      ['an infinite interval', 'interval', Infinity],
    ])('%s is held at 24 h', async (_what, field, value) => {
      setup();
      settings = { interval: INTERVAL, accuracy: LIMIT, watchTimeout: WATCH, [field]: value };
      location.nextFixes = [fix()];
      await tracker.initializeLocation();
      const before = location.requests.length;
      location.nextFixes = Array.from({ length: 5 }, () => fix());
      await vi.advanceTimersByTimeAsync(10000);
      expect(location.requests.length).toBe(before);
      await vi.advanceTimersByTimeAsync(86_400_000 - 10000);
      expect(location.requests.length).toBe(before + 1);
    });

    it('a watch time-out beyond what timers take is held at 24 h', async () => {
      setup('android');
      settings = { interval: INTERVAL, accuracy: LIMIT, watchTimeout: 3e12 };
      android.nextAnswers = [FakePatrolLocationManager.answer(fix({ accuracy: 999 }))];
      const done = tracker.initializeLocation();
      await vi.advanceTimersByTimeAsync(0);
      expect(android.watches[0].options.timeout).toBe(86_400_000);
      android.watches[0].success(FakePatrolLocationManager.answer(fix()));
      await done;
    });

    it('without stored settings the defaults apply', async () => {
      setup();
      settings = null;
      location.nextFixes = [fix({ accuracy: LIMIT })];
      await expect(tracker.initializeLocation()).resolves.toBe(LOCATION_FETCHED);
      expect(location.watches.size).toBe(0);
    });

    it('a watch timeout setting that is not positive falls back to the default', async () => {
      setup('android');
      settings = { interval: INTERVAL, accuracy: LIMIT, watchTimeout: 0 };
      android.nextAnswers = [FakePatrolLocationManager.answer(fix({ accuracy: 999 }))];
      const done = tracker.initializeLocation();
      await vi.advanceTimersByTimeAsync(0);
      expect(android.watches[0].options.timeout).toBe(60000);
      android.watches[0].success(FakePatrolLocationManager.answer(fix()));
      await done;
    });

    it('stopping keeps the last position and ends the ticks', async () => {
      setup();
      location.nextFixes = [fix({ latitude: 3 })];
      await tracker.initializeLocation();
      tracker.stopLocationInterval();
      tracker.stopLocationInterval();
      await vi.advanceTimersByTimeAsync(INTERVAL * 3);
      expect(location.requests).toHaveLength(1);
      expect(Lastknownlocation.coords.latitude).toBe(3);
    });
  });
});

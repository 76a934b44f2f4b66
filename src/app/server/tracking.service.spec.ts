/*
 * Exercises position tracking from the timer tick to the post, with fake timers, a test database
 * and stubs for storage, connection and server. A test places the device by writing to the shared
 * `Lastknownlocation`, triggers a tick or a send, and then reads `posts` and the `Tracking` table.
 * The service starts its sends without awaiting them, so `settle` has to run before results are
 * checked. The pauses between sends pass when a test moves the clock. Settings and guard live in
 * `records`, which a test may change while the service is running.
 */
import { setLogSink } from '../core/logging/logger';
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config/app-config';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { testingProviders } from '../../testing/providers';
import { RecordingMessageService } from '../../testing/recording-message-service';
import {
  closeServerTestDatabase,
  openServerTestDatabase,
  serverTestDatabaseProviders,
  type ServerTestDatabase,
} from '../../testing/server-test-database';
import { ApiService, UPDATED_TOKEN } from './session/api.service';
import { CheckState } from './check-state.service';
import { Lastknownlocation } from './location-tracker.service';
import { TrackingService, haversineKm } from './tracking.service';
import { failWithText } from './fail-with-text';
import { LogStore } from '../core/database/stores/log-store';

/**
 * Tests move away from here by small steps in latitude: 0.01 degrees is about 1.1 km, well over
 * the 50 m threshold.
 */
const BASE = { lat: 46.05, lon: 14.5 };

/**
 * Overwrites the module-wide last position. The defaults form a position that a tick accepts, so a
 * test passes a zero just for the part it wants missing. The timestamp is in milliseconds.
 */
function place(lat: number, lon: number, timestamp = 1772441000500, accuracy = 8, floor = 0): void {
  Lastknownlocation.timestamp = timestamp;
  Object.assign(Lastknownlocation.coords, { latitude: lat, longitude: lon, accuracy, floor });
}

describe('haversineKm', () => {
  it('gives the great-circle distance on a 6371 km sphere', () => {
    // One degree of latitude is 6371 km * pi / 180.
    expect(haversineKm(0, 0, 1, 0)).toBeCloseTo((6371 * Math.PI) / 180, 9);
    expect(haversineKm(BASE.lat, BASE.lon, BASE.lat, BASE.lon)).toBe(0);
    // Swapping the two points must not change the distance; the tolerance leaves room for
    // rounding.
    expect(haversineKm(10, 20, -5, 40)).toBeCloseTo(haversineKm(-5, 40, 10, 20), 12);
  });
});

describe('TrackingService', () => {
  let tracking: TrackingService;
  let db: ServerTestDatabase;
  // Read by the connection stub on each call, so a test can go offline after the service has been
  // created.
  let online: boolean;
  let records: Record<string, unknown>;
  let posts: Record<string, unknown>[];
  // Answers for the coming posts, taken from the front: an object is returned, a string makes the
  // post fail with that text. An empty queue means success.
  let replies: (object | string)[];

  // Advancing by 0 ms lets pending promise steps run without moving the clock, so the 1500 ms
  // pause of a send chain stays pending. The repeats are there because one tick passes through
  // many awaits.
  const settle = async () => {
    for (let i = 0; i < 30; i++) await vi.advanceTimersByTimeAsync(0);
  };
  const table = () => db.sql.query('SELECT id, status, LATITUDE FROM Tracking ORDER BY id');

  beforeEach(async () => {
    setLogSink(() => undefined);
    // Has to be in place before the service creates a timer, otherwise the test could not move
    // that timer.
    vi.useFakeTimers();
    vi.setSystemTime(new Date('2026-03-02T09:00:00Z'));
    online = true;
    posts = [];
    replies = [];
    records = {
      guardModel: { ID: 'G1', PIN: '1234', patrolId: 12, onPatrol: true, isClient: false },
      trackingSettings: { enabled: true, interval: 60000, thresHold: 50 },
    };
    AppConfig.deviceID = 'device-1';
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...serverTestDatabaseProviders(LogStore),
        { provide: MessageService, useValue: new RecordingMessageService() },
        {
          provide: NativeStorageService,
          useValue: {
            getStoredItem: async (k: string) => records[k] ?? null,
            // Writes into the same object the tests inspect, so saved settings can be read back
            // from `records`.
            setItem: async (k: string, v: unknown) => (records[k] = v),
          },
        },
        { provide: CheckState, useValue: { checkInternetConnection: async () => online } },
        {
          provide: ApiService,
          useValue: {
            generalPost: async (data: Record<string, unknown>[], command?: string) => {
              // A wrong command throws here, before the post is recorded. The service catches that
              // error, so the test would notice it as a missing entry in `posts`.
              expect(command).toBe('postcurrguardpos');
              posts.push(data[0]);
              const next = replies.shift() ?? { result: 0, message: 'OK' };
              if (typeof next === 'string') failWithText(next);
              return next;
            },
          },
        },
      ],
    });
    db = await openServerTestDatabase();
    tracking = TestBed.inject(TrackingService);
    place(BASE.lat, BASE.lon);
  });

  afterEach(async () => {
    setLogSink(null);
    // Comes before `useRealTimers`, so that the interval is cleared on the fake clock that created
    // it.
    tracking.stopTracking();
    vi.useRealTimers();
    await closeServerTestDatabase();
    // `Lastknownlocation` outlives the TestBed, so a position left here would leak into the next
    // test.
    place(0, 0, 0, 0, 0);
  });

  describe('a tick', () => {
    it('queues the first point without a distance test and sends it, with FLOOR and whole seconds', async () => {
      // The 999 ms tell cutting from rounding: 1772441000999 must go out as 1772441000, not
      // 1772441001.
      place(BASE.lat, BASE.lon, 1772441000999, 8, 2);
      await tracking.sendSignal();
      await settle();
      // Comparing the key list pins the order of the fields as well as their presence, and shows
      // that a guard's record has no `user_type`.
      expect(Object.keys(posts[0])).toEqual([
        'ID',
        'PIN',
        'LATITUDE',
        'LONGITUDE',
        'ACCURACY',
        'FLOOR',
        'TIMESTAMP',
        'PATROL_ID',
        'TX_GUID',
        'TRACKING',
        'MobileDeviceUNQID',
      ]);
      expect(posts[0]).toMatchObject({
        ID: 'G1',
        LATITUDE: BASE.lat,
        FLOOR: 2,
        TIMESTAMP: 1772441000,
        PATROL_ID: 12,
        TRACKING: 'true',
        MobileDeviceUNQID: 'device-1',
      });
      expect((await table()).map((r) => r['status'])).toEqual(['sent']);
    });

    it('a point exactly the threshold away is not queued; a little farther it is', async () => {
      await tracking.sendSignal();
      await settle();
      const far = { lat: BASE.lat + 0.0004, lon: BASE.lon };
      // Uses the same formula as the service, about 44.5 m here, so both numbers are equal and the
      // strict `>` decides. The changed setting takes effect without a restart because each tick
      // reads it again.
      (records['trackingSettings'] as { thresHold: number }).thresHold = 1000 * haversineKm(BASE.lat, BASE.lon, far.lat, far.lon);

      place(far.lat, far.lon);
      await tracking.sendSignal();
      await settle();
      expect(await table()).toHaveLength(1);

      // One millionth of a degree adds roughly 0.11 m, enough to pass the threshold.
      place(far.lat + 0.000001, far.lon);
      await tracking.sendSignal();
      await settle();
      expect(await table()).toHaveLength(2);
    });

    // The service treats a zero in any of these fields as a missing value, so a point exactly on
    // the equator or the prime meridian is skipped too.
    it.each([
      ['latitude 0', () => place(0, BASE.lon)],
      ['longitude 0', () => place(BASE.lat, 0)],
      ['accuracy 0', () => place(BASE.lat, BASE.lon, 1772441000500, 0)],
      ['no fix yet', () => place(BASE.lat, BASE.lon, 0)],
    ])('a position with %s is never queued, and nothing is sent', async (_label, arrange) => {
      // This unsent row would be posted if the tick went on to the send chain; an empty `posts`
      // therefore shows that the tick returned early.
      await db.logs.addTrackingEvent({
        ID: 'G1',
        PIN: '1',
        LATITUDE: 1,
        LONGITUDE: 1,
        ACCURACY: 1,
        FLOOR: 0,
        TIMESTAMP: 1,
        PATROL_ID: 1,
        TRACKING: true,
        TX_GUID: 'waiting',
        userType: 'guard',
      });
      arrange();
      await tracking.sendSignal();
      await settle();
      expect(await table()).toHaveLength(1);
      expect(posts).toEqual([]);
    });

    it("a client's point carries user_type 1; a guard's has none", async () => {
      await tracking.sendSignal();
      await settle();
      expect('user_type' in posts[0]).toBe(false);
      records['guardModel'] = { ID: 'C1', PIN: '', patrolId: 99999, onPatrol: false, isClient: true };
      // Without this move the second point would lie 0 m from the first and would not be queued.
      place(BASE.lat + 0.01, BASE.lon);
      await tracking.sendSignal();
      await settle();
      expect(posts[1]['user_type']).toBe(1);
    });

    it('offline: points wait in the table', async () => {
      online = false;
      await tracking.sendSignal();
      place(BASE.lat + 0.01, BASE.lon);
      // The distance is measured from the last queued point, whether or not that one has been
      // sent.
      await tracking.sendSignal();
      await settle();
      expect(posts).toEqual([]);
      expect((await table()).map((r) => r['status'])).toEqual(['unsent', 'unsent']);
    });
  });

  describe('the send chain', () => {
    // Writes rows directly and so bypasses the distance test. The first row is `t1`, and later
    // rows get higher ids, which is the order the chain follows.
    async function queuePoints(n: number): Promise<void> {
      for (let i = 0; i < n; i++) {
        await db.logs.addTrackingEvent({
          ID: 'G1',
          PIN: '1',
          LATITUDE: 46 + i,
          LONGITUDE: 14,
          ACCURACY: 5,
          FLOOR: 0,
          TIMESTAMP: 1772441000000 + i,
          PATROL_ID: 3,
          TRACKING: true,
          TX_GUID: `t${i + 1}`,
          userType: 'guard',
        });
      }
    }

    it('sends the oldest first, one at a time 1500 ms apart, and keeps one sent point', async () => {
      await queuePoints(3);
      await tracking.sendNext(null);
      await settle();
      expect(posts.map((p) => p['TX_GUID'])).toEqual(['t1']);
      await vi.advanceTimersByTimeAsync(1500);
      await settle();
      expect(posts.map((p) => p['TX_GUID'])).toEqual(['t1', 't2']);
      await vi.advanceTimersByTimeAsync(1500);
      await settle();
      // Posts go out at 0, 1500 and 3000 ms. This fourth step, at 4500 ms, finds nothing to send
      // but still prunes, which leaves a single sent row.
      await vi.advanceTimersByTimeAsync(1500);
      await settle();
      expect(posts.map((p) => p['TX_GUID'])).toEqual(['t1', 't2', 't3']);
      expect((await table()).map((r) => r['status'])).toEqual(['sent']);
    });

    it('a refused oldest point does not block the later ones, which go without FLOOR', async () => {
      await queuePoints(2);
      // Applies to `t1` alone; `t2` gets the default success. After the refusal the chain goes on
      // by id, and that path builds its record without FLOOR.
      replies.push({ result: 255, message: 'No' });
      await tracking.sendNext(null);
      await settle();
      await vi.advanceTimersByTimeAsync(1500);
      await settle();
      expect(posts.map((p) => p['TX_GUID'])).toEqual(['t1', 't2']);
      expect('FLOOR' in posts[0]).toBe(true);
      expect('FLOOR' in posts[1]).toBe(false);
      expect((await table()).map((r) => r['status'])).toEqual(['unsent', 'sent']);
      // The refused point stays and is posted again by the next chain from the oldest.
      await tracking.sendNext(null);
      await settle();
      expect(posts.map((p) => p['TX_GUID'])).toEqual(['t1', 't2', 't1']);
    });

    it('after "updatedToken" the chain starts again from the oldest 1000 ms later', async () => {
      await queuePoints(1);
      // The row keeps its unsent status after this failure, so the restarted chain picks `t1`
      // again.
      replies.push(UPDATED_TOKEN);
      await tracking.sendNext(null);
      await settle();
      await vi.advanceTimersByTimeAsync(999);
      expect(posts).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(posts.map((p) => p['TX_GUID'])).toEqual(['t1', 't1']);
    });

    it('any other failure only stops the chain', async () => {
      await queuePoints(2);
      replies.push('logout');
      await tracking.sendNext(null);
      await settle();
      // Far longer than either retry pause, so a chain that had gone on would show a second post.
      await vi.advanceTimersByTimeAsync(10000);
      expect(posts).toHaveLength(1);
    });
  });

  describe('the timer', () => {
    it.each<[string, number, number]>([
      ['beyond what timers take is held at 24 h', 3e12, 86_400_000],
      ['of 24 h stays', 86_400_000, 86_400_000],
      ['below 1 s is held at 1 s', 1, 1000],
    ])('a period %s', async (_what, interval, period) => {
      // Replaces the tick so that calls alone are counted and no position or post is involved.
      const ticks = vi.spyOn(tracking, 'sendSignal').mockResolvedValue();
      await tracking.trackingSettings(true, interval, 50);
      // For 24 h this covers the first 10 s, where a delay too large for a timer would already
      // have fired; the next step adds the remaining 86,390,000 ms. For 1 s it is 999 ms and then
      // 1 ms.
      await vi.advanceTimersByTimeAsync(Math.min(10000, period - 1));
      expect(ticks).toHaveBeenCalledTimes(0);
      await vi.advanceTimersByTimeAsync(period - Math.min(10000, period - 1));
      expect(ticks).toHaveBeenCalledTimes(1);
    });

    it('runs while tracking is on and the user is on patrol; the first tick comes one period later', async () => {
      await tracking.trackingSettings(true, 30000, 50);
      expect(records['trackingSettings']).toEqual({ enabled: true, interval: 30000, thresHold: 50 });
      await vi.advanceTimersByTimeAsync(29999);
      expect(await table()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(await table()).toHaveLength(1);
    });

    it('switching off or being off patrol stops it; each start leaves one timer', async () => {
      await tracking.trackingSettings(true, 30000, 50);
      // The second start fires the stop signal first, which clears the interval of the first one.
      await tracking.trackingSettings(true, 30000, 50);
      await vi.advanceTimersByTimeAsync(30000);
      await settle();
      expect(posts).toHaveLength(1);
      await tracking.trackingSettings(false, 30000, 50);
      // Moves past the threshold, so a timer that was still running would queue and post a new
      // point.
      place(BASE.lat + 0.01, BASE.lon);
      await vi.advanceTimersByTimeAsync(120000);
      expect(posts).toHaveLength(1);

      (records['guardModel'] as { onPatrol: boolean }).onPatrol = false;
      // Tracking is enabled here, so the patrol state alone keeps the timer from starting.
      await tracking.trackingSettings(true, 30000, 50);
      await vi.advanceTimersByTimeAsync(120000);
      expect(posts).toHaveLength(1);
    });

    it('the demo account switching tracking off on the settings screen stops the timer', async () => {
      await tracking.startTracking();
      // Changes the stored record directly; the running timer learns of it when
      // `trackingSettingsDemo` reads the settings again.
      records['trackingSettings'] = { enabled: false, interval: 60000, thresHold: 50 };
      await tracking.trackingSettingsDemo();
      await vi.advanceTimersByTimeAsync(180000);
      expect(posts).toEqual([]);
    });

    it('startTracking ignores the patrol state; stopTracking ends the timer', async () => {
      (records['guardModel'] as { onPatrol: boolean }).onPatrol = false;
      await tracking.startTracking();
      await vi.advanceTimersByTimeAsync(60000);
      await settle();
      expect(posts).toHaveLength(1);
      tracking.stopTracking();
      place(BASE.lat + 0.01, BASE.lon);
      // Three periods at the new position: a surviving timer would have added a post.
      await vi.advanceTimersByTimeAsync(180000);
      expect(posts).toHaveLength(1);
    });

    // Unusable values fall back to the default of 60000 ms, whereas a positive value that is too
    // small is raised: 0 gives 60000, but 10 gives 1000.
    it.each<[string, unknown, number]>([
      ['zero', 0, 60000],
      ['negative', -1000, 60000],
      ['not a number', 'often', 60000],
      ['below one second', 10, 1000],
    ])('an interval setting that is %s gives its period', async (_label, interval, period) => {
      records['trackingSettings'] = { enabled: true, interval, thresHold: 50 };
      await tracking.startTracking();
      // Stopping 1 ms short of the period and then adding it pins the exact length, and shows that
      // no tick fires at the start.
      await vi.advanceTimersByTimeAsync(period - 1);
      expect(await table()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      await settle();
      expect(await table()).toHaveLength(1);
    });
  });
});

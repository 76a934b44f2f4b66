/*
 * Exercises storing and deleting schedules against a test database, a fake string store and a
 * shared `calls` log that records the order of side effects. Each test starts from a new world,
 * drives one sync method and then reads back the stamp, the row counts or the published values.
 * The rule checked throughout is that `routeLastModified` moves only once the rows have been
 * written or deleted.
 */
import { TestBed } from '@angular/core/testing';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { closeServerTestDatabase, type ServerTestDatabase } from '../../../testing/server-test-database';
import { ScheduleCounter } from '../../core/state/app-state';
import { AppTopics } from './app-topics';
import { SchedulesSync } from './schedules-sync.service';
import { route, setUpSyncStoreWorld, type SyncStoreWorld } from '../../../testing/sync-store-world';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(/^\[(DataHandling|SchedulesSync)\] (rebuilding the day failed|skipping a )/);

describe('SchedulesSync', () => {
  let db: ServerTestDatabase;
  let strings: FakeStringStore;
  let calls: string[];
  let rebuild: SyncStoreWorld['rebuild'];
  let count: SyncStoreWorld['count'];
  let schedules: SchedulesSync;

  // The world has to be awaited before SchedulesSync is injected, because the service takes its
  // stores and ports from TestBed when it is constructed.
  beforeEach(async () => {
    ({ db, strings, calls, rebuild, count } = await setUpSyncStoreWorld());
    schedules = TestBed.inject(SchedulesSync);
  });

  afterEach(async () => {
    await closeServerTestDatabase();
  });

  describe('schedules', () => {
    it('stores, advances routeLastModified after the store, rebuilds the day and beeps', async () => {
      const published: number[] = [];
      const sub = AppTopics.renewSchedules.subscribe((p) => published.push(p.schedules));
      await schedules.storeRoutes([route(1, 500), route(2, 700)] as never);
      sub.unsubscribe();
      expect(await count('Route_Headers')).toBe(2);
      expect(strings.peek('routeLastModified')).toBe('700');
      // The beep is not awaited by `storeRoutes`, but it is started before the method returns, so
      // it is already in the log here.
      expect(calls).toEqual(['createSchedules', 'updateNotifications', 'beep']);
      // The reminders come from the pending schedules, whatever tab the timeline shows.
      expect(rebuild.with).toEqual([null, 'PendingTasks']);
      // The count grows by the list length, so two routes publish 2 only when it starts at 0.
      expect(published).toEqual([2]);
      expect(schedules.updateSchedulesTimelineUi.value).toBe(true);
    });

    it('leaves routeLastModified when the store fails', async () => {
      strings.data.set('routeLastModified', '5');
      // The headers are written before this call, so the failure falls between the two writes and
      // the seeded stamp of 5 must survive it.
      vi.spyOn(db.routes, 'addRoutePoint').mockRejectedValue(new Error('failed'));
      await expect(schedules.storeRoutes([route(1, 500)] as never)).rejects.toThrow();
      expect(strings.peek('routeLastModified')).toBe('5');
    });

    it('fails when the day cannot be rebuilt, so the poll does not wait for ever', async () => {
      // The rebuild runs after the stamp is stored, so this failure skips the reminders, the
      // timeline signal and the beep, but not the stamp.
      rebuild.fails = true;
      await expect(schedules.storeRoutes([route(1, 500)] as never)).rejects.toThrow('rebuild failed');
      expect(calls).not.toContain('updateNotifications');
    });

    it('resets the unseen count for an empty list and publishes nothing', async () => {
      // A non-zero start shows that the empty list resets the count rather than adding 0 to it.
      ScheduleCounter.unseenSchedules = 4;
      const published: unknown[] = [];
      const sub = AppTopics.renewSchedules.subscribe((p) => published.push(p));
      await schedules.storeRoutes([]);
      sub.unsubscribe();
      expect(ScheduleCounter.unseenSchedules).toBe(0);
      expect(published).toEqual([]);
    });

    it('moves routeLastModified to maximumTimestamp only after the deletion', async () => {
      await schedules.storeRoutes([route(1, 500)] as never);
      // Only the first call fails, so the same deletion can be repeated below and succeed, moving
      // the stamp from 500 to 900.
      vi.spyOn(db.routes, 'deleteRoutePointByID').mockRejectedValueOnce(new Error('failed'));
      await expect(schedules.deleteRoutesByID({ maximumTimestamp: 900, deletedScheduleIDs: [1] })).rejects.toThrow();
      expect(strings.peek('routeLastModified')).toBe('500');
      await schedules.deleteRoutesByID({
        maximumTimestamp: 900,
        deletedScheduleIDs: [1],
      });
      expect(strings.peek('routeLastModified')).toBe('900');
      expect(await count('Route_Points')).toBe(0);
    });
  });
});

// Libraries ship partially compiled; outside the Angular build the JIT compiler finishes them.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { DATABASE_STORES } from '../src/testing/database-stores';
import type { RouteStore } from '../src/app/core/database/stores/route-store';
import type { ServerCheckpoint, ServerRoute } from '../src/app/core/database/stores/store-types';
import { NativeStorageService } from '../src/app/core/settings/native-storage.service';
import { StringStore } from '../src/app/platform/string-store/string-store.port';
import { ScheduleEngine } from '../src/app/schedules/schedule-engine';
import { ScheduleManipulator, localDay } from '../src/app/schedules/schedule-manipulator.service';
import { createTestDatabase } from '../src/testing/database-testing';
import { storedEvent } from '../src/testing/stored-event-fixture';
import { benchmark, median } from './harness';
import { reportGoal } from './goals';

const ROUTES = 20;
const CHECKPOINTS_PER_ROUTE = 30;
const EVENTS = 500;
const GUARD = 'G1';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

function checkpoint(i: number): ServerCheckpoint {
  return {
    point_id: i + 1,
    patrol_point_code: `QR-${i + 1}`,
    point_alias: `Checkpoint ${i + 1}`,
    client_site_id: 1 + (i % 10),
    assign_lat: 46.05,
    assign_lon: 14.5,
    assign_accuracy: 15,
    point_notes: '',
    point_type: 'qrcode',
    enabled: 1,
    login_guard_id: '',
    form_id: '',
    indoor_enabled: 0,
    indoor_floor: 0,
    branch_id: 1,
  };
}

/**
 * A daily schedule that began a month ago, 06:00 to 22:00. Even routes are strict (each checkpoint has its own
 * half-hour window through the shift); odd routes check every checkpoint once within the whole shift.
 */
function route(r: number, today: Date): ServerRoute {
  const first = new Date(today.getFullYear(), today.getMonth() - 1, today.getDate());
  const shiftStart = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 6);
  const shiftEnd = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 22);
  const strict = r % 2 === 0;
  return {
    id: r + 1,
    cust_id: 1 + (r % 10),
    description: `Round ${r + 1}`,
    freq_type: 4,
    freq_interval: 1,
    end_amount: 0,
    freq_subday_type: 1,
    freq_subday_interval: 0,
    freq_relative_interval: 0,
    freq_recurrence_factor: 1,
    rec_end_date: 0,
    end_amount_date: 0,
    active_start_date: seconds(shiftStart),
    active_end_date: seconds(shiftEnd),
    date_created: seconds(shiftStart),
    date_modified: seconds(shiftStart) + r,
    points: Array.from({ length: CHECKPOINTS_PER_ROUTE }, (_, p) => {
      const from = strict ? new Date(shiftStart.getTime() + p * 30 * 60_000) : shiftStart;
      const to = strict ? new Date(from.getTime() + 30 * 60_000) : shiftEnd;
      return { chpoint_id: 1 + r * CHECKPOINTS_PER_ROUTE + p, start_dt: seconds(from), end_dt: seconds(to) };
    }),
  };
}

benchmark('timeline day', async (b) => {
  const t = await createTestDatabase({ storage: { guardModel: { ID: GUARD, PIN: '', isClient: false }, serverOffset: 0 } });
  const injector = Injector.create({
    providers: [
      ...t.providers(...DATABASE_STORES),
      { provide: NativeStorageService, useValue: t.storage },
      { provide: StringStore, useValue: t.strings },
      { provide: ScheduleEngine, useClass: ScheduleEngine },
      { provide: ScheduleManipulator, useClass: ScheduleManipulator },
    ],
  });
  const engine = runInInjectionContext(injector, () => injector.get(ScheduleEngine));
  const manipulator = runInInjectionContext(injector, () => injector.get(ScheduleManipulator));

  const now = new Date();
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const routes = Array.from({ length: ROUTES }, (_, r) => route(r, today));
  await t.checkpoints.addCheckpoint({ data: Array.from({ length: ROUTES * CHECKPOINTS_PER_ROUTE }, (_, i) => checkpoint(i)) });
  await t.routes.addRouteHeader(routes);
  await t.routes.addRoutePoint(routes);

  // The day's events (scans of the rounds' checkpoints, spread from 06:00 on), each also in the scan history.
  const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 6).getTime();
  const events = Array.from({ length: EVENTS }, (_, i) => {
    const at = dayStart + i * 100_000;
    return storedEvent({
      TX_GUID: `ev-${i}`,
      guardId: GUARD,
      snapshot: 'SCAN',
      latestAction: 'SCAN',
      value: `QR-${1 + ((i * 7) % (ROUTES * CHECKPOINTS_PER_ROUTE))}`,
      timestamp: at,
      posTimestamp: at,
    });
  });
  if (!(await t.events.addMultipleAutoEvents(events))) throw new Error('storing the events failed');
  if (!(await t.logs.addMultipleScansToHistory(events.map((e) => ({ guardId: GUARD, value: String(e.value), timestamp: e.timestamp })))))
    throw new Error('storing the scan history failed');

  const day = localDay(today);
  manipulator.myDate = day;
  manipulator.selectedOption = ['Show Events', 'Show Schedules', 'Show Work Orders'];
  const options = manipulator.selectedOption;

  // The rows of one run, to be sure the whole day is in the figure.
  await t.strings.set('tabSelected', 'History');
  const all = await engine.buildDay(day, 'all', options);
  const schedules = all.filter((r) => r['eventType'] === 'schedule').length;
  const eventRows = all.filter((r) => r['eventType'] === 'event').length;
  const strictRows = (ROUTES / 2) * CHECKPOINTS_PER_ROUTE + ROUTES / 2;
  if (schedules !== strictRows || eventRows !== EVENTS)
    throw new Error(`expected ${strictRows} schedule rows and ${EVENTS} event rows, got ${schedules} and ${eventRows}`);

  const history = await b.time(() => engine.buildDay(day, null, options), { repeat: 15, warmup: 3 });
  await t.strings.set('tabSelected', 'PendingTasks');
  const pending = await b.time(() => engine.buildDay(day, null, options), { repeat: 15, warmup: 3 });
  const everything = await b.time(() => engine.buildDay(day, 'all', options), { repeat: 15, warmup: 3 });
  await t.strings.set('tabSelected', 'History');
  const publishedRuns = await b.runs(() => manipulator.createSchedules(null), { repeat: 15, warmup: 3 });
  const published = median(publishedRuns);
  if (!manipulator.showArray.length) throw new Error('the timeline list stayed empty');

  // What of it is the reading: the statements one run issues, timed on their own.
  const reads = await b.time(
    async () => {
      await t.events.getEventsOftheDay(dayStart - 6 * 3600_000, dayStart + 18 * 3600_000);
      await t.routes.getRoutesTimeline();
    },
    { repeat: 15, warmup: 3 },
  );

  // The completion count over the guard's scans (a join of the scan history with the checkpoints by code match).
  type CheckArgs = Parameters<RouteStore['getRouteCheckState']>;
  const captured: CheckArgs[] = [];
  const original = t.routes.getRouteCheckState.bind(t.routes);
  t.routes.getRouteCheckState = (...args: CheckArgs) => (captured.push(args), original(...args));
  await engine.buildDay(day, null, options);
  t.routes.getRouteCheckState = original;
  const args = captured[0];
  if (!args) throw new Error('the day run did not count the scans');
  const credited = (await original(...args)).reduce((sum, w) => sum + w.totalScansOnTime, 0);
  if (credited === 0) throw new Error('no scan was counted into a window');
  const counting = await b.time(() => t.routes.getRouteCheckState(...args), { repeat: 15, warmup: 3 });

  b.figure(`20 routes x 30 checkpoints + 500 events, "History" tab`, history, 'ms');
  b.figure(`the same day, "PendingTasks" tab`, pending, 'ms');
  b.figure(`the same day, every row (mode "all", ${all.length} rows)`, everything, 'ms');
  b.figure(`createSchedules (engine + published lists), "History" tab`, published, 'ms');
  b.figure(`of which reading the day's events and the schedule headers`, reads, 'ms');

  b.figure(`scans counted into windows`, credited, 'scans');
  // The day as the timeline shows it: the whole rebuild, engine and published lists.
  reportGoal('timeline-day-ms', publishedRuns, 'ms', 20);
  b.figure(`of which counting 500 scans into the 600 checkpoint windows`, counting, 'ms');

  await t.destroy();
});

// Libraries ship partially compiled; outside the Angular build the JIT compiler finishes them.
import '@angular/compiler';
import { Injector, runInInjectionContext } from '@angular/core';
import { DATABASE_STORES } from '../src/testing/database-stores';
import type { ServerCheckpoint, ServerRoute } from '../src/app/core/database/stores/store-types';
import { NativeStorageService } from '../src/app/core/settings/native-storage.service';
import { StringStore } from '../src/app/platform/string-store/string-store.port';
import { ScheduleEngine } from '../src/app/schedules/schedule-engine';
import { ScheduleManipulator, localDay } from '../src/app/schedules/schedule-manipulator.service';
import { createTestDatabase } from '../src/testing/database-testing';
import { storedEvent } from '../src/testing/stored-event-fixture';
import { benchmark, median } from './harness';
import { reportGoal } from './goals';

// The day's rebuild after a route sync, with few and with many schedules: every schedule brings the same work (its
// own two checkpoints, one scan and one event of the day), so the rebuild of four times as many schedules should
// take four times as long, not more.
const SMALL = 1000;
const LARGE = 4000;
const CHECKPOINTS_PER_SCHEDULE = 2;
const GUARD = 'G1';

const seconds = (d: Date) => Math.floor(d.getTime() / 1000);

function checkpoint(id: number): ServerCheckpoint {
  return {
    point_id: id,
    patrol_point_code: `QR-${id}`,
    point_alias: `Checkpoint ${id}`,
    client_site_id: 1,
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

/** A daily schedule that began a month ago, 06:00 to 22:00, checking its own checkpoints once within the shift. */
function schedule(r: number, today: Date): ServerRoute {
  const first = new Date(today.getFullYear(), today.getMonth() - 1, today.getDate());
  const shiftStart = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 6);
  const shiftEnd = new Date(first.getFullYear(), first.getMonth(), first.getDate(), 22);
  return {
    id: r + 1,
    cust_id: 1,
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
    points: Array.from({ length: CHECKPOINTS_PER_SCHEDULE }, (_, p) => ({
      chpoint_id: 1 + r * CHECKPOINTS_PER_SCHEDULE + p,
      start_dt: seconds(shiftStart),
      end_dt: seconds(shiftEnd),
    })),
  };
}

/** The runs (ms) of the day's rebuild with `count` schedules. */
async function rebuildRuns(count: number): Promise<number[]> {
  const t = await createTestDatabase({ storage: { guardModel: { ID: GUARD, PIN: '', isClient: false }, serverOffset: 0 } });
  try {
    const injector = Injector.create({
      providers: [
        ...t.providers(...DATABASE_STORES),
        { provide: NativeStorageService, useValue: t.storage },
        { provide: StringStore, useValue: t.strings },
        { provide: ScheduleEngine, useClass: ScheduleEngine },
        { provide: ScheduleManipulator, useClass: ScheduleManipulator },
      ],
    });
    const manipulator = runInInjectionContext(injector, () => injector.get(ScheduleManipulator));
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
    const schedules = Array.from({ length: count }, (_, r) => schedule(r, today));
    await t.checkpoints.addCheckpoint({ data: Array.from({ length: count * CHECKPOINTS_PER_SCHEDULE }, (_, i) => checkpoint(i + 1)) });
    await t.routes.addRouteHeader(schedules);
    await t.routes.addRoutePoint(schedules);

    // One scan of each schedule's first checkpoint, spread through the shift, stored as an event and in the history.
    const dayStart = new Date(today.getFullYear(), today.getMonth(), today.getDate(), 6).getTime();
    const events = Array.from({ length: count }, (_, r) => {
      const at = dayStart + Math.floor((r * 15 * 3600_000) / count);
      return storedEvent({
        TX_GUID: `ev-${r}`,
        guardId: GUARD,
        snapshot: 'SCAN',
        latestAction: 'SCAN',
        value: `QR-${1 + r * CHECKPOINTS_PER_SCHEDULE}`,
        timestamp: at,
        posTimestamp: at,
      });
    });
    if (!(await t.events.addMultipleAutoEvents(events))) throw new Error('storing the events failed');
    if (!(await t.logs.addMultipleScansToHistory(events.map((e) => ({ guardId: GUARD, value: String(e.value), timestamp: e.timestamp })))))
      throw new Error('storing the scan history failed');

    // The rebuild the route sync runs: today, the reminders' tab.
    manipulator.myDate = localDay(today);
    manipulator.selectedOption = ['Show Events', 'Show Schedules', 'Show Work Orders'];
    await t.strings.set('tabSelected', 'PendingTasks');
    const runs: number[] = [];
    for (let i = 0; i < 6; i++) {
      const start = performance.now();
      const rows = await manipulator.createSchedules(null, 'PendingTasks');
      const ms = performance.now() - start;
      if (i > 0) runs.push(ms);
      // Every schedule has its second checkpoint still to scan: one pending row each.
      if (rows.filter((r) => r['eventType'] === 'schedule').length !== count)
        throw new Error(`expected ${count} pending schedule rows, got ${rows.length}`);
    }
    return runs;
  } finally {
    await t.destroy();
  }
}

benchmark('schedule rebuild', async (b) => {
  const small = await rebuildRuns(SMALL);
  const large = await rebuildRuns(LARGE);
  b.figure(`the day's rebuild with ${SMALL} schedules`, median(small), 'ms');
  b.figure(`the day's rebuild with ${LARGE} schedules`, median(large), 'ms');
  reportGoal('schedule-rebuild-growth', median(large) / ((LARGE / SMALL) * median(small)), '×', 1.3);
});

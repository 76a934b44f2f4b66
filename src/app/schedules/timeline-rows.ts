/*
 * Shapes work orders, stored events and schedule shifts into the common row form of the timeline,
 * and decides which of them the chosen tab shows. Times are compared in milliseconds against a
 * `now` passed in by the caller, so one run judges its work orders and schedules by the same
 * moment. Work orders are filtered by their states and dates, schedules by whether their scans are
 * complete or their time has passed, while events are converted without a filter. Sorting is left
 * to the caller.
 */
import { textOf } from '../core/text/text-of';
import type { RouteCheckWindow, ScheduleInfo, WorkOrderRow } from '../core/database/stores/store-types';
import { createLogger } from '../core/logging/logger';
import { addDays, dayOf, ddmmyyyy, hhmm } from './schedule-calendar';
import type { ScheduleOccurrence } from './schedule-occurrences';

const log = createLogger('ScheduleEngine');

/** The two tabs of the timeline. */
export type TimelineTab = 'PendingTasks' | 'History';

/** One row of the day's timeline. */
export type TimelineItemRow = Record<string, unknown> & {
  eventTimestamp: number;
  userType: string;
};

// ---------------------------------------------------------------------------------------------------------------
// The day's timeline

const PRIORITY: Record<number, string> = { 1: 'HIGH', 2: 'MEDIUM', 3: 'LOW' };

/** The work-order rows of the day, by the tab's rules. */
export function workOrderRows(
  orders: readonly WorkOrderRow[],
  tab: string | null,
  mode: 'all' | null,
  day: Date,
  now: number,
): TimelineItemRow[] {
  const dayStart = day.getTime();
  const dayEnd = addDays(day, 1).getTime() - 1;
  const history = tab === 'History' || mode === 'all';
  // Mode "all" applies the history rules even on the pending tab. With mode null and a tab that is
  // neither of the two, no rows are returned.
  const pending = tab === 'PendingTasks' && mode === null;
  if (!history && !pending) return [];
  const rows: TimelineItemRow[] = [];
  for (const o of orders) {
    const state = Number(o.currentGuardState);
    const status = Number(o.status);
    // In these date fields 0 stands for "not set", and missing or non-numeric values fall back to
    // it.
    const due = Number(o.dueDate) || 0;
    const response = Number(o.responseDueDate) || 0;
    const completion = Number(o.completion_date) || 0;
    const started = Number(o.startDateTimestamp) || 0;
    const progressAt = Number(o.guardProgressTimestamp) || 0;
    const managerAt = Number(o.managersLastActionTimestamp) || 0;
    // Applies only in state 0: once the state has changed, a passed response date no longer makes
    // the order overdue.
    const overdue = response !== 0 && response <= now && state === 0;
    let listed: boolean;
    let elsewhere = false;
    if (history) {
      const finished = state === 3 || state === 2 || state === 5;
      const closed = status === 4 || status === 3;
      elsewhere = completion > 0 && (state === 1 || state === 4);
      // Overdue orders and those flagged `elsewhere` are listed whatever day is selected. The
      // others must have started by the end of the day and have their last guard or manager action
      // on or after its start.
      listed =
        overdue ||
        elsewhere ||
        (started <= dayEnd && state !== 0 && ((finished && progressAt >= dayStart) || (closed && !finished && managerAt >= dayStart)));
    } else {
      const isToday = dayStart <= now && now <= dayEnd;
      // Keeps orders past their due date off future days. If today is 10 March, an order due 8
      // March can be listed on 10 March but not on 11 March.
      const notLater = isToday || dayEnd < now;
      listed =
        started <= dayEnd &&
        status !== 3 &&
        status !== 4 &&
        !overdue &&
        completion === 0 &&
        ((state === 0 && (response === 0 || response >= dayStart)) || ((state === 1 || state === 4) && (status === 1 || status === 2))) &&
        (due === 0 || due >= dayStart || (due <= now && notLater));
    }
    if (!listed) continue;
    // The timestamp is the response date while the state is 0 and one is set, otherwise the due
    // date. With neither it is 0, which puts the row behind those with a positive timestamp when
    // sorted newest first.
    rows.push({
      eventType: 'workOrder',
      name: o.title,
      eventTimestamp: state === 0 && response !== 0 ? response : due !== 0 ? due : 0,
      endDate: due === 0 ? '-' : due,
      responseDueDate: response === 0 ? '-' : response,
      expired: overdue ? 'true' : 'false',
      item: JSON.stringify(o),
      userType: 'guard',
      guardsProgress: o.currentGuardState,
      worksOrderManagerStatus: o.status,
      workOrderCompletedByAnotherGuard: elsewhere,
      workOrdersPriority: PRIORITY[Number(o.priority)] ?? null,
    });
  }
  return rows;
}

/** One timeline row of a stored event. */
export function eventRow(e: Record<string, unknown>): TimelineItemRow {
  // `sent` becomes true only for the stored text "true", and `item` carries the whole event as
  // JSON.
  return {
    eventType: 'event',
    name: e['Snapshot'],
    eventTimestamp: Number(e['eventTimestamp']),
    myActiveStartTime: null,
    myActiveEndTime: null,
    startDate: '',
    endDate: '',
    strict: false,
    checkpointName: null,
    TX_GUID: e['TX_GUID'],
    sent: e['sent'] === 'true',
    expired: 'false',
    item: JSON.stringify(e),
    userType: textOf(e['userType']),
  };
}

/** The key of a checkpoint's window; only numbers are keyed (as `===` compares them: NaN never matches). */
function windowKey(pointId: number, start: number, end: number): string {
  // The separator keeps neighbouring numbers apart: point 1 with start 23 and point 12 with start
  // 3 would otherwise begin alike.
  return `${pointId}|${start}|${end}`;
}

/** The schedule rows of the occurrences, by the tab rule. */
export function scheduleRows(
  occurrences: readonly ScheduleOccurrence[],
  infos: readonly ScheduleInfo[],
  windows: readonly RouteCheckWindow[],
  tab: string | null,
  mode: 'all' | null,
  now: number,
): TimelineItemRow[] {
  // A row that is complete or expired belongs to History, and one that is neither to PendingTasks.
  // Strict schedules are judged per checkpoint, so one shift can have rows in both tabs.
  const keep = (complete: boolean, expired: boolean) =>
    mode === 'all' || (tab === 'History' && (complete || expired)) || (tab === 'PendingTasks' && !complete && !expired);
  const rows: TimelineItemRow[] = [];
  // Looked up by key instead of searched per occurrence and per checkpoint: the day costs what its rows do.
  const infoById = new Map<number, ScheduleInfo>();
  for (const i of infos) {
    const id = Number(i.id);
    // If an id occurs twice, the first info wins.
    if (!infoById.has(id)) infoById.set(id, i);
  }
  const windowsBySchedule = new Map<number, RouteCheckWindow[]>();
  for (const w of windows) {
    const id = Number(w.scheduleId);
    const list = windowsBySchedule.get(id);
    if (list) list.push(w);
    else windowsBySchedule.set(id, [w]);
  }
  for (const occ of occurrences) {
    const rec = occ.schedule;
    // Written into the loaded schedule itself, so both texts also end up in the `item` JSON of its
    // rows.
    rec['my_active_start_time'] = hhmm(rec.active_start_date);
    rec['my_active_end_time'] = hhmm(rec.active_end_date);
    const info = infoById.get(rec.id);
    if (!info || info.checkpoints.length === 0) {
      // Nothing to scan, nothing to show: the other schedules of the day are listed as usual.
      log.warn(`schedule ${rec.id} has no checkpoints; it is left out of the day`);
      continue;
    }
    // A schedule without windows is still listed; it simply counts as not complete.
    const own = windowsBySchedule.get(rec.id) ?? [];
    const o = dayOf(occ.startShiftView);
    const base = {
      eventType: 'schedule',
      name: rec['description'],
      startDate: ddmmyyyy(occ.startShiftView),
      endDate: ddmmyyyy(occ.endShiftView),
      checkpointName: null as string | null,
      TX_GUID: null,
      userType: 'guard',
    };
    // Takes the hour and minute of a checkpoint's start and puts them on the day the shift starts.
    // A start stored as 08:30 on any date becomes 10 March 08:30 for a shift starting on 10 March.
    const placed = (startDt: number) => {
      const s = new Date(startDt);
      return new Date(o.getFullYear(), o.getMonth(), o.getDate(), s.getHours(), s.getMinutes(), 0, 0).getTime();
    };
    // A strict schedule gives one row per checkpoint, each with its own time window; otherwise the
    // whole shift is a single row.
    if (info.strict) {
      // The occurrence's windows by checkpoint and window, in their order; each window serves one checkpoint row.
      const free = new Map<string, RouteCheckWindow[]>();
      for (const w of own) {
        // Windows without numeric bounds cannot equal a computed window, so they are not keyed.
        if (typeof w.viewStart !== 'number' || typeof w.viewEnd !== 'number') continue;
        const key = windowKey(Number(w.scanned_point_id), w.viewStart, w.viewEnd);
        const list = free.get(key);
        if (list) list.push(w);
        else free.set(key, [w]);
      }
      for (const cp of info.checkpoints) {
        const ws = placed(cp.start_dt);
        const we = ws + (cp.end_dt - cp.start_dt);
        const expired = we <= now;
        const comparable = typeof cp.point_id === 'number' && !Number.isNaN(cp.point_id) && !Number.isNaN(ws) && !Number.isNaN(we);
        // Taking the window out of the list means two checkpoints with the same point and times
        // use separate windows, in order. The map is rebuilt for each shift, so another shift of
        // the same schedule starts with the full set.
        const match = comparable ? free.get(windowKey(cp.point_id, ws, we))?.shift() : undefined;
        // Two scans on time out of a quantity of three is not complete, and neither is a
        // checkpoint without a window.
        const complete = !!match && match.totalScansOnTime >= match.quantity;
        if (!keep(complete, expired)) continue;
        // Setting `sched` to undefined makes JSON.stringify drop the rule object. A checkpoint
        // without a window is stored as a list holding null.
        rows.push({
          ...base,
          eventTimestamp: ws,
          myActiveStartTime: ws,
          myActiveEndTime: we,
          strict: true,
          checkpointName: String(cp.point_id),
          sent: complete,
          expired: expired ? 'true' : 'false',
          item: JSON.stringify({
            ...rec,
            sched: undefined,
            scannedCheckpoints: [match ?? null],
          }),
        });
      }
    } else {
      const startMs = occ.startShiftView.getTime();
      const endMs = occ.endShiftView.getTime();
      // Bounds must be equal to the millisecond, which separates the windows of two shifts of the
      // same schedule.
      const mine = own.filter((w) => w.viewStart === startMs && w.viewEnd === endMs);
      const first = info.checkpoints[0];
      // Expiry of the whole shift depends on the first checkpoint's window alone, and here a
      // window ending exactly at `now` has not yet expired.
      const expired = !!first && placed(first.start_dt) + (first.end_dt - first.start_dt) < now;
      const shiftStart = new Date(
        o.getFullYear(),
        o.getMonth(),
        o.getDate(),
        rec.active_start_date.getHours(),
        rec.active_start_date.getMinutes(),
        0,
        0,
      ).getTime();
      const shiftLen = rec.active_end_date.getTime() - rec.active_start_date.getTime();
      const counted = mine.filter((w) => w.viewStart === shiftStart && w.viewEnd === shiftStart + shiftLen);
      // The length test is needed because `every` returns true for an empty list, which would mark
      // a shift without windows as complete.
      const complete = counted.length > 0 && counted.every((w) => w.totalScansOnTime >= w.quantity);
      if (!keep(complete, expired)) continue;
      rows.push({
        ...base,
        eventTimestamp: startMs,
        myActiveStartTime: rec['my_active_start_time'],
        myActiveEndTime: rec['my_active_end_time'],
        strict: false,
        sent: complete,
        expired: expired ? 'true' : 'false',
        item: JSON.stringify({
          ...rec,
          sched: undefined,
          scannedCheckpoints: mine,
        }),
      });
    }
  }
  // Rows follow the order of the shifts and, within a strict one, of its checkpoints; `buildDay`
  // keeps that order for equal timestamps.
  return rows;
}

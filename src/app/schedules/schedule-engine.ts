import { Injectable, inject } from "@angular/core";
import { EventStore } from '../core/database/stores/event-store';
import { RouteStore } from '../core/database/stores/route-store';
import { WorkOrderStore } from '../core/database/stores/work-order-store';
import { textOf } from "../core/text/text-of";
import type {
  RouteCheckWindow,
  ScheduleInfo,
  WorkOrderRow,
} from "../core/database/stores/store-types";
import { NativeStorageService } from "../core/settings/native-storage.service";
import { KvKey, type GuardModel } from "../core/settings/settings-records";
import { StringStore } from "../platform/string-store/string-store.port";
import { createLogger } from "../core/logging/logger";

const log = createLogger("ScheduleEngine");

/** The two tabs of the timeline. */
export type TimelineTab = "PendingTasks" | "History";

/** One row of the day's timeline. */
export type TimelineItemRow = Record<string, unknown> & {
  eventTimestamp: number;
  userType: string;
};

const DAY_MS = 24 * 60 * 60 * 1000;

// ---------------------------------------------------------------------------------------------------------------
// Calendar days (local time)

/** The local midnight of a date. */
export function dayOf(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function addDays(d: Date, n: number): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate() + n);
}

/** Whole calendar days from a to b (local days; daylight-saving changes do not count). */
export function daysBetween(a: Date, b: Date): number {
  return Math.round(
    (Date.UTC(b.getFullYear(), b.getMonth(), b.getDate()) -
      Date.UTC(a.getFullYear(), a.getMonth(), a.getDate())) /
      DAY_MS,
  );
}

/** "YYYY-MM-DD" as the local midnight of that date. */
export function parseDay(text: string): Date {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text);
  if (!m) return dayOf(new Date());
  return new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
}

/** The ISO 8601 week number of a day. */
export function isoWeek(d: Date): number {
  const t = new Date(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()));
  const wd = t.getUTCDay() || 7;
  t.setUTCDate(t.getUTCDate() + 4 - wd);
  const yearStart = Date.UTC(t.getUTCFullYear(), 0, 1);
  return Math.ceil(((t.getTime() - yearStart) / DAY_MS + 1) / 7);
}

/** The number of ISO weeks of the week-numbering year Y (52 or 53). */
export function weeksOf(year: number): number {
  const jan1 = new Date(year, 0, 1).getDay();
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return jan1 === 4 || (leap && jan1 === 3) ? 53 : 52;
}

const pad2 = (n: number) => String(n).padStart(2, "0");
const ddmmyyyy = (d: Date) =>
  `${pad2(d.getDate())}-${pad2(d.getMonth() + 1)}-${d.getFullYear()}`;
const hhmm = (d: Date) => `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;

// ---------------------------------------------------------------------------------------------------------------
// Recurrence rules

type Condition = (day: Date) => boolean;

/** A pattern of day conditions within a range of days (either end may be open). */
export class RecurrenceRule {
  constructor(
    readonly conditions: Condition[],
    readonly first: Date | null,
    readonly last: Date | null,
  ) {}

  private pattern(d: Date): boolean {
    return this.conditions.every((c) => c(d));
  }

  matches(d: Date): boolean {
    if (this.first && d < this.first) return false;
    if (this.last && d > this.last) return false;
    return this.pattern(d);
  }

  /** The latest pattern day before `d` (range not applied); null when none lies within 10 years. */
  previous(d: Date): Date | null {
    for (let i = 1; i <= 3700; i++) {
      const x = addDays(d, -i);
      if (this.pattern(x)) return x;
    }
    return null;
  }

  /** The k-th pattern day after `f` (range not applied); null when none lies within 30 years. */
  later(f: Date, k: number): Date | null {
    let found = 0;
    for (let i = 1; i <= 11000; i++) {
      const x = addDays(f, i);
      if (this.pattern(x) && ++found === k) return x;
    }
    return null;
  }
}

const everyNDays =
  (anchor: Date, n: number): Condition =>
  (d) => {
    const diff = daysBetween(anchor, d);
    return n > 0 && ((diff % n) + n) % n === 0;
  };
const weekdayIn =
  (set: readonly number[]): Condition =>
  (d) =>
    set.includes(d.getDay());
const weekIn =
  (list: readonly number[]): Condition =>
  (d) =>
    list.includes(isoWeek(d));
const dayOfMonth =
  (n: number): Condition =>
  (d) =>
    d.getDate() === n;
const monthIn =
  (list: readonly number[]): Condition =>
  (d) =>
    list.includes(d.getMonth());
const everyNMonths =
  (anchor: Date, n: number): Condition =>
  (d) => {
    const diff =
      d.getFullYear() * 12 +
      d.getMonth() -
      (anchor.getFullYear() * 12 + anchor.getMonth());
    return n > 0 && ((diff % n) + n) % n === 0;
  };
const everyNYears =
  (anchor: Date, n: number): Condition =>
  (d) => {
    const diff = d.getFullYear() - anchor.getFullYear();
    return n > 0 && ((diff % n) + n) % n === 0;
  };

/** The weekday set of a mask (Sunday 1 ... Saturday 64), moved by the server-day shift. */
export function getWeekDays(mask: number, shift: number): number[] {
  const out: number[] = [];
  for (let bit = 6; bit >= 0; bit--) {
    if (mask & (1 << bit)) out.push((((bit + shift) % 7) + 7) % 7);
  }
  return out;
}

/** The server-day shift (-1, 0, +1) of a date-time for the server's time offset in minutes. */
export function clientServerDaysDifference(
  t: Date,
  serverOffsetMinutes: number,
): number {
  const server = new Date(
    t.getTime() + serverOffsetMinutes * 60000,
  ).getUTCDay();
  const phone = t.getDay();
  if (server === 0 && phone === 6) return -1;
  if (server === 6 && phone === 0) return 1;
  if (server > phone) return -1;
  if (server < phone) return 1;
  return 0;
}

/** The every-N-weeks week list of the selected year and its flags. */
export function checkYearsDiff(
  w0: number,
  start: Date,
  selected: Date,
  n: number,
) {
  const y0 = start.getFullYear();
  const ysel = selected.getFullYear();
  const out = {
    weeks: [] as number[],
    is53WeekActive: false,
    mustShowLastWeekWeeklySchedule: false,
    mustShowFirstWeekWeeklySchedule: true,
  };
  if (ysel < y0 || n <= 0) return out;
  const carryAfter = new Map<number, number>();
  let s = w0;
  let carry = 0;
  for (let y = y0; y <= ysel; y++) {
    s = s + carry;
    while (s < weeksOf(y)) s += n;
    carry = s - weeksOf(y);
    if (carry === 0) carry = n;
    carryAfter.set(y, carry);
    s = 0;
  }
  const h = ysel === y0 ? w0 : (carryAfter.get(ysel - 1) ?? w0);
  if (ysel > y0) {
    const gap = weeksOf(ysel - 1) + 1 - h;
    if (gap > 0 && gap % n === 0) out.is53WeekActive = true;
  }
  const list: number[] = [];
  for (let w = h; w <= weeksOf(ysel); w += n) {
    list.push(w);
    if (w === 53) {
      out.is53WeekActive = true;
      break;
    }
  }
  let addedFirst = false;
  if (carryAfter.get(ysel) === 1) {
    if (list[0] !== 1) {
      list.unshift(1);
      addedFirst = true;
    }
    out.mustShowLastWeekWeeklySchedule = true;
  }
  out.mustShowFirstWeekWeeklySchedule = !addedFirst;
  out.weeks = list.filter((w) => w !== 53);
  return out;
}

/** The every-N-months month list (0 January ... 11 December) of the selected year. */
export function checkYearsDiffForMonthlySchedules(
  m0: number,
  ysel: number,
  y0: number,
  n: number,
): number[] {
  if (ysel < y0 || n <= 0) return [];
  let first: number;
  if (ysel === y0) first = m0;
  else {
    let i = m0;
    let carry = 0;
    for (let k = 0; k < ysel - y0; k++) {
      i = i + carry;
      while (i < 12) i += n;
      carry = i - 12;
      i = 0;
    }
    first = carry;
  }
  const out: number[] = [];
  for (let m = first; m < 12; m += n) out.push(m);
  return out;
}

/** A stored schedule as the engine reads it, with its rule and flags. */
export interface LoadedSchedule extends Record<string, unknown> {
  id: number;
  freq_type: number;
  freq_recurrence_factor: number;
  end_amount: number;
  active_start_date: Date;
  active_end_date: Date;
  rec_end_date: Date | 0;
  end_amount_date: Date | 0;
  sched: RecurrenceRule;
  is53WeekActive: boolean;
  mustShowLastWeekWeeklySchedule: boolean;
  mustShowFirstWeekWeeklySchedule: boolean;
}

/** One shift of a schedule that touches the selected day. */
export interface ScheduleOccurrence {
  schedule: LoadedSchedule;
  startShiftView: Date;
  endShiftView: Date;
}

/** The weekday set of each loaded schedule (with its server-day shift). */
const weekdaysOf = new WeakMap<LoadedSchedule, number[]>();

const toDate = (ms: unknown): Date | 0 => {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? new Date(n) : 0;
};

/** Loads one row: its dates, rule and the every-N-weeks flags. */
export function loadSchedule(
  row: Record<string, unknown>,
  selected: Date,
  serverOffset: number,
): LoadedSchedule {
  const start = toDate(row["active_start_date"]) || new Date(0);
  const end = toDate(row["active_end_date"]) || start;
  const rec = toDate(row["rec_end_date"]);
  const endAmountDate = toDate(row["end_amount_date"]);
  const kind = Number(row["freq_type"]);
  const n = Math.max(1, Number(row["freq_recurrence_factor"]) || 1);
  const s = dayOf(start);
  const e = rec
    ? addDays(dayOf(rec), -1)
    : endAmountDate
      ? addDays(dayOf(endAmountDate), -1)
      : null;
  const weekdays = getWeekDays(
    Number(row["freq_interval"]) || 0,
    clientServerDaysDifference(start, serverOffset),
  );
  const flags = {
    is53WeekActive: false,
    mustShowLastWeekWeeklySchedule: false,
    mustShowFirstWeekWeeklySchedule: true,
  };
  let rule: RecurrenceRule;
  let appliedEnd = false;
  switch (kind) {
    case 0:
      rule = new RecurrenceRule([], s, s);
      break;
    case 4:
      rule = new RecurrenceRule([everyNDays(s, n)], s, e);
      appliedEnd = true;
      break;
    case 8:
      if (n === 1) {
        rule = new RecurrenceRule([weekdayIn(weekdays)], s, e);
        appliedEnd = true;
      } else {
        const w = checkYearsDiff(isoWeek(s), s, selected, n);
        Object.assign(flags, w);
        rule = new RecurrenceRule(
          [weekdayIn(weekdays), weekIn(w.weeks)],
          s,
          null,
        );
      }
      break;
    case 16:
      if (n === 1)
        rule = new RecurrenceRule(
          [dayOfMonth(s.getDate()), everyNMonths(s, 1)],
          s,
          e,
        );
      else {
        const months = checkYearsDiffForMonthlySchedules(
          s.getMonth(),
          selected.getFullYear(),
          s.getFullYear(),
          n,
        );
        rule = new RecurrenceRule(
          [dayOfMonth(s.getDate()), monthIn(months)],
          null,
          e,
        );
      }
      appliedEnd = true;
      break;
    case 64:
      rule = new RecurrenceRule(
        [dayOfMonth(s.getDate()), monthIn([s.getMonth()]), everyNYears(s, n)],
        s,
        e,
      );
      appliedEnd = true;
      break;
    default:
      rule = new RecurrenceRule([() => false], s, s);
  }
  const loaded: LoadedSchedule = {
    ...row,
    id: Number(row["id"]),
    freq_type: kind,
    freq_recurrence_factor: n,
    end_amount: Number(row["end_amount"]) || 0,
    active_start_date: start,
    active_end_date: end,
    rec_end_date: appliedEnd && rec && e ? e : rec,
    end_amount_date: endAmountDate,
    sched: rule,
    ...flags,
  };
  weekdaysOf.set(loaded, weekdays);
  return loaded;
}

/** The shifts of the loaded schedules that touch day D, in load order. */
export function occurrencesOf(
  schedules: readonly LoadedSchedule[],
  d: Date,
): ScheduleOccurrence[] {
  const out: ScheduleOccurrence[] = [];
  for (const rec of schedules) {
    const start = rec.active_start_date;
    const len = rec.active_end_date.getTime() - start.getTime();
    const s = dayOf(start);
    const at = (x: Date): ScheduleOccurrence => {
      const st = new Date(
        x.getFullYear(),
        x.getMonth(),
        x.getDate(),
        start.getHours(),
        start.getMinutes(),
        0,
        0,
      );
      return {
        schedule: rec,
        startShiftView: st,
        endShiftView: new Date(st.getTime() + len),
      };
    };
    const spans = (o: ScheduleOccurrence) =>
      dayOf(o.startShiftView) <= d && dayOf(o.endShiftView) >= d;
    const rule = rec.sched;
    const n = rec.freq_recurrence_factor;
    const kind = rec.freq_type;
    if (s > d) continue;
    if (rec.end_amount > 0) {
      const last = rule.later(s, rec.end_amount);
      if (last && d > last) continue;
    }
    if (rec.rec_end_date && dayOf(rec.rec_end_date) < d) {
      const r = dayOf(rec.rec_end_date);
      const p = rule.previous(d);
      if (!(r.getTime() + len > d.getTime())) continue;
      if (!p || d.getTime() > p.getTime() + len) continue;
    }
    const previousShift = (): ScheduleOccurrence | null => {
      const p = rule.previous(d);
      if (!p) return null;
      const o = at(p);
      return spans(o) ? o : null;
    };
    if (![8, 16, 32].includes(kind) || n === 1) {
      const matches = rule.matches(d);
      if (
        kind === 4 &&
        rec.active_end_date.getDate() !== start.getDate() &&
        matches &&
        at(d).startShiftView.getTime() !== start.getTime()
      ) {
        out.push(at(d), at(addDays(d, -1)));
      } else if (matches) out.push(at(d));
      else if (kind === 0) {
        const o = {
          schedule: rec,
          startShiftView: start,
          endShiftView: rec.active_end_date,
        };
        if (spans(o)) out.push(o);
      } else {
        const o = previousShift();
        if (o) out.push(o);
      }
      continue;
    }
    const week = isoWeek(d);
    if (rule.matches(d)) {
      if (
        kind === 8 &&
        week === 1 &&
        d.getMonth() === 11 &&
        !rec.mustShowLastWeekWeeklySchedule
      )
        continue;
      if (
        kind === 8 &&
        week === 1 &&
        d.getMonth() === 0 &&
        !rec.mustShowFirstWeekWeeklySchedule
      )
        continue;
      out.push(at(d));
      continue;
    }
    if (week === 53) {
      if (!rec.is53WeekActive) continue;
      const weekly = new RecurrenceRule(
        [weekdayIn(weekdaysOf.get(rec) ?? [])],
        s,
        null,
      );
      if (weekly.matches(d)) out.push(at(d));
      else {
        const p = weekly.previous(d);
        const o = p ? at(p) : null;
        if (o && spans(o)) out.push(o);
      }
      continue;
    }
    if (kind === 8 && d.getMonth() === 11 && week === 1) {
      if (rec.mustShowLastWeekWeeklySchedule) {
        const o = previousShift();
        if (o) out.push(o);
      }
      continue;
    }
    if (kind === 8 && d.getMonth() === 0 && week === 1) {
      if (rec.mustShowFirstWeekWeeklySchedule) {
        const o = previousShift();
        if (o) out.push(o);
      }
      continue;
    }
    const o = previousShift();
    if (o) out.push(o);
  }
  return out;
}

// ---------------------------------------------------------------------------------------------------------------
// The day's timeline

const PRIORITY: Record<number, string> = { 1: "HIGH", 2: "MEDIUM", 3: "LOW" };

/** The work-order rows of the day, by the tab's rules. */
export function workOrderRows(
  orders: readonly WorkOrderRow[],
  tab: string | null,
  mode: "all" | null,
  day: Date,
  now: number,
): TimelineItemRow[] {
  const dayStart = day.getTime();
  const dayEnd = addDays(day, 1).getTime() - 1;
  const history = tab === "History" || mode === "all";
  const pending = tab === "PendingTasks" && mode === null;
  if (!history && !pending) return [];
  const rows: TimelineItemRow[] = [];
  for (const o of orders) {
    const state = Number(o.currentGuardState);
    const status = Number(o.status);
    const due = Number(o.dueDate) || 0;
    const response = Number(o.responseDueDate) || 0;
    const completion = Number(o.completion_date) || 0;
    const started = Number(o.startDateTimestamp) || 0;
    const progressAt = Number(o.guardProgressTimestamp) || 0;
    const managerAt = Number(o.managersLastActionTimestamp) || 0;
    const overdue = response !== 0 && response <= now && state === 0;
    let listed: boolean;
    let elsewhere = false;
    if (history) {
      const finished = state === 3 || state === 2 || state === 5;
      const closed = status === 4 || status === 3;
      elsewhere = completion > 0 && (state === 1 || state === 4);
      listed =
        overdue ||
        elsewhere ||
        (started <= dayEnd &&
          state !== 0 &&
          ((finished && progressAt >= dayStart) ||
            (closed && !finished && managerAt >= dayStart)));
    } else {
      const isToday = dayStart <= now && now <= dayEnd;
      const notLater = isToday || dayEnd < now;
      listed =
        started <= dayEnd &&
        status !== 3 &&
        status !== 4 &&
        !overdue &&
        completion === 0 &&
        ((state === 0 && (response === 0 || response >= dayStart)) ||
          ((state === 1 || state === 4) && (status === 1 || status === 2))) &&
        (due === 0 || due >= dayStart || (due <= now && notLater));
    }
    if (!listed) continue;
    rows.push({
      eventType: "workOrder",
      name: o.title,
      eventTimestamp:
        state === 0 && response !== 0 ? response : due !== 0 ? due : 0,
      endDate: due === 0 ? "-" : due,
      responseDueDate: response === 0 ? "-" : response,
      expired: overdue ? "true" : "false",
      item: JSON.stringify(o),
      userType: "guard",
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
  return {
    eventType: "event",
    name: e["Snapshot"],
    eventTimestamp: Number(e["eventTimestamp"]),
    myActiveStartTime: null,
    myActiveEndTime: null,
    startDate: "",
    endDate: "",
    strict: false,
    checkpointName: null,
    TX_GUID: e["TX_GUID"],
    sent: e["sent"] === "true",
    expired: "false",
    item: JSON.stringify(e),
    userType: textOf(e["userType"]),
  };
}

/** The key of a checkpoint's window; only numbers are keyed (as `===` compares them: NaN never matches). */
function windowKey(pointId: number, start: number, end: number): string {
  return `${pointId}|${start}|${end}`;
}

/** The schedule rows of the occurrences, by the tab rule. */
export function scheduleRows(
  occurrences: readonly ScheduleOccurrence[],
  infos: readonly ScheduleInfo[],
  windows: readonly RouteCheckWindow[],
  tab: string | null,
  mode: "all" | null,
  now: number,
): TimelineItemRow[] {
  const keep = (complete: boolean, expired: boolean) =>
    mode === "all" ||
    (tab === "History" && (complete || expired)) ||
    (tab === "PendingTasks" && !complete && !expired);
  const rows: TimelineItemRow[] = [];
  // Looked up by key instead of searched per occurrence and per checkpoint: the day costs what its rows do.
  const infoById = new Map<number, ScheduleInfo>();
  for (const i of infos) {
    const id = Number(i.id);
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
    rec["my_active_start_time"] = hhmm(rec.active_start_date);
    rec["my_active_end_time"] = hhmm(rec.active_end_date);
    const info = infoById.get(rec.id);
    if (!info || info.checkpoints.length === 0) {
      // Nothing to scan, nothing to show: the other schedules of the day are listed as usual.
      log.warn(`schedule ${rec.id} has no checkpoints; it is left out of the day`);
      continue;
    }
    const own = windowsBySchedule.get(rec.id) ?? [];
    const o = dayOf(occ.startShiftView);
    const base = {
      eventType: "schedule",
      name: rec["description"],
      startDate: ddmmyyyy(occ.startShiftView),
      endDate: ddmmyyyy(occ.endShiftView),
      checkpointName: null as string | null,
      TX_GUID: null,
      userType: "guard",
    };
    const placed = (startDt: number) => {
      const s = new Date(startDt);
      return new Date(
        o.getFullYear(),
        o.getMonth(),
        o.getDate(),
        s.getHours(),
        s.getMinutes(),
        0,
        0,
      ).getTime();
    };
    if (info.strict) {
      // The occurrence's windows by checkpoint and window, in their order; each window serves one checkpoint row.
      const free = new Map<string, RouteCheckWindow[]>();
      for (const w of own) {
        if (typeof w.viewStart !== "number" || typeof w.viewEnd !== "number") continue;
        const key = windowKey(Number(w.scanned_point_id), w.viewStart, w.viewEnd);
        const list = free.get(key);
        if (list) list.push(w);
        else free.set(key, [w]);
      }
      for (const cp of info.checkpoints) {
        const ws = placed(cp.start_dt);
        const we = ws + (cp.end_dt - cp.start_dt);
        const expired = we <= now;
        const comparable =
          typeof cp.point_id === "number" && !Number.isNaN(cp.point_id) && !Number.isNaN(ws) && !Number.isNaN(we);
        const match = comparable ? free.get(windowKey(cp.point_id, ws, we))?.shift() : undefined;
        const complete = !!match && match.totalScansOnTime >= match.quantity;
        if (!keep(complete, expired)) continue;
        rows.push({
          ...base,
          eventTimestamp: ws,
          myActiveStartTime: ws,
          myActiveEndTime: we,
          strict: true,
          checkpointName: String(cp.point_id),
          sent: complete,
          expired: expired ? "true" : "false",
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
      const mine = own.filter(
        (w) => w.viewStart === startMs && w.viewEnd === endMs,
      );
      const first = info.checkpoints[0];
      const expired =
        !!first &&
        placed(first.start_dt) + (first.end_dt - first.start_dt) < now;
      const shiftStart = new Date(
        o.getFullYear(),
        o.getMonth(),
        o.getDate(),
        rec.active_start_date.getHours(),
        rec.active_start_date.getMinutes(),
        0,
        0,
      ).getTime();
      const shiftLen =
        rec.active_end_date.getTime() - rec.active_start_date.getTime();
      const counted = mine.filter(
        (w) =>
          w.viewStart === shiftStart && w.viewEnd === shiftStart + shiftLen,
      );
      const complete =
        counted.length > 0 &&
        counted.every((w) => w.totalScansOnTime >= w.quantity);
      if (!keep(complete, expired)) continue;
      rows.push({
        ...base,
        eventTimestamp: startMs,
        myActiveStartTime: rec["my_active_start_time"],
        myActiveEndTime: rec["my_active_end_time"],
        strict: false,
        sent: complete,
        expired: expired ? "true" : "false",
        item: JSON.stringify({
          ...rec,
          sched: undefined,
          scannedCheckpoints: mine,
        }),
      });
    }
  }
  return rows;
}

/**
 * The day's timeline from the stored schedules, the guard's scans, the day's events and the work orders: the run
 * of the schedule engine, without its shared lists (`ScheduleManipulator` publishes the result).
 */
@Injectable({ providedIn: "root" })
export class ScheduleEngine {
  private readonly eventStore = inject(EventStore);
  private readonly routeStore = inject(RouteStore);
  private readonly workOrderStore = inject(WorkOrderStore);
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);

  async buildDay(
    myDate: string,
    mode: "all" | null,
    selectedOption: readonly string[],
    tabOverride: TimelineTab | null = null,
  ): Promise<TimelineItemRow[]> {
    const day = parseDay(myDate);
    const now = Date.now();
    const tab = tabOverride ?? (await this.strings.get("tabSelected"));
    const utcStart = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
    const [events, orders] = await Promise.all([
      this.eventStore.getEventsOftheDay(utcStart, utcStart + DAY_MS),
      this.workOrderStore.getAllWorkOrders(addDays(day, 1).getTime() - 1),
    ]);
    const rows: TimelineItemRow[] = [];
    if (tab === "History" || mode === "all")
      rows.push(...(events as Record<string, unknown>[]).map(eventRow));
    if (selectedOption.includes("Show Work Orders"))
      rows.push(...workOrderRows(orders, tab, mode, day, now));
    const offset =
      Number(await this.storage.getStoredItem(KvKey.serverOffset)) || 0;
    const stored = await this.routeStore.getRoutesTimeline();
    const schedules = stored.map((r) =>
      loadSchedule(r, day, offset),
    );
    const occurrences = occurrencesOf(schedules, day);
    if (occurrences.length) {
      const list = occurrences.map((o) => ({
        scheduleId: o.schedule.id,
        date: dayOf(o.startShiftView),
      }));
      const ids = [...new Set(occurrences.map((o) => o.schedule.id))];
      const guard = await this.storage.getStoredItem<GuardModel>(
        KvKey.guardModel,
      );
      const { schedulesInfo, checkpointsIDs } = await this.routeStore.getRoutesByID(
        ids,
        list,
        day,
      );
      const windows = await this.routeStore.getRouteCheckState(
        guard?.ID ?? "",
        schedulesInfo,
        checkpointsIDs,
        list,
      );
      rows.push(
        ...scheduleRows(occurrences, schedulesInfo, windows, tab, mode, now),
      );
    }
    return rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => b.r.eventTimestamp - a.r.eventTimestamp || a.i - b.i)
      .map((x) => x.r);
  }
}

/*
 * Turns stored schedule rows into recurrence rules and works out which of their shifts touch a
 * given day. `loadSchedule` picks the rule by `freq_type` and fits it to the selected day, and
 * `occurrencesOf` then tests the rule against that same day, so both must be given the same date.
 * A shift counts when it starts on the day or reaches into it from an earlier one. The weekday
 * sets travel beside the loaded objects in a WeakMap, which ties them to object identity.
 */
import { addDays, dayOf, isoWeek } from './schedule-calendar';
import {
  RecurrenceRule,
  checkYearsDiff,
  checkYearsDiffForMonthlySchedules,
  clientServerDaysDifference,
  dayOfMonth,
  everyNDays,
  everyNMonths,
  everyNYears,
  getWeekDays,
  monthIn,
  weekIn,
  weekdayIn,
} from './recurrence-rules';

// ---------------------------------------------------------------------------------------------------------------
// Stored schedules and their shifts on a day

/** A stored schedule as the engine reads it, with its rule and flags. */
export interface LoadedSchedule extends Record<string, unknown> {
  id: number;
  freq_type: number;
  freq_recurrence_factor: number;
  end_amount: number;
  active_start_date: Date;
  active_end_date: Date;
  /**
   * 0 means no end date. For the rules that apply the end themselves, this already holds the last
   * included day instead of the stored date.
   */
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

/**
 * Missing, non-numeric, zero and negative values all give 0, which is falsy, so callers can chain
 * a fallback with `||`.
 */
const toDate = (ms: unknown): Date | 0 => {
  const n = Number(ms);
  return Number.isFinite(n) && n > 0 ? new Date(n) : 0;
};

/** Loads one row: its dates, rule and the every-N-weeks flags. */
export function loadSchedule(row: Record<string, unknown>, selected: Date, serverOffset: number): LoadedSchedule {
  const start = toDate(row['active_start_date']) || new Date(0);
  // Without an end date the shift has length zero and ends when it starts.
  const end = toDate(row['active_end_date']) || start;
  const rec = toDate(row['rec_end_date']);
  const endAmountDate = toDate(row['end_amount_date']);
  const kind = Number(row['freq_type']);
  const n = Math.max(1, Number(row['freq_recurrence_factor']) || 1);
  const s = dayOf(start);
  // The stored end is exclusive here: a `rec_end_date` of 10 March makes 9 March the last day. It
  // takes precedence over `end_amount_date`, and null leaves the rule open.
  const e = rec ? addDays(dayOf(rec), -1) : endAmountDate ? addDays(dayOf(endAmountDate), -1) : null;
  const weekdays = getWeekDays(Number(row['freq_interval']) || 0, clientServerDaysDifference(start, serverOffset));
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
        // Every n weeks is expressed as a set of week numbers for the selected day's year,
        // together with the flags for weeks that lie across a year boundary.
        const w = checkYearsDiff(isoWeek(s), s, selected, n);
        Object.assign(flags, w);
        rule = new RecurrenceRule([weekdayIn(weekdays), weekIn(w.weeks)], s, null);
      }
      break;
    case 16:
      if (n === 1) rule = new RecurrenceRule([dayOfMonth(s.getDate()), everyNMonths(s, 1)], s, e);
      else {
        const months = checkYearsDiffForMonthlySchedules(s.getMonth(), selected.getFullYear(), s.getFullYear(), n);
        rule = new RecurrenceRule([dayOfMonth(s.getDate()), monthIn(months)], null, e);
      }
      appliedEnd = true;
      break;
    case 64:
      rule = new RecurrenceRule([dayOfMonth(s.getDate()), monthIn([s.getMonth()]), everyNYears(s, n)], s, e);
      appliedEnd = true;
      break;
    default:
      // Unhandled kinds get a rule that matches no day, so the schedule loads without failing but
      // yields no shift.
      rule = new RecurrenceRule([() => false], s, s);
  }
  const loaded: LoadedSchedule = {
    ...row,
    id: Number(row['id']),
    freq_type: kind,
    freq_recurrence_factor: n,
    end_amount: Number(row['end_amount']) || 0,
    active_start_date: start,
    active_end_date: end,
    rec_end_date: appliedEnd && rec && e ? e : rec,
    end_amount_date: endAmountDate,
    sched: rule,
    ...flags,
  };
  // Keyed by this very object: a copy of the loaded schedule would find no weekdays in the week 53
  // branch of `occurrencesOf`.
  weekdaysOf.set(loaded, weekdays);
  return loaded;
}

/** The shifts of the loaded schedules that touch day D, in load order. */
export function occurrencesOf(schedules: readonly LoadedSchedule[], d: Date): ScheduleOccurrence[] {
  const out: ScheduleOccurrence[] = [];
  for (const rec of schedules) {
    const start = rec.active_start_date;
    const len = rec.active_end_date.getTime() - start.getTime();
    const s = dayOf(start);
    const at = (x: Date): ScheduleOccurrence => {
      // Only the hour and minute come from the stored start, and the end follows by length. A
      // 22:00 to 06:00 schedule placed on 10 March runs until 11 March 06:00, barring a clock
      // change.
      const st = new Date(x.getFullYear(), x.getMonth(), x.getDate(), start.getHours(), start.getMinutes(), 0, 0);
      return {
        schedule: rec,
        startShiftView: st,
        endShiftView: new Date(st.getTime() + len),
      };
    };
    // Compares whole days, both ends included, so a shift ending at 00:00 on D still touches D.
    // This relies on D being a local midnight.
    const spans = (o: ScheduleOccurrence) => dayOf(o.startShiftView) <= d && dayOf(o.endShiftView) >= d;
    const rule = rec.sched;
    const n = rec.freq_recurrence_factor;
    const kind = rec.freq_type;
    if (s > d) continue;
    if (rec.end_amount > 0) {
      const last = rule.later(s, rec.end_amount);
      if (last && d > last) continue;
    }
    // Past the end day, a schedule stays only if its length, counted from midnight, reaches into
    // D. With an end day of 9 March and D on 10 March, 30 hours pass and exactly 24 do not.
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
        // For a daily 22:00 to 06:00 schedule starting 10 March, 12 March shows its own shift and
        // the one from 11 March that ends that morning. The first day is excluded above because no
        // shift precedes it.
        out.push(at(d), at(addDays(d, -1)));
      } else if (matches) out.push(at(d));
      else if (kind === 0) {
        // A single shift does not match on its later days, so its stored times are tested directly
        // to find whether it still covers D.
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
    // From here on only kinds 8, 16 and 32 with a factor above 1 remain.
    const week = isoWeek(d);
    if (rule.matches(d)) {
      // The last days of December can belong to ISO week 1 of the next year, as 30 December 2024
      // does. The week number alone cannot tell the two years apart, so the flag decides.
      if (kind === 8 && week === 1 && d.getMonth() === 11 && !rec.mustShowLastWeekWeeklySchedule) continue;
      if (kind === 8 && week === 1 && d.getMonth() === 0 && !rec.mustShowFirstWeekWeeklySchedule) continue;
      out.push(at(d));
      continue;
    }
    if (week === 53) {
      if (!rec.is53WeekActive) continue;
      // The week set is left out on purpose: once the flag has admitted week 53, only the weekday
      // has to match.
      const weekly = new RecurrenceRule([weekdayIn(weekdaysOf.get(rec) ?? [])], s, null);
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

import { addDays, daysBetween, isoWeek, weeksOf } from './schedule-calendar';

/** The recurrence of a stored schedule: day patterns, weekday masks and the server-day and year corrections. */

// ---------------------------------------------------------------------------------------------------------------
// Recurrence rules

export type Condition = (day: Date) => boolean;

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

export const everyNDays =
  (anchor: Date, n: number): Condition =>
  (d) => {
    const diff = daysBetween(anchor, d);
    return n > 0 && ((diff % n) + n) % n === 0;
  };
export const weekdayIn =
  (set: readonly number[]): Condition =>
  (d) =>
    set.includes(d.getDay());
export const weekIn =
  (list: readonly number[]): Condition =>
  (d) =>
    list.includes(isoWeek(d));
export const dayOfMonth =
  (n: number): Condition =>
  (d) =>
    d.getDate() === n;
export const monthIn =
  (list: readonly number[]): Condition =>
  (d) =>
    list.includes(d.getMonth());
export const everyNMonths =
  (anchor: Date, n: number): Condition =>
  (d) => {
    const diff = d.getFullYear() * 12 + d.getMonth() - (anchor.getFullYear() * 12 + anchor.getMonth());
    return n > 0 && ((diff % n) + n) % n === 0;
  };
export const everyNYears =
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
export function clientServerDaysDifference(t: Date, serverOffsetMinutes: number): number {
  const server = new Date(t.getTime() + serverOffsetMinutes * 60000).getUTCDay();
  const phone = t.getDay();
  if (server === 0 && phone === 6) return -1;
  if (server === 6 && phone === 0) return 1;
  if (server > phone) return -1;
  if (server < phone) return 1;
  return 0;
}

/** The every-N-weeks week list of the selected year and its flags. */
export function checkYearsDiff(w0: number, start: Date, selected: Date, n: number) {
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
export function checkYearsDiffForMonthlySchedules(m0: number, ysel: number, y0: number, n: number): number[] {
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

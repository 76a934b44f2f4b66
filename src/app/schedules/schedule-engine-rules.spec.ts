/*
 * Pins the schedule rules to fixed dates, so that a change in the arithmetic shows up as a wrong
 * day, hour or week number. The first group turns raw schedule fields into a loaded record, asks
 * for the occurrences of one day and reduces them to start day and hour; week and month lists are
 * checked directly as well. The second group feeds work orders, or occurrences with their check
 * windows, to the row builders together with an explicit current time. No clock or database is
 * involved, so the results depend on the arguments alone.
 */
import type { RouteCheckWindow, ScheduleInfo, WorkOrderRow } from '../core/database/stores/store-types';
import { checkYearsDiff, checkYearsDiffForMonthlySchedules } from './recurrence-rules';
import { loadSchedule, occurrencesOf } from './schedule-occurrences';
import { scheduleRows, workOrderRows } from './timeline-rows';

/**
 * Months count from 1 here, while Date counts them from 0: local(2026, 3, 2, 22) is 2 March,
 * 22:00.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0) => new Date(y, m - 1, d, h, min);
/**
 * The negated time zone offset puts the server's clock level with the phone's, so weekday masks
 * are not moved wherever the tests run. The given fields come last and may replace the defaults.
 */
const schedule = (fields: Record<string, unknown>, selected: Date) =>
  loadSchedule({ id: 1, description: 'R', freq_recurrence_factor: 1, end_amount: 0, ...fields }, selected, -selected.getTimezoneOffset());
const starts = (fields: Record<string, unknown>, day: Date) =>
  occurrencesOf([schedule(fields, day)], day).map((o) => [o.startShiftView.getDate(), o.startShiftView.getHours()]);

describe('schedule occurrences by rule', () => {
  const overnight = { active_start_date: local(2026, 3, 2, 22).getTime(), active_end_date: local(2026, 3, 3, 6).getTime() };

  // The pattern days are 2, 4 and 6 March. 4 March lists its own shift and the one begun the
  // evening before, although 3 March is no pattern day; 5 March lists just the shift of the 4th,
  // which runs until 06:00.
  it('gives an every-2-days overnight shift two shifts on a pattern day and carries one into the next day', () => {
    const rule = { ...overnight, freq_type: 4, freq_recurrence_factor: 2 };
    expect(starts(rule, local(2026, 3, 4))).toEqual([
      [4, 22],
      [3, 22],
    ]);
    expect(starts(rule, local(2026, 3, 5))).toEqual([[4, 22]]);
  });

  // The end date itself is excluded: with 10 March as the end, the 9th is the last day. The count
  // leaves out the start day, so an end_amount of 3 from 1 March covers the 2nd, 3rd and 4th.
  it('ends a daily schedule on the day before its end date, and after its end_amount-th day', () => {
    const daily = { freq_type: 4, active_start_date: local(2026, 3, 1, 8).getTime(), active_end_date: local(2026, 3, 1, 16).getTime() };
    const withEnd = { ...daily, rec_end_date: local(2026, 3, 10).getTime() };
    expect([starts(withEnd, local(2026, 3, 9)), starts(withEnd, local(2026, 3, 10))]).toEqual([[[9, 8]], []]);
    const counted = { ...daily, end_amount: 3 };
    expect([starts(counted, local(2026, 3, 4)), starts(counted, local(2026, 3, 5))]).toEqual([[[4, 8]], []]);
  });

  // The mask 2 + 4 + 8 + 16 + 32 is Monday to Friday. Tuesday the 3rd lists its own shift without
  // Monday's carried one; Saturday the 7th has none of its own and takes Friday's.
  it('gives a weekday schedule the shift of its last weekday on a free day', () => {
    const weekdays = { ...overnight, freq_type: 8, freq_interval: 2 + 4 + 8 + 16 + 32 };
    expect(starts(weekdays, local(2026, 3, 3))).toEqual([[3, 22]]);
    expect(starts(weekdays, local(2026, 3, 7))).toEqual([[6, 22]]);
  });

  it('never gives an occurrence before the start day', () => {
    expect(starts({ ...overnight, freq_type: 4 }, local(2026, 3, 1))).toEqual([]);
  });

  // From week 2 in steps of 3 the list reaches 50 and then 53. Week 53 is taken out of the list
  // and reported by the flag instead. Three weeks after it is week 3 of 2027, and the flag stays
  // true there because 53 + 1 - 3 = 51 is a multiple of 3.
  it('runs every 3 weeks into week 53 and carries the phase into the next year', () => {
    const w2026 = checkYearsDiff(2, local(2026, 1, 5), local(2026, 6, 1), 3);
    expect(w2026.weeks.at(-1)).toBe(50);
    expect(w2026.is53WeekActive).toBe(true);
    const rule = {
      freq_type: 8,
      freq_recurrence_factor: 3,
      freq_interval: 2,
      active_start_date: local(2026, 1, 5, 9).getTime(),
      active_end_date: local(2026, 1, 5, 10).getTime(),
    };
    expect(starts(rule, local(2026, 12, 28))).toEqual([[28, 9]]);
    const w2027 = checkYearsDiff(2, local(2026, 1, 5), local(2027, 6, 1), 3);
    expect([w2027.weeks[0], w2027.is53WeekActive]).toEqual([3, true]);
  });

  // From week 3 in steps of 2, the step after 51 is 53, one past the 52 weeks of 2025, which is
  // week 1 of 2026. The added 1 stands for the last days of December, hence the false flag for the
  // first week. Monday 29 December 2025 lies in that week.
  it('puts week 1 of the next year at the end of an every-2-weeks year', () => {
    const w = checkYearsDiff(3, local(2025, 1, 13), local(2025, 6, 1), 2);
    expect([w.weeks[0], w.mustShowLastWeekWeeklySchedule, w.mustShowFirstWeekWeeklySchedule]).toEqual([1, true, false]);
    const rule = {
      freq_type: 8,
      freq_recurrence_factor: 2,
      freq_interval: 2,
      active_start_date: local(2025, 1, 13, 9).getTime(),
      active_end_date: local(2025, 1, 13, 10).getTime(),
    };
    expect(starts(rule, local(2025, 12, 29))).toEqual([[29, 9]]);
  });

  // Months count from 0. March 2024 is 2, then 7; the next step, 12, is January 2025, or 0. After
  // 10 comes 15, so 2026 begins at 3.
  it.each([
    [2024, [2, 7]],
    [2025, [0, 5, 10]],
    [2026, [3, 8]],
  ])('lists every 5 months from March 2024 in %i', (year, months) => {
    expect(checkYearsDiffForMonthlySchedules(2, year, 2024, 5)).toEqual(months);
  });
});

describe('timeline rows of a day', () => {
  const day = local(2026, 3, 5);
  const now = local(2026, 3, 5, 12).getTime();
  // An order in guard state 0, begun on 1 March and without deadlines; a test changes just the
  // fields it is about.
  const order = (fields: Partial<WorkOrderRow>): WorkOrderRow =>
    ({
      id: 1,
      title: 'Gate',
      status: 1,
      priority: 0,
      dueDate: 0,
      responseDueDate: 0,
      managersLastActionTimestamp: 0,
      startDateTimestamp: local(2026, 3, 1).getTime(),
      currentGuardState: 0,
      guardProgressTimestamp: 0,
      completion_date: 0,
      ...fields,
    }) as WorkOrderRow;

  it('lists a Pending order past its deadline in History as expired and not under pending tasks', () => {
    const late = order({ responseDueDate: now - 1 });
    expect(workOrderRows([late], 'PendingTasks', null, day, now)).toEqual([]);
    expect(workOrderRows([late], 'History', null, day, now)).toMatchObject([{ expired: 'true', eventTimestamp: now - 1, endDate: '-' }]);
  });

  // The fourth order is left out because its progress was made the day before. The fifth is listed
  // although neither its progress time of 0 nor its completion_date of 5 falls on the selected
  // day. The last one starts a day too late.
  it.each([
    [{ currentGuardState: 1, status: 2 }, 'PendingTasks', 1],
    [{ currentGuardState: 1, status: 4 }, 'PendingTasks', 0],
    [{ currentGuardState: 5, guardProgressTimestamp: local(2026, 3, 5, 9).getTime() }, 'History', 1],
    [{ currentGuardState: 5, guardProgressTimestamp: local(2026, 3, 4, 9).getTime() }, 'History', 0],
    [{ currentGuardState: 4, completion_date: 5 }, 'History', 1],
    [{ startDateTimestamp: local(2026, 3, 6).getTime() }, 'PendingTasks', 0],
  ])('lists the order %o under %s %i times', (fields, tab, count) => {
    expect(workOrderRows([order(fields)], tab, null, day, now)).toHaveLength(count);
  });

  it('names the priority and takes the order completed elsewhere', () => {
    const [row] = workOrderRows([order({ priority: 1, currentGuardState: 4, completion_date: 5 })], 'History', null, day, now);
    expect([row['workOrdersPriority'], row['workOrderCompletedByAnotherGuard']]).toEqual(['HIGH', true]);
  });

  const windowInfo = (strict: boolean, start: Date, end: Date): ScheduleInfo =>
    ({
      id: 1,
      strict,
      checkpoints: [{ point_id: 9, start_dt: start.getTime(), end_dt: end.getTime(), quantity: 1 }],
    }) as unknown as ScheduleInfo;
  // A window counts as done when its scans reach the quantity of 1, so 0 or 1 scans choose between
  // open and done.
  const check = (start: number, end: number, scans: number): RouteCheckWindow => ({
    scheduleId: 1,
    scanned_point_id: 9,
    quantity: 1,
    totalScansOnTime: scans,
    viewStart: start,
    viewEnd: end,
  });

  // The current time equals the window's end, the exact boundary on which the strict and loose
  // rules differ. The stored window is dated 1 March and the check 5 March, since the window moves
  // along with the occurrence.
  it('takes a strict window that ends now as expired, a loose occurrence whose window ends now as open', () => {
    const rec = schedule(
      { freq_type: 4, active_start_date: local(2026, 3, 1, 10).getTime(), active_end_date: local(2026, 3, 1, 12).getTime() },
      day,
    );
    const occ = occurrencesOf([rec], day);
    const start = local(2026, 3, 5, 10).getTime();
    const end = local(2026, 3, 5, 12).getTime();
    const info = (strict: boolean) => [windowInfo(strict, local(2026, 3, 1, 10), local(2026, 3, 1, 12))];
    const [strictRow] = scheduleRows(occ, info(true), [check(start, end, 0)], null, 'all', end);
    const [looseRow] = scheduleRows(occ, info(false), [check(start, end, 0)], null, 'all', end);
    expect([strictRow['expired'], looseRow['expired']]).toEqual(['true', 'false']);
    const [done] = scheduleRows(occ, info(false), [check(start, end, 1)], 'History', null, end);
    expect([done['sent'], done['startDate'], JSON.parse(String(done['item'])).scannedCheckpoints]).toEqual([
      true,
      '05-03-2026',
      [check(start, end, 1)],
    ]);
  });

  // At noon on 3 March the shift begun on the 2nd ended at 06:00 and is expired, while the one
  // starting at 22:00 is still ahead.
  it('gives each of the two shifts of an overnight day its own row, with its own time and dates', () => {
    const night = local(2026, 3, 3);
    const rec = schedule(
      { freq_type: 4, active_start_date: local(2026, 3, 2, 22).getTime(), active_end_date: local(2026, 3, 3, 6).getTime() },
      night,
    );
    const occ = occurrencesOf([rec], night);
    const info = [windowInfo(false, local(2026, 3, 2, 22), local(2026, 3, 3, 6))];
    const rows = scheduleRows(occ, info, [], null, 'all', local(2026, 3, 3, 12).getTime());
    expect(rows.map((r) => [r['eventTimestamp'], r['startDate'], r['endDate'], r['expired']])).toEqual([
      [local(2026, 3, 3, 22).getTime(), '03-03-2026', '04-03-2026', 'false'],
      [local(2026, 3, 2, 22).getTime(), '02-03-2026', '03-03-2026', 'true'],
    ]);
  });

  // The window from 10:30 to 11:00 has its scan, yet it does not span the shift from 10:00 to
  // 12:00, so the row stays unsent.
  it('never completes a loose occurrence whose windows lie off the shift', () => {
    const rec = schedule(
      { freq_type: 4, active_start_date: local(2026, 3, 1, 10).getTime(), active_end_date: local(2026, 3, 1, 12).getTime() },
      day,
    );
    const occ = occurrencesOf([rec], day);
    const info = [windowInfo(false, local(2026, 3, 1, 10, 30), local(2026, 3, 1, 11))];
    const off = check(local(2026, 3, 5, 10, 30).getTime(), local(2026, 3, 5, 11).getTime(), 1);
    const [row] = scheduleRows(occ, info, [off], null, 'all', now);
    expect(row['sent']).toBe(false);
  });
});

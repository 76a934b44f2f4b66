/*
 * Checks how timeline rows become colours, icons, titles and date lines, and how the date helpers
 * write and choose formats. Work orders are built by wo() from a guard state and an order status,
 * while schedules and events are written out in place. Expected dates are mostly made with the
 * same locale call as the code under test, so the checks do not depend on the machine's locale.
 */
import { WorkOrderGuardState as G, WorkOrderStatus as S } from '../../core/state/enums';
import {
  convertTimestampToDateString,
  formatDay,
  getHours,
  lastPickableDay,
  makeTheFormat,
  rowView,
  workOrderColour,
} from './timeline-format';

/**
 * The defaults are neutral: not expired, no priority and "-" for both dates. extra is spread last,
 * so a test overrides only the field it is about.
 */
const wo = (guardsProgress: number, status: number, extra: Record<string, unknown> = {}) => ({
  eventType: 'workOrder',
  name: 'Fix the gate',
  guardsProgress,
  worksOrderManagerStatus: status,
  expired: 'false',
  workOrderCompletedByAnotherGuard: false,
  workOrdersPriority: null,
  endDate: '-',
  responseDueDate: '-',
  ...extra,
});

describe('timeline rows', () => {
  // The cases pin the order of the checks. A closed order is green even while the guard is still
  // working, and a passed deadline turns a pending order red before the pending colour is
  // considered.
  it.each([
    ['completed', wo(G.Completed, S.Closed), 'timeline-item-green'],
    ['closed while working', wo(G.Working, S.Closed), 'timeline-item-green'],
    [
      'completed by another guard while accepted',
      wo(G.Accepted, S.InProgress, { workOrderCompletedByAnotherGuard: true }),
      'timeline-item-green',
    ],
    ['rejected', wo(G.Rejected, S.Open), 'timeline-item-red'],
    ['aborted', wo(G.Aborted, S.InProgress), 'timeline-item-red'],
    ['pending past its deadline', wo(G.Pending, S.Open, { expired: 'true' }), 'timeline-item-red'],
    ['cancelled while accepted', wo(G.Accepted, S.Cancelled), 'timeline-item-red'],
    ['working on an open order', wo(G.Working, S.Open), 'timeline-item-yellow'],
    ['pending response', wo(G.Pending, S.InProgress), 'timeline-item-pendingResponse'],
  ])('colours a work order %s', (_name, row, colour) => {
    expect(workOrderColour(row)).toBe(colour);
  });

  // The first case has both flags set: sent wins over expired, so the row is green.
  it.each([
    [{ sent: true, expired: 'true' }, 'timeline-item-green', 'done'],
    [{ sent: false, expired: 'true' }, 'timeline-item-red', 'scan'],
    [{ sent: false, expired: 'false' }, 'timeline-item-yellow', 'scan'],
  ])('colours a schedule row %o', (state, colour, icon) => {
    const view = rowView({
      eventType: 'schedule',
      name: 'Night round',
      strict: false,
      myActiveStartTime: '22:00',
      myActiveEndTime: '06:00',
      startDate: '02-03-2026',
      endDate: '03-03-2026',
      ...state,
    });
    expect([view.colour, view.icon]).toEqual([colour, icon]);
    expect(view.lines).toEqual([
      `22:00 ${new Date(2026, 2, 2).toLocaleDateString()} -`,
      `06:00 ${new Date(2026, 2, 3).toLocaleDateString()}`,
    ]);
  });

  it('titles a strict window by its checkpoint and schedule, with the window bounds', () => {
    // Strict rows hold their bounds as milliseconds, not as texts. Adding 3600000 moves the end
    // one hour on, from 08:05 to 09:05.
    const start = new Date(2026, 2, 2, 8, 5).getTime();
    const view = rowView({
      eventType: 'schedule',
      name: 'Gate round',
      strict: true,
      checkpointName: '17',
      myActiveStartTime: start,
      myActiveEndTime: start + 3600000,
      sent: false,
      expired: 'false',
    });
    expect(view.title).toBe('17 (Gate round)');
    expect(view.lines[0]).toBe(`08:05 ${new Date(start).toLocaleDateString()} -`);
    expect(view.lines[1].startsWith('09:05 ')).toBe(true);
  });

  it('labels an event by its type and marks an unsent one with a cross', () => {
    // The extra 500 milliseconds must not show: the time is cut to whole seconds, 07:08:09.
    const ts = new Date(2026, 2, 2, 7, 8, 9, 500).getTime();
    const view = rowView({ eventType: 'event', name: 'NFCSCAN', sent: false, eventTimestamp: ts });
    expect(view).toMatchObject({ colour: 'timeline-item-blue', icon: 'unsent', title: 'eventsPage.NFCSCAN' });
    expect(view.lines).toEqual([`${new Date(ts).toLocaleDateString()} 07:08:09`]);
  });

  // A due date of 0 is a real instant, not a missing one, so it is written as a date. Its text
  // depends on locale and time zone, hence the null that skips the line check.
  it.each([
    ['accepted without a due date', wo(G.Accepted, S.Open), 'timelinePage.dueDate', '- -'],
    ['pending without a deadline', wo(G.Pending, S.Open), 'timelinePage.responseDueDate', '- -'],
    ['pending past its deadline', wo(G.Pending, S.Open, { expired: 'true', responseDueDate: 0 }), 'timelinePage.expiredDate', null],
  ])('dates a work order %s', (_name, row, key, line) => {
    const view = rowView(row);
    expect(view.lineKey).toBe(key);
    if (line) expect(view.lines).toEqual([line]);
  });

  it('shows the priority badge only for a priority, dark blue while the order awaits a response', () => {
    expect(rowView(wo(G.Pending, S.Open)).badge).toBeNull();
    // The pending flag needs a pending guard state and an order that has not expired; the accepted
    // order below gets false.
    expect(rowView(wo(G.Pending, S.Open, { workOrdersPriority: 'HIGH' })).badge).toEqual({ text: 'HIGH', pending: true });
    expect(rowView(wo(G.Accepted, S.Open, { workOrdersPriority: 'LOW' })).badge).toEqual({ text: 'LOW', pending: false });
    expect(rowView(wo(G.Pending, S.Open)).iconColour).toBe('#124a65');
    expect(rowView(wo(G.Working, S.Open)).iconColour).toBe('#f4f4f4');
  });
});

describe('time texts', () => {
  it('writes times of day with two digits and keeps "-"', () => {
    // Hour, minute and second are all below ten, so each one needs its leading zero.
    const t = new Date(2026, 0, 5, 7, 3, 9).getTime();
    expect(getHours(t)).toBe('07:03');
    expect(convertTimestampToDateString(t)).toBe('07:03:09');
    expect(convertTimestampToDateString('-')).toBe('-');
  });

  // Only the first number of the text counts: 5 is the day, 1 is the month, and 2026 is neither,
  // which leaves year first. Day and month must differ here, because the day is tested first and
  // would win on a date such as 5 May.
  it.each([
    ['5.1.2026', 'DD-MM-YYYY'],
    ['1/5/2026', 'MM-DD-YYYY'],
    ['2026-01-05', 'YYYY-MM-DD'],
  ])('takes the picker format from the locale date %s', (text, format) => {
    expect(makeTheFormat(new Date(2026, 0, 5), text)).toBe(format);
    // The expected text is the format itself with its parts filled in, so one line covers the
    // three orders.
    expect(formatDay('2026-01-05', format)).toBe(format.replace('YYYY', '2026').replace('MM', '01').replace('DD', '05'));
  });
});

describe('date picker range', () => {
  // The later of 2025 and the current year is used: 2024 still gives the end of 2025, and late
  // December 2026 gives the end of 2026.
  it.each([
    [new Date(2024, 5, 1), '2025-12-31'],
    [new Date(2025, 11, 31), '2025-12-31'],
    [new Date(2026, 11, 26), '2026-12-31'],
  ])('on %s the last pickable day is %s', (today, last) => {
    expect(lastPickableDay(today)).toBe(last);
  });
});

/*
 * Tests the schedule code at three depths. The calendar and recurrence functions are called
 * directly with dates whose results can be worked out by hand. Then createSchedules runs against a
 * test database under a fixed clock, with the selected tab, the day and the filter options set
 * before a run and the resulting lists read after it. Last, a stub engine whose promises the tests
 * settle themselves shows the order of overlapping runs and what a failed run leaves behind.
 */
import { expectLogs } from '../../testing/logs';
import { TestBed } from '@angular/core/testing';
import { testingProviders } from '../../testing/providers';
import { local, noonRound } from '../../testing/schedule-fixtures';
import { flush } from '../../testing/shell-testing';
import {
  closeServerTestDatabase,
  openServerTestDatabase,
  serverTestDatabaseProviders,
  type ServerTestDatabase,
} from '../../testing/server-test-database';
import { FakeKeyValueStore, FakeStringStore } from '../../testing/fake-storage-ports';
import { SecureStore } from '../platform/secure-store/secure-store.port';
import { StringStore } from '../platform/string-store/string-store.port';
import { checkYearsDiff, checkYearsDiffForMonthlySchedules, clientServerDaysDifference, getWeekDays } from './recurrence-rules';
import { isoWeek, weeksOf } from './schedule-calendar';
import { ScheduleEngine } from './schedule-engine';
import { loadSchedule, occurrencesOf } from './schedule-occurrences';
import { ScheduleManipulator } from './schedule-manipulator.service';
import { EventStore } from '../core/database/stores/event-store';
import { LogStore } from '../core/database/stores/log-store';
import { CheckpointStore } from '../core/database/stores/checkpoint-store';
import { RouteStore } from '../core/database/stores/route-store';
import { WorkOrderStore } from '../core/database/stores/work-order-store';

/**
 * Holds the defaults for a raw schedule: a factor of 1 and an end_amount of 0. Fields spread last
 * win over them.
 */
const row = (fields: Record<string, unknown>) => ({
  id: 1,
  description: 'R',
  freq_recurrence_factor: 1,
  end_amount: 0,
  ...fields,
});
/** A loaded schedule of the given kind whose first shift runs from `from` to `to`. */
const loaded = (freq_type: number, from: Date, to: Date, selected: Date, fields: Record<string, unknown> = {}, serverOffset = 0) =>
  loadSchedule(
    row({
      freq_type,
      active_start_date: from.getTime(),
      active_end_date: to.getTime(),
      ...fields,
    }),
    selected,
    serverOffset,
  );
/**
 * Start day and hour, then end day and hour, so that an overnight shift shows its change of date.
 */
const hours = (o: { startShiftView: Date; endShiftView: Date }) => [
  o.startShiftView.getDate(),
  o.startShiftView.getHours(),
  o.endShiftView.getDate(),
  o.endShiftView.getHours(),
];

describe('schedule occurrences', () => {
  // 2020 is a leap year that began on a Wednesday and 2026 began on a Thursday, which gives both
  // 53 weeks. Days near New Year may belong to the neighbouring year: 1 January 2021 is in week 53
  // of 2020, and 30 December 2024 in week 1 of 2025.
  it('numbers weeks by ISO 8601', () => {
    expect([weeksOf(2020), weeksOf(2021), weeksOf(2026)]).toEqual([53, 52, 53]);
    expect(isoWeek(local(2021, 1, 1))).toBe(53);
    expect(isoWeek(local(2024, 12, 30))).toBe(1);
  });

  // The order of the result matters here: bit 6 is read first, so 2 + 8 gives 3 before 1. With a
  // shift of 1, Saturday's 6 wraps round to 0 and Sunday's 0 becomes 1.
  it('reads the weekday mask from Saturday down, moved by the server-day shift', () => {
    expect(getWeekDays(2 + 8, 0)).toEqual([3, 1]);
    expect(getWeekDays(1 + 64, 1)).toEqual([0, 1]);
  });

  // The second and third cases cross the end of the week, where comparing weekday numbers alone
  // would give the wrong sign: Sunday 01:00 less three hours is Saturday on the server (6 against
  // 0), and Saturday 23:00 plus two hours is Sunday (0 against 6).
  it.each([
    [local(2026, 3, 2, 1), -180, 1],
    [local(2026, 3, 1, 1), -180, 1],
    [local(2026, 3, 7, 23), 120, -1],
    [local(2026, 3, 4, 12), 180, 0],
  ])("gives %s, with the server's clock %i minutes off the phone's, the shift %i", (start, off, shift) => {
    // Starting from the phone's own offset keeps the cases valid in whatever time zone the tests
    // run.
    const serverOffset = -start.getTimezoneOffset() + off;
    expect(clientServerDaysDifference(start, serverOffset)).toBe(shift);
  });

  // Two weeks after week 51 of 2025 is 53, one past that year's 52 weeks, so 2026 starts at week
  // 1. A selected year before the start year gives an empty list.
  it('carries the every-N-weeks phase across the year end', () => {
    const w = checkYearsDiff(51, local(2025, 12, 15), local(2026, 3, 1), 2);
    expect(w.weeks.slice(0, 3)).toEqual([1, 3, 5]);
    expect(checkYearsDiff(1, local(2026, 1, 1), local(2025, 6, 1), 2).weeks).toEqual([]);
  });

  // Months count from 0: November is 10, and four months later is 14, which is March (2) of the
  // next year.
  it('lists every N months from the start month, carried into later years', () => {
    expect(checkYearsDiffForMonthlySchedules(1, 2026, 2026, 4)).toEqual([1, 5, 9]);
    expect(checkYearsDiffForMonthlySchedules(10, 2027, 2026, 4)).toEqual([2, 6, 10]);
  });

  // On 10 May the shift starting that evening comes first, followed by the one from 9 May that
  // ends at 02:00.
  it('gives an overnight daily schedule two shifts on one day', () => {
    const rec = loaded(4, local(2026, 5, 1, 22), local(2026, 5, 2, 2), local(2026, 5, 10));
    expect(occurrencesOf([rec], local(2026, 5, 10)).map(hours)).toEqual([
      [10, 22, 11, 2],
      [9, 22, 10, 2],
    ]);
  });

  // The same record is asked for three days. The shift is listed on both days it touches, and on 2
  // May it still shows its start on the 1st.
  it('keeps a once schedule on its own days only', () => {
    const rec = loaded(0, local(2026, 5, 1, 23), local(2026, 5, 2, 1), local(2026, 5, 2));
    expect(occurrencesOf([rec], local(2026, 5, 1))).toHaveLength(1);
    expect(occurrencesOf([rec], local(2026, 5, 2)).map(hours)).toEqual([[1, 23, 2, 1]]);
    expect(occurrencesOf([rec], local(2026, 5, 3))).toHaveLength(0);
  });

  // The mask 2 + 32 is Monday and Friday. 18 May is a Monday too, but as the end date it is
  // excluded. The last argument puts the server level with the phone, so the mask is not moved by
  // a day.
  it('runs a weekly schedule on its weekdays until the day before its end date', () => {
    const rec = loaded(
      8,
      local(2026, 5, 4, 8),
      local(2026, 5, 4, 9),
      local(2026, 5, 8),
      { freq_interval: 2 + 32, rec_end_date: local(2026, 5, 18).getTime() },
      new Date(2026, 4, 4).getTimezoneOffset() * -1,
    );
    const on = (d: number) => occurrencesOf([rec], local(2026, 5, d)).length;
    expect([on(4), on(5), on(8), on(11), on(18)]).toEqual([1, 0, 1, 1, 0]);
  });
});

describe('ScheduleManipulator.createSchedules', () => {
  expectLogs(/\[ScheduleEngine\] schedule \d+ has no checkpoints/);
  let db: ServerTestDatabase;
  let strings: FakeStringStore;
  let manipulator: ScheduleManipulator;

  beforeEach(async () => {
    // Only Date is replaced; real timers keep running, so awaited work that relies on them can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(local(2026, 5, 10, 12));
    TestBed.configureTestingModule({
      providers: [...testingProviders(), ...serverTestDatabaseProviders(EventStore, LogStore, CheckpointStore, RouteStore, WorkOrderStore)],
    });
    db = await openServerTestDatabase();
    strings = TestBed.inject(StringStore) as FakeStringStore;
    // The guard's ID must be the one the scans are logged under, G1 below.
    await (TestBed.inject(SecureStore) as unknown as FakeKeyValueStore).set('guardModel', { ID: 'G1' });
    await db.checkpoints.addCheckpoint({
      data: [{ point_id: 1, patrol_point_code: 'QR1', point_type: 'qrcode' }],
    });
    // Header and points are stored by separate calls; both are needed for a round that can be
    // listed.
    const route = noonRound();
    await db.routes.addRouteHeader([route]);
    await db.routes.addRoutePoint([route]);
    manipulator = TestBed.inject(ScheduleManipulator);
    // The day is a property read by a run, not an argument, so it has to be set before
    // createSchedules is called.
    manipulator.myDate = '2026-05-10';
  });

  afterEach(async () => {
    vi.useRealTimers();
    await closeServerTestDatabase();
  });

  // The lists are built by a run and do not follow the database: the scan shows after the next
  // createSchedules, and the changed tab after the one following it. The scan at 11:30 lies half
  // an hour before the fixed clock.
  it('lists a schedule still to do under pending tasks, and as done in the history once scanned', async () => {
    strings.data.set('tabSelected', 'PendingTasks');
    await manipulator.createSchedules(null);
    expect(manipulator.showArray.map((r) => [r['eventType'], r['name'], r['sent'], r['expired']])).toEqual([
      ['schedule', 'Noon round', false, 'false'],
    ]);

    await db.logs.addScan('G1', 'QR1', local(2026, 5, 10, 11, 30).getTime());
    await manipulator.createSchedules(null);
    expect(manipulator.showArray).toEqual([]);
    strings.data.set('tabSelected', 'History');
    await manipulator.createSchedules(null);
    expect(manipulator.showArray.map((r) => [r['name'], r['sent'], r['startDate']])).toEqual([['Noon round', true, '10-05-2026']]);
  });

  it('skips a schedule without checkpoints and lists every other one', async () => {
    strings.data.set('tabSelected', 'PendingTasks');
    // The server sent a schedule with an empty point list: only its header is stored.
    await db.routes.addRouteHeader([{ ...noonRound([]), id: 8, description: 'Empty round' }]);
    await manipulator.createSchedules(null);
    expect(manipulator.showArray.map((r) => r['name'])).toEqual(['Noon round']);
    await manipulator.createSchedules('all');
    expect(manipulator.showArray.map((r) => r['name'])).toEqual(['Noon round']);
  });

  // The second argument applies to that run alone. The stored tab must survive it, or the user's
  // own choice would be lost.
  it('a tab given to the run stands in for the stored one, which stays', async () => {
    strings.data.set('tabSelected', 'History');
    await manipulator.createSchedules(null, 'PendingTasks');
    expect(manipulator.showArray.map((r) => r['name'])).toEqual(['Noon round']);
    expect(strings.peek('tabSelected')).toBe('History');
  });

  describe('events and work orders of the day', () => {
    // Runs after the outer setup, which has already opened the database and stored the noon round.
    beforeEach(async () => {
      const event = (guid: string, at: number, sent: string) =>
        db.sql.run("INSERT INTO PatrolEntries (Snapshot, eventTimestamp, sent, TX_GUID, userType) VALUES ('SCAN', ?, ?, ?, 'guard')", [
          at,
          sent,
          guid,
        ]);
      // These three times are in UTC and surround the end of 10 May: half a second before midnight
      // still counts, midnight itself belongs to the next day. The sent column holds text, which
      // the rows give back as a boolean.
      await event('late', Date.UTC(2026, 4, 10, 23, 59, 59, 500), 'true');
      await event('unsent', Date.UTC(2026, 4, 10, 8), 'false');
      await event('next', Date.UTC(2026, 4, 11), 'true');
      await db.sql.run(
        "INSERT INTO WorkOrders (id, title, status, priority, dueDate, responseDueDate, startDateTimestamp, currentGuardState, completion_date) VALUES (3, 'Fence', 1, 0, 0, 0, ?, 0, 0)",
        [local(2026, 5, 1).getTime()],
      );
    });
    // Leaves out the noon round, which is in the lists as well. Events are told apart by their
    // TX_GUID and work orders by name; a work order has no sent value, so null stands in for it.
    const listed = () =>
      manipulator.showArray
        .filter((r) => r['eventType'] !== 'schedule')
        .map((r) => [r['eventType'], r['eventType'] === 'event' ? r['TX_GUID'] : r['name'], r['sent'] ?? null]);

    // Events appear under History whether sent or not, and the open work order appears under
    // PendingTasks alone.
    it.each([
      ['PendingTasks', [['workOrder', 'Fence', null]]],
      [
        'History',
        [
          ['event', 'late', true],
          ['event', 'unsent', false],
        ],
      ],
    ])('on %s lists %j', async (tab, expected) => {
      strings.data.set('tabSelected', tab);
      // The filter for work orders must be among the options, or the order is not listed on either
      // tab.
      manipulator.selectedOption = ['Show Events', 'Show Schedules', 'Show Work Orders'];
      await manipulator.createSchedules(null);
      expect(listed()).toEqual(expected);
    });

    it('takes the events of the UTC day only, and lists no work order without its filter', async () => {
      manipulator.selectedOption = ['Show Events', 'Show Schedules'];
      await manipulator.createSchedules('all');
      expect(
        manipulator.EventsSchedulesOfTheDay.filter((r) => r['eventType'] !== 'schedule').map((r) => [r['TX_GUID'], r['sent']]),
      ).toEqual([
        ['late', true],
        ['unsent', false],
      ]);
    });
  });

  // Values may arrive as text: '9' is compared as a number and comes back as 9.
  it('takes the greatest date_modified of a list, 0 for none', () => {
    expect(manipulator.getLastModifiedHeader([])).toBe(0);
    expect(manipulator.getLastModifiedHeader([{ date_modified: 5 }, { date_modified: '9' }])).toBe(9);
  });
});

describe('ScheduleManipulator runs', () => {
  type Deferred = { resolve: (rows: object[]) => void; reject: (e: unknown) => void };
  // One entry for each request to the engine, with the functions that settle it, so a test decides
  // when and how a run ends.
  let calls: { day: string; mode: unknown; done: Deferred }[];
  let manipulator: ScheduleManipulator;

  beforeEach(() => {
    calls = [];
    // A request stays open until the test settles it, which makes overlapping runs repeatable
    // without a database.
    const engine = {
      buildDay: (day: string, mode: unknown) =>
        new Promise<object[]>((resolve, reject) => calls.push({ day, mode, done: { resolve, reject } })),
    };
    TestBed.configureTestingModule({
      providers: [{ provide: ScheduleEngine, useValue: engine }],
    });
    manipulator = TestBed.inject(ScheduleManipulator);
  });

  const settle = () => flush();
  const guardRow = (name: string) => ({ name, userType: 'guard' });

  // The day changes right after the first call, yet the first run must still use 10 May. The
  // second request reaches the engine only once the first is settled; otherwise a caller could
  // read a list that a later run had already replaced.
  it('lets each caller read the list of its own run, one run after the other', async () => {
    manipulator.myDate = '2026-05-10';
    const seen: string[][] = [];
    const first = manipulator.createSchedules(null).then(() => seen.push(manipulator.showArray.map((r) => String(r.name))));
    manipulator.myDate = '2026-05-11';
    const second = manipulator.createSchedules('all').then(() => seen.push(manipulator.EventsSchedulesOfTheDay.map((r) => String(r.name))));
    await settle();
    expect(calls.map((c) => [c.day, c.mode])).toEqual([['2026-05-10', null]]);
    calls[0].done.resolve([guardRow('today')]);
    await settle();
    expect(calls.map((c) => [c.day, c.mode])).toEqual([
      ['2026-05-10', null],
      ['2026-05-11', 'all'],
    ]);
    // The client row belongs in the list of all events but not in showArray, which this run also
    // refreshes with the guard rows.
    calls[1].done.resolve([guardRow('tomorrow'), { name: 'client', userType: 'client' }]);
    await Promise.all([first, second]);
    expect(seen).toEqual([['today'], ['tomorrow', 'client']]);
    expect(manipulator.showArray.map((r) => r.name)).toEqual(['tomorrow']);
  });

  // Both runs are queued before the first one fails. The rejection must reach its own caller
  // without blocking the queue, and the emptied list keeps rows of another run from being taken
  // for a result.
  it('empties the guard list when a run fails and still runs the next one', async () => {
    const failing = manipulator.createSchedules(null);
    const next = manipulator.createSchedules(null);
    await settle();
    calls[0].done.reject(new Error('read failed'));
    await expect(failing).rejects.toThrow('read failed');
    expect(manipulator.showArray).toEqual([]);
    // The second request exists only after the queue has moved on, so calls[1] cannot be used
    // before this wait.
    await settle();
    calls[1].done.resolve([guardRow('again')]);
    await next;
    expect(manipulator.showArray.map((r) => r.name)).toEqual(['again']);
  });
});

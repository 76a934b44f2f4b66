/*
 * Checks how schedule windows are stored, placed on a day and matched with a guard's scans, using
 * a database set up again for each test. Data takes the store's own path: `addRoutePoint` writes
 * the windows, `getRoutesByID` reads and places them, and `getRouteCheckState` takes that result
 * and counts the scans in it. Some tests call `buildRoutePoints` or `placeWindow` directly, where
 * no stored rows are needed. Expected times are local times, so the process time zone is fixed
 * while the file loads and put back at the end.
 */
import { createTestDatabase, TestDatabase } from '../../../../testing/database-testing';
import { NodeSqliteDriver } from '../../../../testing/node-sqlite-driver';
import { buildRoutePoints, type RouteStore } from './route-store';
import { placeWindow } from './sql-helpers';
import { ScheduleOccurrence, ServerRoute, ServerRoutePoint } from './store-types';

/** Local time in ms. */
const at = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0, ms = 0) => new Date(y, mo - 1, d, h, mi, s, ms).getTime();
/** Local time in server seconds. */
const sec = (y: number, mo: number, d: number, h = 0, mi = 0) => at(y, mo, d, h, mi) / 1000;

/** A point whose window is defined on 5 January 2026 (winter time), from h1:m1 for `hours`. */
function pt(chpoint_id: number, h1: number, m1: number, hours: number): ServerRoutePoint {
  // The window is given as a start and a length, so an overnight one needs no special case: `pt(1,
  // 22, 0, 4)` ends 14400 seconds later, at 02:00 on 6 January. Placement keeps only the time of
  // day and the length, so the January date never shows up in a result.
  const start = sec(2026, 1, 5, h1, m1);
  return { chpoint_id, start_dt: start, end_dt: start + hours * 3600 };
}

// A zone with daylight-saving time (the change days of 2026 are 29 March and 25 October), set before the tables
// of cases below compute their local times.
const savedTz = process.env['TZ'];
// A hook would set this too late: the `it.each` tables are evaluated while the tests are being
// collected, before `beforeAll` or `beforeEach` runs. On a machine in UTC the expected 10:00 in
// June would then be two hours away from the 10:00 that `placeWindow` computes.
process.env['TZ'] = 'Europe/Ljubljana';

describe('RouteStore', () => {
  let t: TestDatabase;
  let db: RouteStore;
  let driver: NodeSqliteDriver;

  afterAll(() => {
    // `process.env` turns assigned values into text, so assigning `undefined` would leave the zone
    // name "undefined"; a variable that was not set has to be deleted.
    if (savedTz === undefined) delete process.env['TZ'];
    else process.env['TZ'] = savedTz;
  });

  // Several tests read whole tables without a filter, so rows left by an earlier test would change
  // their results.
  beforeEach(async () => {
    t = await createTestDatabase();
    // The driver reaches the same database beneath the store: it reads raw `Route_Points` rows and
    // writes the scans. The parentheses are required, since a statement that starts with a brace
    // is parsed as a block.
    ({ routes: db, node: driver } = t);
  });
  afterEach(() => t.destroy());

  describe('storing schedules', () => {
    // Expected rows are checkpoint id, quantity and strictness. An identical point raises the
    // quantity of its row and leaves strictness alone, so three equal points give one row with 3.
    // In the last case the 12:00 point differs from the first window, 08:00, and a final pass over
    // the rows then turns the two earlier ones to 'true' as well.
    it.each([
      [
        'all points share one window',
        [pt(1, 8, 0, 1), pt(2, 8, 0, 1)],
        [
          [1, 1, 'false'],
          [2, 1, 'false'],
        ],
      ],
      [
        'one point starts later',
        [pt(1, 8, 0, 1), pt(2, 9, 0, 1)],
        [
          [1, 1, 'true'],
          [2, 1, 'true'],
        ],
      ],
      [
        'one point ends later',
        [pt(1, 8, 0, 1), pt(2, 8, 0, 2)],
        [
          [1, 1, 'true'],
          [2, 1, 'true'],
        ],
      ],
      ['one checkpoint three times in one window', [pt(1, 8, 0, 1), pt(1, 8, 0, 1), pt(1, 8, 0, 1)], [[1, 3, 'false']]],
      [
        'one checkpoint in two windows',
        [pt(1, 8, 0, 1), pt(1, 10, 0, 1)],
        [
          [1, 1, 'true'],
          [1, 1, 'true'],
        ],
      ],
      [
        'a later window makes earlier rows strict',
        [pt(1, 8, 0, 1), pt(2, 8, 0, 1), pt(3, 12, 0, 1)],
        [
          [1, 1, 'true'],
          [2, 1, 'true'],
          [3, 1, 'true'],
        ],
      ],
    ] as const)('%s', async (_name, points, expected) => {
      await db.addRoutePoint([{ id: 7, points: [...points] }]);
      // Row order is insertion order, which is the order `buildRoutePoints` returns. Strictness is
      // stored as the text 'true' or 'false', so it is compared as text, not as a boolean.
      const rows = await driver.query('SELECT point_id, quantity, isStrict FROM Route_Points ORDER BY rowid');
      expect(rows.map((r) => [r['point_id'], r['quantity'], r['isStrict']])).toEqual(expected);
    });

    it('counts repeats alike in a long schedule, by checkpoint id as text', () => {
      // 30 checkpoints in one window, then each again (the second time as text): one row each, counted twice.
      const ids = Array.from({ length: 30 }, (_, i) => i + 1);
      // Thirty rows pass the limit of 16, so row 17 switches the search to a map filled from all
      // rows so far. The repeats of 1 to 17 test the rows moved into the map, those of 18 to 30
      // the rows added to it directly.
      const points = [...ids.map((id) => pt(id, 8, 0, 1)), ...ids.map((id) => ({ ...pt(id, 8, 0, 1), chpoint_id: String(id) }))];
      const rows = buildRoutePoints({ id: 4, points });
      // The ids stay numbers because a row takes its id from the first point that made it; the
      // text repeat only raises the quantity.
      expect(rows.map((r) => [r.point_id, r.quantity, r.isStrict])).toEqual(ids.map((id) => [id, 2, 'false']));
    });

    it('keeps the strictness of each schedule to itself', () => {
      const loose = buildRoutePoints({ id: 1, points: [pt(1, 8, 0, 1)] });
      const strict = buildRoutePoints({ id: 2, points: [pt(1, 8, 0, 1), pt(1, 9, 0, 1)] });
      expect(loose.map((p) => p.isStrict)).toEqual(['false']);
      expect(strict.map((p) => p.isStrict)).toEqual(['true', 'true']);
    });

    it('stores headers with dates in ms, date_modified in seconds and a non-number as NULL', async () => {
      const route: ServerRoute = {
        id: 3,
        cust_id: 5,
        description: 'Night round',
        freq_type: 8,
        freq_interval: 62,
        freq_recurrence_factor: 1,
        rec_end_date: '1767225600',
        end_amount_date: 'never',
        active_start_date: 1767222000,
        active_end_date: 1767225600.7,
        date_created: null,
        date_modified: '1767000000',
      };
      await db.addRouteHeader([route]);
      // The same id again: `REPLACE` drops the old row and writes a new one, so the expected list
      // below has a single entry.
      await db.addRouteHeader([{ ...route, description: 'Renamed' }]);
      // `enabled` is not among the columns the insert names, so its 1 comes from the table itself.
      // The fraction of 1767225600.7 is cut before the change to ms, otherwise the value would end
      // in 700.
      expect(await db.getRoutesTimeline()).toEqual([
        expect.objectContaining({
          id: 3,
          description: 'Renamed',
          enabled: 1,
          rec_end_date: 1767225600000,
          end_amount_date: null,
          active_start_date: 1767222000000,
          active_end_date: 1767225600000,
          date_created: null,
          date_modified: 1767000000,
        }),
      ]);
    });

    it('orders headers newest start first and deletes headers and points by schedule', async () => {
      await db.addRouteHeader([
        { id: 1, active_start_date: 100 },
        { id: 2, active_start_date: 300 },
        { id: 3, active_start_date: 200 },
      ]);
      await db.addRoutePoint([
        { id: 1, points: [pt(1, 8, 0, 1)] },
        { id: 2, points: [pt(1, 8, 0, 1)] },
      ]);
      expect((await db.getRoutesTimeline()).map((r) => r['id'])).toEqual([2, 3, 1]);
      // The text '3' must delete the numeric id 3. Headers and points are removed by separate
      // calls, so dropping a schedule completely takes both.
      await db.deleteRouteHeadersByID([2, '3']);
      await db.deleteRoutePointByID([2]);
      expect((await db.getRoutesTimeline()).map((r) => r['id'])).toEqual([1]);
      expect((await driver.query('SELECT route_id FROM Route_Points')).map((r) => r['route_id'])).toEqual([1]);
    });

    // Repeats are merged only within one `buildRoutePoints` call, never with stored rows. The
    // second call therefore adds a second row with quantity 1 instead of raising the first to 2,
    // and a caller that replaces a schedule has to call `deleteRoutePointByID` first.
    it('adds points again when a schedule is stored twice without deleting them first', async () => {
      const route = { id: 1, points: [pt(1, 8, 0, 1)] };
      await db.addRoutePoint([route]);
      await db.addRoutePoint([route]);
      expect(await driver.query('SELECT * FROM Route_Points')).toHaveLength(2);
    });
  });

  describe('window placement', () => {
    // The windows are defined at UTC+1, while June runs at UTC+2, so adding whole days to the
    // January timestamp would open them at 11:00 instead of 10:00. In the last case 02:00 on 25
    // October occurs twice, and `Date` takes the earlier one, which is exactly four hours after
    // 22:00.
    it.each([
      ['a day window', pt(1, 10, 0, 1), [2026, 6, 10], at(2026, 6, 10, 10), at(2026, 6, 10, 11)],
      ['an overnight window 22:00-02:00', pt(1, 22, 0, 4), [2026, 6, 10], at(2026, 6, 10, 22), at(2026, 6, 11, 2)],
      ['the day summer time starts', pt(1, 10, 0, 1), [2026, 3, 29], at(2026, 3, 29, 10), at(2026, 3, 29, 11)],
      ['the day summer time ends', pt(1, 10, 0, 1), [2026, 10, 25], at(2026, 10, 25, 10), at(2026, 10, 25, 11)],
      // The window keeps its length in ms: across the missing hour it ends at 03:00 local time; on the night the
      // clocks go back it ends four hours later at 02:00, before the repeated hour.
      ['overnight into the change to summer time', pt(1, 22, 0, 4), [2026, 3, 28], at(2026, 3, 28, 22), at(2026, 3, 29, 3)],
      ['overnight into the change to winter time', pt(1, 22, 0, 4), [2026, 10, 24], at(2026, 10, 24, 22), at(2026, 10, 25, 2)],
    ] as const)('%s opens at the local time of day on the chosen day', (_n, p, [y, m, d], start, end) => {
      // The day is passed as 15:37:12.345 to show that only its date matters. The points hold
      // seconds, so they are multiplied by 1000 just as `buildRoutePoints` does before storing.
      const placed = placeWindow(at(y, m, d, 15, 37, 12, 345), Number(p.start_dt) * 1000, Number(p.end_dt) * 1000);
      expect(placed).toEqual({ viewStart: start, viewEnd: end });
    });

    it('getRoutesByID places each schedule on its first occurrence day or the default day', async () => {
      await db.addRoutePoint([
        { id: 1, points: [pt(10, 22, 0, 4), pt(11, 22, 0, 4)] },
        { id: 2, points: [pt(11, 8, 0, 1), pt(12, 9, 0, 1)] },
      ]);
      // Months count from 0 in `Date`, so these are 9 and 10 June. Schedule 1 takes the first
      // entry, 9 June; schedule 2 has none and falls back to the default day.
      const occurrences: ScheduleOccurrence[] = [
        { scheduleId: 1, date: new Date(2026, 5, 9) },
        { scheduleId: 1, date: new Date(2026, 5, 10) },
      ];
      const result = await db.getRoutesByID([1, 2, 2], occurrences, at(2026, 6, 10));
      // Checkpoint 11 belongs to both schedules but is listed once, where it was first met.
      expect(result.checkpointsIDs).toEqual([10, 11, 12]);
      expect(result.schedulesInfo.map((s) => [s.id, s.strict, s.checkpoints.length])).toEqual([
        [1, false, 2],
        [2, true, 2],
      ]);
      expect(result.schedulesInfo[0].checkpoints[0]).toMatchObject({
        point_id: 10,
        quantity: 1,
        viewStart: at(2026, 6, 9, 22),
        viewEnd: at(2026, 6, 10, 2),
      });
      expect(result.schedulesInfo[1].checkpoints[1]).toMatchObject({ viewStart: at(2026, 6, 10, 9) });
    });

    // An entry is created only when a point row is read, so a schedule without points is absent
    // from the result, not present with an empty list.
    it('getRoutesByID gives empty lists for no ids or schedules without points', async () => {
      expect(await db.getRoutesByID([], [], at(2026, 6, 10))).toEqual({ schedulesInfo: [], checkpointsIDs: [] });
      expect(await db.getRoutesByID([99], [], at(2026, 6, 10))).toEqual({ schedulesInfo: [], checkpointsIDs: [] });
    });
  });

  describe('getRouteCheckState', () => {
    const D = [2026, 6, 10] as const;
    const day = () => at(...D);

    async function scans(...list: [guardId: string, code: string, time: number][]) {
      // Inserted one after another so that row ids follow the list. Scans of a checkpoint are
      // credited in that order, which decides which of them take the free places.
      for (const [g, c, t] of list) {
        await driver.run('INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ?)', [g, c, t]);
      }
    }

    async function check(routes: ServerRoute[], occurrences: ScheduleOccurrence[], guard = 'G1') {
      await db.addRoutePoint(routes);
      // The day used here does not affect the counts: `getRouteCheckState` places the windows
      // again for each occurrence from `start_dt` and `end_dt`. Its result runs by schedule, then
      // occurrence, then stored point, and the expected lists follow that order.
      const info = await db.getRoutesByID(
        routes.map((r) => r.id as number),
        occurrences,
        day(),
      );
      const windows = await db.getRouteCheckState(guard, info.schedulesInfo, info.checkpointsIDs, occurrences);
      return windows.map((w) => [w.scheduleId, w.scanned_point_id, w.totalScansOnTime, w.quantity]);
    }

    beforeEach(async () => {
      // The values are chosen to collide: 12 is both the id of a virtual checkpoint and the code
      // of checkpoint 14, checkpoint 15 has a prefix before its tag id, and 17 holds a "%" and a
      // non-ASCII letter.
      await t.checkpoints.addCheckpoint({
        data: [
          { point_id: 12, patrol_point_code: '---', point_type: 'vrpoint' },
          { point_id: 13, patrol_point_code: 'QR13', point_type: 'qrcode' },
          { point_id: 14, patrol_point_code: '12', point_type: 'qrcode' },
          { point_id: 15, patrol_point_code: 'nfc_04A1B2', point_type: 'nfc' },
          { point_id: 16, patrol_point_code: 'GATE', point_type: 'qrcode' },
          { point_id: 17, patrol_point_code: 'TÜR%1', point_type: 'qrcode' },
        ],
      });
    });

    // Both ends of a window belong to it.
    it.each([
      ['at viewStart', at(...D, 10, 0), 1],
      ['at viewEnd', at(...D, 11, 0), 1],
      ['1 ms before viewStart', at(...D, 9, 59, 59, 999), 0],
      ['1 ms after viewEnd', at(...D, 11, 0, 0, 1), 0],
    ])('a scan %s counts %i', async (_n, time, count) => {
      await scans(['G1', 'QR13', time]);
      expect(await check([{ id: 1, points: [pt(13, 10, 0, 1)] }], [{ scheduleId: 1, date: day() }])).toEqual([[1, 13, count, 1]]);
    });

    it('counts scans in an overnight window both before and after midnight', async () => {
      await scans(['G1', 'QR13', at(...D, 23, 0)], ['G1', 'QR13', at(2026, 6, 11, 1, 30)]);
      // The point is listed twice to get one row with quantity 2; with quantity 1 the window would
      // be full after the 23:00 scan and the 01:30 scan would not count.
      const route = { id: 1, points: [pt(13, 22, 0, 4), pt(13, 22, 0, 4)] };
      expect(await check([route], [{ scheduleId: 1, date: day() }])).toEqual([[1, 13, 2, 2]]);
    });

    it('sends the overflow of a full window to the next-ending open window of the schedule', async () => {
      // The 10:30 scan goes to A, which ends first. At 10:40 A is full and B takes the scan; at
      // 10:50 both are full.
      await scans(['G1', 'QR13', at(...D, 10, 30)], ['G1', 'QR13', at(...D, 10, 40)], ['G1', 'QR13', at(...D, 10, 50)]);
      // Window A 10:00-11:00, window B 10:00-12:00; the third scan is counted nowhere.
      const route = { id: 1, points: [pt(13, 10, 0, 1), pt(13, 10, 0, 2)] };
      expect(await check([route], [{ scheduleId: 1, date: day() }])).toEqual([
        [1, 13, 1, 1],
        [1, 13, 1, 1],
      ]);
    });

    it('counts one scan inside two windows of one schedule once, in the one that ends first', async () => {
      await scans(['G1', 'QR13', at(...D, 10, 30)]);
      // The longer window is listed first on purpose: the credit goes to the second one, which
      // ends at 11:00, while the result keeps the order in which the windows were created.
      const route = { id: 1, points: [pt(13, 10, 0, 2), pt(13, 10, 0, 1)] };
      expect(await check([route], [{ scheduleId: 1, date: day() }])).toEqual([
        [1, 13, 0, 1],
        [1, 13, 1, 1],
      ]);
    });

    // The limit of one credit per scan applies within a schedule, so the 10:30 scan fills a place
    // in each.
    it('counts one scan in each of two schedules that share the checkpoint', async () => {
      await scans(['G1', 'QR13', at(...D, 10, 30)]);
      const windows = await check(
        [
          { id: 1, points: [pt(13, 10, 0, 1)] },
          { id: 2, points: [pt(13, 9, 0, 3)] },
        ],
        [
          { scheduleId: 1, date: day() },
          { scheduleId: 2, date: day() },
        ],
      );
      expect(windows).toEqual([
        [1, 13, 1, 1],
        [2, 13, 1, 1],
      ]);
    });

    it('places each occurrence of a schedule on its own day', async () => {
      await scans(['G1', 'QR13', at(2026, 6, 10, 1, 0)]);
      // The occurrence of the day before holds 22:00 on 9 June to 02:00 on 10 June.
      const windows = await check(
        [{ id: 1, points: [pt(13, 22, 0, 4)] }],
        [
          { scheduleId: 1, date: at(2026, 6, 10) },
          { scheduleId: 1, date: at(2026, 6, 9) },
        ],
      );
      expect(windows).toEqual([
        [1, 13, 0, 1],
        [1, 13, 1, 1],
      ]);
    });

    // Columns are the scan's guard and value, the checkpoint, and the count; the question is
    // always asked for G1. A non-virtual code matches when it equals the value exactly, or is
    // longer and ends with it, ignoring ASCII letter case. So 'gate' fails against 'GATE', being
    // the same length but not equal, while 'ate' succeeds.
    it.each([
      ['another guard', 'G2', 'QR13', 13, 0],
      ['the code itself', 'G1', 'QR13', 13, 1],
      ['a tag id that the code ends with', 'G1', '04a1b2', 15, 1],
      ['a code that reaches no listed checkpoint', 'G1', 'QR1', 13, 0],
      ['a virtual checkpoint id', 'G1', '12', 12, 1],
      ['a virtual checkpoint id with a leading zero', 'G1', '012', 12, 1],
      ['a virtual checkpoint id written as a decimal', 'G1', '12.0', 12, 1],
      ['a virtual checkpoint id with trailing text', 'G1', '12abc', 12, 0],
      ['the placeholder code of a virtual checkpoint', 'G1', '---', 12, 0],
      // A numeric QR code credits the checkpoint with that code, not the one that has that id.
      ['a numeric QR text against the checkpoint of that code', 'G1', '12', 14, 1],
      ['a numeric QR text against a QR checkpoint with that id', 'G1', '16', 16, 0],
      ['a beacon-style value taken literally', 'G1', '04A1B_', 15, 0],
      ['the code in other letter case (equal only as written)', 'G1', 'gate', 16, 0],
      ['the end of a code in other letter case', 'G1', 'ate', 16, 1],
      ['an empty value', 'G1', '', 16, 0],
      ['a value with "%" taken literally', 'G1', 'r%1', 17, 1],
      ['a "%" value that ends no code', 'G1', '%1', 16, 0],
      ['a non-ASCII letter in other case', 'G1', 'ür%1', 17, 0],
      ['a non-ASCII letter as written', 'G1', 'Ür%1', 17, 1],
    ])('%s: scan %s/%s of checkpoint %i counts %i', async (_n, guard, code, point, count) => {
      await scans([guard, code, at(...D, 10, 30)]);
      // The route lists only the checkpoint under test, so a value that could reach two of them,
      // such as '12', is judged for one at a time.
      expect(await check([{ id: 1, points: [pt(point, 10, 0, 1)] }], [{ scheduleId: 1, date: day() }])).toEqual([[1, point, count, 1]]);
    });

    it('gives no windows without occurrences and counts nothing without checkpoints', async () => {
      await scans(['G1', 'QR13', at(...D, 10, 30)]);
      await db.addRoutePoint([{ id: 1, points: [pt(13, 10, 0, 1)] }]);
      // Without occurrences the points are still placed, on the default day, so the empty result
      // of the next call comes from the missing occurrences and not from missing windows.
      const info = await db.getRoutesByID([1], [], day());
      expect(await db.getRouteCheckState('G1', info.schedulesInfo, [13], [])).toEqual([]);
      // Windows come from schedules and occurrences alone; an empty checkpoint list only stops
      // scans from being matched, so the window is returned with a count of 0.
      const windows = await db.getRouteCheckState('G1', info.schedulesInfo, [], [{ scheduleId: 1, date: day() }]);
      expect(windows.map((w) => w.totalScansOnTime)).toEqual([0]);
    });
  });
});

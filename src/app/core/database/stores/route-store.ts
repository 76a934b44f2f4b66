import { DbParam, DbStatement } from '../db-types';
import { Injectable } from '@angular/core';
import { TableStore } from './table-store';
import { chunks, intSecondsToMs, placeholders, placeWindow, toInt } from './sql-helpers';
import { textOf } from '../../text/text-of';
import { DayInput, RouteCheckWindow, RoutePointRow, RoutesById, ScheduleInfo, ScheduleOccurrence, ServerRoute } from './store-types';
import { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite-driver';

const INSERT_HEADER =
  'REPLACE INTO Route_Headers (id, cust_id, description, freq_type, freq_interval, end_amount, freq_subday_type, ' +
  'freq_subday_interval, freq_relative_interval, freq_recurrence_factor, rec_end_date, end_amount_date, ' +
  'active_start_date, active_end_date, date_created, date_modified) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

const INSERT_POINT = 'INSERT INTO Route_Points (route_id, point_id, start_dt, end_dt, quantity, isStrict) VALUES (?, ?, ?, ?, ?, ?)';

/** A `Route_Points` row as it is built before insertion. */
export interface PendingPoint {
  route_id: DbParam;
  point_id: DbParam;
  start_dt: number;
  end_dt: number;
  quantity: number;
  isStrict: 'true' | 'false';
}

/** Schedules (routes) with their checkpoint windows, and the two questions the timeline asks of them. */
/** `Route_Headers` and `Route_Points`: the schedules, and their checks against the scan history. */
@Injectable({ providedIn: 'root' })
export class RouteStore extends TableStore {
  // -------------------------------------------------------------------------------------------------------------
  // Writers

  /** Stores the schedule headers (dates from seconds to ms; `date_modified` kept in seconds) in one batch. */
  async addRouteHeader(routes: readonly ServerRoute[] | null | undefined): Promise<void> {
    await this.executeRows(
      INSERT_HEADER,
      (routes ?? []).map((r): DbParam[] => [
        r.id,
        r.cust_id,
        r.description,
        r.freq_type,
        r.freq_interval,
        r.end_amount,
        r.freq_subday_type,
        r.freq_subday_interval,
        r.freq_relative_interval,
        r.freq_recurrence_factor,
        intSecondsToMs(r.rec_end_date),
        intSecondsToMs(r.end_amount_date),
        intSecondsToMs(r.active_start_date),
        intSecondsToMs(r.active_end_date),
        intSecondsToMs(r.date_created),
        toInt(r.date_modified),
      ]),
    );
  }

  /**
   * Stores the checkpoint windows of the schedules in one batch: identical points of one schedule become one row
   * with their count as `quantity`; a schedule whose points use more than one window is strict in every row.
   * Points are added to those already stored.
   */
  async addRoutePoint(routes: readonly ServerRoute[] | null | undefined): Promise<void> {
    const rows: DbParam[][] = [];
    for (const route of routes ?? []) {
      for (const p of buildRoutePoints(route)) rows.push([p.route_id, p.point_id, p.start_dt, p.end_dt, p.quantity, p.isStrict]);
    }
    await this.executeRows(INSERT_POINT, rows);
  }

  async deleteRouteHeadersByID(ids: readonly DbParam[] | null | undefined): Promise<void> {
    await this.executeBatch((ids ?? []).map((id): DbStatement => ['DELETE FROM Route_Headers WHERE id = ?', [id]]));
  }

  async deleteRoutePointByID(ids: readonly DbParam[] | null | undefined): Promise<void> {
    await this.executeBatch((ids ?? []).map((id): DbStatement => ['DELETE FROM Route_Points WHERE route_id = ?', [id]]));
  }

  // -------------------------------------------------------------------------------------------------------------
  // Readers

  /** Every schedule header, newest `active_start_date` first. */
  getRoutesTimeline(): Promise<SqlRow[]> {
    return this.selectRows('SELECT * FROM Route_Headers ORDER BY active_start_date DESC');
  }

  /**
   * The checkpoint windows of the given schedules, each placed on its schedule's day (the day of the schedule's
   * first occurrence entry, else `defaultDay`), with the distinct checkpoint ids in first-met order.
   */
  async getRoutesByID(
    ids: readonly DbParam[] | null | undefined,
    occurrences: readonly ScheduleOccurrence[] | null | undefined,
    defaultDay: DayInput,
  ): Promise<RoutesById> {
    const rows = await this.routePointsOf(ids ?? []);
    const firstDay = new Map<string, DayInput>();
    for (const o of occurrences ?? []) if (!firstDay.has(String(o.scheduleId))) firstDay.set(String(o.scheduleId), o.date);
    const schedulesInfo: ScheduleInfo[] = [];
    const infoById = new Map<string, ScheduleInfo>();
    const checkpointsIDs: number[] = [];
    const seen = new Set<number>();
    for (const row of rows) {
      const id = String(row.route_id);
      const day = firstDay.get(id) ?? defaultDay;
      if (!seen.has(row.point_id)) {
        seen.add(row.point_id);
        checkpointsIDs.push(row.point_id);
      }
      const entry = {
        point_id: row.point_id,
        start_dt: row.start_dt,
        end_dt: row.end_dt,
        quantity: row.quantity,
        ...placeWindow(day, row.start_dt, row.end_dt),
      };
      const info = infoById.get(id);
      if (info) info.checkpoints.push(entry);
      else {
        const created = { id: row.route_id, strict: row.isStrict === 'true', checkpoints: [entry] };
        infoById.set(id, created);
        schedulesInfo.push(created);
      }
    }
    return { schedulesInfo, checkpointsIDs };
  }

  /**
   * How many of the guard's stored scans fell in time into each checkpoint window of each occurrence.
   *
   * A scan reaches a virtual checkpoint by its id (a numeric text: "12", "012" and "12.0" reach checkpoint 12) and
   * any other checkpoint by the code match only. Each scan counts at most once per schedule, in that schedule's
   * earliest-ending window that holds it and is not yet full; it may count once in each of several schedules.
   */
  async getRouteCheckState(
    guardId: DbParam,
    schedules: readonly ScheduleInfo[],
    checkpointIds: readonly DbParam[],
    occurrences: readonly ScheduleOccurrence[],
  ): Promise<RouteCheckWindow[]> {
    // The occurrences by schedule id, looked up once per schedule (in their order) instead of matched pairwise.
    const occurrencesById = new Map<string, ScheduleOccurrence[]>();
    for (const occ of occurrences) {
      if (occ.scheduleId === null || occ.scheduleId === undefined) continue;
      const key = textOf(occ.scheduleId);
      const list = occurrencesById.get(key);
      if (list) list.push(occ);
      else occurrencesById.set(key, [occ]);
    }
    const windows: RouteCheckWindow[] = [];
    for (const info of schedules) {
      if (info.id === null || info.id === undefined) continue;
      for (const occ of occurrencesById.get(textOf(info.id)) ?? []) {
        for (const cp of info.checkpoints) {
          windows.push({
            scheduleId: info.id,
            scanned_point_id: cp.point_id,
            totalScansOnTime: 0,
            quantity: cp.quantity,
            ...placeWindow(occ.date, cp.start_dt, cp.end_dt),
          });
        }
      }
    }

    let from = Infinity;
    let to = -Infinity;
    for (const w of windows) {
      from = Math.min(from, w.viewStart);
      to = Math.max(to, w.viewEnd);
    }
    const pairs = windows.length ? await this.scanPairs(guardId, checkpointIds, from, to) : [];

    const byCheckpoint = new Map<string, RouteCheckWindow[]>();
    for (const w of windows) {
      const key = String(w.scanned_point_id);
      const list = byCheckpoint.get(key);
      if (list) list.push(w);
      else byCheckpoint.set(key, [w]);
    }

    for (const pair of pairs) {
      const time = Number(pair.timestamp);
      const candidates = (byCheckpoint.get(String(pair.point_id)) ?? [])
        .filter((w) => w.totalScansOnTime < w.quantity && w.viewStart <= time && time <= w.viewEnd)
        // Array.prototype.sort is stable: windows with equal ends keep their creation order.
        .sort((a, b) => a.viewEnd - b.viewEnd);
      const credited = new Set<string>();
      for (const w of candidates) {
        const schedule = String(w.scheduleId);
        if (credited.has(schedule)) continue;
        w.totalScansOnTime += 1;
        credited.add(schedule);
      }
    }
    return windows;
  }

  // -------------------------------------------------------------------------------------------------------------

  /** `Route_Points` rows of the schedules, in stored order. */
  private async routePointsOf(ids: readonly DbParam[]): Promise<RoutePointRow[]> {
    const distinct = distinctIds(ids);
    const parts = chunks(distinct);
    const results = await Promise.all(
      parts.map((part) =>
        this.selectRows<RoutePointRow & { _order: number }>(
          `SELECT rowid AS _order, * FROM Route_Points WHERE route_id IN (${placeholders(part.length)})`,
          part,
        ),
      ),
    );
    return results
      .flat()
      .sort((a, b) => a._order - b._order)
      .map(({ _order, ...row }) => row);
  }

  /**
   * (checkpoint id, scan time) for every scan of the guard and every listed checkpoint it reaches, in the order the
   * scans were stored within one checkpoint. Scans outside [`from`, `to`] reach no window and are left out.
   *
   * A virtual checkpoint is reached by its id, compared by SQLite (a numeric text reaches the number). Any other
   * checkpoint is reached by the code match of `codeMatch`, here done in memory over one read of the guard's
   * scans and one of the checkpoints: matching every scan against every code in SQL costs a LIKE per pair.
   */
  private async scanPairs(
    guardId: DbParam,
    checkpointIds: readonly DbParam[],
    from: number,
    to: number,
  ): Promise<{ point_id: number; timestamp: number; seq: number }[]> {
    const parts = chunks(distinctIds(checkpointIds));
    if (!parts.length) return [];
    const [virtual, scans, coded] = await Promise.all([
      Promise.all(
        parts.map((part) =>
          this.selectRows<{ point_id: number; timestamp: number; seq: number }>(
            'SELECT c.id AS point_id, s.timestamp AS timestamp, s.rowid AS seq FROM ScanHistory s JOIN Checkpoints c ' +
              `ON c.id = s.check_code WHERE c.type = 'vrpoint' AND s.guardId = ? AND c.id IN (${placeholders(part.length)})`,
            [guardId, ...part],
          ),
        ),
      ),
      this.selectRows<{ seq: number; check_code: SqlValue; timestamp: number }>(
        'SELECT rowid AS seq, check_code, timestamp FROM ScanHistory WHERE guardId = ?',
        [guardId],
      ),
      Promise.all(
        parts.map((part) =>
          this.selectRows<{ id: number; code: SqlValue }>(
            `SELECT id, code FROM Checkpoints WHERE type IS NOT 'vrpoint' AND id IN (${placeholders(part.length)})`,
            part,
          ),
        ),
      ),
    ]);
    const inSpan = (time: unknown) => {
      const t = Number(time);
      return t >= from && t <= to;
    };
    const pairs = virtual.flat().filter((p) => inSpan(p.timestamp));
    // The codes by their last letter (ASCII letters folded): a code can only end with a value that ends alike.
    const byLast = new Map<string, { id: number; code: string; folded: string }[]>();
    for (const c of coded.flat()) {
      if (c.code === null || c.code === undefined) continue;
      const code = String(c.code);
      if (code === '') continue;
      const folded = foldAscii(code);
      const last = folded.slice(-1);
      const list = byLast.get(last);
      const entry = { id: c.id, code, folded };
      if (list) list.push(entry);
      else byLast.set(last, [entry]);
    }
    for (const s of scans) {
      if (s.check_code === null || s.check_code === undefined || !inSpan(s.timestamp)) continue;
      const value = String(s.check_code);
      if (value === '') continue;
      const folded = foldAscii(value);
      for (const c of byLast.get(folded.slice(-1)) ?? []) {
        // Equal (case-sensitive), or ending with the value after at least one more character (LIKE '%_' || value).
        if (c.code === value || (c.code.length > value.length && c.folded.endsWith(folded))) {
          pairs.push({ point_id: c.id, timestamp: s.timestamp, seq: s.seq });
        }
      }
    }
    return pairs.sort((a, b) => Number(a.point_id) - Number(b.point_id) || Number(a.seq) - Number(b.seq));
  }
}

/** ASCII letters in lower case, every other character unchanged (as SQLite's LIKE compares them). */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]+/g, (m) => m.toLowerCase());
}

/** The `Route_Points` rows of one server schedule, in point order. */
export function buildRoutePoints(route: ServerRoute): PendingPoint[] {
  const w: PendingPoint[] = [];
  // Per row of `w` its checkpoint id as text (5 and "5" are one checkpoint). A schedule of a few points is searched
  // row by row; past SMALL_ROUTE rows the rows are found through a map by checkpoint.
  const keys: string[] = [];
  let byPoint: Map<string, PendingPoint[]> | null = null;
  // The window of the first item, and whether a later item used another one.
  let firstStart = 0;
  let firstEnd = 0;
  let severalWindows = false;
  let strict = false;
  for (const p of route.points ?? []) {
    const s = Number(p.start_dt) * 1000;
    const e = Number(p.end_dt) * 1000;
    const key = String(p.chpoint_id);
    let same: PendingPoint | undefined;
    if (byPoint) {
      same = byPoint.get(key)?.find((x) => x.start_dt === s && x.end_dt === e);
    } else {
      for (let i = 0; i < w.length && !same; i++) if (keys[i] === key && w[i].start_dt === s && w[i].end_dt === e) same = w[i];
    }
    if (same) {
      same.quantity += 1;
      continue;
    }
    // Strict when an item already listed uses another window than this one.
    const differs = w.length > 0 && (severalWindows || firstStart !== s || firstEnd !== e);
    if (w.length === 0) {
      firstStart = s;
      firstEnd = e;
    } else if (differs) {
      severalWindows = true;
    }
    strict ||= differs;
    const row: PendingPoint = {
      route_id: route.id,
      point_id: p.chpoint_id,
      start_dt: s,
      end_dt: e,
      quantity: 1,
      isStrict: differs ? 'true' : 'false',
    };
    w.push(row);
    keys.push(key);
    if (byPoint) addTo(byPoint, key, row);
    else if (w.length > SMALL_ROUTE) {
      byPoint = new Map();
      for (let i = 0; i < w.length; i++) addTo(byPoint, keys[i], w[i]);
    }
  }
  if (strict) for (const x of w) x.isStrict = 'true';
  return w;
}

/** Up to this many rows, a schedule's rows are searched one by one (faster than a map for a few). */
const SMALL_ROUTE = 16;

function addTo(byPoint: Map<string, PendingPoint[]>, key: string, row: PendingPoint): void {
  const list = byPoint.get(key);
  if (list) list.push(row);
  else byPoint.set(key, [row]);
}

function distinctIds(ids: readonly DbParam[]): DbParam[] {
  const seen = new Set<string>();
  const out: DbParam[] = [];
  for (const id of ids) {
    const key = String(id);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(id);
  }
  return out;
}

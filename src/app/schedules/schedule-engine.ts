/*
 * Builds the rows of one day's timeline by reading events, work orders and schedules from their
 * stores and merging them into one list, newest first. Stored schedules are first turned into
 * shifts by `loadSchedule` and `occurrencesOf`; checkpoints and scan windows are fetched only when
 * a shift touches the day. The class keeps no state between runs, so turn-taking is left to the
 * caller, as `ScheduleManipulator` does with its queue.
 */
import { Injectable, inject } from '@angular/core';
import { EventStore } from '../core/database/stores/event-store';
import { RouteStore } from '../core/database/stores/route-store';
import { WorkOrderStore } from '../core/database/stores/work-order-store';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { KvKey, type GuardModel } from '../core/settings/settings-records';
import { StringStore } from '../platform/string-store/string-store.port';
import { addDays, dayOf, DAY_MS, parseDay } from './schedule-calendar';
import { loadSchedule, occurrencesOf } from './schedule-occurrences';
import { eventRow, scheduleRows, workOrderRows, type TimelineItemRow, type TimelineTab } from './timeline-rows';

export type { TimelineItemRow, TimelineTab } from './timeline-rows';

/**
 * The day's timeline from the stored schedules, the guard's scans, the day's events and the work orders: the run
 * of the schedule engine, without its shared lists (`ScheduleManipulator` publishes the result).
 */
@Injectable({ providedIn: 'root' })
export class ScheduleEngine {
  private readonly eventStore = inject(EventStore);
  private readonly routeStore = inject(RouteStore);
  private readonly workOrderStore = inject(WorkOrderStore);
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);

  async buildDay(
    myDate: string,
    mode: 'all' | null,
    selectedOption: readonly string[],
    tabOverride: TimelineTab | null = null,
  ): Promise<TimelineItemRow[]> {
    const day = parseDay(myDate);
    const now = Date.now();
    const tab = tabOverride ?? (await this.strings.get('tabSelected'));
    // The local calendar date is placed at UTC midnight, so for "2024-03-10" the event range
    // starts at 10 March 00:00 UTC whatever the device's time zone.
    const utcStart = Date.UTC(day.getFullYear(), day.getMonth(), day.getDate());
    const [events, orders] = await Promise.all([
      this.eventStore.getEventsOftheDay(utcStart, utcStart + DAY_MS),
      this.workOrderStore.getAllWorkOrders(addDays(day, 1).getTime() - 1),
    ]);
    const rows: TimelineItemRow[] = [];
    if (tab === 'History' || mode === 'all') rows.push(...(events as Record<string, unknown>[]).map(eventRow));
    if (selectedOption.includes('Show Work Orders')) rows.push(...workOrderRows(orders, tab, mode, day, now));
    const offset = Number(await this.storage.getStoredItem(KvKey.serverOffset)) || 0;
    const stored = await this.routeStore.getRoutesTimeline();
    // The selected day is needed at load time too, because week and month sets are worked out for
    // its year; schedules loaded for one day must not be reused for another.
    const schedules = stored.map((r) => loadSchedule(r, day, offset));
    const occurrences = occurrencesOf(schedules, day);
    if (occurrences.length) {
      const list = occurrences.map((o) => ({
        scheduleId: o.schedule.id,
        date: dayOf(o.startShiftView),
      }));
      // An overnight daily schedule can give two shifts on one day, so ids are made distinct while
      // `list` keeps one entry per shift.
      const ids = [...new Set(occurrences.map((o) => o.schedule.id))];
      const guard = await this.storage.getStoredItem<GuardModel>(KvKey.guardModel);
      const { schedulesInfo, checkpointsIDs } = await this.routeStore.getRoutesByID(ids, list, day);
      const windows = await this.routeStore.getRouteCheckState(guard?.ID ?? '', schedulesInfo, checkpointsIDs, list);
      rows.push(...scheduleRows(occurrences, schedulesInfo, windows, tab, mode, now));
    }
    // Rows with equal timestamps keep the order in which they were pushed: events, work orders,
    // then schedules.
    return rows
      .map((r, i) => ({ r, i }))
      .sort((a, b) => b.r.eventTimestamp - a.r.eventTimestamp || a.i - b.i)
      .map((x) => x.r);
  }
}

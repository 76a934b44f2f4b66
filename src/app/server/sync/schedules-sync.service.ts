import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { ClearingStore } from '../../core/database/stores/clearing-store';
import { RouteStore } from '../../core/database/stores/route-store';
import type { ServerRoute } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { ScheduleCounter } from '../../core/state/app-state';
import { localDay } from '../../core/time/local-day';
import { Beeper } from '../../platform/beep/beeper.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { ScheduleReminders, ScheduleStore, type TimelineRow } from '../domain-hooks';
import { AppTopics } from './app-topics';
import type { DeletedRoutesSection } from './poll-types';
import { ROW_SHAPES, isIdList, isOptionalStamp, isRecord, isRowList, requireRows, requireShape } from './section-checks';
import { storeStamp } from './stamp-text';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('SchedulesSync');

/** The schedules of the poll answer: stored, deleted or wiped, with the day's timeline and the reminders renewed. */
@Injectable({ providedIn: 'root' })
export class SchedulesSync {
  private readonly clearingStore = inject(ClearingStore);
  private readonly routeStore = inject(RouteStore);
  private readonly strings = inject(StringStore);
  private readonly beeper = inject(Beeper);
  private readonly scheduleManipulator = inject(ScheduleStore);
  private readonly notifications = inject(ScheduleReminders);

  /** Schedules were stored or deleted. */
  readonly updateSchedulesTimelineUi = new BehaviorSubject<boolean>(false);

  /**
   * Stores the schedules, advances `routeLastModified`, rebuilds today's timeline, renews the reminders, tells the
   * timeline and the home screen, and beeps twice. Fails when the store or the day rebuild fails.
   */
  async storeRoutes(routes: readonly ServerRoute[]): Promise<void> {
    requireShape('routes', { list: isRowList(routes) });
    requireRows('routes', routes, ROW_SHAPES.schedule, 'routes');
    if (routes.length === 0) {
      ScheduleCounter.unseenSchedules = 0;
      return;
    }
    ScheduleCounter.unseenSchedules += routes.length;
    const lastModified = this.scheduleManipulator.getLastModifiedHeader(routes);
    await this.routeStore.addRouteHeader(routes);
    await this.routeStore.addRoutePoint(routes);
    await storeStamp(this.strings, 'routeLastModified', lastModified);
    this.scheduleManipulator.myDate = localDay();
    let dayRows: TimelineRow[];
    try {
      // The reminders are made from this list: it holds the day's pending schedules whichever tab the timeline was
      // left on (on History the schedules still to come would get no reminder).
      dayRows = await this.scheduleManipulator.createSchedules(null, 'PendingTasks');
    } catch (err) {
      log.error('rebuilding the day failed', err);
      throw err;
    }
    try {
      await this.notifications.updateNotifications(dayRows);
    } catch (err) {
      log.warn('renewing the schedule reminders failed', err);
    }
    this.updateSchedulesTimelineUi.next(true);
    AppTopics.renewSchedules.next({
      schedules: ScheduleCounter.unseenSchedules,
    });
    runLogged(log, 'beep', this.beeper.beep(2));
  }

  /** Deletes the listed schedules with their points and reminders, then advances `routeLastModified`. */
  async deleteRoutesByID(section: DeletedRoutesSection): Promise<void> {
    requireShape('deleted_routes', {
      section: isRecord(section),
      deletedScheduleIDs: isIdList(section?.deletedScheduleIDs),
      maximumTimestamp: isOptionalStamp(section?.maximumTimestamp),
    });
    const ids = section.deletedScheduleIDs as (number | string)[];
    await this.routeStore.deleteRouteHeadersByID(ids);
    await this.routeStore.deleteRoutePointByID(ids);
    if (section.maximumTimestamp !== null && section.maximumTimestamp !== undefined) {
      await storeStamp(this.strings, 'routeLastModified', section.maximumTimestamp);
    }
    try {
      await this.notifications.cancellLocalnotificationsForDeletedSchedules(ids.map((id) => String(id)));
    } catch (err) {
      log.warn('cancelling the reminders of deleted schedules failed', err);
    }
    this.updateSchedulesTimelineUi.next(true);
  }

  /** Wipe order "DELETE_ROUTE_HEADERS": empties Route_Headers and cancels every schedule reminder. */
  async deleteAllSchedules(): Promise<void> {
    await this.clearingStore.clearTableRoute_Headers();
    this.notifications.cancelAllScheduleNotifications();
    this.updateSchedulesTimelineUi.next(true);
  }
}

import type { ServerWorkOrder, WorkOrderRow } from '../core/database/stores/store-types';
import type { WorkOrderNotice } from './sync/work-order-sync';

/*
 * What the server layer asks of the domain services above it (beacons, SOS buttons, automatic scans, schedules,
 * reminders, work orders) when a poll answer, a push or a stored event calls for it. Each domain service implements
 * its class; the app's provider table binds the two, so nothing here imports a domain service.
 */

/** The beacon checkpoint scanning (Eddystone and iBeacon auto and found/lost scans). */
export abstract class BeaconControl {
  /** Starts the scanning the stored beacon settings ask for. */
  abstract init(): void;
  /** Starts or stops the automatic beacon scan after a change of settings or patrol. */
  abstract updateAutoCondition(): Promise<void>;
  /** Sends the closing found/lost events of the beacons still in range. */
  abstract sendFinalFoundLost(reason?: string): Promise<true>;
}

/** The Eddystone scan. */
export abstract class EddystoneControl {
  /** Puts the scan back into its state after the app was in the background. */
  abstract initializeEddystoneScanAfterBackground(): void;
}

/** The iBeacon region monitoring. */
export abstract class IBeaconRegions {
  abstract stopMonitoringRegions(): Promise<unknown>;
}

/** The SOS button link. */
export abstract class SosButtonControl {
  /** Connects the assigned SOS buttons. */
  abstract init(): void;
}

/** The automatic virtual-checkpoint scan. */
export abstract class AutoScanControl {
  abstract init(interval: number): Promise<void>;
  abstract stopInterval(): Promise<void>;
}

/** One row of the day's timeline (the schedule engine fills it). */
export interface TimelineRow {
  eventType?: string;
  name?: string;
  item?: string;
  [field: string]: unknown;
}

/** The schedule engine's timeline lists. */
export abstract class ScheduleStore {
  /** The day the lists are built for ("YYYY-MM-DD"). */
  abstract myDate: string;
  /** The newest `date_modified` of the routes, 0 when none has one. */
  abstract getLastModifiedHeader(routes: readonly { date_modified?: unknown }[]): number;
  /** Rebuilds the day's lists; resolves with the guard's rows of this very run. */
  abstract createSchedules(mode?: 'all' | null, tab?: 'PendingTasks' | 'History' | null): Promise<TimelineRow[]>;
}

/** What the welfare pair and the RadeZoza notification are titled with, resolved by the caller. */
export interface HealthCheckTitles {
  available: string;
  soonExpires: string;
}

/** The local notifications of schedules, work orders, welfare checks and RadeZoza. */
export abstract class ScheduleReminders {
  /** Makes the reminders of the rows given (by default the engine's current guard list). */
  abstract updateNotifications(rows?: readonly TimelineRow[]): Promise<void>;
  abstract cancellLocalnotificationsForDeletedSchedules(ids: readonly (string | number)[]): Promise<'ok'>;
  abstract cancelAllScheduleNotifications(): void;
  abstract cancelArrayOfLocalNotitications(ids: number[]): Promise<'ok'>;
  abstract createNotificationForHealthCheck(titles: HealthCheckTitles): Promise<void>;
  abstract cancelNotificationForHealthCheck(): Promise<void>;
  abstract rescheduleRadeZozaNotification(
    /** "create" or "reschedule". */
    mode: string,
    id: number,
    minutes: number,
    seconds: number,
    title: string,
    event?: Record<string, unknown>[],
  ): Promise<void>;
}

/** An order as the notices read it: the reduced notice, or (first sync) the server record itself. */
export type WorkOrderLike = Pick<WorkOrderNotice, 'id' | 'name' | 'autorejection_time'> | ServerWorkOrder;

/** What the guard is told about work orders a poll brought. */
export abstract class WorkOrderNotices {
  abstract notifyUserAboutPendingWO(fresh: readonly WorkOrderLike[], changed: readonly WorkOrderLike[]): Promise<void>;
  abstract notifyUserAboutDeletedWO(rows: readonly WorkOrderRow[]): Promise<void>;
  abstract checkForStatusUpdate(stored: readonly WorkOrderRow[], server: readonly ServerWorkOrder[]): Promise<void>;
}

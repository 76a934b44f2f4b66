import { ScheduleStore, type TimelineRow } from '../server/domain-hooks';
import { localDay } from '../core/time/local-day';
import { Injectable, Injector, inject } from '@angular/core';
import { ScheduleEngine, type TimelineTab } from './schedule-engine';

export type { TimelineRow };

/**
 * One row of the day's timeline, under the name the screens use.
 * @public
 */
export type TimelineItem = TimelineRow;

/** The timeline filters that list everything. */
export const ALL_TIMELINE_OPTIONS = ['Show Events', 'Show Schedules', 'Show Work Orders'] as const;

export { localDay };

/**
 * The day's timeline lists of the schedule engine. The logout empties both lists in place, so the next timeline is
 * built anew.
 */
@Injectable({ providedIn: 'root' })
export class ScheduleManipulator implements ScheduleStore {
  /** The selected day as "YYYY-MM-DD". */
  myDate = localDay();
  /** The day's timeline list. */
  readonly EventsSchedulesOfTheDay: TimelineRow[] = [];
  /** The same list reduced to the guard's items, newest first. */
  readonly showArray: TimelineRow[] = [];
  /** The timeline filter texts; work orders are listed only while "Show Work Orders" is among them. */
  selectedOption: string[] = [];

  /** The engine is reached only when a day is built, so holders of the lists need not bring the database. */
  private readonly injector = inject(Injector);
  /** The run in progress (or the last one); a new run starts only after it has ended. */
  private queue: Promise<unknown> = Promise.resolve();

  /** The greatest `date_modified` of a list of server schedules; 0 for an empty list. */
  getLastModifiedHeader(routes: readonly { date_modified?: unknown }[]): number {
    let greatest = 0;
    for (const r of routes ?? []) {
      const v = Number(r?.date_modified);
      if (Number.isFinite(v) && v > greatest) greatest = v;
    }
    return greatest;
  }

  /**
   * Rebuilds the timeline list of the day `myDate` from the stored schedules, the day's events and the work orders.
   * Mode null keeps the rows of the tab in `tabSelected`, "all" every row. Completes once both lists hold the new
   * rows; fails when a step fails (`showArray` is then empty). Runs take turns: each one starts after the one before
   * has ended and publishes its own complete list, so a caller reads the lists of its own run when it resumes. The
   * day, mode and filters are those at the time of the call. `tab` stands in for the stored `tabSelected`. Resolves
   * with the guard rows of this run (a list of its own, which later runs leave alone).
   */
  createSchedules(mode: 'all' | null = null, tab: TimelineTab | null = null): Promise<TimelineRow[]> {
    const day = this.myDate;
    const options = [...this.selectedOption];
    const run = this.queue.then(() => this.run(day, mode, options, tab));
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async run(day: string, mode: 'all' | null, options: readonly string[], tab: TimelineTab | null): Promise<TimelineRow[]> {
    let rows: TimelineRow[];
    try {
      rows = await this.injector.get(ScheduleEngine).buildDay(day, mode, options, tab);
    } catch (err) {
      this.showArray.length = 0;
      throw err;
    }
    this.EventsSchedulesOfTheDay.splice(0, this.EventsSchedulesOfTheDay.length, ...rows);
    const guardRows = rows.filter((r) => r['userType'] === 'guard');
    this.showArray.splice(0, this.showArray.length, ...guardRows);
    return guardRows;
  }

  /** Empties both lists in place. */
  clearDay(): void {
    this.EventsSchedulesOfTheDay.length = 0;
    this.showArray.length = 0;
  }
}

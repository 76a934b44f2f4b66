/*
 * Takes the work order section of a server answer into the local database and tells the guard what
 * changed. A section with deletions enters through `updateWorkOrders`, which removes the listed
 * orders and passes the same section on to `storeWorkOrders`. Stored rows are read before they are
 * overwritten, because the comparison needs both states. `lastWOSync` decides between announcing
 * the whole list and comparing, and it advances after the awaited database work, so a failure
 * there leaves the old stamp in place.
 */
import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { WorkOrderStore } from '../../core/database/stores/work-order-store';
import type { ServerWorkOrder, WorkOrderRow } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { KvKey } from '../../core/settings/settings-records';
import { StringStore } from '../../platform/string-store/string-store.port';
import { ScheduleReminders, WorkOrderNotices } from '../domain-hooks';
import { AppTopics } from './app-topics';
import type { WorkOrdersSection } from './poll-types';
import { ROW_SHAPES, isIdList, isOptionalStamp, isRowList, requireRows, requireShape } from './section-checks';
import { storeStamp, mergeRecord } from './stamp-text';
import { classifyWorkOrders, toNotice, workOrderNotificationId } from './work-order-sync';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('WorkOrdersSync');

/** The work orders of the poll answer: stored or deleted, with the notices about new, changed and closed orders. */
@Injectable({ providedIn: 'root' })
export class WorkOrdersSync {
  private readonly workOrderStore = inject(WorkOrderStore);
  private readonly storage = inject(NativeStorageService);
  private readonly strings = inject(StringStore);
  private readonly notifications = inject(ScheduleReminders);
  private readonly workOrdersService = inject(WorkOrderNotices);

  /** Work orders were stored. */
  readonly updateWokrOrdersTimelineUi = new BehaviorSubject<boolean>(false);

  /** Stores the section's work orders, raises the notices, then advances `lastWOSync`. */
  async storeWorkOrders(section: WorkOrdersSection): Promise<void> {
    // The `?.` lets a null section reach the shape check instead of failing on the property
    // access.
    requireShape('workOrders', {
      data: isRowList(section?.data),
      max_last_modified: isOptionalStamp(section?.max_last_modified),
    });
    requireRows('workOrders', section.data, ROW_SHAPES.workOrder);
    const list = section.data as ServerWorkOrder[];
    // Has to come before `addWorkOrders`, which would replace the old state that the comparison
    // below relies on. An empty list skips the query.
    const stored: WorkOrderRow[] = list.length ? await this.workOrderStore.getWorkOrdersByID(list.map((w) => w.id)) : [];
    if (stored.length) runLogged(log, 'checkForStatusUpdate', this.workOrdersService.checkForStatusUpdate(stored, list));
    await this.workOrderStore.addWorkOrders(list);
    AppTopics.renewSchedules.next({ schedules: list.length });
    // Emitted on each call, even for an empty list, and nothing in this class sets it back to
    // false; subscribers should react to the emission, not to a change of value.
    this.updateWokrOrdersTimelineUi.next(true);
    // Must be read before `storeStamp` below replaces the value.
    const firstSync = (await this.strings.get('lastWOSync')) === '0';
    if (firstSync) {
      runLogged(log, 'notifyUserAboutPendingWO', this.workOrdersService.notifyUserAboutPendingWO(list.map(toNotice), []));
    } else {
      const found = classifyWorkOrders(list, stored);
      if (found.completedElsewhere.length) {
        // These orders were written again by `addWorkOrders` above, so both the reminder and the
        // fresh row have to go.
        await this.notifications.cancelArrayOfLocalNotitications(found.completedElsewhere.map(workOrderNotificationId));
        await this.workOrderStore.deleteWorkOrderById(found.completedElsewhere);
      }
      if (found.dropActions.length) await this.workOrderStore.deleteStoredWorkOrderEvents(found.dropActions);
      runLogged(
        log,
        'notifyUserAboutPendingWO',
        this.workOrdersService.notifyUserAboutPendingWO(found.newOrReopened, found.changedDeadline),
      );
    }
    await storeStamp(this.strings, 'lastWOSync', section.max_last_modified);
    // A missing contact becomes NaN and leaves `guardModel` untouched; 5 is merged as 5000.
    const lastContact = Number(section.lastContact);
    if (Number.isFinite(lastContact)) mergeRecord(this.storage, log, KvKey.guardModel, { lastContact: lastContact * 1000 });
  }

  /** Deletes the work orders the server lists for deletion (with their reminders), then stores the section. */
  async updateWorkOrders(section: WorkOrdersSection): Promise<void> {
    requireShape('workOrders', {
      workOrdersToDelete: isIdList(section?.workOrdersToDelete),
      data: isRowList(section?.data),
      max_last_modified: isOptionalStamp(section?.max_last_modified),
    });
    // The rows are checked here as well as in `storeWorkOrders`, so that the check comes before
    // the deletion and not after it.
    requireRows('workOrders', section.data, ROW_SHAPES.workOrder);
    const ids = section.workOrdersToDelete as (number | string)[];
    const rows: WorkOrderRow[] = await this.workOrderStore.getDeletedWorkOrders(ids);
    // Works from the ids and not from `rows`, so a reminder is cancelled even when its order is no
    // longer stored.
    await this.notifications.cancelArrayOfLocalNotitications(ids.map(workOrderNotificationId));
    await this.workOrderStore.deleteWorkOrderById(ids);
    if (rows.length) runLogged(log, 'notifyUserAboutDeletedWO', this.workOrdersService.notifyUserAboutDeletedWO(rows));
    // An id that is in both lists is deleted first and then stored anew from `data`; by then the
    // lookup finds no earlier row for it.
    await this.storeWorkOrders(section);
  }
}

import { DbParam, DbResult, DbStatement } from '../db-types';
import { WorkOrderGuardState } from '../../state/enums';
import { Injectable } from '@angular/core';
import { TableStore } from './table-store';
import { secondsToMs } from './sql-helpers';
import { ServerValue, ServerWorkOrder, WorkOrderActionRecord, WorkOrderLastAction, WorkOrderRow } from './store-types';

/** One day in ms: the time a resolved work order is kept. */
export const RESOLVED_WORK_ORDER_RETENTION_MS = 24 * 60 * 60 * 1000;

const INSERT_WORK_ORDER =
  'INSERT OR REPLACE INTO WorkOrders (id, title, status, priority, dueDate, responseDueDate, ' +
  'managersLastActionTimestamp, details, lat, lon, startDateTimestamp, currentGuardState, lastStateSentToServices, ' +
  'guardProgressTimestamp, completion_date) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/**
 * Rows are removed when, with `now` and the day length bound as parameters, one of these holds: the guard rejected,
 * aborted or completed it a day ago; the office cancelled or closed it a day ago; it is still pending a day after its
 * response deadline. A NULL time never satisfies a condition.
 */
const DELETE_RESOLVED =
  'DELETE FROM WorkOrders WHERE ' +
  `(currentGuardState IN (${WorkOrderGuardState.Rejected}, ${WorkOrderGuardState.Aborted}, ` +
  `${WorkOrderGuardState.Completed}) AND guardProgressTimestamp <> 0 AND ? - guardProgressTimestamp >= ?) ` +
  'OR (status IN (3, 4) AND managersLastActionTimestamp <> 0 AND ? - managersLastActionTimestamp >= ?) ' +
  `OR (currentGuardState = ${WorkOrderGuardState.Pending} AND responseDueDate <> 0 AND ? - responseDueDate >= ?)`;

/** Work orders from the server and the log of the guard's accepted actions on them. */
/** `WorkOrders` and `WorkOrders_PatrolEvents`: the work orders and the guard's logged actions on them. */
@Injectable({ providedIn: 'root' })
export class WorkOrderStore extends TableStore {
  /** Stores the server's work orders (replacing known ids) in one batch. */
  async addWorkOrders(orders: readonly ServerWorkOrder[] | null | undefined): Promise<void> {
    await this.executeBatch(
      (orders ?? []).map((w): DbStatement => {
        const progress = guardStateOf(w.guardProgress);
        return [
          INSERT_WORK_ORDER,
          [
            w.id,
            w.name,
            w.status,
            w.priority,
            secondsToMs(w.due_date),
            secondsToMs(w.autorejection_time),
            secondsToMs(w.last_modified),
            w.instructions,
            w.lat,
            w.lon,
            secondsToMs(w.startDate),
            progress,
            progress,
            secondsToMs(w.guardProgressTimestamp),
            secondsToMs(w.completion_date),
          ],
        ];
      }),
    );
  }

  getWorkOrdersByID(ids: readonly DbParam[] | null | undefined): Promise<WorkOrderRow[]> {
    return this.selectIn<WorkOrderRow>((list) => `SELECT * FROM WorkOrders WHERE id IN (${list})`, ids);
  }

  /** The work orders named for deletion, read before they are deleted. */
  getDeletedWorkOrders(ids: readonly DbParam[] | null | undefined): Promise<WorkOrderRow[]> {
    return this.getWorkOrdersByID(ids);
  }

  getWorkOrderByID(id: DbParam): Promise<WorkOrderRow[]> {
    return this.selectRows<WorkOrderRow>('SELECT * FROM WorkOrders WHERE id = ?', [id]);
  }

  /** Work orders that have started at or before `time` (ms). */
  getAllWorkOrders(time: number): Promise<WorkOrderRow[]> {
    return this.selectRows<WorkOrderRow>('SELECT * FROM WorkOrders WHERE startDateTimestamp <= ?', [time]);
  }

  /** Deletes the work orders and their logged actions, in one batch. */
  async deleteWorkOrderById(ids: readonly DbParam[] | null | undefined): Promise<void> {
    await this.executeBatch(
      (ids ?? []).flatMap((id): DbStatement[] => [
        ['DELETE FROM WorkOrders WHERE id = ?', [id]],
        ['DELETE FROM WorkOrders_PatrolEvents WHERE workOrderID = ?', [id]],
      ]),
    );
  }

  /** Deletes the logged actions of the work orders (a reopened work order starts afresh), in one batch. */
  async deleteStoredWorkOrderEvents(ids: readonly DbParam[] | null | undefined): Promise<void> {
    await this.executeBatch((ids ?? []).map((id): DbStatement => ['DELETE FROM WorkOrders_PatrolEvents WHERE workOrderID = ?', [id]]));
  }

  async updateWorkOrdersGuardProgress(id: DbParam, progress: number, progressSent: number): Promise<void> {
    await this.executeTransaction(
      'UPDATE WorkOrders SET currentGuardState = ?, lastStateSentToServices = ?, guardProgressTimestamp = ? WHERE id = ?',
      [progress, progressSent, Date.now(), id],
    );
  }

  /**
   * Logs one accepted action (or the local proof step) as sent. The action's time is stored as the caller gives it,
   * in whole seconds.
   */
  async addWorkOrderEventAsSent(action: WorkOrderActionRecord): Promise<void> {
    try {
      await this.executeTransaction(
        'INSERT INTO WorkOrders_PatrolEvents (guardID, guardPIN, TX_GUID, workOrdersState, workOrderID, ' +
          "workOrderTimestampState, sent) VALUES (?, ?, ?, ?, ?, ?, 'true')",
        [action.ID, action.PIN, action.TX_GUID, action.State, action.WorkOrderID, action.StateTimestamp],
      );
    } catch (e) {
      this.alert('Error', 'Failed to store data');
      throw e;
    }
  }

  /** At most the two newest logged actions of a work order, newest first. */
  getMax2LastActions(id: DbParam): Promise<WorkOrderLastAction[]> {
    return this.selectRows<WorkOrderLastAction>(
      'SELECT workOrdersState AS action, workOrderTimestampState AS timestamp FROM WorkOrders_PatrolEvents ' +
        'WHERE workOrderID = ? ORDER BY workOrderTimestampState DESC, id DESC LIMIT 2',
      [id],
    );
  }

  async checkIfProofAdded(id: DbParam): Promise<boolean> {
    const rows = await this.selectRows(
      "SELECT 1 FROM WorkOrders_PatrolEvents WHERE workOrderID = ? AND workOrdersState = 'ProofAdded' LIMIT 1",
      [id],
    );
    return rows.length > 0;
  }

  /** Removes work orders resolved at least a day ago. Never fails: a failure completes with "er". */
  async deleteResolvedWorkOrders(): Promise<DbResult | 'er'> {
    const now = Date.now();
    const day = RESOLVED_WORK_ORDER_RETENTION_MS;
    try {
      return await this.executeTransaction(DELETE_RESOLVED, [now, day, now, day, now, day]);
    } catch {
      return 'er';
    }
  }
}

/** The guard state number named by the server (for example "Working" is 4); null for an unknown name. */
export function guardStateOf(name: ServerValue): number | null {
  if (typeof name !== 'string' || !Object.hasOwn(WorkOrderGuardState, name)) return null;
  const value = (WorkOrderGuardState as unknown as Record<string, unknown>)[name];
  return typeof value === 'number' ? value : null;
}

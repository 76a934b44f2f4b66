import type { ServerWorkOrder, WorkOrderRow } from '../../core/database/stores/store-types';

/** The reduced work-order record handed to the work-order notices. */
export interface WorkOrderNotice {
  /** Response deadline in seconds; 0 for none. */
  autorejection_time: number;
  /** Member name of `WorkOrderGuardState` ("Pending", "Accepted", ...). */
  guardProgress: string;
  id: number | string;
  name: string;
  completion_date: number;
  status: number;
}

/** What a work-order sync found in the server's list compared with the stored rows. */
export interface WorkOrderClassification {
  newOrReopened: WorkOrderNotice[];
  changedDeadline: WorkOrderNotice[];
  /** Ids whose stored guard actions are dropped. */
  dropActions: (number | string)[];
  /** Ids completed by another guard. */
  completedElsewhere: (number | string)[];
}

const num = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function toNotice(w: ServerWorkOrder): WorkOrderNotice {
  return {
    autorejection_time: num(w.autorejection_time),
    guardProgress: String(w.guardProgress ?? ''),
    id: w.id as number | string,
    name: String(w.name ?? ''),
    completion_date: num(w.completion_date),
    status: num(w.status),
  };
}

/** The work-order notification id: the digits of the id followed by 2315. */
export function workOrderNotificationId(id: unknown): number {
  return Number(`${String(id).replace(/\D/g, '')}2315`);
}

/**
 * Sorts the server's work orders (in its order) into notices and actions by comparing each with the first stored row
 * of the same id. Work orders without a stored row are not classified (unless they are new by their own fields).
 */
export function classifyWorkOrders(server: readonly ServerWorkOrder[], stored: readonly WorkOrderRow[]): WorkOrderClassification {
  const out: WorkOrderClassification = {
    newOrReopened: [],
    changedDeadline: [],
    dropActions: [],
    completedElsewhere: [],
  };
  for (const w of server) {
    if (num(w.last_modified) === num(w.guardProgressTimestamp) && w.guardProgress === 'Pending') {
      out.newOrReopened.push(toNotice(w));
      out.dropActions.push(w.id as number | string);
      continue;
    }
    const s = stored.find((r) => String(r.id) === String(w.id));
    if (!s) continue;
    const wStatus = num(w.status);
    const sDue = num(s.responseDueDate);
    const wAuto = num(w.autorejection_time);
    if (wStatus === 1 && num(s.status) !== 1) {
      out.newOrReopened.push(toNotice(w));
      out.dropActions.push(s.id);
    } else if (sDue !== 0 && wAuto === 0 && wStatus !== 3 && wStatus !== 4) {
      out.newOrReopened.push(toNotice(w));
    } else if (sDue === 0 && wAuto !== 0) {
      out.changedDeadline.push(toNotice(w));
    } else if (sDue !== wAuto * 1000) {
      out.changedDeadline.push(toNotice(w));
    } else if (num(s.completion_date) === 0 && num(w.completion_date) !== 0 && num(s.currentGuardState) === 0) {
      out.completedElsewhere.push(s.id);
    }
  }
  return out;
}

/*
 * Sends one work-order action of a guard to the server and turns the outcome into a
 * WorkOrderSubmitResult. submitNextWorkOrderEvent checks the connection, converts the timestamp
 * and posts; a thrown error is dealt with there, while a reply goes on to
 * handleSuccessfullWorkOrderPost. That method judges the result number and, for 255, the message
 * text, tells the user, and updates or deletes the stored work order. Both work on the first
 * element of the list.
 */
import { WorkOrderStore } from '../../core/database/stores/work-order-store';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { WorkOrderGuardState, WorkOrderSubmitResult } from '../../core/state/enums';
import { ApiService, UPDATED_TOKEN } from '../session/api.service';
import { errorSummary } from '../session/api-session';
import { CheckState } from '../check-state.service';
import { toWireSeconds, type ServerReply, type WorkOrderStatusEvent } from '../../core/events/event-records';
import { delay } from './pipeline-state.service';

const log = createLogger('WorkOrderActions');

/** A guard's answer to a work order: posted at once (not queued); only an accepted post changes the work order. */
@Injectable({ providedIn: 'root' })
export class WorkOrderActions {
  private readonly workOrderStore = inject(WorkOrderStore);
  private readonly api = inject(ApiService);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);

  /** Posts a guard's work-order action at once; completes with how it went. */
  async submitNextWorkOrderEvent(list: WorkOrderStatusEvent, alreadyInSeconds = false): Promise<WorkOrderSubmitResult> {
    if (!(await this.checkState.checkInternetConnection())) return WorkOrderSubmitResult.FAILED_DUE_NOINTERNET;
    // The spread copies the record, so the caller's event keeps its own timestamp. A retry passes
    // the converted list with alreadyInSeconds set, because a second toWireSeconds would convert a
    // value that is already in seconds.
    const posted: WorkOrderStatusEvent = alreadyInSeconds ? list : [{ ...list[0], StateTimestamp: toWireSeconds(list[0].StateTimestamp) }];
    let reply: ServerReply;
    try {
      reply = await this.api.generalPost(posted, 'submitwoguardaction');
    } catch (err) {
      // UPDATED_TOKEN is a marker compared by identity, not a real failure: after one second the
      // same record is posted again, starting with a new connection check.
      if (err === UPDATED_TOKEN) {
        await delay(1000);
        return this.submitNextWorkOrderEvent(posted, true);
      }
      log.warn('work-order action post failed', errorSummary(err));
      return WorkOrderSubmitResult.GENERIC_ERROR;
    }
    return this.handleSuccessfullWorkOrderPost(posted, reply);
  }

  /** Applies the reply to a work-order action. */
  private async handleSuccessfullWorkOrderPost(list: WorkOrderStatusEvent, reply: ServerReply): Promise<WorkOrderSubmitResult> {
    const [error, wrongId, errorOccured, guardUnassigned, stateSubmitted] = await this.message.translateAll([
      'error',
      'wrong-id',
      'errorOccured',
      'guardUnassigned',
      'stateSubmitted',
    ]);
    const record = list[0];
    const text = typeof reply?.message === 'string' ? reply.message : '';
    const alreadyCompleted = text.includes('WorkOrder already completed');
    // Result 255 with the "already completed" text counts as success if this record says Completed
    // too, since the server is then in the wanted state. An Accepted record with the same reply
    // falls through to the 255 branch below.
    if (reply?.result === 0 || (record.State === 'Completed' && reply?.result === 255 && alreadyCompleted)) {
      this.message.showtoast(stateSubmitted, 'top');
      const progress = guardStateOf(record.State);
      // allSettled lets both writes finish even if one rejects; the check below then reports the
      // failure.
      const results = await Promise.allSettled([
        this.workOrderStore.updateWorkOrdersGuardProgress(record.WorkOrderID, progress, progress),
        this.workOrderStore.addWorkOrderEventAsSent({ ...record }),
      ]);
      if (results.some((r) => r.status === 'rejected')) {
        log.error('storing the work-order action failed');
        return WorkOrderSubmitResult.GENERIC_ERROR;
      }
      return WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY;
    }
    if (reply?.result === 1) {
      this.message.showtoast(wrongId, 'top');
      return WorkOrderSubmitResult.GENERIC_ERROR;
    }
    if (reply?.result === 255) {
      if (text.includes("Guard isn't assigned to this work order")) {
        this.message.showalert(error, guardUnassigned);
        // A failed delete is swallowed, so the caller still learns that the guard was unassigned.
        await Promise.resolve(this.workOrderStore.deleteWorkOrderById([record.WorkOrderID])).catch(() => undefined);
        return WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO;
      }
      this.message.showtoast(text, 'top');
      // Here alreadyCompleted implies a State other than Completed, as that pair returned earlier.
      return alreadyCompleted ? WorkOrderSubmitResult.COMPLETED_BY_ANOTHER_GUARD : WorkOrderSubmitResult.GENERIC_ERROR;
    }
    this.message.showalert(error, errorOccured);
    return WorkOrderSubmitResult.GENERIC_ERROR;
  }
}

/**
 * Any state without a case of its own, not just an abort, maps to Aborted.
 */
function guardStateOf(state: string): WorkOrderGuardState {
  switch (state) {
    case 'Accepted':
      return WorkOrderGuardState.Accepted;
    case 'Rejected':
      return WorkOrderGuardState.Rejected;
    case 'Working':
      return WorkOrderGuardState.Working;
    case 'Completed':
      return WorkOrderGuardState.Completed;
    default:
      return WorkOrderGuardState.Aborted;
  }
}

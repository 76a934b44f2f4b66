/*
 * Submits a guard's work-order actions and answers the posts by hand, checking the result returned
 * and what is left in the database. An action is built by the bed's builder, posted to the events
 * address, and repeated after a token refresh when the answer is 401. The server's result code and
 * message, together with the state submitted, decide whether the action is stored and whether the
 * work order stays.
 */
import { TestBed } from '@angular/core/testing';
import { WorkOrderGuardState, WorkOrderSubmitResult } from '../../core/state/enums';
import {
  EVENTS_URL,
  nextRequest,
  partsOf,
  type PipelineWorld,
  recordsOf,
  REFRESH_URL,
  T0,
  tick,
  usePipelineBed,
} from '../../../testing/pipeline-testing';
import { WorkOrderActions } from './work-order-actions.service';

describe('WorkOrderActions', () => {
  const bed = usePipelineBed();
  let world: PipelineWorld;
  let workOrders: WorkOrderActions;

  beforeEach(() => {
    world = bed.world;
    workOrders = TestBed.inject(WorkOrderActions);
  });

  describe('work-order actions', () => {
    // `at` is in milliseconds, while the posted `StateTimestamp` is in whole seconds. 77 is the
    // key under which the tests put the work order into the fake database.
    const action = async (state: string, at = T0 + 123) => bed.builder.generateStatusEventForWorkOrder(state, 77, at);

    it('posts the time in whole seconds, also when repeated after a token refresh', async () => {
      world.db.workOrders.set(77, { current: 0, last: 0 });
      const done = workOrders.submitNextWorkOrderEvent(await action('Accepted'));
      const first = await nextRequest(world.http(), EVENTS_URL);
      expect(partsOf(first)[0]).toEqual(['xtendcmd', 'submitwoguardaction']);
      expect(recordsOf(first)[0]['StateTimestamp']).toBe(Math.floor((T0 + 123) / 1000));
      first.flush('no', { status: 401, statusText: 'Unauthorized' });
      // The post is repeated only after this answer, so the refresh has to be served before the
      // second request can be awaited.
      (await nextRequest(world.http(), REFRESH_URL)).flush({ data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
      await tick(1000);
      const second = await nextRequest(world.http(), EVENTS_URL);
      // Equal to the first value: the conversion to seconds must not be applied a second time to a
      // record already converted. The unchanged `TX_GUID` shows that the same action is repeated,
      // not a new one.
      expect(recordsOf(second)[0]['StateTimestamp']).toBe(Math.floor((T0 + 123) / 1000));
      expect(recordsOf(second)[0]['TX_GUID']).toBe(recordsOf(first)[0]['TX_GUID']);
      second.flush({ result: 0, message: 'OK' });
      await expect(done).resolves.toBe(WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY);
      expect(world.db.workOrders.get(77)).toEqual({ current: WorkOrderGuardState.Accepted, last: WorkOrderGuardState.Accepted });
      expect(world.messages.toasts).toEqual(['Response submitted']);
    });

    // The columns are the state, the result code, the message, the expected outcome and whether an
    // event is stored. The same code and message count as success for Completed, but for Working
    // they mean that another guard finished the order.
    it.each([
      ['Completed', 255, 'WorkOrder already completed', WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY, true],
      ['Working', 255, 'WorkOrder already completed', WorkOrderSubmitResult.COMPLETED_BY_ANOTHER_GUARD, false],
      ['Working', 255, "Guard isn't assigned to this work order", WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO, false],
      ['Rejected', 1, '', WorkOrderSubmitResult.GENERIC_ERROR, false],
      ['Aborted', 9, '', WorkOrderSubmitResult.GENERIC_ERROR, false],
    ])('%s answered %s "%s"', async (state, result, message, expected, stored) => {
      world.db.workOrders.set(77, { current: 1, last: 1 });
      const done = workOrders.submitNextWorkOrderEvent(await action(state));
      (await nextRequest(world.http(), EVENTS_URL)).flush({ result, message });
      await expect(done).resolves.toBe(expected);
      expect(world.db.workOrderEvents.length).toBe(stored ? 1 : 0);
      // Only a guard no longer assigned loses the work order; after the other refusals it stays.
      expect(world.db.workOrders.has(77)).toBe(expected !== WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO);
    });

    // No request is answered here, so the promise can resolve only if the call gives up without
    // waiting for a reply.
    it('offline nothing is posted', async () => {
      world.online.value = false;
      await expect(workOrders.submitNextWorkOrderEvent(await action('Accepted'))).resolves.toBe(
        WorkOrderSubmitResult.FAILED_DUE_NOINTERNET,
      );
    });
  });
});

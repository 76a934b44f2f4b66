/*
 * Checks the pure rules behind the work-order screen: reading raw values as enum members,
 * formatting times, restoring progress and disabling controls. The functions share no state, so
 * each case passes in its whole input, even the current time for allowedActions. The
 * noActionAllowed flag of disabledControls is set by hand here, not taken from a blockActions
 * result.
 */
import { WorkOrderGuardState as G, WorkOrderPriority, WorkOrderStatus } from '../../core/state/enums';
import {
  allowedActions,
  convertHMS,
  dateFormatWO,
  disabledControls,
  guardStateOf,
  priorityOf,
  restoreSteps,
  statusOf,
} from './work-order-logic';

describe('work-order screen rules', () => {
  // Number() turns '' and null into 0, which is Pending, but undefined and 'x' into NaN, which
  // matches no member. 'High' gives null too, since names are not looked up.
  it.each([
    // A value reads as the number it converts to, as the stored rows and the server's texts did before.
    [guardStateOf, 5, G.Completed],
    [guardStateOf, '4', G.Working],
    [guardStateOf, '', G.Pending],
    [guardStateOf, null, G.Pending],
    [guardStateOf, 7, null],
    [guardStateOf, 1.5, null],
    [guardStateOf, 'x', null],
    [guardStateOf, undefined, null],
    [statusOf, '3', WorkOrderStatus.Cancelled],
    [statusOf, 0, null],
    [priorityOf, 1, WorkOrderPriority.High],
    [priorityOf, 'High', null],
  ])('%o reads %o as %o', (read: (v: unknown) => number | null, value, member) => {
    expect(read(value)).toBe(member);
  });

  // 90061 is 86400 + 3600 + 60 + 1; the last second is dropped, and each part keeps its trailing
  // space.
  it.each([
    [90061, '1d 1h 1m '],
    [3600, '1h '],
    [100, '1m '],
    [59, ''],
    [0, ''],
  ])('writes %i seconds as "%s"', (s, text) => {
    expect(convertHMS(s)).toBe(text);
  });

  // Month 2 is March. The date is built and read in local time, so the result holds in any time
  // zone.
  it('writes the due date with the short month and 24-hour time, "-" for none', () => {
    expect(dateFormatWO(new Date(2026, 2, 5, 9, 5, 30).getTime(), 'en-US')).toBe('Mar 5, 2026 09:05');
    expect(dateFormatWO(0)).toBe('-');
  });

  // An Aborted entry defers to the action before it, and alone restores nothing; a stored Aborted
  // with an empty log still gives one step.
  it.each([
    [['Accepted'], null, 1, 'accepted'],
    [['Rejected', 'Accepted'], null, 0, 'rejected'],
    [['Working'], null, 3, 'accepted'],
    [['ProofAdded', 'Working'], null, 4, 'accepted'],
    [['Completed', 'ProofAdded'], null, 6, 'accepted'],
    [['Aborted', 'Working'], null, 3, 'accepted'],
    [['Aborted', 'ProofAdded'], null, 4, 'accepted'],
    [['Aborted'], null, 0, null],
    [['Aborted', 'Rejected'], null, 0, null],
    [[], G.Aborted, 1, 'accepted'],
    [[], G.Working, 3, 'accepted'],
    [[], G.Rejected, 0, 'rejected'],
    [[], G.Completed, 6, 'accepted'],
    [[], G.Pending, 0, null],
    [[], null, 0, null],
  ])('restores %j (stored state %s) by %i steps', (actions, stored, moves, label) => {
    expect(restoreSteps(actions, stored)).toEqual({ moves, label });
  });

  // The deadline is ahead and the status Open, so the completion date alone causes both flags.
  // Respond ignores noActionAllowed.
  it('blocks everything but Respond for a Pending order with a completion date and an active status', () => {
    const now = Date.now();
    const rules = allowedActions({ guardsProgress: 'Pending', status: 'Open', remainingTime: 500 }, now - 1000, now + 500000, now);
    expect(rules).toEqual({ clearMme: true, blockActions: true });
    const disabled = disabledControls({
      guardsProgress: 'Pending',
      status: 'Open',
      remainingTime: 500,
      noActionAllowed: true,
      allowMmeEvent: false,
      proofAdded: false,
    });
    expect(disabled).toEqual({ respond: false, working: true, addProof: true, complete: true, abort: true, sendMme: true });
  });

  // A deadline of 0 is less than now, hence blocked. A null remainingTime is not 0, so clearMme
  // stays false.
  it('counts a missing response deadline as passed, and a deadline ahead as open', () => {
    const now = Date.now();
    const state = { guardsProgress: 'Pending' as const, status: 'Open' as const, remainingTime: null };
    expect(allowedActions(state, 0, 0, now).blockActions).toBe(true);
    expect(allowedActions(state, 0, now + 60000, now)).toEqual({ clearMme: false, blockActions: false });
  });

  // Adding proof while Working swaps the two steps: addProof becomes disabled and complete
  // enabled.
  it.each([
    ['Accepted', false, { working: false, addProof: true, complete: true, abort: false, sendMme: false }],
    ['Working', false, { working: true, addProof: false, complete: true, abort: false, sendMme: false }],
    ['Working', true, { working: true, addProof: true, complete: false, abort: false, sendMme: false }],
  ] as const)('enables the %s steps (proof %s)', (g, proofAdded, expected) => {
    const d = disabledControls({
      guardsProgress: g,
      status: 'InProgress',
      remainingTime: null,
      noActionAllowed: false,
      allowMmeEvent: true,
      proofAdded,
    });
    expect(d).toMatchObject({ respond: true, ...expected });
  });
});

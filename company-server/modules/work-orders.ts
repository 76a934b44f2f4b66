import { now } from '../clock.ts';
import type { ApiReply } from '../http.ts';
import type { ServerContext, ServerModule } from '../registry.ts';
import { pollStore } from './poll.ts';
import { tokenStore } from './tokens.ts';

/** The guard states a phone may post for a work order. */
export const WORK_ORDER_STATES = ['Accepted', 'Rejected', 'Working', 'Completed', 'Aborted'] as const;

/** The fields of one posted action, in the order the phone writes them. */
export const ACTION_FIELDS = ['ID', 'PIN', 'TX_GUID', 'State', 'WorkOrderID', 'StateTimestamp', 'MobileDeviceUNQID'] as const;

/** One action as it arrived, with what the server answered. */
export interface ReceivedAction {
  at: number;
  record: Record<string, unknown>;
  result: number;
  message: string;
}

export interface WorkOrdersStore {
  /** Every action received, oldest first. */
  actions: ReceivedAction[];
  /** The last accepted state per work order and guard ("<order id>/<guard id>"). */
  states: Map<string, string>;
  /** Guards taken off an order: "<order id>/<guard id>". */
  unassigned: Set<string>;
}

export function workOrdersStore(ctx: Pick<ServerContext, 'state'>): WorkOrdersStore {
  return ctx.state.store<WorkOrdersStore>('work-orders', () => ({ actions: [], states: new Map(), unassigned: new Set() }));
}

/** What is wrong with a posted action record; empty when nothing is. */
export function actionProblems(record: Record<string, unknown>): string[] {
  const problems: string[] = [];
  const keys = Object.keys(record);
  if (keys.join(',') !== ACTION_FIELDS.join(',')) problems.push(`fields ${keys.join(',')} (want ${ACTION_FIELDS.join(',')})`);
  for (const f of ['ID', 'TX_GUID', 'MobileDeviceUNQID'] as const) {
    if (typeof record[f] !== 'string' || record[f] === '') problems.push(`${f} must be a non-empty text`);
  }
  if (typeof record['PIN'] !== 'string') problems.push('PIN must be a text');
  if (!WORK_ORDER_STATES.includes(record['State'] as never)) problems.push(`unknown State ${String(record['State'])}`);
  const ts = record['StateTimestamp'];
  // Whole seconds: a time in milliseconds would lie tens of thousands of years ahead.
  if (typeof ts !== 'number' || !Number.isInteger(ts) || ts <= 0 || ts > 1e11) {
    problems.push(`StateTimestamp ${String(ts)} is not a time in whole seconds`);
  }
  if (!Number.isFinite(Number(record['WorkOrderID'])) || record['WorkOrderID'] === '') problems.push('WorkOrderID missing');
  return problems;
}

const reply = (result: number, message: string): ApiReply => ({ body: { result, message } });

/**
 * The command with which a guard answers a work order. It checks the record, keeps the guard's latest state per
 * order and answers like the company's service: 1 for an unknown user, 255 "Guard isn't assigned to this work
 * order" for an order the company does not have (or took the guard off), 255 "WorkOrder already completed" for an
 * action after the order was completed, 0 otherwise. An accepted action is also written into the company's copy of
 * the order (without marking it changed, so the next poll does not send it again).
 */
export const workOrdersModule: ServerModule = (ctx) => {
  ctx.command('submitwoguardaction', ({ data }) => {
    const store = workOrdersStore(ctx);
    const list = Array.isArray(data) ? data : [];
    const record = (list[0] && typeof list[0] === 'object' ? list[0] : {}) as Record<string, unknown>;
    const answer = (r: ApiReply): ApiReply => {
      const b = r.body as { result: number; message: string };
      store.actions.push({ at: now(), record, result: b.result, message: b.message });
      return r;
    };

    if (list.length !== 1) return answer(reply(255, 'ERROR - exactly one action record expected'));
    const id = String(record['ID'] ?? '').toLowerCase();
    if (!tokenStore(ctx.state).users.some((u) => u.id.toLowerCase() === id)) return answer(reply(1, 'Invalid ID'));
    const problems = actionProblems(record);
    if (problems.length) return answer(reply(255, `ERROR - ${problems.join('; ')}`));

    const orderId = Number(record['WorkOrderID']);
    const order = pollStore(ctx).data.workOrders.find((o) => Number(o.item['id']) === orderId);
    const key = `${orderId}/${id}`;
    if (!order || store.unassigned.has(key)) return answer(reply(255, "ERROR - Guard isn't assigned to this work order"));
    if ([...store.states].some(([k, s]) => k.startsWith(`${orderId}/`) && s === 'Completed')) {
      return answer(reply(255, 'ERROR - WorkOrder already completed'));
    }

    const state = String(record['State']);
    store.states.set(key, state);
    order.item['guardProgress'] = state;
    order.item['guardProgressTimestamp'] = record['StateTimestamp'];
    return answer(reply(0, 'OK'));
  });

  // The actions received (of one order with ?id=): GET /__control/work-orders/actions.
  ctx.control('GET', 'work-orders/actions', (req) => {
    const id = req.query.get('id');
    const all = workOrdersStore(ctx).actions;
    return { body: id === null ? all : all.filter((a) => String(a.record['WorkOrderID']) === id) };
  });

  // {id, guard}: the guard is taken off the order; his next action is answered "not assigned".
  ctx.control('POST', 'work-orders/unassign', (req) => {
    const b = (req.json ?? {}) as { id?: unknown; guard?: unknown };
    if (b.id === undefined || typeof b.guard !== 'string') return { status: 400, body: { error: 'id and guard are required' } };
    workOrdersStore(ctx).unassigned.add(`${Number(b.id)}/${b.guard.toLowerCase()}`);
    return { body: { ok: true } };
  });
};

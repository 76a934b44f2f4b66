import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startCompanyServer, type RunningServer } from './server.ts';
import { loginToken } from './test-support.ts';
import { EVENTS_PATH } from './modules/events.ts';
import { demoUsers } from './modules/tokens.ts';
import { pollStore } from './modules/poll.ts';

let srv: RunningServer;
const guard = demoUsers()[0];
const other = demoUsers().find((u) => u.id !== guard.id && !u.isClient)!;
const ORDER = 57;

before(async () => {
  srv = await startCompanyServer();
});
after(() => srv.close());
beforeEach(() => srv.state.reset());

function action(state: string, extra: Record<string, unknown> = {}, user = guard): Record<string, unknown> {
  return {
    ID: user.id,
    PIN: user.pin,
    TX_GUID: `tx-${state}-${Math.random()}`,
    State: state,
    WorkOrderID: ORDER,
    StateTimestamp: 1_766_750_000,
    MobileDeviceUNQID: 'dev-1',
    ...extra,
  };
}

async function post(token: string, records: unknown[]): Promise<{ result: number; message: string }> {
  const form = new FormData();
  form.append('xtendcmd', 'submitwoguardaction');
  form.append('data', JSON.stringify(records));
  const r = await fetch(srv.url + EVENTS_PATH, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return (await r.json()) as { result: number; message: string };
}

const control = async (method: string, name: string, body?: unknown): Promise<any> => {
  const r = await fetch(`${srv.url}/__control/${name}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return r.json();
};

describe('work-order actions (submitwoguardaction)', () => {
  test('a guard walks the order through Accepted, Working and Completed; each step is accepted and kept', async () => {
    const token = await loginToken(srv);
    for (const state of ['Accepted', 'Working', 'Completed']) {
      assert.deepEqual(await post(token, [action(state)]), { result: 0, message: 'OK' }, state);
    }
    const received = await control('GET', `work-orders/actions?id=${ORDER}`);
    assert.deepEqual(
      received.map((a: any) => [a.record.State, a.result]),
      [
        ['Accepted', 0],
        ['Working', 0],
        ['Completed', 0],
      ],
    );
    const order = pollStore(srv).data.workOrders.find((o) => o.item['id'] === ORDER)!;
    assert.equal(order.item['guardProgress'], 'Completed');
  });

  test('after a completion any further action is answered "already completed", also for another guard', async () => {
    await post(await loginToken(srv), [action('Completed')]);
    const late = await post(await loginToken(srv, other), [action('Working', {}, other)]);
    assert.equal(late.result, 255);
    assert.match(late.message, /WorkOrder already completed/);
  });

  for (const [name, record, result, message] of [
    ['an unknown user', action('Accepted', { ID: 'nobody' }), 1, /Invalid ID/],
    ['an order the company does not have', action('Accepted', { WorkOrderID: 999 }), 255, /Guard isn't assigned to this work order/],
    ['a time in milliseconds', action('Accepted', { StateTimestamp: 1_766_750_000_123 }), 255, /whole seconds/],
    ['an unknown state', action('Pending'), 255, /unknown State/],
    ['fields out of order', (({ ID, ...rest }) => ({ ...rest, ID }))(action('Accepted')), 255, /fields/],
  ] as const) {
    test(`refuses ${name} and records it`, async () => {
      const reply = await post(await loginToken(srv), [record]);
      assert.equal(reply.result, result);
      assert.match(reply.message, message);
      const received = await control('GET', 'work-orders/actions');
      assert.equal(received.length, 1);
      assert.equal(received[0].result, result);
    });
  }

  test('a guard taken off the order is answered "not assigned"', async () => {
    await control('POST', 'work-orders/unassign', { id: ORDER, guard: guard.id });
    const reply = await post(await loginToken(srv), [action('Accepted')]);
    assert.equal(reply.result, 255);
    assert.match(reply.message, /Guard isn't assigned to this work order/);
  });
});

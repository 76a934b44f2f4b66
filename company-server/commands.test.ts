/*
 * Tests the guard commands at two levels. The first group calls the handlers directly through a
 * hand-made context, with new state for each test, and checks both the reply and what the store
 * kept. The second group starts one real server and goes through HTTP, so that login, the
 * multipart form and scripted replies take part as well. In the replies tested here, a `result` of
 * 0 means accepted, 1 an unknown user and 255 a refusal.
 */
import { test, describe, beforeEach, after } from 'node:test';
import assert from 'node:assert/strict';
import type { ApiReply, ApiRequest, Handler } from './http.ts';
import type { CommandHandler, ServerContext } from './registry.ts';
import { ServerState } from './state.ts';
import { commandsModule, commandsStore } from './modules/commands.ts';
import { startCompanyServer } from './server.ts';
import { guardIdFor } from './ids.ts';

const GUARD = guardIdFor(7, 1);

/**
 * Builds a small context for the module to register itself in: commands and control calls land in
 * maps, while routes are dropped because no test here looks at them. A new state per call keeps
 * records from leaking between tests.
 */
function makeContext(): { ctx: ServerContext; controls: Map<string, Handler> } {
  const controls = new Map<string, Handler>();
  const ctx: ServerContext = {
    state: new ServerState(),
    commands: new Map<string, CommandHandler>(),
    route: () => undefined,
    // `ctx` is read only when a command is registered, by which time the constant is assigned.
    command: (name, handler) => ctx.commands.set(name, handler),
    control: (method, name, handler) => controls.set(`${method} ${name}`, handler),
  };
  commandsModule(ctx);
  return { ctx, controls };
}

/**
 * Calls the registered handler without HTTP. `record` is spread after the default ID, so a test
 * can replace the guard by passing its own `ID`, as the unknown-user test does. The request is an
 * empty object, so this suits only handlers that do not depend on its contents.
 */
async function send(ctx: ServerContext, name: string, record: Record<string, unknown>): Promise<ApiReply> {
  const handler = ctx.commands.get(name);
  assert.ok(handler, `command ${name} is registered`);
  return handler({ name, data: [{ ID: GUARD, ...record }], req: {} as ApiRequest });
}

const body = (reply: ApiReply) => reply.body as { result: number; message: string; data?: Record<string, number> };

describe('commands module', () => {
  let ctx: ServerContext;
  beforeEach(() => {
    ({ ctx } = makeContext());
  });

  test('registers the five commands', () => {
    assert.deepEqual([...ctx.commands.keys()].sort(), [
      'assignpatrolpoint',
      'assignsosbutton',
      'confirmmessages',
      'postcurrguardpos',
      'welfarecheck',
    ]);
  });

  test('records every command it receives, in order', async () => {
    await send(ctx, 'postcurrguardpos', { TX_GUID: 'g1', LATITUDE: 1 });
    await send(ctx, 'postcurrguardpos', { TX_GUID: 'g2', LATITUDE: 2 });
    const received = commandsStore(ctx).received['postcurrguardpos'];
    assert.deepEqual(
      received.map((r) => r.record['TX_GUID']),
      ['g1', 'g2'],
    );
    // Positions are also kept as tracking points, apart from the list of received records.
    assert.equal(commandsStore(ctx).trackingPoints.length, 2);
  });

  test('a checkpoint assignment is accepted and kept; one without a name is refused', async () => {
    assert.equal(body(await send(ctx, 'assignpatrolpoint', { SCANVALUE: 'QR1', POINT_ALIAS: 'Gate' })).result, 0);
    assert.equal(commandsStore(ctx).assignedPoints.get('QR1')?.['POINT_ALIAS'], 'Gate');
    assert.equal(body(await send(ctx, 'assignpatrolpoint', { SCANVALUE: 'QR2', POINT_ALIAS: '' })).result, 255);
  });

  test('an SOS button assigned twice is refused with the "already exists" message; a delete frees it', async () => {
    const assign = { MACADDRESS: 'aa:bb', ACTION: 'assign', DESCRIPTION: 'Front', PWD: 'x' };
    assert.equal(body(await send(ctx, 'assignsosbutton', assign)).result, 0);
    // The same address in capitals must hit the first assignment: `aa:bb` and `AA:BB` are one
    // button.
    const again = body(await send(ctx, 'assignsosbutton', { ...assign, MACADDRESS: 'AA:BB' }));
    assert.deepEqual([again.result, again.message], [255, 'ERROR - 1036: Sos Button already exists']);
    assert.equal(body(await send(ctx, 'assignsosbutton', { MACADDRESS: 'AA:BB', ACTION: 'delete' })).result, 0);
    assert.equal(body(await send(ctx, 'assignsosbutton', assign)).result, 0);
  });

  test('confirmations collect the message ids once each', async () => {
    await send(ctx, 'confirmmessages', { confirm_data: [{ id: 7, lat: 0, lon: 0, acc: 0 }, { id: 9 }] });
    // Id 7 comes twice, the second time in a new post, and must be kept once, which gives [7, 9].
    // Entry 9 has no position and counts all the same.
    await send(ctx, 'confirmmessages', { confirm_data: [{ id: 7 }] });
    assert.deepEqual(commandsStore(ctx).confirmedMessageIds, [7, 9]);
  });

  test('a record of an unknown user is answered 1, and still recorded', async () => {
    const reply = body(await send(ctx, 'welfarecheck', { ID: 'nobody' }));
    assert.equal(reply.result, 1);
    assert.equal(commandsStore(ctx).received['welfarecheck'].length, 1);
  });

  test('the welfare check answers the next window in seconds', async () => {
    const now = Math.floor(Date.now() / 1000);
    const reply = body(await send(ctx, 'welfarecheck', {}));
    assert.equal(reply.result, 0);
    // Without a set window the answer opens 60 seconds from now and closes 300 seconds after that.
    // The extra second covers a clock that ticks over between reading `now` and the reply.
    assert.ok(reply.data!['minResponseTimestamp'] >= now + 60 && reply.data!['minResponseTimestamp'] <= now + 61);
    assert.equal(reply.data!['maxResponseTimestamp'] - reply.data!['minResponseTimestamp'], 300);
  });
});

describe('commands control calls', () => {
  // One server serves both tests, and its start is kept as a promise that the tests and the
  // closing hook await.
  const running = startCompanyServer();
  after(async () => (await running).close());

  test('the welfare window can be set and the received commands read back', async () => {
    const { url } = await running;
    const set = await fetch(`${url}/__control/welfare-window`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ delaySec: 0, windowSec: 30 }),
    });
    assert.deepEqual((await set.json()).welfareWindow, { delaySec: 0, windowSec: 30 });
    const list = await fetch(`${url}/__control/commands?name=welfarecheck`);
    assert.deepEqual(await list.json(), []);
  });

  test('a command posted to the events endpoint reaches its handler; a scripted reply comes first', async () => {
    const { url } = await running;
    const login = await fetch(`${url}/coreapi/User/Login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ GuardID: GUARD, Pin: '1234', MobileDeviceUNQID: 'dev' }),
    });
    const token = (await login.json()).data.accessToken as string;
    const post = async () => {
      const form = new FormData();
      form.append('xtendcmd', 'confirmmessages');
      form.append('data', JSON.stringify([{ ID: GUARD, PIN: '1234', confirm_data: [{ id: 41 }], TX_GUID: 'x' }]));
      const r = await fetch(`${url}/coreapi/Events/PostEvent2`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}` },
        body: form,
      });
      return (await r.json()) as { result: number; message: string };
    };
    await fetch(`${url}/__control/script`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ key: 'cmd:confirmmessages', reply: { body: { result: 255, message: 'busy' } } }),
    });
    // The scripted reply is used up by the first post, so the second reaches the handler. Only the
    // second is recorded, which is why the list below has one entry.
    assert.deepEqual(await post(), { result: 255, message: 'busy' });
    assert.equal((await post()).result, 0);
    const received = (await (await fetch(`${url}/__control/commands?name=confirmmessages`)).json()) as ReceivedList;
    assert.equal(received.length, 1);
    assert.deepEqual(received[0].record['confirm_data'], [{ id: 41 }]);
  });
});

type ReceivedList = { record: Record<string, unknown> }[];

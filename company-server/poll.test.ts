import { test, describe, before, after, beforeEach } from 'node:test';
import assert from 'node:assert/strict';
import { startCompanyServer, type RunningServer } from './server.ts';
import { loginToken } from './test-support.ts';
import { EVENTS_PATH } from './modules/events.ts';
import { demoUsers } from './modules/tokens.ts';
import { SECTION_ORDER } from './modules/poll.ts';

let srv: RunningServer;
const guard = demoUsers()[0];

before(async () => {
  srv = await startCompanyServer();
});
after(() => srv.close());
beforeEach(() => srv.state.reset());

const login = (): Promise<string> => loginToken(srv);

async function command(token: string, name: string, record: Record<string, unknown>): Promise<any> {
  const form = new FormData();
  form.append('xtendcmd', name);
  form.append('data', JSON.stringify([record]));
  const r = await fetch(srv.url + EVENTS_PATH, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  return r.json();
}

const control = async (method: string, name: string, body?: unknown): Promise<any> => {
  const r = await fetch(`${srv.url}/__control/${name}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  });
  return r.json();
};

/** A poll record with every stamp at 0 (a fresh phone). */
function pollRecord(stamps: Record<string, number> = {}): Record<string, unknown> {
  return {
    ID: guard.id,
    PIN: guard.pin,
    APP: '1.9.7.1',
    last_checkpoint_sync: 0,
    last_incidents_version: 0,
    ROUTE_LAST_TSTAMP: 0,
    last_settings_sync: 0,
    last_forms_sync: 0,
    last_sosbuttons_sync: 0,
    last_clients_sync: 0,
    last_lang_translnumber: 0,
    TX_GUID: crypto.randomUUID(),
    last_cli_chkpoints_stamp: 0,
    schedules_fetch_only_newer: true,
    OperationType: 1,
    current_mobile_branch_id: 0,
    last_wo_sync: 0,
    MobileDeviceUNQID: 'dev',
    ...stamps,
  };
}

/** The stamps a phone would send after storing `answer`. */
function stampsAfter(answer: Record<string, any>): Record<string, number> {
  return {
    last_checkpoint_sync: answer['checkpoints'].version,
    last_incidents_version: answer['incidents'].version,
    ROUTE_LAST_TSTAMP: Math.max(...answer['routes'].map((r: { date_modified: number }) => r.date_modified)),
    last_settings_sync: answer['settings'].version,
    last_forms_sync: answer['forms'].version,
    last_sosbuttons_sync: answer['sosbuttons'].version,
    last_clients_sync: answer['client_data'].max_clients_modify_datetime,
    last_lang_translnumber: Math.max(...answer['newer_langs'].map((l: { ver: number }) => l.ver)),
    last_cli_chkpoints_stamp: answer['client_data'].max_points_modify_datetime,
    last_wo_sync: answer['workOrders'].max_last_modified,
  };
}

describe('pollformessages', () => {
  test('a fresh phone gets every section, in the fixed order', async () => {
    const token = await login();
    const reply = await command(token, 'pollformessages', pollRecord());
    assert.equal(reply.result, 0);
    const names = Object.keys(reply.data);
    const expected = SECTION_ORDER.filter((n) => !['guard_preproc_cmds', 'deleted_routes', 'servermessages'].includes(n));
    assert.deepEqual(names, expected);
    const types = new Set(reply.data.checkpoints.data.map((c: { point_type: string }) => c.point_type));
    for (const t of ['qrcode', 'nfc', 'eddystone', 'ibeacon', 'vrpoint', 'beacon']) assert.ok(types.has(t), t);
    assert.ok(reply.data.routes.length >= 1);
    assert.equal(reply.data.company_data.guardName, guard.alias);
  });

  test("a client user's poll carries no work orders; a guard's does", async () => {
    const client = demoUsers().find((u) => u.isClient);
    assert.ok(client, 'the demo users include a client');
    const clientToken = await loginToken(srv, client);
    const forClient = await command(clientToken, 'pollformessages', pollRecord({ ID: client.id, PIN: client.pin }));
    assert.equal(forClient.result, 0);
    assert.equal(forClient.data.workOrders, undefined);
    const forGuard = await command(await login(), 'pollformessages', pollRecord());
    assert.ok(forGuard.data.workOrders.data.length >= 1);
  });

  test('a second poll with the advanced stamps gets only what changed', async () => {
    const token = await login();
    const first = await command(token, 'pollformessages', pollRecord());
    const stamps = stampsAfter(first.data);
    const quiet = await command(token, 'pollformessages', pollRecord(stamps));
    assert.deepEqual(Object.keys(quiet.data), ['server_offset', 'routes', 'poll_timestamp', 'mobileuser_gendata', 'company_data']);
    assert.equal(quiet.data.routes, 'no_action');

    await control('POST', 'poll/touch', {
      section: 'checkpoints',
      id: 2,
      fields: { point_alias: 'Back yard' },
    });
    const changed = await command(token, 'pollformessages', pollRecord(stamps));
    assert.deepEqual(
      changed.data.checkpoints.data.map((c: { point_id: number; point_alias: string }) => [c.point_id, c.point_alias]),
      [[2, 'Back yard']],
    );
    assert.ok(changed.data.checkpoints.version > stamps['last_checkpoint_sync']);
  });

  test('sends the chosen form definitions with the next poll, with the outside address filled in', async () => {
    const token = await login();
    const first = await command(token, 'pollformessages', pollRecord());
    const stamps = stampsAfter(first.data);
    const set = await control('POST', 'poll/forms', {
      names: ['tooltips', 'outsideRequests'],
      outside: 'http://127.0.0.1:4999',
    });
    assert.deepEqual(set.ids, [31, 33]);
    const next = await command(token, 'pollformessages', pollRecord(stamps));
    const forms = next.data.forms.data as { id: number; new_form_model: string; form_model_mobile: null }[];
    assert.deepEqual(
      forms.map((f) => f.id),
      [11, 12, 31, 33],
    );
    assert.ok(forms[3].new_form_model.includes('http://127.0.0.1:4999/select?x={{ data.x }}'));
    assert.equal(forms[3].form_model_mobile, null);
    assert.ok(next.data.forms.version > stamps['last_forms_sync']);
    assert.equal((await control('POST', 'poll/forms', { names: ['nope'] })).error, 'no such form definition');
  });

  test('carries a queued wipe order once, and deleted checkpoints as alterations', async () => {
    const token = await login();
    const first = await command(token, 'pollformessages', pollRecord());
    await control('POST', 'poll/wipe', { actions: ['DELETE_FORMS'] });
    await control('POST', 'poll/touch', {
      section: 'checkpoints',
      id: 1,
      delete: true,
    });
    const next = await command(token, 'pollformessages', pollRecord(stampsAfter(first.data)));
    assert.deepEqual(next.data.guard_preproc_cmds, [{ actions: ['DELETE_FORMS'] }]);
    assert.deepEqual(next.data.checkpoints.alterations, [{ chkpoint_id: 1 }]);
    const after = await command(token, 'pollformessages', pollRecord(stampsAfter(first.data)));
    assert.equal(after.data.guard_preproc_cmds, undefined);
  });

  test('answers result 1 for an unknown user and takes a scripted reply first', async () => {
    const token = await login();
    assert.equal((await command(token, 'pollformessages', pollRecord({ ID: 'NOBODY' } as never))).result, 1);
    await control('POST', 'script', {
      key: 'cmd:pollformessages',
      reply: { body: { result: 4, message: 'PIN changed' } },
    });
    assert.equal((await command(token, 'pollformessages', pollRecord())).result, 4);
  });
});

describe('registerpushid and push notifications', () => {
  test('records the registration and hands queued notifications over once', async () => {
    const token = await login();
    const reply = await command(token, 'registerpushid', {
      ID: guard.id,
      PIN: guard.pin,
      push_token: 'browser-1',
      platform: 'web',
      TX_GUID: 'g',
      MobileDeviceUNQID: 'dev',
    });
    assert.equal(reply.result, 0);
    const state = await control('GET', 'poll');
    assert.equal(state.registrations[0].push_token, 'browser-1');

    await control('POST', 'push', { guard_id: guard.id });
    await control('POST', 'push', {});
    assert.deepEqual(await control('GET', 'push/pending'), [{ guard_id: guard.id }, { guard_id: 'group' }]);
    assert.deepEqual(await control('GET', 'push/pending'), []);
  });
});

describe('fetchnewerlangdata', () => {
  test('sends the languages newer than the phone has', async () => {
    const token = await login();
    const all = await command(token, 'fetchnewerlangdata', {
      ID: guard.id,
      PIN: guard.pin,
      mobile_ver: 0,
      TX_GUID: 'g',
    });
    assert.equal(all.result, 0);
    assert.ok(all.data.length > 0);
    const top = Math.max(...all.data.map((l: { ver: number }) => l.ver));
    const none = await command(token, 'fetchnewerlangdata', {
      ID: guard.id,
      PIN: guard.pin,
      mobile_ver: top,
      TX_GUID: 'g',
    });
    assert.deepEqual(none.data, []);
  });
});

import { TestBed } from '@angular/core/testing';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { FakeKeyValueStore } from '../../../testing/fake-storage-ports';
import { SessionTokens } from '../../core/state/app-state';
import { PollMessages } from './poll-messages.service';
import { ServerMessages } from '../server-messages.service';
import {
  FakeApi,
  FakeDataHandling,
  FakeDb,
  Messages,
  GUARD,
  flush,
  Deferred,
  type Reply,
  setUpPollWorld,
} from '../../../testing/poll-world';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(
  /^\[(PollMessages|PollSections|PushRegistrar)\] (malformed |poll failed|registering for push got no answer|storing a section failed)/,
);

describe('PollSections', () => {
  let poll: PollMessages;
  let api: FakeApi;
  let dh: FakeDataHandling;
  let db: FakeDb;
  let messages: Messages;
  let strings: FakeStringStore;
  let secure: FakeKeyValueStore;
  let kv: FakeKeyValueStore;

  beforeEach(async () => {
    ({ poll, api, dh, db, messages, strings, secure, kv } = await setUpPollWorld());
  });

  afterEach(() => {
    poll.pollTimerStop();
    poll.registerStop();
    vi.useRealTimers();
  });

  describe('poll', () => {
    it('carries out wipe orders, drops the rest of the answer and polls again with the reset stamps', async () => {
      strings.data.set('lastFormsSync', '50');
      strings.data.set('last_clients_sync', '60');
      strings.data.set('lastCheckpointsClientsSync', '61');
      strings.data.set('lastCheckpointsSync', '62');
      strings.data.set('lastWOSync', '70');
      strings.data.set('lastSync', '5');
      api.script(
        'pollformessages',
        {
          result: 0,
          data: {
            guard_preproc_cmds: [{ actions: ['DELETE_FORMS', 'NOT_AN_ACTION'] }, { actions: ['DELETE_SITES'] }],
            incidents: { data: [{ code: 'A' }], version: 1 },
          },
        },
        new Deferred<Reply>(),
      );
      await poll.Action();
      await flush();
      expect(dh.calls).toEqual([]);
      expect(strings.peek('lastSync')).toBe('5');
      expect(db.calls.map(([n]) => n)).toEqual(['clearTableForms', 'clearSites']);
      const second = api.sent('pollformessages')[1];
      expect(second).toMatchObject({
        last_forms_sync: 0,
        last_clients_sync: 0,
        last_cli_chkpoints_stamp: 0,
        last_checkpoint_sync: 0,
        last_wo_sync: 70,
      });
    });

    it('drops the answer and polls again for a wipe command whose actions are all unknown', async () => {
      api.script('pollformessages', {
        result: 0,
        data: { guard_preproc_cmds: [{ actions: ['X'] }], welfare: true },
      });
      await poll.Action();
      await flush();
      expect(dh.calls).toEqual([]);
      expect(api.sent('pollformessages')).toHaveLength(2);
    });

    it('hands the sections to their handlers in the order of the answer and skips guard sections for clients', async () => {
      const data = {
        workOrders: { data: [{ id: 1 }] },
        welfare: false,
        incidents: { data: [{ code: 'A' }], version: 1 },
        routes: [{ id: 4 }],
        checkpoints: { data: [{ point_id: 1 }], version: 3 },
      };
      api.script('pollformessages', { result: 0, data }, { result: 0, data });
      await poll.Action();
      await flush();
      expect(dh.names()).toEqual(['storeWorkOrders', 'setWelfareSettings', 'storeIncidents', 'storeRoutes', 'storeCheckpoints']);
      expect(messages.toasts).toContain('Application Data synced');

      dh.calls.length = 0;
      await secure.set('guardModel', { ...GUARD, isClient: true });
      await poll.Action();
      await flush();
      expect(dh.names()).toEqual(['storeWorkOrders', 'setWelfareSettings']);
      expect(api.sent('pollformessages')[1]['user_type']).toBe(1);
    });

    it('shows "Error syncing Data" when an awaited handler fails', async () => {
      dh.fail.add('storeRoutes');
      api.script('pollformessages', {
        result: 0,
        data: { routes: [{ id: 1 }], incidents: { data: [], version: 1 } },
      });
      await poll.Action();
      await flush();
      expect(messages.toasts).toContain('Error syncing Data');
      expect(dh.names()).toEqual(['storeRoutes', 'storeIncidents']);
    });

    it('keeps every field when three sections merge into guardModel at once', async () => {
      api.script('pollformessages', {
        result: 0,
        data: {
          forms: { enabled: false },
          mobileuser_gendata: [9, 77],
          company_data: { guardName: 'Ann' },
        },
      });
      await poll.Action();
      await flush();
      expect(secure.peek('guardModel')).toMatchObject({
        areFormsEnabled: false,
        branchID: 9,
        patrolIdService: 77,
        name: 'Ann',
        ID: 'G100',
      });
      expect(poll.guardName.value).toBe('Ann');
    });

    describe('values of the wrong type are refused as malformed: nothing of the section is taken', () => {
      it.each([
        ['company_data whose guardName is an object', { company_data: { guardName: { first: 'Ann' } } }],
        ['company_data whose guardName is a number', { company_data: { guardName: 42 } }],
        ['company_data that is a text', { company_data: 'Ann' }],
        ['mobileuser_gendata whose patrol number is no number', { mobileuser_gendata: [9, 'many'] }],
        ['mobileuser_gendata whose branch is an object', { mobileuser_gendata: [{ id: 9 }, 77] }],
        ['mobileuser_gendata with one element', { mobileuser_gendata: [9] }],
        ['server_offset that is a word', { server_offset: 'east' }],
        ['server_offset that is an object', { server_offset: { minutes: 60 } }],
        ['sosbuttons whose password is an object', { sosbuttons: { enabled: true, password: { p: 1 }, data: [{ id: 1 }], version: 3 } }],
        ['forms whose enabled is a list', { forms: { enabled: [1], data: [{ id: 1 }], version: 3 } }],
        ['welfare that is an object', { welfare: { on: true } }],
        [
          'server messages whose id is null',
          {
            servermessages: [
              { transaction_id: 4, message: 'a' },
              { transaction_id: null, message: 'b' },
            ],
          },
        ],
        ['server messages without id', { servermessages: [{ message: 'b', submitted: 1700000000 }] }],
        ['server messages whose time is a word', { servermessages: [{ transaction_id: 4, message: 'a', submitted: 'noon' }] }],
        ['server messages that are texts', { servermessages: ['hello'] }],
      ] as [string, Record<string, unknown>][])('%s', async (_what, data) => {
        const shown = vi.spyOn(TestBed.inject(ServerMessages), 'store');
        SessionTokens.patrolIdMax = 5;
        const before = {
          guard: secure.peek('guardModel'),
          sos: kv.peek('sosButtonSettings'),
          offset: kv.peek('serverOffset'),
        };
        api.script('pollformessages', { result: 0, data });
        await poll.Action();
        await flush();
        expect({
          guard: secure.peek('guardModel'),
          sos: kv.peek('sosButtonSettings'),
          offset: kv.peek('serverOffset'),
        }).toEqual(before);
        expect(poll.guardName.value).toBe('');
        expect(SessionTokens.patrolIdMax).toBe(5);
        expect(dh.names()).toEqual([]);
        expect(shown).not.toHaveBeenCalled();
      });

      it('well-typed values as the server sends them are taken', async () => {
        const shown = vi.spyOn(TestBed.inject(ServerMessages), 'store');
        api.script('pollformessages', {
          result: 0,
          data: {
            company_data: { guardName: 'Ann' },
            mobileuser_gendata: [9, 77],
            server_offset: 60,
            sosbuttons: { enabled: true, password: 'pw', data: [{ id: 1 }], version: 3 },
            forms: { enabled: true, data: [{ id: 1 }], version: 3 },
            welfare: false,
            servermessages: [{ transaction_id: '4', message: 'a', submitted: 1700000000 }],
          },
        });
        await poll.Action();
        await flush();
        expect(secure.peek('guardModel')).toMatchObject({ name: 'Ann', branchID: 9, patrolIdService: 77, areFormsEnabled: true });
        expect(kv.peek('sosButtonSettings')).toMatchObject({ Pwd: 'pw', enabled: true });
        expect(kv.peek('serverOffset')).toBe(60);
        expect(SessionTokens.patrolIdMax).toBe(77);
        expect(dh.names()).toEqual(['storeSosButtons', 'storeForms', 'setWelfareSettings']);
        expect(shown).toHaveBeenCalledWith([{ transaction_id: '4', message: 'a', submitted: 1700000000 }]);
      });
    });

    it('writes the pollMessages record whole on a fresh install and merges afterwards', async () => {
      api.script('pollformessages', { result: 0, data: { poll_timestamp: 111 } }, { result: 0, data: { poll_timestamp: 222 } });
      await poll.Action();
      await flush();
      expect(kv.peek('pollMessages')).toEqual({ poll_timestamp: 111 });
      await kv.set('pollMessages', { poll_timestamp: 111, other: 1 });
      await poll.Action();
      await flush();
      expect(kv.peek('pollMessages')).toEqual({
        poll_timestamp: 222,
        other: 1,
      });
    });
  });
});

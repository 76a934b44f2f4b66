/*
 * Runs a PollMessages service against fake API, storage, database and dialog objects and checks
 * what one or more calls of Action post, store, show or reschedule. A test queues replies on the
 * fake API with script, calls Action, and flushes pending promises before it reads the fakes. A
 * reply given as a Deferred stays open until the test resolves it, which is how late and overtaken
 * answers are arranged. Waiting periods are stepped through with the mocked clock, so the limits
 * can be checked to the millisecond.
 */
import { HttpErrorResponse } from '@angular/common/http';
import { FakeStringStore } from '../../../testing/fake-storage-ports';
import { FakeKeyValueStore } from '../../../testing/fake-storage-ports';
import { BuiltInAccounts, isDemoAccount } from '../../core/config/app-config';
import { UPDATED_TOKEN } from '../session/api.service';
import { ERROR_MODE, PollMessages, DEFAULT_MODE, IN_FLIGHT_LIMIT_MS } from './poll-messages.service';
import { withoutRandomUUID } from '../../../testing/without-random-uuid';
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
  type PollWorld,
} from '../../../testing/poll-world';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(
  /^\[(PollMessages|PollSections|PushRegistrar)\] (malformed |poll failed|registering for push got no answer|storing a section failed)/,
);

describe('PollMessages', () => {
  let poll: PollMessages;
  let api: FakeApi;
  let dh: FakeDataHandling;
  let db: FakeDb;
  let messages: Messages;
  let strings: FakeStringStore;
  let secure: FakeKeyValueStore;
  let kv: FakeKeyValueStore;
  let nav: PollWorld['nav'];

  // The outer parentheses are needed: without them the leading brace would be parsed as a block,
  // not as an assignment to the variables declared above.
  beforeEach(async () => {
    ({ poll, api, dh, db, messages, strings, secure, kv, nav } = await setUpPollWorld());
  });

  // The timers are stopped while the mocked clock is still installed, since their handles belong
  // to it; real timers come back last.
  afterEach(() => {
    poll.pollTimerStop();
    poll.registerStop();
    vi.useRealTimers();
  });

  // Reads the mode from the stored settings, not from a field of the service, so the tests also
  // prove that a mode change was saved.
  const mode = () => (kv.peek('pollTimerSettings') as { mode: string }).mode;

  describe('poll', () => {
    // The key list is compared in insertion order, so adding, renaming or moving a field of the
    // record fails here.
    it('sends the stamps as numbers in the record, a stamp that is no number as null', async () => {
      strings.data.set('lastCheckpointsSync', '1700000000');
      strings.data.set('routeLastModified', 'abc');
      await poll.Action();
      const [record] = api.sent('pollformessages');
      expect(Object.keys(record)).toEqual([
        'ID',
        'PIN',
        'APP',
        'last_checkpoint_sync',
        'last_incidents_version',
        'ROUTE_LAST_TSTAMP',
        'last_settings_sync',
        'last_forms_sync',
        'last_sosbuttons_sync',
        'last_clients_sync',
        'last_lang_translnumber',
        'TX_GUID',
        'last_cli_chkpoints_stamp',
        'schedules_fetch_only_newer',
        'OperationType',
        'current_mobile_branch_id',
        'last_wo_sync',
        'MobileDeviceUNQID',
      ]);
      // The stored text '1700000000' must arrive as a number and 'abc' as null. No stamp is set
      // here for last_wo_sync, which is expected as 0.
      expect(record).toMatchObject({
        ID: 'G100',
        PIN: '1234',
        last_checkpoint_sync: 1700000000,
        ROUTE_LAST_TSTAMP: null,
        last_wo_sync: 0,
        schedules_fetch_only_newer: true,
        OperationType: 1,
        current_mobile_branch_id: 5,
      });
    });

    // The second call comes at once and the third 5000 ms later, both inside the in-flight limit,
    // so the count stays at 1 until the first reply is resolved.
    it('posts nothing while a poll is in flight, and polls again after its reply', async () => {
      const first = new Deferred<Reply>();
      api.script('pollformessages', first);
      void poll.Action();
      await flush();
      await poll.Action();
      await vi.advanceTimersByTimeAsync(5000);
      await poll.Action();
      expect(api.sent('pollformessages')).toHaveLength(1);
      first.resolve({ result: 0, data: {} });
      await flush();
      await poll.Action();
      expect(api.sent('pollformessages')).toHaveLength(2);
    });

    describe('a poll whose reply does not come', () => {
      // Checks the exact edge: after 9999 ms a call is still blocked, and at 10000 ms the flag is
      // down and the next call posts.
      it('blocks the next poll for 10000 ms after it was set, not longer', async () => {
        api.script('pollformessages', new Deferred<Reply>());
        void poll.Action();
        await flush();
        await vi.advanceTimersByTimeAsync(IN_FLIGHT_LIMIT_MS - 1);
        await poll.Action();
        expect(api.sent('pollformessages')).toHaveLength(1);
        await vi.advanceTimersByTimeAsync(1);
        expect(poll.alreadyWaitingForResponse).toBe(false);
        await poll.Action();
        await flush();
        expect(api.sent('pollformessages')).toHaveLength(2);
      });

      // Running out of time only unblocks polling; it doesn't invalidate the open request. Reply A
      // comes late but is still the newest, so it is stored. In the second half C is requested and
      // stored before B arrives, so B must not overwrite it.
      it('still has its late reply stored when no newer poll went out, and dropped when one did', async () => {
        const late = new Deferred<Reply>();
        api.script('pollformessages', late);
        void poll.Action();
        await flush();
        await vi.advanceTimersByTimeAsync(IN_FLIGHT_LIMIT_MS);
        late.resolve({ result: 0, data: { incidents: { data: [{ code: 'A' }], version: 1 } } });
        await flush();
        expect(dh.calls).toEqual([['storeIncidents', { data: [{ code: 'A' }], version: 1 }]]);

        // Empties the recorded calls in place, so the last expectation sees the second half alone.
        dh.calls.length = 0;
        const stale = new Deferred<Reply>();
        api.script('pollformessages', stale, { result: 0, data: { incidents: { data: [{ code: 'C' }], version: 3 } } });
        void poll.Action();
        await flush();
        await vi.advanceTimersByTimeAsync(IN_FLIGHT_LIMIT_MS);
        await poll.Action();
        await flush();
        stale.resolve({ result: 0, data: { incidents: { data: [{ code: 'B' }], version: 2 } } });
        await flush();
        expect(dh.calls).toEqual([['storeIncidents', { data: [{ code: 'C' }], version: 3 }]]);
      });

      // Only the first build is rejected. The single post therefore belongs to the second call,
      // which would be blocked if the failure left the flag set.
      it('does not block polling when building the record fails', async () => {
        vi.spyOn(poll, 'buildPollRequest').mockRejectedValueOnce(new Error('no random source'));
        await poll.Action();
        expect(poll.alreadyWaitingForResponse).toBe(false);
        await poll.Action();
        await flush();
        expect(api.sent('pollformessages')).toHaveLength(1);
      });
    });

    it('posts its record also where the web view has no crypto.randomUUID', async () => {
      await withoutRandomUUID(() => poll.Action());
      await flush();
      const [record] = api.sent('pollformessages');
      // The pattern is a version 4 UUID in lower case: the third group starts with 4, the fourth
      // with 8, 9, a or b.
      expect(record?.['TX_GUID']).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      expect(poll.alreadyWaitingForResponse).toBe(false);
    });

    it('drops the reply of a poll that was superseded', async () => {
      const first = new Deferred<Reply>();
      api.script('pollformessages', first, {
        result: 0,
        data: { incidents: { data: [{ code: 'B' }], version: 2 } },
      });
      void poll.Action();
      await flush();
      // Lowering the flag by hand lets a second poll out with no time passing, so the drop of
      // reply A can't depend on the limit having run out.
      poll.alreadyWaitingForResponse = false;
      await poll.Action();
      await flush();
      first.resolve({
        result: 0,
        data: { incidents: { data: [{ code: 'A' }], version: 1 } },
      });
      await flush();
      expect(dh.calls).toEqual([['storeIncidents', { data: [{ code: 'B' }], version: 2 }]]);
    });

    // The error entry is written as soon as the reply is handled, but the user's events stay
    // untouched while the dialog is open.
    it('marks nothing on result 4 until OK is pressed in the PIN-changed dialog', async () => {
      api.script('pollformessages', { result: 4, message: 'PIN changed' });
      await poll.Action();
      await flush();
      expect(db.called('setEventsStatusPending')).toEqual([]);
      expect(db.called('addError')[0].slice(0, 2)).toEqual(['Sync Error', '4 PIN changed']);
      const dialog = messages.prompts[0];
      expect(dialog.buttonTexts()).toEqual(['OK']);
      await dialog.tapButton('OK');
      // The OK handler starts a promise chain without returning it, so the marking and the move to
      // the login page are finished only after a flush.
      await flush();
      expect(db.called('setEventsStatusPending')).toEqual([['G100']]);
      expect(nav.roots).toEqual(['LoginPage']);
    });

    // The section gives seconds and the timers use milliseconds: 300 becomes 300000 and 1200
    // becomes 1200000. The demo account keeps 600000 and 3600000 despite receiving the same
    // section.
    it.each([
      ['a normal user', 'G100', 300000, 1200000],
      ['the demo account', BuiltInAccounts.demoAccountId, 600000, 3600000],
    ])('applies the poll periods of the settings section for %s only', async (_who, id, def, pushed) => {
      // Guards the table: if this ID stopped counting as the demo account, the second row would no
      // longer test the exception.
      expect(isDemoAccount(BuiltInAccounts.demoAccountId)).toBe(true);
      await secure.set('guardModel', { ...GUARD, ID: id });
      api.script('pollformessages', {
        result: 0,
        data: {
          settings: {
            data: {
              polling_standard_interval: 300,
              polling_push_interval: 1200,
            },
            version: 4,
          },
        },
      });
      await poll.Action();
      await flush();
      expect(kv.peek('pollTimerSettings')).toMatchObject({
        defaultTimeout: def,
        pushTimeout: pushed,
      });
      // The section is handed on for storing in both rows, even where its periods are not applied.
      expect(dh.names()).toEqual(['storeUsersSettings']);
    });

    // The second reply has result 1, not 0, yet it ends ERROR_MODE: an answer from the server is
    // enough. Exactly one further poll falls within the 40000 ms.
    it('goes to ERROR_MODE on a transport failure and leaves it at the next reply', async () => {
      api.script('pollformessages', new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), {
        result: 1,
        message: 'no',
      });
      await poll.Action();
      await flush();
      expect(mode()).toBe(ERROR_MODE);
      expect(messages.alerts[0]).toEqual(['Error0', expect.stringContaining('Synchronization failed')]);
      await vi.advanceTimersByTimeAsync(40000);
      await flush();
      expect(api.sent('pollformessages')).toHaveLength(2);
      expect(mode()).toBe(DEFAULT_MODE);
    });

    it('polls again 1000 ms after a token refresh, without changing the mode', async () => {
      api.script('pollformessages', UPDATED_TOKEN);
      await poll.Action();
      await flush();
      // The count is still 1 here, which shows that the repeat waits for the timer and is not sent
      // at once.
      expect(api.sent('pollformessages')).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1000);
      await flush();
      expect(api.sent('pollformessages')).toHaveLength(2);
      expect(mode()).toBe(DEFAULT_MODE);
    });

    it('stops both timers and sends nothing for an empty user ID, and does not stay blocked', async () => {
      await secure.set('guardModel', { ...GUARD, ID: '' });
      // Starts a timer first, so that the null expected below proves it was stopped and not merely
      // never set.
      poll.pollTimerStart(1000);
      await poll.Action();
      expect(poll.pollTimerInterval).toBeNull();
      expect(api.posts).toEqual([]);
      expect(poll.alreadyWaitingForResponse).toBe(false);
    });
  });
});

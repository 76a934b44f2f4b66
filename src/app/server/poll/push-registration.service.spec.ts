/*
 * Exercises PushRegistrar together with the poll timer, with fakes for the server, push service
 * and storage. A test typically scripts the server's answer, calls clear to initialise push,
 * reports a token as the push service would, and then reads the push status, the stored timer
 * mode, the posts sent or the pages opened. Work started by a report or a notification is not
 * awaited by its caller, so flush has to run before the results are read.
 */
import { TestBed } from '@angular/core/testing';
import { HttpErrorResponse } from '@angular/common/http';
import { FakeKeyValueStore } from '../../../testing/fake-storage-ports';
import { FakeDeviceInfo } from '../../../testing/fake-device-info';
import { AppConfig } from '../../core/config/app-config';
import { pollTimerDefaults } from '../../core/settings/settings-defaults';
import { HomeScreenState } from '../../shell/shell-state';
import { ERROR_MODE, PUSH_MODE, PollMessages, DEFAULT_MODE } from './poll-messages.service';
import { withoutRandomUUID } from '../../../testing/without-random-uuid';
import { PushRegistrar } from './push-registration.service';
import {
  FakeApi,
  FakeDataHandling,
  FakeDb,
  FakePush,
  Messages,
  GUARD,
  flush,
  setUpPollWorld,
  type Scripted,
  type PollWorld,
} from '../../../testing/poll-world';
import { expectLogs } from '../../../testing/logs';

// The failures these tests arrange are logged; the lines stay out of the output.
expectLogs(
  /^\[(PollMessages|PollSections|PushRegistrar)\] (malformed |poll failed|registering for push got no answer|storing a section failed)/,
);

describe('PushRegistrar', () => {
  let poll: PollMessages;
  let api: FakeApi;
  let dh: FakeDataHandling;
  let db: FakeDb;
  let push: FakePush;
  let messages: Messages;
  let secure: FakeKeyValueStore;
  let kv: FakeKeyValueStore;
  let device: FakeDeviceInfo;
  let nav: PollWorld['nav'];
  let sent: PollWorld['sent'];
  let registrar: PushRegistrar;

  beforeEach(async () => {
    ({ poll, api, dh, db, push, messages, secure, kv, device, nav, sent } = await setUpPollWorld());
    registrar = TestBed.inject(PushRegistrar);
  });

  afterEach(() => {
    // Both intervals are cleared before the real clock returns, as they were created on the fake
    // one.
    poll.pollTimerStop();
    poll.registerStop();
    vi.useRealTimers();
  });

  const mode = () => (kv.peek('pollTimerSettings') as { mode: string }).mode;

  describe('push', () => {
    /** Registers up to the server step and answers it. */
    async function registerWith(reply: Scripted, origin: 'loginPage' | null = null): Promise<void> {
      api.script('registerpushid', reply);
      // With no live registration yet, clear skips the unregistering and its 1000 ms delay, so the
      // listener for registration reports is in place before the token is reported. The origin
      // passed here travels with that listener and later decides whether an accepted reply
      // finishes a login.
      await registrar.clear(origin);
      await flush();
      push.current.report('token-1');
      await flush();
    }

    it('builds the topic from the domain code and the company, with "iOS_" on iOS', () => {
      expect(registrar.constructTopics({ companyID: 12 })).toEqual([`${AppConfig.domain}12`]);
      device.platform = 'ios';
      // The second call overwrites the first topic in the shared list instead of adding one, so
      // the result still has a single entry.
      expect(registrar.constructTopics({ companyID: 12 })).toEqual([`iOS_${AppConfig.domain}12`]);
    });

    it('registers the id at the server and switches to PUSH_MODE with a poll', async () => {
      await registerWith({ result: 0 });
      const [record] = api.sent('registerpushid');
      // Comparing the key list checks the order of the fields as well as their names. `user_type`
      // is absent because this user is not a client.
      expect(Object.keys(record)).toEqual(['ID', 'PIN', 'push_token', 'platform', 'TX_GUID', 'MobileDeviceUNQID']);
      expect(record).toMatchObject({
        ID: 'G100',
        push_token: 'token-1',
        platform: 'android',
      });
      expect(registrar.patrolNotifications.pushStatus).toBe(5);
      expect(mode()).toBe(PUSH_MODE);
      // This poll comes from the switch to PUSH_MODE, which asks for one at once; no timer period
      // has passed.
      expect(api.sent('pollformessages')).toHaveLength(1);
      expect(sent.unsent).toBe(1);
    });

    // Result 255 is none of the handled codes 0, 1 and 4, so the reply leads only to an alert and
    // the status stays at 3. The same token reported again then means the server step is still
    // open, and a second post is made.
    it('re-registers a known id reported again at status 3 and only reports ready at status 5', async () => {
      api.script('registerpushid', { result: 255, message: 'busy' });
      await registrar.clear(null);
      await flush();
      push.current.report('token-1');
      await flush();
      expect(registrar.patrolNotifications.pushStatus).toBe(3);
      registrar.patrolNotifications.processing = false;
      push.current.report('token-1');
      await flush();
      expect(registrar.patrolNotifications.registeredGCM).toBe(true);
      expect(api.sent('registerpushid')).toHaveLength(2);
      expect(registrar.patrolNotifications.pushStatus).toBe(5);

      // At status 5 the known token takes the branch that only announces readiness. The timer
      // already runs in PUSH_MODE, so that switch returns early too.
      push.current.report('token-1');
      await flush();
      expect(api.sent('registerpushid')).toHaveLength(2);
      expect(registrar.patrolNotifications.pushStatus).toBe(5);
    });

    it('finishes a login: pending events back with the PIN of this login, devices, queues, help slides first', async () => {
      await registerWith({ result: 0 }, 'loginPage');
      // The second argument is the PIN from the stored user record, which the restored rows take
      // over so that they are not posted with an older one.
      expect(db.called('getPendingEvents')).toEqual([['G100', '1234']]);
      expect(HomeScreenState.firstEnter).toBe(true);
      expect(nav.pushed).toEqual(['HelpPage']);
      expect(sent).toMatchObject({
        beacons: 1,
        sosInit: 1,
        unsent: 1,
        assign: 1,
        tracking: 1,
        sos: 1,
      });
    });

    it('takes a client straight to the side menu', async () => {
      // Changed before registering, because the record is read again for the server post, and that
      // copy decides both `user_type` and the page opened. A client gets the side menu even with
      // no `helpPage` stored.
      await secure.set('guardModel', { ...GUARD, isClient: true });
      await registerWith({ result: 0 }, 'loginPage');
      expect(nav.roots).toEqual(['SidebarPage']);
      expect(api.sent('registerpushid')[0]['user_type']).toBe(1);
    });

    it('keeps polling after a transport failure of the registration and retries it every 30000 ms', async () => {
      await registerWith(new HttpErrorResponse({ status: 0, error: new ProgressEvent('error') }), 'loginPage');
      expect(mode()).toBe(ERROR_MODE);
      expect(poll.pollTimerInterval).not.toBeNull();
      api.script('registerpushid', { result: 0 });
      // The retry timer was started when the token arrived and survives the transport failure. Its
      // tick finds status 3 and goes straight to the server step, still carrying "loginPage",
      // which is why the help page opens after the second post.
      await vi.advanceTimersByTimeAsync(30000);
      await flush();
      expect(api.sent('registerpushid')).toHaveLength(2);
      expect(registrar.patrolNotifications.pushStatus).toBe(5);
      expect(nav.pushed).toEqual(['HelpPage']);
    });

    it('shows the PIN-changed dialog on result 4 of the registration', async () => {
      // Result 4 only opens the dialog. The login is not completed, so no page is pushed even
      // though the origin is "loginPage".
      await registerWith({ result: 4, message: 'pin' }, 'loginPage');
      expect(messages.prompts).toHaveLength(1);
      expect(nav.pushed).toEqual([]);
    });

    it('polls at once and every 600000 ms in DEFAULT_MODE when push cannot be initialised at start-up', async () => {
      // At start-up the record already says DEFAULT_MODE while no timer runs.
      push.available = false;
      // Without a push registration the status stays at 1 and the timer is asked for DEFAULT_MODE.
      // The stored mode is already the same, but the early return also needs a running timer, so
      // this call still polls and starts one.
      await registrar.clear(null);
      await flush();
      expect(mode()).toBe(DEFAULT_MODE);
      expect(api.sent('pollformessages')).toHaveLength(1);
      expect(poll.pollTimerInterval).not.toBeNull();
      await vi.advanceTimersByTimeAsync(600000);
      await flush();
      expect(api.sent('pollformessages')).toHaveLength(2);
      // Asked again, the same mode leaves the running timer alone and polls nothing more.
      await registrar.onPushReady(false);
      await flush();
      expect(api.sent('pollformessages')).toHaveLength(2);
    });

    it('registers for push also where the web view has no crypto.randomUUID', async () => {
      await withoutRandomUUID(async () => {
        await registerWith({ result: 0 }, 'loginPage');
      });
      const [record] = api.sent('registerpushid');
      // 36 characters is the length of a UUID in text form: 32 hexadecimal digits and four
      // hyphens.
      expect(String(record?.['TX_GUID'])).toHaveLength(36);
      expect(nav.pushed).toEqual(['HelpPage']);
    });

    it('asks for DEFAULT_MODE with a poll when push cannot be initialised', async () => {
      push.available = false;
      // Here the stored mode differs from the requested one, so the switch goes ahead whether or
      // not a timer is running.
      await kv.set('pollTimerSettings', {
        ...pollTimerDefaults(),
        mode: PUSH_MODE,
      });
      await registrar.clear(null);
      await flush();
      expect(mode()).toBe(DEFAULT_MODE);
      expect(api.sent('pollformessages')).toHaveLength(1);
    });

    describe('notifications', () => {
      beforeEach(async () => {
        await registerWith({ result: 0 });
        // The registration has already polled once; emptying the list leaves only the posts caused
        // by the notification under test.
        api.posts.length = 0;
      });

      it.each([
        ['the user', { guard_id: 'G100' }, 1],
        ['"group"', { guard_id: 'group' }, 1],
        ['another user', { guard_id: 'G999' }, 0],
        ['nobody', {}, 0],
      ])('polls for a notification meant for %s', async (_who, data, polls) => {
        // The target must equal the user's ID or "group". With no `guard_id` the handler returns
        // before it looks at the connection, so nothing is polled.
        push.current.notify(data);
        await flush();
        expect(api.sent('pollformessages')).toHaveLength(polls);
      });

      it.each([
        ['the user', 'G100', 1],
        ['"group"', 'group', 1],
        ['another user', 'G999', 0],
      ])('switches the welfare check on Android only for a notification meant for %s', async (_who, target, switches) => {
        // The actions arrive as JSON text and are parsed before the flag is read. The target is
        // checked first, so a notification for G999 never reaches the welfare switch.
        push.current.notify({
          guard_id: target,
          actions: JSON.stringify({ welfare_check: true }),
        });
        await flush();
        expect(dh.names().filter((n) => n === 'setWelfareSettings')).toHaveLength(switches);
        // A welfare notification returns right after the switch, so it asks for no poll even when
        // it is meant for the user.
        expect(api.sent('pollformessages')).toHaveLength(0);
      });
    });
  });
});

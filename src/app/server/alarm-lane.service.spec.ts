/*
 * Checks in which order stored events are posted, how alarms are retried, and what happens when
 * the server refuses the session. Tests put rows in the store or hand a built event to the
 * recorder, start a run, and then play the server by answering each request in turn. A run settles
 * only after its posts are answered, so it is usually started without await, answered, and awaited
 * last. Time moves through tick, which makes the waits between retries measurable.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config/app-config';
import { EventSubmitOutcome } from '../core/state/enums';
import {
  eventInput,
  EVENTS_URL,
  nextRequest,
  type PipelineWorld,
  recordsOf,
  REFRESH_URL,
  TEST_GUARD,
  tick,
  usePipelineBed,
} from '../../testing/pipeline-testing';
import { SessionEndNotice } from '../core/session/session-end-notice';
import { EmergencyState } from '../core/session/emergency-state';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { PipelineState } from './pipeline-state.service';

describe('AlarmLane', () => {
  const bed = usePipelineBed();
  const { build, store, reply } = bed;
  // Taken again before each test, while build, store and reply are taken from the bed once, when
  // the describe body runs.
  let world: PipelineWorld;
  let recorder: EventRecorder;
  let sender: EventSender;
  let pipelineState: PipelineState;

  beforeEach(() => {
    world = bed.world;
    recorder = TestBed.inject(EventRecorder);
    sender = TestBed.inject(EventSender);
    pipelineState = TestBed.inject(PipelineState);
  });

  describe('alarms first', () => {
    // Reads only the first record of a post. That is enough to identify it here, as the tests
    // count one post for each stored row.
    const guidOf = (req: { request: { body: unknown } }) => String(recordsOf(req as never)[0]['TX_GUID']);

    // Rows are stored as three TEST, MANDOWN, SCAN, PANIC. The two alarms move to the front but
    // keep their stored order, so MANDOWN precedes PANIC; the other four follow in theirs.
    it('unsent PANIC, MANDOWN and SP_ALERT rows are posted before every other row, in their own order', async () => {
      const tests = [];
      for (let i = 0; i < 3; i++) tests.push((await store(eventInput('TEST'))).TX_GUID);
      const mandown = (await store(eventInput('MANDOWN'))).TX_GUID;
      tests.push((await store(eventInput('SCAN', 'CP'))).TX_GUID);
      const panic = (await store(eventInput('PANIC'))).TX_GUID;
      // Not awaited yet: the run cannot finish until the six replies below have been given.
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      const posted: string[] = [];
      for (let i = 0; i < 6; i++) posted.push(guidOf(await reply({ result: 0, message: 'OK' })));
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(posted).toEqual([mandown, panic, ...tests]);
    });

    it('an alarm stored without a send request of its own goes first at the next run, even behind a backlog', async () => {
      for (let i = 0; i < 4; i++) await store(eventInput('TEST'));
      // Stored without a send request of its own (as while offline).
      const panic = await store(eventInput('PANIC'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(panic.TX_GUID);
      for (let i = 0; i < 4; i++) await reply({ result: 0, message: 'OK' });
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    // Naming one row narrows the run to it but does not let it overtake an alarm: PANIC is posted
    // first although only the scan was asked for.
    it('a run asked for one scan still posts the waiting alarms first', async () => {
      const panic = await store(eventInput('PANIC'));
      const scan = await store(eventInput('SCAN', 'CP'));
      const run = sender.sentAllUnsentEventsOrByTX_GUI(scan.TX_GUID);
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(panic.TX_GUID);
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(scan.TX_GUID);
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    });
  });

  describe('alarms never wait', () => {
    const guidOf = (req: { request: { body: unknown } }) => String(recordsOf(req as never)[0]['TX_GUID']);
    // match returns an empty list instead of throwing when nothing is open, so it can also prove
    // that no post was made.
    const eventPosts = () => world.http().match(EVENTS_URL);

    // The alarm is made while the first TEST is in flight and four more wait. It fails five times
    // and is accepted on the sixth post; only then do the four remaining rows go out.
    it('an alarm whose post fails is posted again at once, before any queued event, then with a doubling wait', async () => {
      for (let i = 0; i < 5; i++) await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const first = await nextRequest(world.http(), EVENTS_URL);
      const panic = await build(eventInput('PANIC'));
      const created = recorder.createEvent(panic);
      await tick();
      first.flush({ result: 0, message: 'OK' });
      await tick();
      // Each failed post: 500, then the REST client's own 1000 ms pause.
      const failAlarm = async () => {
        // Taking whatever event post comes next and checking its GUID proves that no queued TEST
        // slipped in between two tries.
        const req = await nextRequest(world.http(), EVENTS_URL);
        expect(guidOf(req)).toBe(panic.TX_GUID);
        req.flush('down', { status: 500, statusText: 'Error' });
        await tick(1000);
      };
      await failAlarm();
      // Tried again after the usual 1000 ms pause (the client's), nothing else in between.
      await failAlarm();
      // Then 1 s, 2 s, 4 s more.
      for (const wait of [1000, 2000, 4000]) {
        // Stops 100 ms short of the expected wait to show that nothing is posted early; failAlarm
        // then picks up the post when it comes.
        await tick(wait - 100);
        expect(eventPosts()).toHaveLength(0);
        await failAlarm();
      }
      // The next doubling gives 8000 ms; the limit allows 100 ms more for the polling.
      const accepted = await nextRequest(world.http(), EVENTS_URL, 8100);
      expect(guidOf(accepted)).toBe(panic.TX_GUID);
      accepted.flush({ result: 0, message: 'OK' });
      await tick();
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      for (let i = 0; i < 4; i++) await reply({ result: 0, message: 'OK' });
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    // A refusal is an answer, unlike a 500: result 255 marks the row as error with the server's
    // message, and the run moves on to the TEST row. The run still resolves to unexpectedError
    // although its last post was accepted.
    it('an alarm the server refuses is not posted again in the same run; the queue goes on', async () => {
      const panic = await store(eventInput('PANIC'));
      const test = await store(eventInput('TEST'));
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      expect(guidOf(await reply({ result: 255, message: 'No' }))).toBe(panic.TX_GUID);
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(test.TX_GUID);
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      // Long enough for a retry on the failure schedule to have shown up, had the refused alarm
      // been put on it.
      await tick(5000);
      expect(eventPosts()).toHaveLength(0);
      expect(world.db.row(panic.TX_GUID)).toMatchObject({ sent: 'error', errorMessage: 'No' });
    });

    it('the wait between failed alarm posts stops growing at 30 s', async () => {
      const panic = await store(eventInput('PANIC'));
      void sender.sentAllUnsentEventsOrByTX_GUI(panic.TX_GUID);
      const waits: number[] = [];
      let last = Date.now();
      for (let i = 0; i < 9; i++) {
        // The limit has to exceed the longest wait of 30 s, or the last rounds would give up
        // before the post arrives.
        const req = await nextRequest(world.http(), EVENTS_URL, 40_000);
        waits.push(Date.now() - last);
        req.flush('down', { status: 500, statusText: 'Error' });
        await tick(1000);
        // Measured after the client's own pause, so each entry holds only the wait added on top.
        // The first entry counts from the start of the run instead.
        last = Date.now();
      }
      // From the made alarm: the 1000 ms pause; then after each failure (past the client's 1000 ms) 0, 1, 2, 4 ... s.
      // (Requests are looked for every 100 ms.)
      const expected = [1000, 0, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
      waits.forEach((w, i) => expect(w - expected[i], `wait ${i}: ${w} ms`).toBeLessThanOrEqual(100));
      waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(expected[i]));
      // The alarm would otherwise be retried without end. Waiting 31 s, longer than the largest
      // wait, shows that blocking also stops the retry that was already due.
      pipelineState.blockSending();
      await tick(31_000);
      expect(eventPosts()).toHaveLength(0);
    });

    // The TEST post is left unanswered on purpose. The alarm must neither wait for it nor cancel
    // it, and exactly one alarm post may be open beside it.
    it('an alarm made while another post waits for its reply is posted beside it, and never twice at once', async () => {
      const slow = await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const slowReq = await nextRequest(world.http(), EVENTS_URL);
      await tick(1500);
      const panic = await build(eventInput('PANIC'));
      const created = recorder.createEvent(panic);
      await tick(1000);
      // (Requests taken by the test are no longer listed: the slow one is still open.)
      const inFlight = eventPosts();
      expect(slowReq.cancelled).toBe(false);
      expect(guidOf(slowReq)).toBe(slow.TX_GUID);
      expect(inFlight.map(guidOf)).toEqual([panic.TX_GUID]);
      inFlight[0].flush({ result: 0, message: 'OK' });
      await tick();
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      // The run does not post the alarm again when it reaches it.
      slowReq.flush({ result: 0, message: 'OK' });
      // With the slow reply in, the run continues and comes to the alarm's row, which is already
      // marked as sent; these 3 s show that it is not posted again.
      await tick(3000);
      expect(eventPosts()).toHaveLength(0);
      expect(world.db.events.map((r) => r.sent)).toEqual(['true', 'true']);
    });
  });

  describe('a session the server refuses', () => {
    const LOGIN = AppConfig.httprequest + AppConfig.loginEndpoint;
    // The refused event post leads to a token refresh, and refusing that as well ends the session.
    // The order is fixed, because the refresh is requested only after the first 401.
    const refuseSession = async () => {
      (await nextRequest(world.http(), EVENTS_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await tick(1000);
    };
    // Answers the next login request and hands it back, so that a test can check which PIN was
    // sent.
    const login = async (body: object) => {
      const req = await nextRequest(world.http(), LOGIN);
      req.flush(body);
      await tick();
      return req;
    };
    const NEW_PAIR = { result: 0, resultMessage: 'OK', data: { accessToken: 'at-2', refreshToken: 'rt-2' } };

    // With only a TEST row waiting there is no emergency, so a lost session sends the user to the
    // login page and leaves the reason for it to show.
    it('outside an emergency: the login page, which says why', async () => {
      await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await refuseSession();
      expect(world.nav.roots).toEqual(['LoginPage']);
      expect(TestBed.inject(SessionEndNotice).take()).toBe('sessionEnded');
    });

    // The alarm survives the lost session: the same row is posted again with the new access token,
    // and both new tokens are saved in guardModel. The empty list of roots proves that the user
    // never left his page.
    it('while an alarm is on its way: no login page; a new session with the stored PIN, and the alarm right after', async () => {
      const panic = await build(eventInput('PANIC'));
      const created = recorder.createEvent(panic);
      await refuseSession();
      const again = await login(NEW_PAIR);
      expect(again.request.body).toEqual({ GuardID: TEST_GUARD.ID, Pin: TEST_GUARD.PIN, MobileDeviceUNQID: 'device-1' });
      const req = await reply({ result: 0, message: 'OK' });
      expect(req.request.headers.get('Authorization')).toBe('Bearer at-2');
      expect(recordsOf(req)[0]['TX_GUID']).toBe(panic.TX_GUID);
      expect(world.db.row(panic.TX_GUID)?.sent).toBe('true');
      expect(world.nav.roots).toEqual([]);
      expect(world.storage.data.get('guardModel')).toMatchObject({ token: 'at-2', refreshToken: 'rt-2' });
      await created;
    });

    it('counts as an emergency while an alarm waits, also one made offline, and no longer once the server has it', async () => {
      const emergency = TestBed.inject(EmergencyState);
      // Runs while offline, with no alarm anywhere, leave no emergency behind.
      await store(eventInput('TEST'));
      pipelineState.blockSending();
      // Can be awaited directly, because a blocked run makes no request that would need a reply.
      await sender.sentAllUnsentEventsOrByTX_GUI();
      await tick();
      expect(emergency.active).toBe(false);
      world.online.value = false;
      // Resolves without any post while offline, yet the unsent alarm alone is enough to start the
      // emergency.
      await recorder.createEvent(await build(eventInput('PANIC')));
      expect(emergency.active).toBe(true);
      world.online.value = true;
      pipelineState.unblockSending();
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await tick();
      // Sending has begun but the server has not replied, so the emergency must still hold.
      expect(emergency.active).toBe(true);
      // The alarm goes first; once the server has it the emergency is over.
      expect(recordsOf(await reply({ result: 0, message: 'OK' }))[0]['SNAPSHOT']).toBe('PANIC');
      // The TEST row is still unsent at this point: only waiting alarms keep the emergency going.
      expect(emergency.active).toBe(false);
      await reply({ result: 0, message: 'OK' });
    });

    // Covers both ways out of the prompt. Confirming with another PIN logs in again and sends the
    // alarm without leaving the page; cancelling gives up the session and leads to the login page,
    // even with an alarm waiting.
    it('a stored PIN the server refuses: the user is asked for it in place; "Logout" shows the login page', async () => {
      const panic = await build(eventInput('MANDOWN'));
      void recorder.createEvent(panic);
      await refuseSession();
      await login({ result: 1, resultMessage: 'Wrong ID or PIN', data: null });
      // The newest prompt is taken, since the second half of the test opens another one.
      const prompt = world.messages.prompts.at(-1)!;
      expect(prompt.options['header']).toBe('Log in again');
      await prompt.dismiss({ values: { pin: '9999' } }, 'confirm');
      await tick();
      expect((await login(NEW_PAIR)).request.body).toMatchObject({ Pin: '9999' });
      expect(recordsOf(await reply({ result: 0, message: 'OK' }))[0]['TX_GUID']).toBe(panic.TX_GUID);
      // Checked before the second half, so that the single LoginPage at the end can only come from
      // the cancelled prompt.
      expect(world.nav.roots).toEqual([]);

      // Refused once more, and this time the user logs out.
      await store(eventInput('PANIC'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await refuseSession();
      await login({ result: 1, resultMessage: 'Wrong ID or PIN', data: null });
      await world.messages.prompts.at(-1)!.dismiss(undefined, 'cancel');
      await tick();
      expect(world.nav.roots).toEqual(['LoginPage']);
    });
  });
});

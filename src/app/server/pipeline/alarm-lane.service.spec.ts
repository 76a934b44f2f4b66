/*
 * Checks how alarm events are posted ahead of and beside the other events, and how they survive
 * failed posts, refusals, a stuck row write and a lost session. The tests go in through
 * `EventRecorder` (an event is made) or `EventSender` (a run over the unsent rows) and play the
 * server by answering the requests themselves. They then read the row's `sent` state, the pages
 * shown, the storage and `EmergencyState`. Order matters: a send run moves on only as its posts
 * are answered, so runs are started first and awaited after the replies.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { EventSubmitOutcome } from '../../core/state/enums';
import {
  eventInput,
  EVENTS_URL,
  nextRequest,
  type PipelineWorld,
  serveEventPosts,
  recordsOf,
  REFRESH_URL,
  TEST_GUARD,
  T0,
  tick,
  usePipelineBed,
} from '../../../testing/pipeline-testing';
import { SessionEndNotice } from '../../core/session/session-end-notice';
import { EmergencyState } from '../../core/session/emergency-state';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { PipelineState } from './pipeline-state.service';

describe('AlarmLane', () => {
  const bed = usePipelineBed();
  // `build` makes an event without storing it, for tests that hand it to the recorder. `store`
  // also writes its row but asks for no send, so the row stays unsent until a run is started.
  // `reply` waits for the next event post and answers it.
  const { build, store, reply } = bed;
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
    // The first record is enough to name a post, as every event here goes out in a post of its
    // own. The cast gets the narrow request shape past the parameter type of `recordsOf`.
    const guidOf = (req: { request: { body: unknown } }) => String(recordsOf(req as never)[0]['TX_GUID']);
    // `match` takes the requests it returns off the open list, so a second call shows just the
    // posts made since the first. An empty result therefore means nothing new was posted, not that
    // nothing is in flight.
    const eventPosts = () => world.http().match(EVENTS_URL);

    it('unsent PANIC, MANDOWN and SP_ALERT rows are posted before every other row, in table order', async () => {
      const tests = [];
      for (let i = 0; i < 3; i++) tests.push((await store(eventInput('TEST'))).TX_GUID);
      const mandown = (await store(eventInput('MANDOWN'))).TX_GUID;
      tests.push((await store(eventInput('SCAN', 'CP'))).TX_GUID);
      const panic = (await store(eventInput('PANIC'))).TX_GUID;
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      // The alarms go at once, each on its own (both in flight together), in table order; the rest after them.
      await tick(1000);
      const alarms = eventPosts();
      expect(alarms.map(guidOf)).toEqual([mandown, panic]);
      // Both alarms need their answer before the rest can move: `released` waits until no delivery
      // is holding, so one open alarm would keep the four other rows back for up to 30 s.
      alarms.forEach((req) => req.flush({ result: 0, message: 'OK' }));
      await tick();
      const posted: string[] = [];
      for (let i = 0; i < 4; i++) posted.push(guidOf(await reply({ result: 0, message: 'OK' })));
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(posted).toEqual(tests);
    });

    it('an alarm stored without a send request of its own goes first at the next run, even behind a backlog', async () => {
      for (let i = 0; i < 4; i++) await store(eventInput('TEST'));
      // Stored without a send request of its own (as while offline).
      const panic = await store(eventInput('PANIC'));
      // Not awaited, because the run can end only after the replies given below; waiting for it
      // here would block the test.
      void sender.sentAllUnsentEventsOrByTX_GUI();
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(panic.TX_GUID);
      for (let i = 0; i < 4; i++) await reply({ result: 0, message: 'OK' });
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    it('a run asked for one scan still posts the waiting alarms first', async () => {
      const panic = await store(eventInput('PANIC'));
      const scan = await store(eventInput('SCAN', 'CP'));
      const run = sender.sentAllUnsentEventsOrByTX_GUI(scan.TX_GUID);
      // The run names the scan, yet the first request is the alarm's. The scan's request does not
      // exist until the alarm has been answered, so the two replies cannot be swapped.
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(panic.TX_GUID);
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(scan.TX_GUID);
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    });
  });

  describe('alarms never wait', () => {
    const guidOf = (req: { request: { body: unknown } }) => String(recordsOf(req as never)[0]['TX_GUID']);
    const eventPosts = () => world.http().match(EVENTS_URL);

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
        // Stops 100 ms short of the due time to prove that nothing goes out early; `failAlarm`
        // then picks the post up. With 2, 3 and 4 failures counted, 1000 * 2 ** (failures - 2)
        // gives 1000, 2000 and 4000 ms.
        await tick(wait - 100);
        expect(eventPosts()).toHaveLength(0);
        await failAlarm();
      }
      // Five posts have failed by now, so the wait is 1000 * 2 ** 3 = 8000 ms, and the limit
      // leaves 100 ms of room.
      const accepted = await nextRequest(world.http(), EVENTS_URL, 8100);
      expect(guidOf(accepted)).toBe(panic.TX_GUID);
      accepted.flush({ result: 0, message: 'OK' });
      await tick();
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      // Four of the five TEST rows are left, as the first was answered before the alarm failed.
      // None could slip in between the retries: the alarm was accepted about 21 s after it was
      // made, inside its 30 s hold.
      for (let i = 0; i < 4; i++) await reply({ result: 0, message: 'OK' });
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    it('an alarm the server refuses is not posted again in the same run; the queue goes on', async () => {
      const panic = await store(eventInput('PANIC'));
      const test = await store(eventInput('TEST'));
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      expect(guidOf(await reply({ result: 255, message: 'No' }))).toBe(panic.TX_GUID);
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(test.TX_GUID);
      // One refused row makes the outcome of the whole run `unexpectedError`, although the TEST
      // after it was accepted.
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      // A refusal puts the guid into `answered`, which `start` checks, so a further look for
      // alarms does not post it again. The set is cleared when another send run begins.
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
        // The limit has to exceed the longest expected wait of 30 s, or the last two posts would
        // not be found.
        const req = await nextRequest(world.http(), EVENTS_URL, 40_000);
        waits.push(Date.now() - last);
        req.flush('down', { status: 500, statusText: 'Error' });
        await tick(1000);
        // Taken after the REST client's 1000 ms pause, so that the next measured wait holds the
        // lane's own delay alone.
        last = Date.now();
      }
      // From the made alarm: the 1000 ms pause; then after each failure (past the client's 1000 ms) 0, 1, 2, 4 ... s.
      // (Requests are looked for every 100 ms.)
      const expected = [1000, 0, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
      // The cap first applies at index 7: seven failures would give 1000 * 2 ** 5 = 32000 ms, cut
      // to 30000. Index 6 is still below it with 16000.
      waits.forEach((w, i) => expect(w - expected[i], `wait ${i}: ${w} ms`).toBeLessThanOrEqual(100));
      waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(expected[i]));
      // The alarm would be retried without end. Blocking stops it, but a delivery notices the
      // block only when its current pause is over; 31 s outlasts the longest pause, so no retry
      // timer is left for the next test.
      pipelineState.blockSending();
      await tick(31_000);
      expect(eventPosts()).toHaveLength(0);
    });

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
      // The alarm goes out beside the slow request and neither cancels nor replaces it.
      expect(slowReq.cancelled).toBe(false);
      expect(guidOf(slowReq)).toBe(slow.TX_GUID);
      expect(inFlight.map(guidOf)).toEqual([panic.TX_GUID]);
      // The alarm is answered while the older post is still open, so `created` must resolve
      // without waiting for the run.
      inFlight[0].flush({ result: 0, message: 'OK' });
      await tick();
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      // The run does not post the alarm again when it reaches it.
      slowReq.flush({ result: 0, message: 'OK' });
      await tick(3000);
      expect(eventPosts()).toHaveLength(0);
      expect(world.db.events.map((r) => r.sent)).toEqual(['true', 'true']);
    });
  });

  describe('an alarm the server fails for ever', () => {
    // The times count from the moment `serveEventPosts` starts. The alarms are therefore made
    // right before that call, or by a step with its own `at`, to make the numbers comparable with
    // the schedule.
    const timesOf = (served: { guid: string; at: number }[], guid: string) => served.filter((p) => p.guid === guid).map((p) => p.at);
    // From the alarm made: the 1000 ms pause, then after each 500 (and the client's 1000 ms pause) 0, 1, 2, 4, 8, 16 s.
    const FAILING_POSTS_MS = [1000, 2000, 4000, 7000, 12000, 21000, 38000];

    it('a new alarm is posted at once beside it and delivered; the failing one keeps its own schedule', async () => {
      const failing = await build(eventInput('PANIC'));
      const next = await build(eventInput('MANDOWN'));
      void recorder.createEvent(failing);
      const served = await serveEventPosts(world.http(), 20_000, new Set([failing.TX_GUID]), [
        { at: 6000, run: () => void recorder.createEvent(next) },
      ]);
      // Made at 6 s: its own 1000 ms pause, no wait for the failing alarm.
      const nextPosts = timesOf(served, next.TX_GUID);
      expect(nextPosts).toHaveLength(1);
      expect(nextPosts[0] - 7000).toBeGreaterThanOrEqual(0);
      expect(nextPosts[0] - 7000).toBeLessThanOrEqual(100);
      expect(world.db.row(next.TX_GUID)?.sent).toBe('true');
      const failingPosts = timesOf(served, failing.TX_GUID);
      // Only the first five posts of the schedule fit into 20 s; the sixth would be due at 21 s.
      expect(failingPosts).toHaveLength(5);
      failingPosts.forEach((at, i) => expect(Math.abs(at - FAILING_POSTS_MS[i]), `post ${i} at ${at} ms`).toBeLessThanOrEqual(100));
      // The MANDOWN is answered, but one guid left in `unanswered` is enough to keep the emergency
      // going.
      expect(TestBed.inject(EmergencyState).active).toBe(true);
      pipelineState.blockSending();
      await tick(31_000);
    });

    it.each([
      ['made now', true],
      ['stored by an earlier run (after a restart)', false],
    ])('alarm %s: the other events wait 30 s for it, then go between its retries, which go on', async (_case, madeNow) => {
      const scans = [await store(eventInput('SCAN', 'CP-1')), await store(eventInput('SCAN', 'CP-2'))];
      const failing = await build(eventInput('PANIC'));
      if (madeNow) void recorder.createEvent(failing);
      else {
        // Writes the row without the recorder, so the lane is not told of the alarm and has to
        // find it in the table when the run begins.
        await world.db.addNewEvent(failing);
        void sender.sentAllUnsentEventsOrByTX_GUI();
      }
      const served = await serveEventPosts(world.http(), 45_000, new Set([failing.TX_GUID]));
      const [first, second] = scans.map((e) => timesOf(served, e.TX_GUID));
      // Held 30 s from the lane taking the alarm, then the run's own 1000 ms pause before each post.
      expect(first).toHaveLength(1);
      expect(first[0]).toBeGreaterThanOrEqual(30_000);
      expect(first[0]).toBeLessThanOrEqual(31_500);
      expect(second).toHaveLength(1);
      // After the release one 1000 ms pause separates the scans. The alarm's further failures
      // start no new hold, since `holding` stays false for the rest of the same delivery.
      expect(second[0] - first[0]).toBeLessThanOrEqual(1_200);
      expect(scans.map((e) => world.db.row(e.TX_GUID)?.sent)).toEqual(['true', 'true']);
      // The alarm keeps its retries (also after the others went), and is never posted twice at once.
      const failingPosts = timesOf(served, failing.TX_GUID);
      // All seven scheduled posts fit into 45 s. An eighth would come at 38 + 1 + 30 = 69 s.
      expect(failingPosts).toHaveLength(FAILING_POSTS_MS.length);
      failingPosts.forEach((at, i) => expect(Math.abs(at - FAILING_POSTS_MS[i]), `post ${i} at ${at} ms`).toBeLessThanOrEqual(100));
      // A 500 is no answer, so the row stays unsent; a refusal would have set it to `error`.
      expect(world.db.row(failing.TX_GUID)?.sent).toBe('false');
      pipelineState.blockSending();
      await tick(31_000);
    });

    // The hold belongs to a delivery, not to the lane. The first alarm's hold has run out, but the
    // new one starts with `holding` true and stops the scans again. Its first failed post does not
    // end that; an answer or its own 30 s does.
    it('a new alarm made while the others go beside the failing one holds them again until the server answers it', async () => {
      const scans: string[] = [];
      for (let i = 0; i < 6; i++) scans.push((await store(eventInput('SCAN', `CP-${i}`))).TX_GUID);
      const failing = await build(eventInput('PANIC'));
      const next = await build(eventInput('MANDOWN'));
      void recorder.createEvent(failing);
      // The scans go from about 31 s on, one a second; the new alarm comes at 32.5 s and fails its first post.
      const slow = new Set([failing.TX_GUID, next.TX_GUID]);
      // The set is shared with the server loop, so taking the new alarm out at 33.6 s turns its
      // second post, at 34.5 s, into an accepted one.
      const served = await serveEventPosts(world.http(), 60_000, slow, [
        { at: 32_500, run: () => void recorder.createEvent(next) },
        { at: 33_600, run: () => slow.delete(next.TX_GUID) },
      ]);
      // Posted at once (33.5 s, after its own pause) and failed; answered at its second post (34.5 s).
      expect(timesOf(served, next.TX_GUID).map((t) => Math.round(t / 100) * 100)).toEqual([33_500, 34_500]);
      const scanTimes = scans.map((g) => timesOf(served, g)[0]);
      // Only the scan already in its pause when the alarm came (33 s) went before the alarm's answer; the next one
      // waited for it and its own pause.
      expect(scanTimes.filter((t) => t > 33_100 && t < 35_500)).toEqual([]);
      expect(scans.map((g) => world.db.row(g)?.sent)).toEqual(scans.map(() => 'true'));
      pipelineState.blockSending();
      await tick(31_000);
    });

    it('an alarm the server refuses ends the emergency once every run has had its answer', async () => {
      const panic = await build(eventInput('PANIC'));
      const created = recorder.createEvent(panic);
      await reply({ result: 255, message: 'No' });
      await expect(created).resolves.toBe(EventSubmitOutcome.unexpectedError);
      // The run of every unsent event that follows posts it once more, as every refused row.
      await reply({ result: 255, message: 'No' });
      await tick(5000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      expect(world.db.row(panic.TX_GUID)).toMatchObject({ sent: 'error', errorMessage: 'No' });
      // The second post does not bring the emergency back: `start` leaves a guid found in
      // `refused` out of `unanswered`.
      expect(TestBed.inject(EmergencyState).active).toBe(false);
    });
  });

  describe('an alarm whose row write does not end', () => {
    const eventPosts = () => world.http().match(EVENTS_URL);

    it('is posted from memory 1500 ms after it was made, once, and not again by later runs', async () => {
      world.db.hang.add('addEventWithSideRows');
      const panic = await build(eventInput('PANIC'));
      void recorder.createEvent(panic);
      await tick(1400);
      expect(eventPosts()).toHaveLength(0);
      const req = await nextRequest(world.http(), EVENTS_URL, 200);
      // An alarm posted from memory skips the usual 1000 ms pause before its first post. With the
      // pause it would go out at about 2500 ms.
      expect(Date.now() - T0).toBeLessThanOrEqual(1600);
      expect(recordsOf(req)[0]['TX_GUID']).toBe(panic.TX_GUID);
      req.flush({ result: 0, message: 'OK' });
      await tick();
      expect(TestBed.inject(EmergencyState).active).toBe(false);
      // A new run may post answered alarms again, so the silence that follows depends on the
      // delivered alarm having left the in-memory list.
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await tick(5000);
      expect(eventPosts()).toHaveLength(0);
      // The server has it: its record goes (the row write is still under way).
      expect(world.storage.data.has('unstoredAlarms')).toBe(false);
    });

    it.each([
      ['ends while the post is under way', 'before-reply', { result: 0, message: 'OK' }, 'true', ''],
      ['ends after the server accepted it', 'after-reply', { result: 0, message: 'OK' }, 'true', ''],
      ['ends after the server refused it', 'after-reply', { result: 255, message: 'No' }, 'error', 'No'],
    ])('a write that %s: one row, with the send state the server gave, and one post', async (_case, when, reply, sent, message) => {
      // The row write stays open until `release` is called, which lets a case choose whether the
      // row or the server's reply comes first. Both orders must end in the same single row.
      const release = world.db.holdUntilReleased('addEventWithSideRows');
      const panic = await build(eventInput('PANIC'));
      void recorder.createEvent(panic);
      const req = await nextRequest(world.http(), EVENTS_URL, 1600);
      if (when === 'before-reply') {
        release();
        await tick();
        // A run meanwhile finds the row unsent, but the alarm is on its way: no second post beside it.
        void sender.sentAllUnsentEventsOrByTX_GUI();
        await tick(1500);
        expect(eventPosts()).toHaveLength(0);
      }
      // `reply` is the response body of the case here and hides the helper of the same name, hence
      // the direct `flush`.
      req.flush(reply);
      await tick();
      if (when === 'after-reply') release();
      await tick();
      expect(world.db.events.filter((r) => r.TX_GUID === panic.TX_GUID)).toEqual([
        expect.objectContaining({ Snapshot: 'PANIC', sent, errorMessage: message }),
      ]);
      expect(world.storage.data.has('unstoredAlarms')).toBe(false);
      if (sent === 'true') {
        void sender.sentAllUnsentEventsOrByTX_GUI();
        await tick(5000);
        expect(eventPosts()).toHaveLength(0);
      } else {
        // Refused: the send run that follows posts it once more, as every refused row.
        (await nextRequest(world.http(), EVENTS_URL)).flush(reply);
        await tick();
        // The second refusal updates the existing row and adds no other.
        expect(world.db.events.filter((r) => r.TX_GUID === panic.TX_GUID)).toHaveLength(1);
      }
    });
  });

  describe('a session the server refuses', () => {
    const LOGIN = AppConfig.httprequest + AppConfig.loginEndpoint;
    // It takes two refusals: the 401 on the event post makes the client ask for new tokens, and
    // the 401 on that refresh ends the session. The last second lets the client's pause after a
    // failure pass.
    const refuseSession = async () => {
      (await nextRequest(world.http(), EVENTS_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await tick(1000);
    };
    // Hands the request back so that a test can check which PIN was sent.
    const login = async (body: object) => {
      const req = await nextRequest(world.http(), LOGIN);
      req.flush(body);
      await tick();
      return req;
    };
    const NEW_PAIR = { result: 0, resultMessage: 'OK', data: { accessToken: 'at-2', refreshToken: 'rt-2' } };

    it('outside an emergency: the login page, which says why', async () => {
      await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await refuseSession();
      expect(world.nav.roots).toEqual(['LoginPage']);
      expect(TestBed.inject(SessionEndNotice).take()).toBe('sessionEnded');
    });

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

    // The delays lie on both sides of the client's 1000 ms pause. If the refused post is still
    // ending when the session returns, `woken` makes the same delivery post again; if the delivery
    // has ended, a new look finds the unsent alarm and starts another.
    it.each([0, 300, 1500])(
      'the new session answers %i ms after the refused refresh: the alarm is posted within 2.5 s of it',
      async (loginAfterMs) => {
        const panic = await build(eventInput('MANDOWN'));
        void recorder.createEvent(panic);
        (await nextRequest(world.http(), EVENTS_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
        (await nextRequest(world.http(), REFRESH_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
        // The short limit shows that the login follows the refused refresh at once, without a
        // pause in between.
        const loginReq = await nextRequest(world.http(), LOGIN, 100);
        await tick(loginAfterMs);
        loginReq.flush(NEW_PAIR);
        const renewedAt = Date.now();
        const req = await nextRequest(world.http(), EVENTS_URL, 2500);
        expect(Date.now() - renewedAt).toBeLessThanOrEqual(2500);
        expect(recordsOf(req)[0]['TX_GUID']).toBe(panic.TX_GUID);
        expect(req.request.headers.get('Authorization')).toBe('Bearer at-2');
        req.flush({ result: 0, message: 'OK' });
        await tick();
        expect(world.db.row(panic.TX_GUID)?.sent).toBe('true');
        expect(world.nav.roots).toEqual([]);
      },
    );

    it('counts as an emergency while an alarm waits, also one made offline, and no longer once the server has it', async () => {
      const emergency = TestBed.inject(EmergencyState);
      // Runs while offline, with no alarm anywhere, leave no emergency behind.
      await store(eventInput('TEST'));
      pipelineState.blockSending();
      await sender.sentAllUnsentEventsOrByTX_GUI();
      await tick();
      expect(emergency.active).toBe(false);
      world.online.value = false;
      // Can be awaited, as no reply is due while offline. The alarm counts as unanswered from the
      // moment it is made, not from its first post.
      await recorder.createEvent(await build(eventInput('PANIC')));
      expect(emergency.active).toBe(true);
      world.online.value = true;
      // `look` and `postUntilAnswered` both stop while sending is blocked, so the block set above
      // has to be lifted before the alarm can go.
      pipelineState.unblockSending();
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await tick();
      expect(emergency.active).toBe(true);
      // The alarm goes first; once the server has it the emergency is over.
      expect(recordsOf(await reply({ result: 0, message: 'OK' }))[0]['SNAPSHOT']).toBe('PANIC');
      // Over already, though the TEST row is still unsent: only alarms count.
      expect(emergency.active).toBe(false);
      await reply({ result: 0, message: 'OK' });
    });

    it('a stored PIN the server refuses: the user is asked for it in place; "Logout" shows the login page', async () => {
      const panic = await build(eventInput('MANDOWN'));
      void recorder.createEvent(panic);
      await refuseSession();
      await login({ result: 1, resultMessage: 'Wrong ID or PIN', data: null });
      const prompt = world.messages.prompts.at(-1)!;
      expect(prompt.options['header']).toBe('Log in again');
      // The PIN typed here must turn up in the next login request, in place of the stored one.
      await prompt.dismiss({ values: { pin: '9999' } }, 'confirm');
      await tick();
      expect((await login(NEW_PAIR)).request.body).toMatchObject({ Pin: '9999' });
      expect(recordsOf(await reply({ result: 0, message: 'OK' }))[0]['TX_GUID']).toBe(panic.TX_GUID);
      expect(world.nav.roots).toEqual([]);

      // Refused once more, and this time the user logs out.
      await store(eventInput('PANIC'));
      // This PANIC did not pass through the recorder, but the lane adds it to `unanswered` when it
      // takes the row. That makes it an emergency, so a login is tried before any login page.
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await refuseSession();
      await login({ result: 1, resultMessage: 'Wrong ID or PIN', data: null });
      // Leaving the prompt this way is the logout: the page appears even though the alarm is still
      // unsent.
      await world.messages.prompts.at(-1)!.dismiss(undefined, 'cancel');
      await tick();
      expect(world.nav.roots).toEqual(['LoginPage']);
    });
  });
});

import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { EventSubmitOutcome } from '../../core/state/enums';
import type { TestRequest } from '@angular/common/http/testing';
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
} from '../../../testing/pipeline-testing';
import type { FakeOverlay } from '../../../testing/fake-overlays';
import { EmergencyState } from '../../core/session/emergency-state';
import { SessionTokens } from '../../core/state/app-state';
import { ApiService, RENEWAL_RETRY_MAX_MS, renewalRetryWaitMs } from './api.service';
import { EventRecorder } from '../pipeline/event-recorder.service';
import { EventSender } from '../pipeline/event-sender.service';
import { PipelineState } from '../pipeline/pipeline-state.service';

/** The session opened again in place of a refused one while an alarm is on its way. */
describe('ApiService: a session renewed during an emergency', () => {
  const bed = usePipelineBed();
  const { build, store } = bed;
  let world: PipelineWorld;
  let recorder: EventRecorder;
  let pipelineState: PipelineState;

  const LOGIN = AppConfig.httprequest + AppConfig.loginEndpoint;
  const NEW_PAIR = { result: 0, resultMessage: 'OK', data: { accessToken: 'at-2', refreshToken: 'rt-2' } };
  const guidOf = (req: { request: { body: unknown } }) => String(recordsOf(req as never)[0]['TX_GUID']);

  beforeEach(() => {
    world = bed.world;
    recorder = TestBed.inject(EventRecorder);
    pipelineState = TestBed.inject(PipelineState);
  });

  /** The alarm's post meets 401 and the refresh is refused; gives the silent login the app sends next. */
  const refuseSession = async () => {
    (await nextRequest(world.http(), EVENTS_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
    (await nextRequest(world.http(), REFRESH_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
    return nextRequest(world.http(), LOGIN);
  };

  describe('whatever the order of the new session and the lane', () => {
    // The REST client pauses 1000 ms after the 401 before it hands the failure on: the login answers inside that
    // pause, at its end, or after it (when the lane has already ended its post).
    it.each([0, 300, 999, 1000, 1500, 4000])('the login answering %i ms after the refused refresh: the alarm within 2.5 s', async (ms) => {
      const alarm = await build(eventInput('MANDOWN'));
      const created = recorder.createEvent(alarm);
      const login = await refuseSession();
      await tick(ms);
      login.flush(NEW_PAIR);
      const renewedAt = Date.now();
      const post = await nextRequest(world.http(), EVENTS_URL, 2500);
      expect(Date.now() - renewedAt).toBeLessThanOrEqual(2500);
      expect(guidOf(post)).toBe(alarm.TX_GUID);
      expect(post.request.headers.get('Authorization')).toBe('Bearer at-2');
      post.flush({ result: 0, message: 'OK' });
      await tick();
      expect(world.db.row(alarm.TX_GUID)?.sent).toBe('true');
      expect(world.nav.roots).toEqual([]);
      // Posted once: nothing else follows.
      await tick(5000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      void created;
    });

    it('the new session while the lane waits out a post without a session: both alarms within 2.5 s', async () => {
      const api = TestBed.inject(ApiService);
      const submit = api.submitEvents.bind(api);
      let withoutSession = 0;
      vi.spyOn(api, 'submitEvents').mockImplementation((req) => {
        if (!SessionTokens.token) withoutSession++;
        return submit(req);
      });
      const first = await build(eventInput('PANIC'));
      void recorder.createEvent(first);
      const login = await refuseSession();
      // A second alarm while the login is on its way: the lane tries it without a session, with its growing waits.
      const second = await build(eventInput('MANDOWN'));
      void recorder.createEvent(second);
      for (let ms = 0; withoutSession < 5 && ms < 50_000; ms += 10) await vi.advanceTimersByTimeAsync(10);
      expect(withoutSession).toBe(5);
      // The new session comes while the lane's fifth try waits for its (missing) session.
      login.flush(NEW_PAIR);
      const renewedAt = Date.now();
      const posted: string[] = [];
      for (let i = 0; i < 2; i++) {
        const post = await nextRequest(world.http(), EVENTS_URL, 2500);
        expect(Date.now() - renewedAt).toBeLessThanOrEqual(2500);
        expect(post.request.headers.get('Authorization')).toBe('Bearer at-2');
        posted.push(guidOf(post));
        post.flush({ result: 0, message: 'OK' });
        await tick();
      }
      expect(posted.sort()).toEqual([first.TX_GUID, second.TX_GUID].sort());
    });

    it('the new session already there when the lane posts: the alarm goes with the new pair, without a refresh', async () => {
      const first = await build(eventInput('PANIC'));
      void recorder.createEvent(first);
      const login = await refuseSession();
      login.flush(NEW_PAIR);
      await tick();
      // A second alarm made right after the new session: posted with it.
      const second = await build(eventInput('PANIC'));
      const created = recorder.createEvent(second);
      const posted: string[] = [];
      for (let i = 0; i < 2; i++) {
        const post = await nextRequest(world.http(), EVENTS_URL, 2500);
        expect(post.request.headers.get('Authorization')).toBe('Bearer at-2');
        posted.push(guidOf(post));
        post.flush({ result: 0, message: 'OK' });
        await tick();
      }
      expect(posted.sort()).toEqual([first.TX_GUID, second.TX_GUID].sort());
      expect(world.http().match(REFRESH_URL)).toHaveLength(0);
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    });
  });

  describe('a silent login that gets no answer', () => {
    /** The ways a try gets no answer from the server. */
    const NO_ANSWER: [string, (req: TestRequest) => Promise<void>][] = [
      ['no connection', async (req) => req.error(new ProgressEvent('error'))],
      ['HTTP 503', async (req) => req.flush('busy', { status: 503, statusText: 'Service Unavailable' })],
      [
        'a time-out',
        async (req) => {
          // The REST client's own limit: the request is given up after 60 s (stepped to the millisecond).
          await tick(59_000);
          for (let ms = 0; !req.cancelled && ms < 2000; ms++) await vi.advanceTimersByTimeAsync(1);
          expect(req.cancelled).toBe(true);
          await tick();
        },
      ],
      ['a reply without tokens', async (req) => req.flush({ result: 0, resultMessage: 'OK', data: null })],
    ];
    const loginPrompts = () => world.messages.prompts.filter((p) => p.options['header'] === 'Log in again');
    const openPrompt = (): FakeOverlay => {
      const open = loginPrompts().filter((p) => p.presented && !p.dismissed);
      expect(open).toHaveLength(1);
      return open[0];
    };
    /** The network drops and returns: the phone blocks sending and lets it go again. */
    const networkBack = async () => {
      pipelineState.blockSending();
      pipelineState.unblockSending();
      await tick();
    };
    const deliver = async (guid: string) => {
      const post = await nextRequest(world.http(), EVENTS_URL, 2500);
      expect(guidOf(post)).toBe(guid);
      expect(post.request.headers.get('Authorization')).toBe('Bearer at-2');
      post.flush({ result: 0, message: 'OK' });
      await tick();
    };

    it('waits: at once, then 1 s doubling to at most 30 s', () => {
      expect([1, 2, 3, 4, 5, 6, 7, 8, 9, 40].map(renewalRetryWaitMs)).toEqual([
        0,
        1000,
        2000,
        4000,
        8000,
        16000,
        30000,
        30000,
        30000,
        RENEWAL_RETRY_MAX_MS,
      ]);
    });

    it.each(NO_ANSWER)(
      "after %s it is tried again with the stored PIN, on the lane's steps, while the alarm waits; the prompt stays until the session is back",
      async (_what, noAnswer) => {
        const alarm = await build(eventInput('MANDOWN'));
        void recorder.createEvent(alarm);
        let login = await refuseSession();
        await noAnswer(login);
        await tick();
        const alertsAfterFirst = world.messages.alerts.length;
        let last = Date.now();
        const waits: number[] = [];
        for (let i = 0; i < 8; i++) {
          login = await nextRequest(world.http(), LOGIN, 31_000);
          waits.push(Date.now() - last);
          expect(login.request.body).toEqual({ GuardID: TEST_GUARD.ID, Pin: TEST_GUARD.PIN, MobileDeviceUNQID: 'device-1' });
          await noAnswer(login);
          last = Date.now();
        }
        // At once, then 1 s, 2 s, 4 s ... and no more than 30 s, also past the cap. (Requests are looked for every 100 ms.)
        const expected = [0, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
        waits.forEach((w, i) => expect(w - expected[i], `wait ${i}: ${w} ms`).toBeLessThanOrEqual(100));
        waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(expected[i]));
        // One prompt all along, and no HTTP error alert after the first try.
        const prompt = openPrompt();
        expect(loginPrompts()).toHaveLength(1);
        expect(world.messages.alerts).toHaveLength(alertsAfterFirst);
        expect(world.nav.roots).toEqual([]);

        (await nextRequest(world.http(), LOGIN, 31_000)).flush(NEW_PAIR);
        await tick();
        expect(prompt.dismissed).not.toBeNull();
        await deliver(alarm.TX_GUID);
        // The session is back: no further try.
        await tick(60_000);
        expect(world.http().match(LOGIN)).toHaveLength(0);
        expect(world.nav.roots).toEqual([]);
      },
    );

    it('is tried again at once when the network returns, whatever the wait', async () => {
      const alarm = await build(eventInput('PANIC'));
      void recorder.createEvent(alarm);
      let login = await refuseSession();
      // Five tries without an answer: the next one would be 8 s away.
      for (let i = 0; i < 5; i++) {
        login.error(new ProgressEvent('error'));
        login = await nextRequest(world.http(), LOGIN, 31_000);
      }
      login.error(new ProgressEvent('error'));
      await tick(500);
      expect(world.http().match(LOGIN)).toHaveLength(0);
      await networkBack();
      login = world.http().expectOne(LOGIN);
      login.flush(NEW_PAIR);
      await tick();
      await deliver(alarm.TX_GUID);
    });

    it('the PIN typed into the prompt meanwhile is tried at once; when it gets no answer, it is the one tried again', async () => {
      const alarm = await build(eventInput('PANIC'));
      void recorder.createEvent(alarm);
      let login = await refuseSession();
      login.error(new ProgressEvent('error'));
      login = await nextRequest(world.http(), LOGIN);
      login.error(new ProgressEvent('error'));
      await tick(200);
      const alertsBefore = world.messages.alerts.length;
      await openPrompt().dismiss({ values: { pin: '9999' } }, 'confirm');
      await tick();
      login = world.http().expectOne(LOGIN);
      expect(login.request.body).toMatchObject({ Pin: '9999' });
      login.flush('busy', { status: 503, statusText: 'Service Unavailable' });
      await tick();
      // The user hears that his PIN got no answer (once), and a fresh prompt is there for the case that this PIN is
      // wrong too; the typed PIN goes again at once.
      expect(loginPrompts()).toHaveLength(2);
      login = await nextRequest(world.http(), LOGIN);
      expect(login.request.body).toMatchObject({ Pin: '9999' });
      expect(world.messages.alerts.length).toBe(alertsBefore + 1);
      login.flush(NEW_PAIR);
      await tick();
      expect(loginPrompts().every((p) => p.dismissed)).toBe(true);
      await deliver(alarm.TX_GUID);
      expect(world.storage.data.get('guardModel')).toMatchObject({ PIN: '9999', token: 'at-2' });
    });

    it.each([
      ['result 1', (req: TestRequest) => req.flush({ result: 1, resultMessage: 'Wrong ID or PIN', data: null })],
      ['HTTP 401', (req: TestRequest) => req.flush('no', { status: 401, statusText: 'Unauthorized' })],
      ['HTTP 403', (req: TestRequest) => req.flush('no', { status: 403, statusText: 'Forbidden' })],
    ])(
      'a stored PIN the server refuses (%s) is not tried again, not even when the network returns; the prompt stays',
      async (_what, refuse) => {
        const alarm = await build(eventInput('MANDOWN'));
        void recorder.createEvent(alarm);
        let login = await refuseSession();
        // No answer first, then the refusal: the retries stop there.
        login.flush('busy', { status: 502, statusText: 'Bad Gateway' });
        refuse(await nextRequest(world.http(), LOGIN));
        await tick(2 * RENEWAL_RETRY_MAX_MS);
        await networkBack();
        await tick(2 * RENEWAL_RETRY_MAX_MS);
        expect(world.http().match(LOGIN)).toHaveLength(0);
        const prompt = openPrompt();
        expect(world.nav.roots).toEqual([]);
        await prompt.dismiss({ values: { pin: '4321' } }, 'confirm');
        await tick();
        login = world.http().expectOne(LOGIN);
        expect(login.request.body).toMatchObject({ Pin: '4321' });
        login.flush(NEW_PAIR);
        await tick();
        await deliver(alarm.TX_GUID);
      },
    );

    it.each([
      ['a login through the login page', () => (SessionTokens.token = 'at-9')],
      ['a logout', () => world.storage.data.set('guardModel', { ...TEST_GUARD, ID: '', token: '', refreshToken: '' })],
    ])('the tries end with %s meanwhile, and the prompt closes', async (_what, meanwhile) => {
      const alarm = await build(eventInput('PANIC'));
      void recorder.createEvent(alarm);
      let login = await refuseSession();
      login.error(new ProgressEvent('error'));
      login = await nextRequest(world.http(), LOGIN);
      login.error(new ProgressEvent('error'));
      await tick();
      const prompt = openPrompt();
      meanwhile();
      await tick(2 * RENEWAL_RETRY_MAX_MS);
      await networkBack();
      expect(world.http().match(LOGIN)).toHaveLength(0);
      expect(prompt.dismissed).not.toBeNull();
      expect(world.nav.roots).toEqual([]);
      // (The alarm goes with the session of the login page, which is no concern here.)
      pipelineState.blockSending();
      world
        .http()
        .match(EVENTS_URL)
        .forEach((r) => r.flush({ result: 0, message: 'OK' }));
      await tick();
    });

    it('is tried only while the emergency lasts, and again once a new one starts; the prompt stays meanwhile', async () => {
      // An alarm countdown on screen, nothing undelivered: a scan's post meets the refused session.
      let countdown = true;
      TestBed.inject(EmergencyState).watch(() => countdown);
      const scan = await store(eventInput('TEST'));
      void TestBed.inject(EventSender).sentAllUnsentEventsOrByTX_GUI();
      let login = await refuseSession();
      login.error(new ProgressEvent('error'));
      login = await nextRequest(world.http(), LOGIN);
      login.error(new ProgressEvent('error'));
      await tick();
      // The countdown is cancelled: no more silent tries, also when the network returns.
      countdown = false;
      await tick(2 * RENEWAL_RETRY_MAX_MS);
      await networkBack();
      await tick(2 * RENEWAL_RETRY_MAX_MS);
      expect(world.http().match(LOGIN)).toHaveLength(0);
      openPrompt();
      expect(world.nav.roots).toEqual([]);
      // Another countdown: the tries go on within the longest wait.
      countdown = true;
      login = await nextRequest(world.http(), LOGIN, RENEWAL_RETRY_MAX_MS + 100);
      login.flush(NEW_PAIR);
      await tick();
      const post = await nextRequest(world.http(), EVENTS_URL, 2500);
      expect(guidOf(post)).toBe(scan.TX_GUID);
      post.flush({ result: 0, message: 'OK' });
      await tick();
    });
  });

  describe('the emergency ends once the server has answered every alarm of it', () => {
    const REFUSALS: [string, { result: number; message: string }][] = [
      ['refused with 255', { result: 255, message: 'Not allowed' }],
      ['answered 1 (ID not valid)', { result: 1, message: 'Wrong ID' }],
      ['answered 4 (PIN changed)', { result: 4, message: 'PIN changed' }],
      ['answered with another code', { result: 7, message: 'Other' }],
    ];
    /** A scan's post meets 401 and the refresh is refused. */
    const refuseScanSession = async () => {
      await store(eventInput('TEST'));
      void TestBed.inject(EventSender).sentAllUnsentEventsOrByTX_GUI();
      (await nextRequest(world.http(), EVENTS_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await tick(1000);
    };

    it.each(REFUSALS)('an alarm %s: no emergency any more, and the next refused session shows the login page', async (_what, refusal) => {
      const emergency = TestBed.inject(EmergencyState);
      const alarm = await build(eventInput('PANIC'));
      const created = recorder.createEvent(alarm);
      await tick();
      expect(emergency.active).toBe(true);
      const post = await nextRequest(world.http(), EVENTS_URL);
      expect(guidOf(post)).toBe(alarm.TX_GUID);
      post.flush(refusal);
      await tick();
      await expect(created).resolves.toBe(EventSubmitOutcome.unexpectedError);
      expect(emergency.active).toBe(false);
      // The refused alarm stays unsent, to be posted again by a later run.
      expect(world.db.row(alarm.TX_GUID)?.sent).not.toBe('true');
      await tick(5000);
      // The run that follows the alarm posts the refused row once more, as every run does, and is refused again.
      for (const again of world.http().match(EVENTS_URL)) {
        expect(guidOf(again)).toBe(alarm.TX_GUID);
        again.flush(refusal);
      }
      await tick(5000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      expect(emergency.active).toBe(false);

      await refuseScanSession();
      expect(world.http().match(LOGIN)).toHaveLength(0);
      expect(world.nav.roots).toEqual(['LoginPage']);
    });

    it('a refused alarm posted again without an answer is no emergency; a new alarm is one again', async () => {
      const emergency = TestBed.inject(EmergencyState);
      const refused = await build(eventInput('PANIC'));
      void recorder.createEvent(refused);
      (await nextRequest(world.http(), EVENTS_URL)).flush({ result: 255, message: 'Not allowed' });
      await tick();
      // A later run posts it again (as every unsent row); the post gets no answer, then the session is refused.
      void TestBed.inject(EventSender).sentAllUnsentEventsOrByTX_GUI();
      const again = await nextRequest(world.http(), EVENTS_URL);
      expect(guidOf(again)).toBe(refused.TX_GUID);
      again.flush('down', { status: 500, statusText: 'Error' });
      await tick();
      expect(emergency.active).toBe(false);
      (await nextRequest(world.http(), EVENTS_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await tick(1000);
      expect(world.http().match(LOGIN)).toHaveLength(0);
      expect(world.nav.roots).toEqual(['LoginPage']);
      // A new alarm: an emergency until the server answers it.
      world.online.value = false;
      await recorder.createEvent(await build(eventInput('MANDOWN')));
      expect(emergency.active).toBe(true);
    });

    it('an alarm whose row could not be written, refused: no emergency any more', async () => {
      const emergency = TestBed.inject(EmergencyState);
      world.db.fail.add('addNewEvent');
      const alarm = await build(eventInput('MANDOWN'));
      void recorder.createEvent(alarm);
      const post = await nextRequest(world.http(), EVENTS_URL);
      expect(guidOf(post)).toBe(alarm.TX_GUID);
      post.flush({ result: 255, message: 'Not allowed' });
      await tick();
      expect(emergency.active).toBe(false);
      // Later runs post it again from memory, and it is refused again: still no emergency.
      for (let waited = 0; waited < 40_000; waited += 100) {
        for (const again of world.http().match(EVENTS_URL)) again.flush({ result: 255, message: 'Not allowed' });
        await tick(100);
      }
      expect(emergency.active).toBe(false);
    });

    it('lasts while one alarm of it gets no answer, and while a countdown is on screen', async () => {
      const emergency = TestBed.inject(EmergencyState);
      let countdown = false;
      emergency.watch(() => countdown);
      const refused = await build(eventInput('PANIC'));
      const failing = await build(eventInput('MANDOWN'));
      void recorder.createEvent(refused);
      void recorder.createEvent(failing);
      /** Answers the event posts as they come (each alarm is posted on its own schedule) until `done` or 40 s. */
      const serve = async (answer: (guid: string) => { result: number; message: string } | null, done: () => boolean) => {
        for (let waited = 0; waited < 40_000 && !done(); waited += 100) {
          for (const req of world.http().match(EVENTS_URL)) {
            const reply = answer(guidOf(req));
            if (reply) req.flush(reply);
            else req.flush('down', { status: 500, statusText: 'Error' });
          }
          await tick(100);
        }
      };
      const refusal = { result: 255, message: 'Not allowed' };
      // The one refused, the other failing twice: an emergency all along.
      let failures = 0;
      let refusals = 0;
      await serve(
        (guid) => {
          if (guid === refused.TX_GUID) return (refusals++, refusal);
          expect(guid).toBe(failing.TX_GUID);
          failures++;
          expect(emergency.active).toBe(true);
          return null;
        },
        () => refusals > 0 && failures >= 2,
      );
      expect(refusals).toBeGreaterThan(0);
      expect(emergency.active).toBe(true);
      countdown = true;
      let accepted = false;
      await serve(
        (guid) => (guid === failing.TX_GUID ? ((accepted = true), { result: 0, message: 'OK' }) : refusal),
        () => accepted,
      );
      expect(accepted).toBe(true);
      // Later runs post the refused row again, and it is refused again.
      await serve(
        () => refusal,
        () => false,
      );
      // Every alarm answered, the countdown still on screen.
      expect(emergency.active).toBe(true);
      countdown = false;
      expect(emergency.active).toBe(false);
    });
  });
});

/*
 * Runs the sender against a faked backend, event table, media store, network flag and clock, and
 * checks what is posted, how each reply changes the row, and which toasts and state values follow.
 * Rows enter through `store`, or through the recorder when its own path to the first send is part
 * of the case. A run is started and its promise kept rather than awaited, because it settles only
 * once the test has answered the pending post; awaiting it first would hang. Pauses between posts
 * and before retries are crossed with `tick`, so the timing cases depend on the exact
 * milliseconds.
 */
import { TestBed } from '@angular/core/testing';
import { EventSubmitOutcome } from '../../core/state/enums';
import {
  COMMON_FIELDS,
  eventInput,
  EVENTS_URL,
  mmeObject,
  nextRequest,
  partsOf,
  type PipelineWorld,
  recordsOf,
  REFRESH_URL,
  T0,
  TEST_GUARD,
  tick,
  usePipelineBed,
} from '../../../testing/pipeline-testing';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { PipelineState } from './pipeline-state.service';

describe('EventSender', () => {
  const bed = usePipelineBed();
  // `world` is not taken out here with the helpers: this line runs once, while the suite is being
  // defined, whereas `bed.world` has to be read again before each test.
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

  describe('wire records', () => {
    it('a generic event: its record with the five common fields at the end', async () => {
      const e = await store(eventInput('SCAN', 'CP-1', { face_verification_data: { nonce: 'n1', check_status: 1 } }));
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(req)).toEqual([
        {
          SNAPSHOT: 'SCAN',
          SCAN_TIMESTAMP: Math.floor(T0 / 1000),
          SCANVALUE: 'CP-1',
          POS_TIMESTAMP: 0,
          LATITUDE: 0,
          LONGITUDE: 0,
          ACCURACY: 0,
          ID: TEST_GUARD.ID,
          PATROL_ID: 3,
          PIN: TEST_GUARD.PIN,
          RSSI: 100,
          TX_GUID: e.TX_GUID,
          qrpoint_id: null,
          face_verification_data: { nonce: 'n1', check_status: 1 },
          ...COMMON_FIELDS,
        },
      ]);
      // `toEqual` ignores the order of keys, so the comparison above would also pass with the
      // common fields in front. This line pins them as the last five, in their own order.
      expect(Object.keys(recordsOf(req)[0]).slice(-5)).toEqual(Object.keys(COMMON_FIELDS));
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    });

    it('an incident with two types is one post holding two records', async () => {
      const e = await build(
        eventInput('INCIDENT', '---', {
          incidentCodes: [11, 12],
          incidentValues: ['Fire', 'Flood'],
          attachment: { mme: null, checkpointCode: '', checkpointType: '', checkpointName: '', sendReportChecked: 1 },
        }),
      );
      // Offline, `createEvent` writes the rows and returns at its connection check without
      // posting, so it can be awaited here. Online it would wait for a reply that the test has not
      // given yet. The run below then finds the row as ordinary backlog.
      world.online.value = false;
      await recorder.createEvent(e);
      world.online.value = true;
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      const records = recordsOf(req);
      // Codes and values are paired by index: 11 goes with Fire, 12 with Flood. Both records carry
      // the TX_GUID of the one event, the ticked report option comes out as 1, and
      // `extra_info_mask` is 0 because the attachment has no `mme`.
      expect(records.map((r) => [r['INCIDENTCD'], r['SCANVALUE'], r['TX_GUID'], r['GUARDINCIDENTREPORT'], r['extra_info_mask']])).toEqual([
        [11, 'Fire', e.TX_GUID, 1, 0],
        [12, 'Flood', e.TX_GUID, 1, 0],
      ]);
      // Without multimedia the form holds just the JSON part; a `files_collection` part here would
      // mean that files were attached to a plain incident.
      expect(partsOf(req).map(([n]) => n)).toEqual(['data']);
    });

    // File names are built from the kind of media, a two-digit counter that starts at 00, and the
    // extension of the source file: `p1.jpg` and `p2.jpg` become `PHOTO.00.jpg` and
    // `PHOTO.01.jpg`. On ios the video's prefix names the platform as well.
    it.each([
      [
        'android',
        mmeObject({ text: 'hello', image: ['p1.jpg', 'p2.jpg'], sound: 's.mp3' }),
        7,
        ['PHOTO.00.jpg', 'PHOTO.01.jpg', 'AUDIO.00.mp3'],
      ],
      ['ios', mmeObject({ assignedToIncident: true, signature: 'sig.png', video: 'v.mov' }), 304, ['SIGNATURE.00.png', 'VIDEO_IOS.00.mov']],
    ] as const)('a multimedia event from %s has the mask %s', async (platform, object, mask, files) => {
      world.device.platform = platform;
      // All five files exist in both cases, although the android object refers to three of them
      // and the ios object to two. The exact list of posted names and the removal count at the end
      // therefore also show that files the event does not refer to are neither sent nor deleted.
      world.media.put('p1.jpg', 'a', 'image/jpeg');
      world.media.put('p2.jpg', 'b', 'image/jpeg');
      world.media.put('s.mp3', 'c', 'audio/mpeg');
      world.media.put('sig.png', 'd', 'image/png');
      world.media.put('v.mov', 'e', 'video/quicktime');
      const e = await build(eventInput('MME', JSON.stringify(object)));
      world.online.value = false;
      await recorder.createEvent(e);
      world.online.value = true;
      const statuses: (string | null)[] = [];
      // Subscribed before the run starts, so the list begins with the value held at that moment,
      // the null expected below, and misses no later change.
      pipelineState.multimediaEventStatus.subscribe((s) => statuses.push(s));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      const [record] = recordsOf(req);
      expect(record['mme_type_mask']).toBe(mask);
      expect(record['SNAPSHOT']).toBeUndefined();
      // Both sides are sorted, so the set of file names is checked but not the order of the parts
      // in the form.
      expect(
        partsOf(req)
          .filter(([n]) => n === 'files_collection')
          .map(([, f]) => f)
          .sort(),
      ).toEqual([...files].sort());
      expect(statuses).toEqual([null, 'sending_in_progress', 'sending_has_finished']);
      // Accepted: the files sent and the media rows are gone.
      expect(world.db.media.filter((m) => m.TX_GUID === e.TX_GUID)).toEqual([]);
      expect(world.media.removed.length).toBe(files.length);
    });
  });

  describe('the reply decides the row', () => {
    // Columns: result code, server message, the row's `sent` value afterwards, error-log entries,
    // toast. Code 0 completes the row. Code 255 marks it 'error' and shows the server's own text
    // without a log entry. The other codes leave it 'false' and log the code with the message; of
    // these, 1 has a toast of its own, while 4 and the unlisted 17 show none.
    it.each([
      [0, 'OK', 'true', [], 'Events submitted successfully to the service'],
      [1, 'bad id', 'false', ['Error submitting event|1 bad id'], 'The ID entered is not valid'],
      [4, 'PIN changed', 'false', ['Error submitting event|4 PIN changed'], null],
      [255, 'X', 'error', [], 'X'],
      [17, 'odd', 'false', ['Error submitting event|17 odd'], null],
    ])('result %s', async (result, message, state, errors, toast) => {
      const e = await store(eventInput('TEST'));
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result, message });
      await expect(run).resolves.toBe(result === 0 ? EventSubmitOutcome.submittedSuccessfully : EventSubmitOutcome.unexpectedError);
      expect(world.db.row(e.TX_GUID)?.sent).toBe(state);
      if (result === 255) expect(world.db.row(e.TX_GUID)?.errorMessage).toBe('X');
      expect(world.db.errors.map((x) => `${x.code}|${x.message}`)).toEqual(errors);
      expect(world.messages.toasts).toEqual(toast ? [toast] : []);
      // A refused row still counts as unsent, whether it is marked 'false' or 'error'; the flag
      // falls only with result 0.
      expect(pipelineState.unsentEvents.value).toBe(result !== 0);
    });

    it.each([
      ['PANIC', 'SOS alarm delivered to the service'],
      ['MANDOWN', 'Man-down alarm delivered to the service'],
      ['START', 'Events submitted successfully to the service'],
    ] as const)('an accepted %s confirms with "%s"', async (type, toast) => {
      await store(eventInput(type));
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 0, message: 'OK' });
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.messages.toasts).toContain(toast);
      // Other toasts may appear beside the confirmation, but exactly one may report a delivery. An
      // alarm that showed its own text and the general one as well would fail here.
      expect(world.messages.toasts.filter((t) => /delivered|submitted/.test(t))).toEqual([toast]);
    });

    // The 'error' mark does not take a row out of the queue: the second run selects it again,
    // posts it under the same TX_GUID, and result 0 turns it to 'true'.
    it('a row refused with 255 is posted again at the next run', async () => {
      const e = await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 255, message: 'X' });
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const again = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(again)[0]['TX_GUID']).toBe(e.TX_GUID);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });
  });

  it('three unsent rows: three posts in table order, each 1000 ms after the previous reply', async () => {
    const guids = [];
    for (const t of ['START', 'SCAN', 'FINISH'] as const) guids.push((await store(eventInput(t, t === 'SCAN' ? 'CP' : '---'))).TX_GUID);
    const run = sender.sentAllUnsentEventsOrByTX_GUI();
    const posted: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The pause comes before the first post too, not just between posts. Stepping 999 ms and
      // then 1 ms brackets it: a post that came early fails the check in between, and a late one
      // is not there when it is fetched.
      await tick(999);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      await tick(1);
      const req = await nextRequest(world.http(), EVENTS_URL, 0);
      posted.push(String(recordsOf(req)[0]['TX_GUID']));
      req.flush({ result: 0, message: 'OK' });
      // Lets the sender finish handling the reply, so that the next 999 ms are counted from the
      // moment its new pause begins.
      await tick();
    }
    await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    expect(posted).toEqual(guids);
    expect(world.db.events.map((r) => r.sent)).toEqual(['true', 'true', 'true']);
    expect(pipelineState.unsentEvents.value).toBe(false);
  });

  it('nothing unsent: no post, submittedSuccessfully', async () => {
    await expect(sender.sentAllUnsentEventsOrByTX_GUI()).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    expect(pipelineState.unsentEvents.value).toBe(false);
  });

  it('the last START of a run, with no FINISH after it, starts the welfare check once it is posted', async () => {
    world.storage.data.set('welfareSettings', { isEnabled: true, minTimestamp: 0, maxTimestamp: 0 });
    await store(eventInput('START'));
    await store(eventInput('TEST'));
    void sender.sentAllUnsentEventsOrByTX_GUI();
    await reply({ result: 0, message: 'OK' });
    // Checked while the TEST is still waiting for its reply: the welfare check starts when the
    // START is accepted, not at the end of the run. The TEST's reply must then not start it a
    // second time.
    expect(world.welfare.started).toBe(1);
    await reply({ result: 0, message: 'OK' });
    expect(world.welfare.started).toBe(1);
    await store(eventInput('START'));
    await store(eventInput('FINISH'));
    void sender.sentAllUnsentEventsOrByTX_GUI();
    await reply({ result: 0, message: 'OK' });
    await reply({ result: 0, message: 'OK' });
    // The count is still 1 from the first run. This START was accepted as well, but a FINISH
    // follows it in the same run, so no welfare check may begin for a patrol that is already over.
    expect(world.welfare.started).toBe(1);
  });

  it('a START made while another post is in flight starts the welfare check once it is accepted', async () => {
    world.storage.data.set('welfareSettings', { isEnabled: true, minTimestamp: 0, maxTimestamp: 0 });
    await store(eventInput('TEST'));
    void sender.sentAllUnsentEventsOrByTX_GUI();
    const first = await nextRequest(world.http(), EVENTS_URL);
    const start = await build(eventInput('START'));
    // The START is written after the run began, so it reaches the sender through the recorder's
    // request for its TX_GUID. The promise is kept, not awaited, as it settles only after the
    // START's own reply, which is given further down.
    const created = recorder.createEvent(start);
    await tick();
    first.flush({ result: 0, message: 'OK' });
    await tick();
    const second = await reply({ result: 0, message: 'OK' });
    expect(recordsOf(second)[0]['TX_GUID']).toBe(start.TX_GUID);
    await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    expect(world.welfare.started).toBe(1);
  });

  describe('sending switches', () => {
    it('while sending is blocked a run posts nothing; the sender never lifts a block it did not set', async () => {
      await store(eventInput('TEST'));
      pipelineState.blockSending();
      await expect(sender.sentAllUnsentEventsOrByTX_GUI()).resolves.toBe(EventSubmitOutcome.unexpectedError);
      // Well beyond the 1000 ms pause before a post, so a post that was merely delayed would show
      // up here.
      await tick(3000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      expect(pipelineState.blocked).toBe(true);
      expect(pipelineState.unsentEvents.value).toBe(true);
    });

    it('a block set while a run waits to post stops it before the post', async () => {
      await store(eventInput('TEST'));
      await store(eventInput('TEST'));
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 0, message: 'OK' });
      // Half of the pause before the second post. The block is set inside that wait, and the next
      // 1000 ms go past its end, so a sender that looked at the block only before waiting would
      // still post.
      await tick(500);
      pipelineState.blockSending();
      await tick(1000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      expect(pipelineState.blocked).toBe(true);
      pipelineState.unblockSending();
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 0, message: 'OK' });
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    it('an event made during a long backlog is posted right after the current post', async () => {
      for (let i = 0; i < 5; i++) await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const firstReq = await nextRequest(world.http(), EVENTS_URL);
      // The PANIC comes while the first post is in flight.
      const panic = await build(eventInput('PANIC'));
      // An alarm goes out on the alarm lane and not through the run, which is why it overtakes the
      // four rows still queued. The recorder asks for the remaining events once the alarm has its
      // first outcome.
      const created = recorder.createEvent(panic);
      await tick();
      firstReq.flush({ result: 0, message: 'OK' });
      await tick();
      const second = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(second)[0]['TX_GUID']).toBe(panic.TX_GUID);
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      // Six rows make six posts: the one in flight, the alarm, and these four. The 3000 ms
      // afterwards show that the run and the recorder's follow-up request do not post any of them
      // twice.
      for (let i = 0; i < 4; i++) await reply({ result: 0, message: 'OK' });
      await tick(3000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    it('a request for all events during a run makes it read the queue again at its end', async () => {
      await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const req = await nextRequest(world.http(), EVENTS_URL);
      const later = await store(eventInput('TEST'));
      // This call comes while the first post is unanswered, and `later` was stored after that run
      // began. Its promise must cover the later row too, so it settles after the second reply.
      const second = sender.sentAllUnsentEventsOrByTX_GUI();
      req.flush({ result: 0, message: 'OK' });
      await tick();
      const again = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(again)[0]['TX_GUID']).toBe(later.TX_GUID);
      await expect(second).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    });

    it('a refused refresh ends the run: the rest stay unsent', async () => {
      await store(eventInput('TEST'));
      await store(eventInput('TEST'));
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      // The 401 on the event post leads to a token refresh, and the refresh is refused as well.
      // Neither is an answer about the event itself, so both rows stay 'false' instead of 'error'
      // and can be sent later; the second is not even tried.
      (await nextRequest(world.http(), EVENTS_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH_URL)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await tick(3000);
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      expect(world.db.events.map((r) => r.sent)).toEqual(['false', 'false']);
      expect(world.nav.roots).toEqual(['LoginPage']);
    });
  });

  describe('after a failed post', () => {
    // Answers the pending post with a 500 and moves the clock on by 1000 ms. The gaps measured
    // further down start after that second, so it is not part of them.
    const fail = async () => {
      (await nextRequest(world.http(), EVENTS_URL)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
    };

    it('the rows left are posted again 5 s after the run, not at the resend timer', async () => {
      const a = await store(eventInput('TEST'));
      await store(eventInput('TEST'));
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      await fail();
      // The second row is still posted after the first one failed: a 500 does not end the run. The
      // run's outcome is `unexpectedError` all the same, because one row is left.
      await reply({ result: 0, message: 'OK' });
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      expect(sender.retryPending).toBe(true);
      await tick(4000);
      // 4 s is still inside the 5 s retry wait, so nothing may be posted yet; the post comes after
      // that wait and the usual 1000 ms pause.
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      const again = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(again)[0]['TX_GUID']).toBe(a.TX_GUID);
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
      expect(sender.retryPending).toBe(false);
    });

    it('the wait doubles while nothing gets through, up to its cap, and starts again at 5 s after a delivery', async () => {
      await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await fail();
      const gaps: number[] = [];
      for (let i = 0; i < 8; i++) {
        const from = Date.now();
        // The limit has to exceed the longest expected gap, 301000 ms, or the search would give up
        // before a capped retry is posted.
        const req = await nextRequest(world.http(), EVENTS_URL, 400000);
        gaps.push(Math.round((Date.now() - from) / 1000) * 1000);
        req.flush('down', { status: 500, statusText: 'Error' });
        await tick(1000);
      }
      // Each gap holds the retry wait and the 1000 ms before the post.
      expect(gaps).toEqual([6000, 11000, 21000, 41000, 81000, 161000, 301000, 301000]);
      const req = await nextRequest(world.http(), EVENTS_URL, 400000);
      req.flush({ result: 0, message: 'OK' });
      await tick();
      expect(sender.retryPending).toBe(false);
    });

    it('refusals by the server, a blocked sender and a lost network bring no early retry', async () => {
      await store(eventInput('TEST'));
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 255, message: 'X' });
      // Result 255 is an answer: the post got through and the server refused the row. The row
      // stays unsent, but it waits for the next run instead of a short retry.
      expect(sender.retryPending).toBe(false);

      void sender.sentAllUnsentEventsOrByTX_GUI();
      await fail();
      expect(sender.retryPending).toBe(true);
      // Blocking drops a retry that is already scheduled. Unblocking is followed by an explicit
      // run here, which brings the failure that the offline step needs.
      pipelineState.blockSending();
      expect(sender.retryPending).toBe(false);
      pipelineState.unblockSending();

      void sender.sentAllUnsentEventsOrByTX_GUI();
      await fail();
      world.online.value = false;
      // Far longer than any retry wait reached after so few failures, so the missing post is due
      // to the lost network and not to a timer still running.
      await tick(60000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
    });
  });
});

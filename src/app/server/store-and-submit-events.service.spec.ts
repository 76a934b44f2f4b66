import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config/app-config';
import { setLogSink, type LogLevel } from '../core/logging/logger';
import { EventSubmitOutcome, WorkOrderGuardState, WorkOrderSubmitResult } from '../core/state/enums';
import type { EventType } from '../core/state/enums';
import {
  TEST_GUARD,
  endSession,
  nextRequest,
  partsOf,
  pipelineWorld,
  recordsOf,
  startSession,
  tick,
  type PipelineWorld,
} from '../../testing/pipeline-testing';
import type { EventData, EventInput, MultimediaObject } from './event-records';
import { GenerateEventData } from './generate-event-data.service';
import { StoreAndSubmitEvents } from './store-and-submit-events.service';
import { SessionEndNotice } from '../core/session/session-end-notice';
import { EmergencyState } from '../core/session/emergency-state';

const EVENTS = AppConfig.httprequest + AppConfig.eventsEndpoint;
const REFRESH = AppConfig.httprequest + AppConfig.refreshTokenEndpoint;
const T0 = Date.UTC(2026, 2, 2, 9, 0, 0, 456);
const COMMON = { APP: AppConfig.app, DEVICE: 'Maker Model X', OS: '14', TRACKING: false, MobileDeviceUNQID: 'device-1' };

function input(type: EventType, value = '---', extra: Partial<EventInput> = {}): EventInput {
  return { type, latestAction: type, value, timestampEventGenerated: T0, form: null, rssi: 100, formSubmition: null, ...extra };
}

function mme(partial: Partial<MultimediaObject> = {}): MultimediaObject {
  return { image: [], sound: null, signature: null, video: null, text: '', code: '', codeType: '', assignedToIncident: false, name: '', ...partial };
}

describe('StoreAndSubmitEvents', () => {
  let pipeline: StoreAndSubmitEvents;
  let builder: GenerateEventData;
  let world: PipelineWorld;
  let logLines: string[];

  const build = (i: EventInput) => builder.genericEventData(i);
  const store = async (i: EventInput): Promise<EventData> => {
    const e = await build(i);
    await world.db.addNewEvent(e);
    return e;
  };
  const reply = async (body: object) => {
    const req = await nextRequest(world.http(), EVENTS);
    req.flush(body);
    await tick();
    return req;
  };

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(T0);
    logLines = [];
    setLogSink((level: LogLevel, scope: string, args: unknown[]) => logLines.push(`${level} ${scope} ${JSON.stringify(args)}`));
    const setup = pipelineWorld();
    world = setup.world;
    TestBed.configureTestingModule({ providers: setup.providers });
    startSession(world);
    pipeline = TestBed.inject(StoreAndSubmitEvents);
    builder = TestBed.inject(GenerateEventData);
  });

  afterEach(() => {
    world.http().verify();
    endSession();
    setLogSink(null);
    vi.useRealTimers();
  });

  describe('wire records', () => {
    it('a generic event: its record with the five common fields at the end', async () => {
      const e = await store(input('SCAN', 'CP-1', { face_verification_data: { nonce: 'n1', check_status: 1 } }));
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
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
          ...COMMON,
        },
      ]);
      expect(Object.keys(recordsOf(req)[0]).slice(-5)).toEqual(Object.keys(COMMON));
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    });

    it('an incident with two types is one post holding two records', async () => {
      const e = await build(
        input('INCIDENT', '---', {
          incidentCodes: [11, 12],
          incidentValues: ['Fire', 'Flood'],
          attachment: { mme: null, checkpointCode: '', checkpointType: '', checkpointName: '', sendReportChecked: 1 },
        }),
      );
      world.online.value = false;
      await pipeline.createEvent(e);
      world.online.value = true;
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      const records = recordsOf(req);
      expect(records.map((r) => [r['INCIDENTCD'], r['SCANVALUE'], r['TX_GUID'], r['GUARDINCIDENTREPORT'], r['extra_info_mask']])).toEqual([
        [11, 'Fire', e.TX_GUID, 1, 0],
        [12, 'Flood', e.TX_GUID, 1, 0],
      ]);
      expect(partsOf(req).map(([n]) => n)).toEqual(['data']);
    });

    it.each([
      ['android', mme({ text: 'hello', image: ['p1.jpg', 'p2.jpg'], sound: 's.mp3' }), 7, ['PHOTO.00.jpg', 'PHOTO.01.jpg', 'AUDIO.00.mp3']],
      ['ios', mme({ assignedToIncident: true, signature: 'sig.png', video: 'v.mov' }), 304, ['SIGNATURE.00.png', 'VIDEO_IOS.00.mov']],
    ] as const)('a multimedia event from %s has the mask %s', async (platform, object, mask, files) => {
      world.device.platform = platform;
      world.media.put('p1.jpg', 'a', 'image/jpeg');
      world.media.put('p2.jpg', 'b', 'image/jpeg');
      world.media.put('s.mp3', 'c', 'audio/mpeg');
      world.media.put('sig.png', 'd', 'image/png');
      world.media.put('v.mov', 'e', 'video/quicktime');
      const e = await build(input('MME', JSON.stringify(object)));
      world.online.value = false;
      await pipeline.createEvent(e);
      world.online.value = true;
      const statuses: (string | null)[] = [];
      pipeline.multimediaEventStatus.subscribe((s) => statuses.push(s));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      const [record] = recordsOf(req);
      expect(record['mme_type_mask']).toBe(mask);
      expect(record['SNAPSHOT']).toBeUndefined();
      expect(partsOf(req).filter(([n]) => n === 'files_collection').map(([, f]) => f).sort()).toEqual([...files].sort());
      expect(statuses).toEqual([null, 'sending_in_progress', 'sending_has_finished']);
      // Accepted: the files sent and the media rows are gone.
      expect(world.db.media.filter((m) => m.TX_GUID === e.TX_GUID)).toEqual([]);
      expect(world.media.removed.length).toBe(files.length);
    });
  });

  describe('the reply decides the row', () => {
    it.each([
      [0, 'OK', 'true', [], 'Events submitted successfully to the service'],
      [1, 'bad id', 'false', ['Error submitting event|1 bad id'], 'The ID entered is not valid'],
      [4, 'PIN changed', 'false', ['Error submitting event|4 PIN changed'], null],
      [255, 'X', 'error', [], 'X'],
      [17, 'odd', 'false', ['Error submitting event|17 odd'], null],
    ])('result %s', async (result, message, state, errors, toast) => {
      const e = await store(input('TEST'));
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result, message });
      await expect(run).resolves.toBe(result === 0 ? EventSubmitOutcome.submittedSuccessfully : EventSubmitOutcome.unexpectedError);
      expect(world.db.row(e.TX_GUID)?.sent).toBe(state);
      if (result === 255) expect(world.db.row(e.TX_GUID)?.errorMessage).toBe('X');
      expect(world.db.errors.map((x) => `${x.code}|${x.message}`)).toEqual(errors);
      expect(world.messages.toasts).toEqual(toast ? [toast] : []);
      expect(pipeline.unsentEvents.value).toBe(result !== 0);
    });

    it.each([
      ['PANIC', 'SOS alarm delivered to the service'],
      ['MANDOWN', 'Man-down alarm delivered to the service'],
      ['START', 'Events submitted successfully to the service'],
    ] as const)('an accepted %s confirms with "%s"', async (type, toast) => {
      await store(input(type));
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 0, message: 'OK' });
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.messages.toasts).toContain(toast);
      expect(world.messages.toasts.filter((t) => /delivered|submitted/.test(t))).toEqual([toast]);
    });

    it('a row refused with 255 is posted again at the next run', async () => {
      const e = await store(input('TEST'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 255, message: 'X' });
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const again = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(again)[0]['TX_GUID']).toBe(e.TX_GUID);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });
  });

  it('three unsent rows: three posts in table order, each 1000 ms after the previous reply', async () => {
    const guids = [];
    for (const t of ['START', 'SCAN', 'FINISH'] as const) guids.push((await store(input(t, t === 'SCAN' ? 'CP' : '---'))).TX_GUID);
    const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
    const posted: string[] = [];
    for (let i = 0; i < 3; i++) {
      await tick(999);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      await tick(1);
      const req = await nextRequest(world.http(), EVENTS, 0);
      posted.push(String(recordsOf(req)[0]['TX_GUID']));
      req.flush({ result: 0, message: 'OK' });
      await tick();
    }
    await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    expect(posted).toEqual(guids);
    expect(world.db.events.map((r) => r.sent)).toEqual(['true', 'true', 'true']);
    expect(pipeline.unsentEvents.value).toBe(false);
  });

  it('nothing unsent: no post, submittedSuccessfully', async () => {
    await expect(pipeline.sentAllUnsentEventsOrByTX_GUI()).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    expect(pipeline.unsentEvents.value).toBe(false);
  });

  describe('missing media', () => {
    async function mmeWithMissingPhoto(): Promise<EventData> {
      world.media.put('a.jpg', 'a', 'image/jpeg');
      world.media.put('c.jpg', 'c', 'image/jpeg');
      const e = await build(input('MME', JSON.stringify(mme({ image: ['a.jpg', 'b.jpg', 'c.jpg'], text: 'hi' }))));
      world.online.value = false;
      await pipeline.createEvent(e);
      world.online.value = true;
      return e;
    }

    it('"Send this event" posts the two photos left and drops the third from the event', async () => {
      await mmeWithMissingPhoto();
      world.messages.missingMediaAnswer = 'continue';
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await tick();
      expect(world.messages.missingMediaAsked).toEqual([{ photos: 1, sound: 0, signature: 0, video: 0 }]);
      const req = await reply({ result: 0, message: 'OK' });
      expect(partsOf(req).filter(([n]) => n === 'files_collection').map(([, f]) => f)).toEqual(['PHOTO.00.jpg', 'PHOTO.01.jpg']);
      expect(recordsOf(req)[0]['mme_type_mask']).toBe(3);
      expect(world.db.calls['updateMMEEvent']).toBe(1);
    });

    it('"Delete" removes the event, its media rows and its files and posts nothing', async () => {
      const e = await mmeWithMissingPhoto();
      world.messages.missingMediaAnswer = 'cancel';
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      await tick(2000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.db.row(e.TX_GUID)).toBeUndefined();
      expect(world.db.media).toEqual([]);
      expect(world.media.removed.sort()).toEqual(['a.jpg', 'c.jpg']);
      expect(pipeline.latestAction.value).toBe('');
    });
  });

  it('the last START of a run, with no FINISH after it, starts the welfare check once it is posted', async () => {
    world.storage.data.set('welfareSettings', { isEnabled: true, minTimestamp: 0, maxTimestamp: 0 });
    await store(input('START'));
    await store(input('TEST'));
    void pipeline.sentAllUnsentEventsOrByTX_GUI();
    await reply({ result: 0, message: 'OK' });
    expect(world.welfare.started).toBe(1);
    await reply({ result: 0, message: 'OK' });
    expect(world.welfare.started).toBe(1);
    await store(input('START'));
    await store(input('FINISH'));
    void pipeline.sentAllUnsentEventsOrByTX_GUI();
    await reply({ result: 0, message: 'OK' });
    await reply({ result: 0, message: 'OK' });
    expect(world.welfare.started).toBe(1);
  });

  it('a START made while another post is in flight starts the welfare check once it is accepted', async () => {
    world.storage.data.set('welfareSettings', { isEnabled: true, minTimestamp: 0, maxTimestamp: 0 });
    await store(input('TEST'));
    void pipeline.sentAllUnsentEventsOrByTX_GUI();
    const first = await nextRequest(world.http(), EVENTS);
    const start = await build(input('START'));
    const created = pipeline.createEvent(start);
    await tick();
    first.flush({ result: 0, message: 'OK' });
    await tick();
    const second = await reply({ result: 0, message: 'OK' });
    expect(recordsOf(second)[0]['TX_GUID']).toBe(start.TX_GUID);
    await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    expect(world.welfare.started).toBe(1);
  });

  describe('creating events', () => {
    it('online: stores the row, posts this event, then every other unsent one', async () => {
      const older = await store(input('TEST'));
      const e = await build(input('PANIC'));
      const outcome = pipeline.createEvent(e);
      const first = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(first)[0]['TX_GUID']).toBe(e.TX_GUID);
      await expect(outcome).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      const second = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(second)[0]['TX_GUID']).toBe(older.TX_GUID);
      expect(pipeline.latestAction.value).toBe('PANIC');
    });

    it('offline: the row waits, the toast says so, nothing is posted', async () => {
      world.online.value = false;
      const e = await build(input('FINISH'));
      await expect(pipeline.createEvent(e)).resolves.toBe(EventSubmitOutcome.internetConnectionError);
      await tick();
      expect(world.db.row(e.TX_GUID)?.sent).toBe('false');
      expect(world.messages.toasts).toEqual(['Event added in queue']);
      expect(world.storage.data.get('guardModel')).toMatchObject({ onPatrol: false });
      expect(world.storage.data.get('welfareSettings')).toMatchObject({ minTimestamp: 0, maxTimestamp: 0, tolerancePeriod: 0 });
      expect(world.welfare.stopped).toBe(1);
    });

    it('an incident with multimedia and a checkpoint: two rows, scan history, mask 1', async () => {
      world.online.value = false;
      const e = await build(
        input('INCIDENT', '---', {
          incidentCodes: [5],
          incidentValues: ['Door open'],
          attachment: { mme: mme({ text: 'see', codeType: 'VCPSCAN', code: '23' }), checkpointCode: '23', checkpointType: 'VCPSCAN', checkpointName: 'Gate', sendReportChecked: 0 },
        }),
      );
      await pipeline.createEvent(e);
      expect(world.db.events.map((r) => r.Snapshot)).toEqual(['INCIDENT', 'MME']);
      expect(world.db.events[1].TX_GUID).not.toBe(e.TX_GUID);
      expect(world.db.events[1].qrpoint_id).toBe(23);
      expect(world.db.incidents.map((i) => i.extra_info_mask)).toEqual([1]);
      expect(world.db.scans.map((s) => s.code)).toEqual(['23']);
      expect(pipeline.updateEventsTimelineUi.value).toBe(true);
    });

    it('a batch that fails to store says so and still completes with true', async () => {
      world.db.fail.add('addMultipleAutoEvents');
      const events = await builder.createMultipleEvents([input('VCPSCAN', '17'), input('VCPSCAN', '18')]);
      await expect(pipeline.createMultipleEventsForAutoScan(events)).resolves.toBe(true);
      expect(world.messages.alerts).toEqual([['Error', 'Failed to store events']]);
      expect(world.http().match(EVENTS)).toHaveLength(0);
    });
  });

  describe('checkpoint forms', () => {
    beforeEach(() => {
      world.db.forms.set('CP-F', 9);
      world.db.checkpointNames.set('CP-F', 'Back door');
    });

    it('the scan is stored at once and held back while its form is open; submitting writes the answers', async () => {
      const e = await build(input('SCAN', 'CP-F'));
      const created = pipeline.createEvent(e);
      await tick();
      expect(world.forms.opened).toEqual([{ name: 'Back door', id: 9, scanFreeForm: false }]);
      expect(world.db.row(e.TX_GUID)).toMatchObject({ sent: 'false', formPending: 'true' });
      // A run while the form is open does not post it: the store does not offer a held row to the run at all.
      await expect(pipeline.sentAllUnsentEventsOrByTX_GUI()).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      world.forms.close!({ action: 'submit', data: JSON.stringify({ id: 9, data: { q1: 'yes' } }) });
      const req = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(req)[0]['FORM']).toEqual({ ID: 9, DATA: '{"q1":"yes"}' });
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.db.row(e.TX_GUID)).toMatchObject({ sent: 'true', formPending: 'false' });
    });

    it("the checkpoint's notes are looked up only once its form is on screen, so they stand above it", async () => {
      world.forms.holdShowing = true;
      const e = await build(input('SCAN', 'CP-F'));
      void pipeline.createEvent(e);
      await tick();
      expect(world.forms.opened).toHaveLength(1);
      expect(world.db.calls['getCheckpointsNotes'] ?? 0).toBe(0);
      world.forms.show();
      await tick();
      expect(world.db.calls['getCheckpointsNotes']).toBe(1);
      world.forms.close!({ action: 'cancel', data: null });
    });

    it('a cancelled form sends the scan without a form', async () => {
      const e = await build(input('NFCSCAN', 'CP-F'));
      const created = pipeline.createEvent(e);
      await tick();
      world.forms.close!({ action: 'cancel', data: null });
      const req = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(req)[0]).not.toHaveProperty('FORM');
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.db.row(e.TX_GUID)?.formPending).toBe('false');
    });

    it('a form picture is posted after the data part, named by its key', async () => {
      const e = await build(input('SCAN', 'CP-9'));
      world.online.value = false;
      await pipeline.createEvent(e);
      world.online.value = true;
      // The form's answers with their pictures cut out, as updateEventWithFormData leaves them.
      world.db.row(e.TX_GUID)!.formData = JSON.stringify({ id: 3, data: { signature: 'signature00', photoQ: true } });
      world.db.formioMedia.push(
        { TX_GUID: e.TX_GUID, mediaKey: 'signature00', mediaType: 'signature', filePathMedia: 'f1.png' },
        { TX_GUID: e.TX_GUID, mediaKey: 'photoQ', mediaType: 'photo', filePathMedia: 'f2.jpg' },
      );
      world.media.put('f1.png', 's', 'image/png');
      world.media.put('f2.jpg', 'p', 'image/jpeg');
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      expect(partsOf(req).map(([n, f]) => (n === 'data' ? n : f))).toEqual(['data', 'signature00.png', 'photoQ.png']);
      expect(world.db.formioMedia).toEqual([]);
      expect(world.media.removed.sort()).toEqual(['f1.png', 'f2.jpg']);
    });
  });

  describe('sending switches', () => {
    it('while sending is blocked a run posts nothing; the sender never lifts a block it did not set', async () => {
      await store(input('TEST'));
      pipeline.blockSending();
      await expect(pipeline.sentAllUnsentEventsOrByTX_GUI()).resolves.toBe(EventSubmitOutcome.unexpectedError);
      await tick(3000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      expect(pipeline.sendingProcedure).toBe(true);
      expect(pipeline.unsentEvents.value).toBe(true);
    });

    it('a block set while a run waits to post stops it before the post', async () => {
      await store(input('TEST'));
      await store(input('TEST'));
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 0, message: 'OK' });
      await tick(500);
      pipeline.blockSending();
      await tick(1000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      expect(pipeline.sendingProcedure).toBe(true);
      pipeline.unblockSending();
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 0, message: 'OK' });
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    it('an event made during a long backlog is posted right after the current post', async () => {
      for (let i = 0; i < 5; i++) await store(input('TEST'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const firstReq = await nextRequest(world.http(), EVENTS);
      // The PANIC comes while the first post is in flight.
      const panic = await build(input('PANIC'));
      const created = pipeline.createEvent(panic);
      await tick();
      firstReq.flush({ result: 0, message: 'OK' });
      await tick();
      const second = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(second)[0]['TX_GUID']).toBe(panic.TX_GUID);
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      for (let i = 0; i < 4; i++) await reply({ result: 0, message: 'OK' });
      await tick(3000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    it('a request for all events during a run makes it read the queue again at its end', async () => {
      await store(input('TEST'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const req = await nextRequest(world.http(), EVENTS);
      const later = await store(input('TEST'));
      const second = pipeline.sentAllUnsentEventsOrByTX_GUI();
      req.flush({ result: 0, message: 'OK' });
      await tick();
      const again = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(again)[0]['TX_GUID']).toBe(later.TX_GUID);
      await expect(second).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    });

    it('a refused refresh ends the run: the rest stay unsent', async () => {
      await store(input('TEST'));
      await store(input('TEST'));
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await tick(3000);
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      expect(world.db.events.map((r) => r.sent)).toEqual(['false', 'false']);
      expect(world.nav.roots).toEqual(['LoginPage']);
    });
  });

  describe('alarms first', () => {
    const guidOf = (req: { request: { body: unknown } }) => String(recordsOf(req as never)[0]['TX_GUID']);

    it('unsent PANIC, MANDOWN and SP_ALERT rows are posted before every other row, in their own order', async () => {
      const tests = [];
      for (let i = 0; i < 3; i++) tests.push((await store(input('TEST'))).TX_GUID);
      const mandown = (await store(input('MANDOWN'))).TX_GUID;
      tests.push((await store(input('SCAN', 'CP'))).TX_GUID);
      const panic = (await store(input('PANIC'))).TX_GUID;
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      const posted: string[] = [];
      for (let i = 0; i < 6; i++) posted.push(guidOf(await reply({ result: 0, message: 'OK' })));
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(posted).toEqual([mandown, panic, ...tests]);
    });

    it('an alarm stored without a send request of its own goes first at the next run, even behind a backlog', async () => {
      for (let i = 0; i < 4; i++) await store(input('TEST'));
      // Stored without a send request of its own (as while offline).
      const panic = await store(input('PANIC'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(panic.TX_GUID);
      for (let i = 0; i < 4; i++) await reply({ result: 0, message: 'OK' });
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    it('a run asked for one scan still posts the waiting alarms first', async () => {
      const panic = await store(input('PANIC'));
      const scan = await store(input('SCAN', 'CP'));
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI(scan.TX_GUID);
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(panic.TX_GUID);
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(scan.TX_GUID);
      await expect(run).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    });
  });

  describe('alarms never wait', () => {
    const guidOf = (req: { request: { body: unknown } }) => String(recordsOf(req as never)[0]['TX_GUID']);
    const eventPosts = () => world.http().match(EVENTS);

    it('an alarm whose post fails is posted again at once, before any queued event, then with a doubling wait', async () => {
      for (let i = 0; i < 5; i++) await store(input('TEST'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const first = await nextRequest(world.http(), EVENTS);
      const panic = await build(input('PANIC'));
      const created = pipeline.createEvent(panic);
      await tick();
      first.flush({ result: 0, message: 'OK' });
      await tick();
      // Each failed post: 500, then the REST client's own 1000 ms pause.
      const failAlarm = async () => {
        const req = await nextRequest(world.http(), EVENTS);
        expect(guidOf(req)).toBe(panic.TX_GUID);
        req.flush('down', { status: 500, statusText: 'Error' });
        await tick(1000);
      };
      await failAlarm();
      // Tried again after the usual 1000 ms pause (the client's), nothing else in between.
      await failAlarm();
      // Then 1 s, 2 s, 4 s more.
      for (const wait of [1000, 2000, 4000]) {
        await tick(wait - 100);
        expect(eventPosts()).toHaveLength(0);
        await failAlarm();
      }
      const accepted = await nextRequest(world.http(), EVENTS, 8100);
      expect(guidOf(accepted)).toBe(panic.TX_GUID);
      accepted.flush({ result: 0, message: 'OK' });
      await tick();
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      for (let i = 0; i < 4; i++) await reply({ result: 0, message: 'OK' });
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
    });

    it('an alarm the server refuses is not posted again in the same run; the queue goes on', async () => {
      const panic = await store(input('PANIC'));
      const test = await store(input('TEST'));
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      expect(guidOf(await reply({ result: 255, message: 'No' }))).toBe(panic.TX_GUID);
      expect(guidOf(await reply({ result: 0, message: 'OK' }))).toBe(test.TX_GUID);
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      await tick(5000);
      expect(eventPosts()).toHaveLength(0);
      expect(world.db.row(panic.TX_GUID)).toMatchObject({ sent: 'error', errorMessage: 'No' });
    });

    it('the wait between failed alarm posts stops growing at 30 s', async () => {
      const panic = await store(input('PANIC'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI(panic.TX_GUID);
      const waits: number[] = [];
      let last = Date.now();
      for (let i = 0; i < 9; i++) {
        const req = await nextRequest(world.http(), EVENTS, 40_000);
        waits.push(Date.now() - last);
        req.flush('down', { status: 500, statusText: 'Error' });
        await tick(1000);
        last = Date.now();
      }
      // From the made alarm: the 1000 ms pause; then after each failure (past the client's 1000 ms) 0, 1, 2, 4 ... s.
      // (Requests are looked for every 100 ms.)
      const expected = [1000, 0, 1000, 2000, 4000, 8000, 16000, 30000, 30000];
      waits.forEach((w, i) => expect(w - expected[i], `wait ${i}: ${w} ms`).toBeLessThanOrEqual(100));
      waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual(expected[i]));
      pipeline.blockSending();
      await tick(31_000);
      expect(eventPosts()).toHaveLength(0);
    });

    it('an alarm made while another post waits for its reply is posted beside it, and never twice at once', async () => {
      const slow = await store(input('TEST'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const slowReq = await nextRequest(world.http(), EVENTS);
      await tick(1500);
      const panic = await build(input('PANIC'));
      const created = pipeline.createEvent(panic);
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
      await tick(3000);
      expect(eventPosts()).toHaveLength(0);
      expect(world.db.events.map((r) => r.sent)).toEqual(['true', 'true']);
    });
  });

  describe('a session the server refuses', () => {
    const LOGIN = AppConfig.httprequest + AppConfig.loginEndpoint;
    const refuseSession = async () => {
      (await nextRequest(world.http(), EVENTS)).flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH)).flush('no', { status: 401, statusText: 'Unauthorized' });
      await tick(1000);
    };
    const login = async (body: object) => {
      const req = await nextRequest(world.http(), LOGIN);
      req.flush(body);
      await tick();
      return req;
    };
    const NEW_PAIR = { result: 0, resultMessage: 'OK', data: { accessToken: 'at-2', refreshToken: 'rt-2' } };

    it('outside an emergency: the login page, which says why', async () => {
      await store(input('TEST'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await refuseSession();
      expect(world.nav.roots).toEqual(['LoginPage']);
      expect(TestBed.inject(SessionEndNotice).take()).toBe('sessionEnded');
    });

    it('while an alarm is on its way: no login page; a new session with the stored PIN, and the alarm right after', async () => {
      const panic = await build(input('PANIC'));
      const created = pipeline.createEvent(panic);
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
      await store(input('TEST'));
      pipeline.blockSending();
      await pipeline.sentAllUnsentEventsOrByTX_GUI();
      await tick();
      expect(emergency.active).toBe(false);
      world.online.value = false;
      await pipeline.createEvent(await build(input('PANIC')));
      expect(emergency.active).toBe(true);
      world.online.value = true;
      pipeline.unblockSending();
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await tick();
      expect(emergency.active).toBe(true);
      // The alarm goes first; once the server has it the emergency is over.
      expect(recordsOf(await reply({ result: 0, message: 'OK' }))[0]['SNAPSHOT']).toBe('PANIC');
      expect(emergency.active).toBe(false);
      await reply({ result: 0, message: 'OK' });
    });

    it('a stored PIN the server refuses: the user is asked for it in place; "Logout" shows the login page', async () => {
      const panic = await build(input('MANDOWN'));
      void pipeline.createEvent(panic);
      await refuseSession();
      await login({ result: 1, resultMessage: 'Wrong ID or PIN', data: null });
      const prompt = world.messages.prompts.at(-1)!;
      expect(prompt.options['header']).toBe('Log in again');
      await prompt.dismiss({ values: { pin: '9999' } }, 'confirm');
      await tick();
      expect((await login(NEW_PAIR)).request.body).toMatchObject({ Pin: '9999' });
      expect(recordsOf(await reply({ result: 0, message: 'OK' }))[0]['TX_GUID']).toBe(panic.TX_GUID);
      expect(world.nav.roots).toEqual([]);

      // Refused once more, and this time the user logs out.
      await store(input('PANIC'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await refuseSession();
      await login({ result: 1, resultMessage: 'Wrong ID or PIN', data: null });
      await world.messages.prompts.at(-1)!.dismiss(undefined, 'cancel');
      await tick();
      expect(world.nav.roots).toEqual(['LoginPage']);
    });
  });

  describe('after a failed post', () => {
    const fail = async () => {
      (await nextRequest(world.http(), EVENTS)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
    };

    it('the rows left are posted again 5 s after the run, not at the resend timer', async () => {
      const a = await store(input('TEST'));
      await store(input('TEST'));
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      await fail();
      await reply({ result: 0, message: 'OK' });
      await expect(run).resolves.toBe(EventSubmitOutcome.unexpectedError);
      expect(pipeline.retryPending).toBe(true);
      await tick(4000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      const again = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(again)[0]['TX_GUID']).toBe(a.TX_GUID);
      expect(world.db.events.every((r) => r.sent === 'true')).toBe(true);
      expect(pipeline.retryPending).toBe(false);
    });

    it('the wait doubles while nothing gets through, up to its cap, and starts again at 5 s after a delivery', async () => {
      await store(input('TEST'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await fail();
      const gaps: number[] = [];
      for (let i = 0; i < 8; i++) {
        const from = Date.now();
        const req = await nextRequest(world.http(), EVENTS, 400000);
        gaps.push(Math.round((Date.now() - from) / 1000) * 1000);
        req.flush('down', { status: 500, statusText: 'Error' });
        await tick(1000);
      }
      // Each gap holds the retry wait and the 1000 ms before the post.
      expect(gaps).toEqual([6000, 11000, 21000, 41000, 81000, 161000, 301000, 301000]);
      const req = await nextRequest(world.http(), EVENTS, 400000);
      req.flush({ result: 0, message: 'OK' });
      await tick();
      expect(pipeline.retryPending).toBe(false);
    });

    it('refusals by the server, a blocked sender and a lost network bring no early retry', async () => {
      await store(input('TEST'));
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await reply({ result: 255, message: 'X' });
      expect(pipeline.retryPending).toBe(false);

      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await fail();
      expect(pipeline.retryPending).toBe(true);
      pipeline.blockSending();
      expect(pipeline.retryPending).toBe(false);
      pipeline.unblockSending();

      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await fail();
      world.online.value = false;
      await tick(60000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
    });
  });

  describe('the lone-worker alert in the background', () => {
    beforeEach(() => {
      AppConfig.isAppInForeground = false;
      world.storage.data.set('guardModel', { ...TEST_GUARD, isClient: true });
    });

    it('is stored unsent before it is posted, and marked sent when accepted', async () => {
      const e = await build(input('SP_ALERT'));
      await pipeline.createEvent(e);
      expect(world.db.row(e.TX_GUID)).toMatchObject({ sent: 'false', Snapshot: 'SP_ALERT' });
      const req = await reply({ result: 0, message: 'OK' });
      const [record] = recordsOf(req);
      expect(Object.keys(record)).toEqual([
        'PIN', 'SNAPSHOT', 'SCAN_TIMESTAMP', 'SCANVALUE', 'POS_TIMESTAMP', 'LATITUDE', 'LONGITUDE', 'ACCURACY', 'ID',
        'PATROL_ID', 'APP', 'DEVICE', 'OS', 'RSSI', 'TX_GUID', 'qrpoint_id', 'FORM', 'user_type', 'TRACKING', 'MobileDeviceUNQID',
      ]);
      expect(record['PATROL_ID']).toBe(99999);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
      expect(pipeline.latestAction.value).toBe('SP_ALERT');
      expect(pipeline.unsentEvents.value).toBe(false);
    });

    it('a failed post keeps the row and re-arms the notification 30 s later; the retry restores the PIN', async () => {
      const e = await build(input('SP_ALERT'));
      await pipeline.createEvent(e);
      (await nextRequest(world.http(), EVENTS)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('false');
      expect(world.notifications.rearmed).toHaveLength(1);
      expect(world.notifications.rearmed[0]).toMatchObject({ mode: 'reschedule', minutes: 0, seconds: 30 });
      // The notification hands the records back without their PIN.
      const { PIN: _pin, ...withoutPin } = world.notifications.rearmed[0].records[0] as Record<string, unknown>;
      void pipeline.submitRadeZozaAlert([withoutPin]);
      const req = await reply({ result: 0, message: 'OK' });
      expect(Object.entries(recordsOf(req)[0])[0]).toEqual(['PIN', TEST_GUARD.PIN]);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });
    it('one alert, one post: the resend run leaves an alert alone while its direct post is under way', async () => {
      const e = await build(input('SP_ALERT'));
      await pipeline.createEvent(e);
      const direct = await nextRequest(world.http(), EVENTS);
      const run = pipeline.sentAllUnsentEventsOrByTX_GUI();
      await tick(3000);
      // (the direct post was taken off the list of pending requests above: none has come beside it)
      expect(world.http().match(EVENTS)).toHaveLength(0);
      direct.flush({ result: 0, message: 'OK' });
      await tick();
      await run;
      expect(world.http().match(EVENTS)).toHaveLength(0);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });

    it('one alert, one post: a notification that fires while the run waits to post the alert posts nothing', async () => {
      const e = await build(input('SP_ALERT'));
      await world.db.addNewEvent(e);
      const records = await pipeline.createRadeZozaEvent(e);
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await tick(300);
      void pipeline.submitRadeZozaAlert(records);
      await tick(300);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      const req = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(req)[0]['TX_GUID']).toBe(e.TX_GUID);
      await tick(3000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });

    it('one alert, one post: the re-armed notification neither posts beside the resend run nor after it delivered', async () => {
      const e = await build(input('SP_ALERT'));
      await pipeline.createEvent(e);
      (await nextRequest(world.http(), EVENTS)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
      const records = world.notifications.rearmed[0].records as Record<string, unknown>[];
      // The resend run takes the stored row; the notification fires while that post is in flight.
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const byRun = await nextRequest(world.http(), EVENTS);
      await pipeline.submitRadeZozaAlert(records);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      byRun.flush({ result: 0, message: 'OK' });
      await tick();
      // And once delivered, a late notification posts nothing.
      await pipeline.submitRadeZozaAlert(records);
      await tick(3000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });
  });

  describe('emergency SMS', () => {
    beforeEach(() => {
      world.online.value = false;
      world.storage.data.set('emergencySettings', { smsPhone1: ' +38640111222 ', smsPhone2: '123', smsPhone3: '+38640333444' });
    });

    it.each([
      ['sent', 'Sending SMS...'],
      ['composer', 'Emergency SMS opened in the messaging app: press Send'],
    ] as const)('the toast says what happened: %s', async (outcome, toast) => {
      world.sms.outcome = outcome;
      await pipeline.createEvent(await build(input('PANIC')));
      await tick();
      expect(world.sms.sent).toEqual([{ numbers: ['+38640111222', '+38640333444'], text: `Guard ${TEST_GUARD.ID} is in danger. Location: ---` }]);
      expect(world.messages.toasts).toContain(toast);
    });

    it('a PANIC or MANDOWN whose row cannot be written still texts, is posted from memory and is stored once delivered', async () => {
      world.online.value = true;
      world.db.fail.add('addNewEvent');
      const panic = await build(input('PANIC'));
      const created = pipeline.createEvent(panic);
      await tick();
      expect(world.sms.sent).toHaveLength(1);
      expect(world.messages.alerts).toEqual([]);
      // The first post fails; the alarm is posted again from memory.
      (await nextRequest(world.http(), EVENTS)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
      world.db.fail.delete('addNewEvent');
      const req = await reply({ result: 0, message: 'OK' });
      const [record] = recordsOf(req);
      expect(record).toMatchObject({ SNAPSHOT: 'PANIC', TX_GUID: panic.TX_GUID, ID: TEST_GUARD.ID, SCAN_TIMESTAMP: Math.floor(T0 / 1000), ...COMMON });
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.messages.toasts).toContain('SOS alarm delivered to the service');
      expect(world.db.row(panic.TX_GUID)?.sent).toBe('true');
      await tick(3000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
    });

    it('the SMS does not wait for a store that hangs', async () => {
      world.online.value = false;
      world.db.hang.add('addEventWithSideRows');
      void pipeline.createEvent(await build(input('MANDOWN')));
      await tick(1000);
      expect(world.sms.sent).toHaveLength(0);
      await tick(500);
      expect(world.sms.sent).toHaveLength(1);
    });

    it('a failure says so; no valid number sends nothing', async () => {
      world.sms.outcome = new Error('no service');
      await pipeline.sendAlertSMS('MANDOWN', 'G1', 46.05, 14.5);
      expect(world.sms.sent[0].text).toBe('ManDown alert. Guard G1 is in danger. Location: https://maps.google.com/maps?q=46.05,14.5');
      expect(world.messages.toasts).toEqual(['ERROR sending sms']);
      world.storage.data.set('emergencySettings', { smsPhone1: '  12345678 ', smsPhone2: '', smsPhone3: '' });
      await pipeline.sendAlertSMS('PANIC', 'G1', 0, 0);
      expect(world.sms.sent).toHaveLength(1);
      expect(world.messages.toasts).toHaveLength(1);
    });
  });

  describe('media files', () => {
    it('are read just before their own post, not all at once', async () => {
      for (const name of ['a.jpg', 'b.jpg']) world.media.put(name, name, 'image/jpeg');
      world.online.value = false;
      await pipeline.createEvent(await build(input('MME', JSON.stringify(mme({ image: ['a.jpg'] })))));
      await pipeline.createEvent(await build(input('MME', JSON.stringify(mme({ image: ['b.jpg'] })))));
      world.online.value = true;
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      await nextRequest(world.http(), EVENTS).then((r) => {
        expect(world.media.reads).toEqual(['a.jpg']);
        r.flush({ result: 0, message: 'OK' });
      });
      await tick();
      await reply({ result: 0, message: 'OK' });
      expect(world.media.reads).toEqual(['a.jpg', 'b.jpg']);
    });

    it('a video the post cannot carry is kept and recorded in the error log when its event is accepted', async () => {
      world.media.put('p.jpg', 'p', 'image/jpeg');
      world.media.put('v.avi', 'v', 'video/x-msvideo');
      world.online.value = false;
      const e = await build(input('MME', JSON.stringify(mme({ image: ['p.jpg'], video: 'v.avi' }))));
      await pipeline.createEvent(e);
      world.online.value = true;
      void pipeline.sentAllUnsentEventsOrByTX_GUI();
      const req = await reply({ result: 0, message: 'OK' });
      expect(partsOf(req).filter(([n]) => n === 'files_collection').map(([, f]) => f)).toEqual(['PHOTO.00.jpg']);
      expect(recordsOf(req)[0]['mme_type_mask']).toBe(2);
      expect(world.media.removed).toEqual(['p.jpg']);
      expect(world.media.files.has('v.avi')).toBe(true);
      expect(world.db.errors).toEqual([expect.objectContaining({ code: 'Video not sent', message: expect.stringContaining('v.avi') })]);
    });
  });

  it('logs carry codes and messages only, never records or the session', async () => {
    await store(input('SCAN', 'SECRET-CP'));
    void pipeline.sentAllUnsentEventsOrByTX_GUI();
    (await nextRequest(world.http(), EVENTS)).flush('boom', { status: 500, statusText: 'Error' });
    await tick(2000);
    world.db.fail.add('addNewEvent');
    await pipeline.createEvent(await build(input('SCAN', 'SECRET-CP')));
    await tick(2000);
    expect(logLines.length).toBeGreaterThan(0);
    const all = logLines.join('\n');
    for (const secret of ['SECRET-CP', TEST_GUARD.PIN, 'at-1', 'SCANVALUE', 'TX_GUID']) expect(all).not.toContain(secret);
  });

  describe('work-order actions', () => {
    const action = async (state: string, at = T0 + 123) => builder.generateStatusEventForWorkOrder(state, 77, at);

    it('posts the time in whole seconds, also when repeated after a token refresh', async () => {
      const done = pipeline.submitNextWorkOrderEvent(await action('Accepted'));
      const first = await nextRequest(world.http(), EVENTS);
      expect(partsOf(first)[0]).toEqual(['xtendcmd', 'submitwoguardaction']);
      expect(recordsOf(first)[0]['StateTimestamp']).toBe(Math.floor((T0 + 123) / 1000));
      first.flush('no', { status: 401, statusText: 'Unauthorized' });
      (await nextRequest(world.http(), REFRESH)).flush({ data: { accessToken: 'at-2', refreshToken: 'rt-2' } });
      await tick(1000);
      const second = await nextRequest(world.http(), EVENTS);
      expect(recordsOf(second)[0]['StateTimestamp']).toBe(Math.floor((T0 + 123) / 1000));
      expect(recordsOf(second)[0]['TX_GUID']).toBe(recordsOf(first)[0]['TX_GUID']);
      second.flush({ result: 0, message: 'OK' });
      await expect(done).resolves.toBe(WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY);
      expect(world.db.workOrders.get(77)).toEqual({ current: WorkOrderGuardState.Accepted, last: WorkOrderGuardState.Accepted });
      expect(world.messages.toasts).toEqual(['Response submitted']);
    });

    it.each([
      ['Completed', 255, 'WorkOrder already completed', WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY, true],
      ['Working', 255, 'WorkOrder already completed', WorkOrderSubmitResult.COMPLETED_BY_ANOTHER_GUARD, false],
      ['Working', 255, "Guard isn't assigned to this work order", WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO, false],
      ['Rejected', 1, '', WorkOrderSubmitResult.GENERIC_ERROR, false],
      ['Aborted', 9, '', WorkOrderSubmitResult.GENERIC_ERROR, false],
    ])('%s answered %s "%s"', async (state, result, message, expected, stored) => {
      world.db.workOrders.set(77, { current: 1, last: 1 });
      const done = pipeline.submitNextWorkOrderEvent(await action(state));
      (await nextRequest(world.http(), EVENTS)).flush({ result, message });
      await expect(done).resolves.toBe(expected);
      expect(world.db.workOrderEvents.length).toBe(stored ? 1 : 0);
      expect(world.db.workOrders.has(77)).toBe(expected !== WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO);
    });

    it('offline nothing is posted', async () => {
      world.online.value = false;
      await expect(pipeline.submitNextWorkOrderEvent(await action('Accepted'))).resolves.toBe(WorkOrderSubmitResult.FAILED_DUE_NOINTERNET);
    });
  });
});

/*
 * Exercises the background path of the lone-worker alert from storing the row to the server's
 * answer. The recorder starts the alert, the sender's resend run and the re-armed notification
 * compete to deliver it, and the tests check that a single post results. The services share the
 * set of ids being posted and the stored row's sent flag, and these two decide who may post.
 * Timing is driven by hand with tick, so the point at which a reply is given or a second path
 * started is part of each scenario.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import {
  eventInput,
  EVENTS_URL,
  nextRequest,
  type PipelineWorld,
  recordsOf,
  TEST_GUARD,
  tick,
  usePipelineBed,
} from '../../../testing/pipeline-testing';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { PipelineState } from './pipeline-state.service';
import { BackgroundAlert } from './background-alert.service';

describe('BackgroundAlert', () => {
  const bed = usePipelineBed();
  // These two are taken while the suite is being declared, before any hook has run, whereas
  // bed.world is read anew for each test.
  const { build, reply } = bed;
  let world: PipelineWorld;
  let recorder: EventRecorder;
  let sender: EventSender;
  let pipelineState: PipelineState;
  let alert: BackgroundAlert;

  beforeEach(() => {
    world = bed.world;
    recorder = TestBed.inject(EventRecorder);
    sender = TestBed.inject(EventSender);
    pipelineState = TestBed.inject(PipelineState);
    alert = TestBed.inject(BackgroundAlert);
  });

  describe('the lone-worker alert in the background', () => {
    beforeEach(() => {
      // The flag and the client guard together set up the state in which createEvent is expected
      // to take the background path.
      AppConfig.isAppInForeground = false;
      world.storage.data.set('guardModel', { ...TEST_GUARD, isClient: true });
    });

    it('is stored unsent before it is posted, and marked sent when accepted', async () => {
      const e = await build(eventInput('SP_ALERT'));
      await recorder.createEvent(e);
      // createEvent resolves without waiting for the post, so the row can be seen unsent here,
      // before any reply has been given.
      expect(world.db.row(e.TX_GUID)).toMatchObject({ sent: 'false', Snapshot: 'SP_ALERT' });
      const req = await reply({ result: 0, message: 'OK' });
      const [record] = recordsOf(req);
      // Comparing the key list checks the order of the fields too, so moving or adding one in
      // createRadeZozaEvent fails here.
      expect(Object.keys(record)).toEqual([
        'PIN',
        'SNAPSHOT',
        'SCAN_TIMESTAMP',
        'SCANVALUE',
        'POS_TIMESTAMP',
        'LATITUDE',
        'LONGITUDE',
        'ACCURACY',
        'ID',
        'PATROL_ID',
        'APP',
        'DEVICE',
        'OS',
        'RSSI',
        'TX_GUID',
        'qrpoint_id',
        'FORM',
        'user_type',
        'TRACKING',
        'MobileDeviceUNQID',
      ]);
      expect(record['PATROL_ID']).toBe(99999);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
      expect(pipelineState.latestAction.value).toBe('SP_ALERT');
      // An accepted post publishes the opposite of accepted, hence false.
      expect(pipelineState.unsentEvents.value).toBe(false);
    });

    it.each([
      ['never ends', 'hang'],
      ['fails', 'fail'],
    ])(
      'a row write that %s holds neither the SMS nor the post longer than 1500 ms; the alert is kept until delivered',
      async (_case, how) => {
        world.storage.data.set('emergencySettings', { smsPhone1: '0123456789', smsPhone2: '', smsPhone3: '' });
        // A hanging write is given up when the wait runs out, while a failing one turns into false
        // at once; both put the alert in the unstored list.
        if (how === 'hang') world.db.hang.add('addNewEvent');
        else world.db.fail.add('addNewEvent');
        const e = await build(eventInput('SP_ALERT'));
        // Not awaited: with a hanging write it can go on only once the tick below has moved the
        // clock past the limit.
        void recorder.createEvent(e);
        await tick(1500);
        expect(world.sms.sent.map((m) => m.numbers)).toEqual([['0123456789']]);
        // The kept entry is the event itself, with a lower-case snapshot, not the upper-case
        // record that is posted.
        expect(world.storage.data.get('unstoredAlarms')).toEqual([expect.objectContaining({ TX_GUID: e.TX_GUID, snapshot: 'SP_ALERT' })]);
        const req = await nextRequest(world.http(), EVENTS_URL, 100);
        expect(recordsOf(req)[0]['TX_GUID']).toBe(e.TX_GUID);
        req.flush({ result: 0, message: 'OK' });
        await tick();
        // Delivery must remove the key altogether; an empty list left behind would fail this.
        expect(world.storage.data.has('unstoredAlarms')).toBe(false);
        expect(pipelineState.latestAction.value).toBe('SP_ALERT');
        // A store that works again holds the alert as sent; one that hangs never gets it.
        expect(world.db.row(e.TX_GUID)?.sent).toBe(how === 'hang' ? undefined : 'true');
      },
    );

    it('a failed post keeps the row and re-arms the notification 30 s later; the retry restores the PIN', async () => {
      const e = await build(eventInput('SP_ALERT'));
      await recorder.createEvent(e);
      (await nextRequest(world.http(), EVENTS_URL)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('false');
      // The failed post must re-arm exactly once, since a second notification would hand the same
      // alert back twice.
      expect(world.notifications.rearmed).toHaveLength(1);
      expect(world.notifications.rearmed[0]).toMatchObject({ mode: 'reschedule', minutes: 0, seconds: 30 });
      // The notification hands the records back without their PIN.
      const { PIN: _pin, ...withoutPin } = world.notifications.rearmed[0].records[0] as Record<string, unknown>;
      void alert.submitRadeZozaAlert([withoutPin]);
      const req = await reply({ result: 0, message: 'OK' });
      // withPin finds the guard by matching ID and spreads the record after the PIN, which puts
      // the PIN first again.
      expect(Object.entries(recordsOf(req)[0])[0]).toEqual(['PIN', TEST_GUARD.PIN]);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });
    it('one alert, one post: the resend run leaves an alert alone while its direct post is under way', async () => {
      const e = await build(eventInput('SP_ALERT'));
      await recorder.createEvent(e);
      const direct = await nextRequest(world.http(), EVENTS_URL);
      // Left running while the direct post is open, and awaited only after that post has been
      // answered.
      const run = sender.sentAllUnsentEventsOrByTX_GUI();
      await tick(3000);
      // (the direct post was taken off the list of pending requests above: none has come beside it)
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      direct.flush({ result: 0, message: 'OK' });
      await tick();
      await run;
      // Checked again after the run has ended, because releasing the claim must not let the run
      // post an alert that is already delivered.
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });

    it('one alert, one post: a notification that fires while the run waits to post the alert posts nothing', async () => {
      const e = await build(eventInput('SP_ALERT'));
      // Written straight to the table, so no direct post starts and the run is the first path to
      // take the alert.
      await world.db.addNewEvent(e);
      const records = await alert.createRadeZozaEvent(e);
      void sender.sentAllUnsentEventsOrByTX_GUI();
      await tick(300);
      // The row is still unsent at this point, so the already-delivered check cannot stop this
      // call; the claim in the posting set has to.
      void alert.submitRadeZozaAlert(records);
      await tick(300);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      const req = await reply({ result: 0, message: 'OK' });
      expect(recordsOf(req)[0]['TX_GUID']).toBe(e.TX_GUID);
      // Leaves time for a late second post to show up before the final count.
      await tick(3000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });

    it('one alert, one post: the re-armed notification neither posts beside the resend run nor after it delivered', async () => {
      const e = await build(eventInput('SP_ALERT'));
      await recorder.createEvent(e);
      (await nextRequest(world.http(), EVENTS_URL)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
      // The very records the notification was armed with, so the calls below repeat what it does
      // when it fires.
      const records = world.notifications.rearmed[0].records as Record<string, unknown>[];
      // The resend run takes the stored row; the notification fires while that post is in flight.
      void sender.sentAllUnsentEventsOrByTX_GUI();
      const byRun = await nextRequest(world.http(), EVENTS_URL);
      // Can be awaited although no reply is given, because the call returns as soon as it finds
      // the id claimed by the run.
      await alert.submitRadeZozaAlert(records);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      byRun.flush({ result: 0, message: 'OK' });
      // Lets the run finish handling the acceptance, so the next call meets a delivered alert
      // rather than one in flight.
      await tick();
      // And once delivered, a late notification posts nothing.
      await alert.submitRadeZozaAlert(records);
      await tick(3000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
      expect(world.db.row(e.TX_GUID)?.sent).toBe('true');
    });
  });
});

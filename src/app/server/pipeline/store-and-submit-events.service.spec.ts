/*
 * Raises alarms through `createEvent`, or calls `sendAlertSMS` directly, and checks the SMS, the
 * toasts and the stored row against the fakes in `world`. Each test starts offline with three
 * configured phone numbers, and a test that needs the server goes online itself. Database faults
 * are switched on by method name, to show that the SMS and the post do not depend on the row being
 * written. The steps between two `tick` calls matter, because the row wait and the retries run on
 * timers.
 */
import { TestBed } from '@angular/core/testing';
import { EventSubmitOutcome } from '../../core/state/enums';
import {
  COMMON_FIELDS,
  eventInput,
  EVENTS_URL,
  nextRequest,
  type PipelineWorld,
  recordsOf,
  T0,
  TEST_GUARD,
  tick,
  usePipelineBed,
} from '../../../testing/pipeline-testing';
import { StoreAndSubmitEvents } from './store-and-submit-events.service';

describe('StoreAndSubmitEvents', () => {
  const bed = usePipelineBed();
  const { build, reply } = bed;
  let world: PipelineWorld;
  let pipeline: StoreAndSubmitEvents;

  beforeEach(() => {
    world = bed.world;
    pipeline = TestBed.inject(StoreAndSubmitEvents);
  });

  describe('emergency SMS', () => {
    beforeEach(() => {
      world.online.value = false;
      // The first number has spaces around it and the second is too short, so the expected
      // recipients are the trimmed first number and the third one.
      world.storage.data.set('emergencySettings', { smsPhone1: ' +38640111222 ', smsPhone2: '123', smsPhone3: '+38640333444' });
    });

    it.each([
      ['sent', 'Sending SMS...'],
      ['composer', 'Emergency SMS opened in the messaging app: press Send'],
    ] as const)('the toast says what happened: %s', async (outcome, toast) => {
      world.sms.outcome = outcome;
      await pipeline.createEvent(await build(eventInput('PANIC')));
      await tick();
      expect(world.sms.sent).toEqual([
        { numbers: ['+38640111222', '+38640333444'], text: `Guard ${TEST_GUARD.ID} is in danger. Location: ---` },
      ]);
      expect(world.messages.toasts).toContain(toast);
    });

    it('a PANIC or MANDOWN whose row cannot be written still texts, is posted from memory and is stored once delivered', async () => {
      world.online.value = true;
      // The row retry inserts with `addNewEvent` too, so no row can appear until this fault is
      // lifted.
      world.db.fail.add('addNewEvent');
      const panic = await build(eventInput('PANIC'));
      const created = pipeline.createEvent(panic);
      await tick();
      expect(world.sms.sent).toHaveLength(1);
      expect(world.messages.alerts).toEqual([]);
      // The first post fails; the alarm is posted again from memory.
      (await nextRequest(world.http(), EVENTS_URL)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
      // Lifted before the second post is answered, so that the row can be written as sent on
      // delivery.
      world.db.fail.delete('addNewEvent');
      const req = await reply({ result: 0, message: 'OK' });
      const [record] = recordsOf(req);
      expect(record).toMatchObject({
        SNAPSHOT: 'PANIC',
        TX_GUID: panic.TX_GUID,
        ID: TEST_GUARD.ID,
        SCAN_TIMESTAMP: Math.floor(T0 / 1000),
        ...COMMON_FIELDS,
      });
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.messages.toasts).toContain('SOS alarm delivered to the service');
      expect(world.db.row(panic.TX_GUID)?.sent).toBe('true');
      // Time for a leftover post or row retry to fire: a delivered alarm must not be posted again.
      await tick(3000);
      expect(world.http().match(EVENTS_URL)).toHaveLength(0);
    });

    it('the SMS does not wait for a store that hangs', async () => {
      world.online.value = false;
      world.db.hang.add('addEventWithSideRows');
      // Not awaited, because the checks look at the middle of the call. The row wait is 1500 ms:
      // no SMS at 1000 ms, one at 1500 ms.
      void pipeline.createEvent(await build(eventInput('MANDOWN')));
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
      // Trimmed, this number has eight digits and is still refused. The two counts below therefore
      // stay at 1, both left by the first call.
      world.storage.data.set('emergencySettings', { smsPhone1: '  12345678 ', smsPhone2: '', smsPhone3: '' });
      await pipeline.sendAlertSMS('PANIC', 'G1', 0, 0);
      expect(world.sms.sent).toHaveLength(1);
      expect(world.messages.toasts).toHaveLength(1);
    });
  });
});

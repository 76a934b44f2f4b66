/*
 * Drives StoreAndSubmitEvents through its emergency-SMS cases with storage, database, network and
 * messages replaced by one fake world. The clock, the log sink and the session are set up before
 * the service is injected. A test then builds an event, hands it to the pipeline and reads the
 * outcome from the texts sent, the toasts, the stored row and the posts. After each test no HTTP
 * request may be left open.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../core/config/app-config';
import { setLogSink, type LogLevel } from '../core/logging/logger';
import { EventSubmitOutcome } from '../core/state/enums';
import type { EventType } from '../core/state/enums';
import {
  TEST_GUARD,
  endSession,
  nextRequest,
  pipelineWorld,
  recordsOf,
  startSession,
  tick,
  type PipelineWorld,
} from '../../testing/pipeline-testing';
import type { EventInput } from './event-records';
import { GenerateEventData } from './generate-event-data.service';
import { StoreAndSubmitEvents } from './store-and-submit-events.service';

const EVENTS = AppConfig.httprequest + AppConfig.eventsEndpoint;
/**
 * The 456 ms keep T0 off a whole second, so the expected SCAN_TIMESTAMP also checks that the
 * fraction is cut off.
 */
const T0 = Date.UTC(2026, 2, 2, 9, 0, 0, 456);
const COMMON = { APP: AppConfig.app, DEVICE: 'Maker Model X', OS: '14', TRACKING: false, MobileDeviceUNQID: 'device-1' };

function input(type: EventType, value = '---', extra: Partial<EventInput> = {}): EventInput {
  return { type, latestAction: type, value, timestampEventGenerated: T0, form: null, rssi: 100, formSubmition: null, ...extra };
}

describe('StoreAndSubmitEvents', () => {
  let pipeline: StoreAndSubmitEvents;
  let builder: GenerateEventData;
  let world: PipelineWorld;
  let logLines: string[];

  const build = (i: EventInput) => builder.genericEventData(i);
  // Answers the next events post, lets the pipeline digest the reply, and returns the request so
  // its records can be read.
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

  describe('emergency SMS', () => {
    beforeEach(() => {
      world.online.value = false;
      // Of these three slots only two are texted: the first after trimming its spaces, and the
      // third. "123" is dropped.
      world.storage.data.set('emergencySettings', { smsPhone1: ' +38640111222 ', smsPhone2: '123', smsPhone3: '+38640333444' });
    });

    it.each([
      ['sent', 'Sending SMS...'],
      ['composer', 'Emergency SMS opened in the messaging app: press Send'],
    ] as const)('the toast says what happened: %s', async (outcome, toast) => {
      world.sms.outcome = outcome;
      await pipeline.createEvent(await build(input('PANIC')));
      await tick();
      expect(world.sms.sent).toEqual([
        { numbers: ['+38640111222', '+38640333444'], text: `Guard ${TEST_GUARD.ID} is in danger. Location: ---` },
      ]);
      expect(world.messages.toasts).toContain(toast);
    });

    it('a PANIC or MANDOWN whose row cannot be written still texts, is posted from memory and is stored once delivered', async () => {
      world.online.value = true;
      world.db.fail.add('addNewEvent');
      const panic = await build(input('PANIC'));
      // Not awaited here: the promise settles only after the replies given further down, so
      // awaiting it now would block the test.
      const created = pipeline.createEvent(panic);
      await tick();
      expect(world.sms.sent).toHaveLength(1);
      expect(world.messages.alerts).toEqual([]);
      // The first post fails; the alarm is posted again from memory.
      (await nextRequest(world.http(), EVENTS)).flush('down', { status: 500, statusText: 'Error' });
      await tick(1000);
      // Writes must work again before the success reply, because the row with sent "true" is
      // expected after delivery.
      world.db.fail.delete('addNewEvent');
      const req = await reply({ result: 0, message: 'OK' });
      const [record] = recordsOf(req);
      expect(record).toMatchObject({
        SNAPSHOT: 'PANIC',
        TX_GUID: panic.TX_GUID,
        ID: TEST_GUARD.ID,
        SCAN_TIMESTAMP: Math.floor(T0 / 1000),
        ...COMMON,
      });
      await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
      expect(world.messages.toasts).toContain('SOS alarm delivered to the service');
      expect(world.db.row(panic.TX_GUID)?.sent).toBe('true');
      // Three more seconds without another post show that a delivered alarm is no longer retried.
      await tick(3000);
      expect(world.http().match(EVENTS)).toHaveLength(0);
    });

    it('the SMS does not wait for a store that hangs', async () => {
      world.online.value = false;
      world.db.hang.add('addEventWithSideRows');
      void pipeline.createEvent(await build(input('MANDOWN')));
      // No text after 1000 ms, one after 1500 ms: the bound on waiting for the store lies between,
      // so changing it means changing these ticks.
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
      // Trimmed, this is eight digits without a plus and does not count as a number. The fake
      // still fails, and a failed attempt is recorded in sent too, so the unchanged lengths show
      // that nothing was tried.
      world.storage.data.set('emergencySettings', { smsPhone1: '  12345678 ', smsPhone2: '', smsPhone3: '' });
      await pipeline.sendAlertSMS('PANIC', 'G1', 0, 0);
      expect(world.sms.sent).toHaveLength(1);
      expect(world.messages.toasts).toHaveLength(1);
    });
  });
});

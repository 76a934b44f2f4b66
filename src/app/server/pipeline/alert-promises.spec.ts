/*
 * Makes the alarm paths fail on purpose and checks that each failure ends up in the log instead of
 * as an unhandled rejection. Every test runs on fake timers with a fresh simulated world, a log
 * sink that collects the serious entries and a watcher for stray rejections. The order inside a
 * test matters: provoke the failure, let timers and rejections settle, then read the watcher, the
 * stored row and the log.
 */
import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { setLogSink } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import type { EventType } from '../../core/state/enums';
import { NotificationsService } from '../../schedules/notifications.service';
import {
  TEST_GUARD,
  endSession,
  nextRequest,
  pipelineWorld,
  startSession,
  tick,
  type PipelineWorld,
} from '../../../testing/pipeline-testing';
import { watchUnhandledRejections } from '../../../testing/unhandled-rejections';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../generate-event-data.service';
import { StoreAndSubmitEvents } from './store-and-submit-events.service';

const EVENTS = AppConfig.httprequest + AppConfig.eventsEndpoint;

function input(type: EventType): EventInput {
  return { type, latestAction: type, value: '---', timestampEventGenerated: Date.now(), form: null, rssi: 100, formSubmition: null };
}

/**
 * The alarm paths whose outcome matters end in a logged failure, never in a rejection nobody handles: the lone-worker
 * alert posted from the background and its re-armed notification, and the emergency SMS of PANIC and MANDOWN.
 */
describe('alarm paths that fail', () => {
  let world: PipelineWorld;
  let pipeline: StoreAndSubmitEvents;
  let watch: ReturnType<typeof watchUnhandledRejections>;
  let errors: unknown[][];

  beforeEach(() => {
    // Comes first, so that timers started by the world and the services are already under the
    // test's control.
    vi.useFakeTimers();
    errors = [];
    // Keeps the arguments of entries above info level; debug and info lines are dropped.
    setLogSink((level, _scope, args) => void (level !== 'debug' && level !== 'info' && errors.push(args)));
    const setup = pipelineWorld();
    world = setup.world;
    TestBed.configureTestingModule({ providers: setup.providers });
    startSession(world);
    pipeline = TestBed.inject(StoreAndSubmitEvents);
    watch = watchUnhandledRejections();
  });

  afterEach(() => {
    watch.stop();
    // Fails the test if a request was sent that nobody answered.
    world.http().verify();
    endSession();
    // The sink is shared by all loggers, so it has to be detached or it would go on collecting in
    // later tests.
    setLogSink(null);
    vi.useRealTimers();
  });

  it('a background RadeZoza alert whose post fails and whose re-arming fails too', async () => {
    AppConfig.isAppInForeground = false;
    world.storage.data.set('guardModel', { ...TEST_GUARD, isClient: true });
    // Plain functions: a mock would take note of the rejection itself and so handle it.
    (TestBed.inject(NotificationsService) as unknown as Record<string, unknown>)['rescheduleRadeZozaNotification'] = () =>
      Promise.reject(new Error('notifications refused'));
    const e = await TestBed.inject(GenerateEventData).genericEventData(input('SP_ALERT'));
    await pipeline.createEvent(e);
    // The 500 sends the alert down its failure branch, where the replaced re-arming method rejects
    // as the second failure.
    (await nextRequest(world.http(), EVENTS)).flush('down', { status: 500, statusText: 'Error' });
    await tick(1000);
    // Rejections are reported as unhandled only after a delay, so reading the reasons without
    // settling could pass too early.
    await watch.settle();
    expect(watch.reasons).toEqual([]);
    expect(world.db.row(e.TX_GUID)?.sent).toBe('false');
    // JSON.stringify turns a bare Error into an empty object, so this passes only when the message
    // itself was logged as text.
    expect(JSON.stringify(errors)).toContain('notifications refused');
  });

  it('a PANIC whose emergency SMS cannot be prepared', async () => {
    // Offline, the alarm's post stays back, which leaves the SMS as the only failing step and no
    // request open for the check in afterEach.
    world.online.value = false;
    world.storage.data.set('emergencySettings', { smsPhone1: '+38640111222', smsPhone2: '', smsPhone3: '' });
    const messages = TestBed.inject(MessageService) as unknown as Record<string, (keys: string[]) => Promise<string[]>>;
    // Bound to the service because the method is called detached from it below.
    const translateAll = messages['translateAll'].bind(messages);
    // Only the lookup that includes smsSent rejects; other texts still resolve through the real
    // method.
    messages['translateAll'] = (keys: string[]) =>
      keys.includes('smsSent') ? Promise.reject(new Error('texts gone')) : translateAll(keys);
    const e = await TestBed.inject(GenerateEventData).genericEventData(input('PANIC'));
    await pipeline.createEvent(e);
    await tick();
    await watch.settle();
    expect(watch.reasons).toEqual([]);
    expect(world.db.row(e.TX_GUID)).toMatchObject({ Snapshot: 'PANIC', sent: 'false' });
    expect(JSON.stringify(errors)).toContain('texts gone');
  });
});

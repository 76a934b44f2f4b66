import { TestBed } from '@angular/core/testing';
import { AppConfig } from '../../core/config/app-config';
import { PIPELINE_STORES } from '../../../testing/fake-pipeline-db';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { createTestDatabase, type TestDatabase } from '../../../testing/database-testing';
import { captureLogs } from '../../../testing/logs';
import {
  TEST_GUARD,
  endSession,
  nextRequest,
  pipelineWorld,
  recordsOf,
  startSession,
  tick,
  type PipelineWorld,
} from '../../../testing/pipeline-testing';
import { testingProviders } from '../../../testing/providers';
import { storedEvent } from '../../../testing/stored-event-fixture';
import { EventsPage } from './events.page';
import { EventStore } from '../../core/database/stores/event-store';
import { LogStore } from '../../core/database/stores/log-store';
import { CheckpointStore } from '../../core/database/stores/checkpoint-store';

const EVENTS = AppConfig.httprequest + AppConfig.eventsEndpoint;

/** The event list's Send action on the real sending pipeline and a real database. */
describe('EventsPage forced send', () => {
  let t: TestDatabase;
  let world: PipelineWorld;
  let pipeline: StoreAndSubmitEvents;
  let page: EventsPage;
  let logs: ReturnType<typeof captureLogs>;
  let time = 1_700_000_000_000;

  async function addEvent(): Promise<string> {
    const guid = `g-${++time}`;
    await t.events.addNewEvent(storedEvent({ TX_GUID: guid, guardId: TEST_GUARD.ID, timestamp: time }));
    return guid;
  }

  const states = () => Object.fromEntries(page.shownEvents().map((r) => [r.TX_GUID, r.sent]));

  beforeEach(async () => {
    logs = captureLogs();
    t = await createTestDatabase();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    const setup = pipelineWorld();
    world = setup.world;
    TestBed.configureTestingModule({
      providers: [
        ...testingProviders(),
        ...setup.providers.filter(
          (p) => !(typeof p === 'object' && 'provide' in p && (PIPELINE_STORES as readonly unknown[]).includes(p.provide)),
        ),
        ...t.providers(EventStore, LogStore, CheckpointStore),
      ],
    });
    startSession(world);
    pipeline = TestBed.inject(StoreAndSubmitEvents);
    page = TestBed.createComponent(EventsPage).componentInstance;
  });

  afterEach(async () => {
    world.http().verify();
    endSession();
    vi.useRealTimers();
    await t.destroy();
    logs.restore();
  });

  it('posts only the chosen event and shows it sent once the server accepted it', async () => {
    const first = await addEvent();
    const chosen = await addEvent();
    await page.ionViewWillEnter();
    expect(states()).toEqual({ [first]: 'false', [chosen]: 'false' });

    const done = page.forceSendUnsentEvent(chosen);
    const req = await nextRequest(world.http(), EVENTS);
    expect(recordsOf(req).map((r) => r['TX_GUID'])).toEqual([chosen]);
    req.flush({ result: 0, message: 'OK' });
    await tick();
    await done;
    expect(world.http().match(EVENTS)).toHaveLength(0);
    expect(states()).toEqual({ [first]: 'false', [chosen]: 'true' });
  });

  it('posts nothing while sending is blocked and shows the row still unsent', async () => {
    const guid = await addEvent();
    await page.ionViewWillEnter();
    pipeline.blockSending();
    const done = page.forceSendUnsentEvent(guid);
    await tick(3000);
    await done;
    expect(world.http().match(EVENTS)).toHaveLength(0);
    expect(states()).toEqual({ [guid]: 'false' });
    expect(page.swipeable(page.shownEvents()[0])).toBe(true);
  });

  it('during another sending, waits for that run and shows the state the server gave the chosen event', async () => {
    const first = await addEvent();
    const chosen = await addEvent();
    await page.ionViewWillEnter();
    const run = pipeline.sentAllUnsentEventsOrByTX_GUI(first);
    const posting = await nextRequest(world.http(), EVENTS);
    let finished = false;
    const done = page.forceSendUnsentEvent(chosen).then(() => (finished = true));
    await tick();
    expect(finished).toBe(false);
    posting.flush({ result: 0, message: 'OK' });
    const next = await nextRequest(world.http(), EVENTS);
    expect(recordsOf(next).map((r) => r['TX_GUID'])).toEqual([chosen]);
    next.flush({ result: 255, message: 'ERROR - 7: refused' });
    await tick();
    await run;
    await done;
    expect(states()).toEqual({ [first]: 'true', [chosen]: 'error' });
  });

  it('shows the row as refused when the server refuses it', async () => {
    const guid = await addEvent();
    await page.ionViewWillEnter();
    const done = page.forceSendUnsentEvent(guid);
    const req = await nextRequest(world.http(), EVENTS);
    req.flush({ result: 255, message: 'ERROR - 7: refused' });
    await tick();
    await done;
    expect(states()).toEqual({ [guid]: 'error' });
    expect(page.heading('error')).toEqual({ key: 'historyPage.error', colour: 'red' });
  });
});

/*
 * Runs the owed-event logic against an in-memory world whose storage and event rows can be
 * inspected, with the send service replaced by a counter. The tests follow an event from being
 * recorded, through its row being written or failing, to its removal from the record. A later
 * start of the app is played by calling `writeOwed` on the same instance.
 */
import { TestBed } from '@angular/core/testing';
import type { EventData } from '../../core/events/event-records';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { expectLogs } from '../../../testing/logs';
import { pipelineWorld, startSession, tick, TEST_GUARD, type PipelineWorld } from '../../../testing/pipeline-testing';
import { CLOSING_EVENT_RETRY_MS, CLOSING_EVENT_TRIES, OwedClosingEvents } from './owed-closing-events';

// This prefix fits the failure messages of both `write` and `writeOwed`.
expectLogs(/^\[OwedClosingEvents\] writing the (FINISH|SP_END)/);

describe('OwedClosingEvents', () => {
  let world: PipelineWorld;
  let owed: OwedClosingEvents;
  let sendRuns: number;
  // Not reset between tests, so each built event gets its own TX_GUID, the key by which records
  // and rows are matched.
  let seq = 0;

  function closing(snapshot: 'FINISH' | 'SP_END'): EventData {
    seq++;
    return {
      PIN: '1234',
      guardId: TEST_GUARD.ID,
      TX_GUID: `closing-${seq}`,
      accuracy: 0,
      latitude: 0,
      longitude: 0,
      posTimestamp: 0,
      patrolId: 6,
      snapshot,
      timestamp: 1000 + seq,
      userType: 'guard',
      value: '---',
      form: null,
      latestAction: snapshot,
      qrpoint_id: null,
      rssi: 100,
    };
  }
  // Undefined once nothing is owed, since the key is removed rather than set to an empty list.
  const record = () => world.storage.data.get('owedClosingEvents') as EventData[] | undefined;
  const rows = (e: EventData) => world.db.events.filter((r) => r.TX_GUID === e.TX_GUID);

  beforeEach(() => {
    // The retries wait on `setTimeout`, so the 30-second pauses pass only when a test advances the
    // time.
    vi.useFakeTimers();
    const w = pipelineWorld();
    world = w.world;
    sendRuns = 0;
    TestBed.configureTestingModule({
      providers: [
        ...w.providers,
        { provide: StoreAndSubmitEvents, useValue: { sentAllUnsentEventsOrByTX_GUI: async () => void sendRuns++ } },
      ],
    });
    startSession(world);
    owed = TestBed.inject(OwedClosingEvents);
  });
  afterEach(() => vi.useRealTimers());

  it('keeps the event recorded while its row is not written, and drops it once written', async () => {
    let release!: () => void;
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    const add = world.db.addNewEvent.bind(world.db);
    vi.spyOn(world.db, 'addNewEvent').mockImplementation(async (e) => {
      await new Promise<void>((r) => (release = r));
      return add(e);
    });
    const e = closing('FINISH');
    const written = owed.write(e);
    // `release` is assigned only when the mocked write starts, which happens after `write` has
    // returned.
    await tick();
    expect(record()).toEqual([e]);
    release();
    await written;
    // `write` resolves without waiting for the record to be dropped, so that step needs another
    // turn.
    await tick();
    expect(record()).toBeUndefined();
    expect(rows(e)).toHaveLength(1);
    // Written at its first try, while the tear-down waits for it: no send run of its own.
    expect(sendRuns).toBe(0);
  });

  it(`tries a failing row ${CLOSING_EVENT_TRIES} times, ${CLOSING_EVENT_RETRY_MS} ms apart, and then leaves it recorded for the next start`, async () => {
    const add = vi.spyOn(world.db, 'addNewEvent').mockRejectedValue(new Error('disk I/O error'));
    const e = closing('FINISH');
    await expect(owed.write(e)).rejects.toThrow('disk I/O error');
    // Try 1 runs at once and try n at (n - 1) * 30000 ms, so at 269999 ms nine have run and the
    // tenth is due 1 ms later.
    await tick((CLOSING_EVENT_TRIES - 1) * CLOSING_EVENT_RETRY_MS - 1);
    expect(add).toHaveBeenCalledTimes(CLOSING_EVENT_TRIES - 1);
    await tick(1);
    expect(add).toHaveBeenCalledTimes(CLOSING_EVENT_TRIES);
    await tick(10 * CLOSING_EVENT_RETRY_MS);
    expect(add).toHaveBeenCalledTimes(CLOSING_EVENT_TRIES);
    expect(record()).toEqual([e]);
    add.mockRestore();
    // The failed tries started no send run, so the single one counted below comes from this call.
    await owed.writeOwed();
    expect(rows(e)).toHaveLength(1);
    expect(record()).toBeUndefined();
    expect(sendRuns).toBe(1);
  });

  it('at a start writes only the owed events without a row, keeps one that fails, and starts one send run', async () => {
    // One event for each outcome: written now, failing again, and already having its row.
    const [kept, failing, stored] = [closing('FINISH'), closing('SP_END'), closing('FINISH')];
    // `stored` was written before the app ended, but its record was not yet dropped.
    await world.db.addNewEvent(stored);
    world.storage.data.set('owedClosingEvents', [kept, failing, stored]);
    const add = world.db.addNewEvent.bind(world.db);
    vi.spyOn(world.db, 'addNewEvent').mockImplementation(async (e) => {
      if (e.TX_GUID === failing.TX_GUID) throw new Error('disk I/O error');
      return add(e);
    });
    await owed.writeOwed();
    expect([rows(kept).length, rows(failing).length, rows(stored).length]).toEqual([1, 0, 1]);
    // `stored` leaves the record too, as finding its row counts as done, and the failure in the
    // middle does not stop the loop from reaching it.
    expect(record()).toEqual([failing]);
    expect(sendRuns).toBe(1);
  });

  it('at a start with nothing owed writes nothing and starts no send run', async () => {
    await owed.writeOwed();
    expect(world.db.events).toEqual([]);
    expect(sendRuns).toBe(0);
  });
});

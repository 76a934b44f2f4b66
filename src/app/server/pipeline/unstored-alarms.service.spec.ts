/*
 * Follows an alarm whose row the database refuses, from the failed write to its delivery, across
 * retries, a restart and an unreadable record. The service is not called directly: the tests raise
 * alarms through `EventRecorder`, send through `EventSender`, and then look at the rows, the
 * `unstoredAlarms` record and the posts. Throughout, an alarm must be in the record or in the
 * table until the server has it, and must end up posted once.
 */
import { TestBed } from '@angular/core/testing';
import { EventSubmitOutcome } from '../../core/state/enums';
import {
  eventInput,
  EVENTS_URL,
  nextRequest,
  pipelineProviders,
  type PipelineWorld,
  recordsOf,
  startSession,
  tick,
  usePipelineBed,
} from '../../../testing/pipeline-testing';
import { EmergencyState } from '../../core/session/emergency-state';
import type { EventData } from '../../core/events/event-records';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { ROW_RETRY_MAX_MS } from './unstored-alarms.service';

describe('UnstoredAlarms (an alarm whose row could not be written)', () => {
  const bed = usePipelineBed();
  let world: PipelineWorld;

  beforeEach(() => (world = bed.world));

  // Returns every row with the guid rather than the first, so a row inserted twice fails the
  // comparison with a one-element array.
  const rowsOf = (guid: string) => world.db.events.filter((r) => r.TX_GUID === guid);

  /** The app ends (its timers with it) and starts again over the same database and key-value store. */
  const restart = () => {
    // The timers go first: a row retry left from the old injector would otherwise still write to
    // the database that the new one uses.
    vi.clearAllTimers();
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({ providers: pipelineProviders(world) });
    startSession(world);
  };

  /** A PANIC made offline while the database refuses every write. */
  const panicWithoutRow = async (): Promise<EventData> => {
    world.online.value = false;
    // Both ways of writing are refused: `addEventWithSideRows` as the event is recorded, and
    // `addNewEvent`, which the later retries use. Being offline keeps the alarm from being
    // delivered meanwhile.
    world.db.fail.add('addEventWithSideRows');
    world.db.fail.add('addNewEvent');
    const panic = await bed.build(eventInput('PANIC'));
    await expect(TestBed.inject(EventRecorder).createEvent(panic)).resolves.toBe(EventSubmitOutcome.internetConnectionError);
    await tick();
    return panic;
  };

  it('is kept in its own record, its row written again with a wait doubling to 30 s; the record goes once the row is there', async () => {
    const panic = await panicWithoutRow();
    expect(world.storage.data.get('unstoredAlarms')).toEqual([panic]);
    expect(TestBed.inject(EmergencyState).active).toBe(true);
    // Each try looks for the row first, then writes it.
    const tries: number[] = [];
    // Calls made before the loop are not retries, so counting starts from the current number.
    let seen = world.db.calls['addNewEvent'] ?? 0;
    const start = Date.now();
    while (Date.now() - start < 100_000) {
      await tick(100);
      const now = world.db.calls['addNewEvent'] ?? 0;
      if (now > seen) tries.push(Date.now() - start);
      seen = now;
    }
    // Turns the times since the start into gaps between tries. With waits of 1, 2, 4, 8, 16, 30
    // and 30 s the tries fall at about 1, 3, 7, 15, 31, 61 and 91 s, so seven fit into the 100 s.
    // Sampling every 100 ms explains the tolerance of 100.
    const waits = tries.map((t, i) => t - (i ? tries[i - 1] : 0));
    const expected = [1000, 2000, 4000, 8000, 16000, ROW_RETRY_MAX_MS, ROW_RETRY_MAX_MS];
    expect(waits.slice(0, expected.length).map((w, i) => Math.abs(w - expected[i]) <= 100)).toEqual(expected.map(() => true));
    expect(Math.max(...waits)).toBeLessThanOrEqual(ROW_RETRY_MAX_MS + 100);
    expect(world.storage.data.get('unstoredAlarms')).toEqual([panic]);
    // The database takes writes again: one row, unsent, and the record goes.
    world.db.fail.clear();
    // The next try is never further away than the longest wait, so one such wait is enough to
    // reach it.
    await tick(ROW_RETRY_MAX_MS);
    expect(rowsOf(panic.TX_GUID)).toEqual([expect.objectContaining({ sent: 'false', Snapshot: 'PANIC' })]);
    expect(world.storage.data.has('unstoredAlarms')).toBe(false);
    // Storing the row does not end the emergency, as the server still has not received the alarm.
    expect(TestBed.inject(EmergencyState).active).toBe(true);
  });

  it.each([
    ['no row', false],
    ['its row written just before the app ended', true],
  ])('after a restart, an alarm kept with %s is sent like any stored alarm, exactly once', async (_case, rowWritten) => {
    const panic = await panicWithoutRow();
    if (rowWritten) {
      world.db.fail.clear();
      // Written straight to the database, so the service does not learn of it and the record still
      // lists the alarm. On restoring, the row is found, the record entry is dropped and the table
      // alone carries the alarm. Without the row, it is held in memory again and its row is
      // written at once.
      await world.db.addNewEvent(panic);
    }
    restart();
    world.db.fail.clear();
    world.online.value = true;
    void TestBed.inject(EventSender).sentAllUnsentEventsOrByTX_GUI();
    const req = await nextRequest(world.http(), EVENTS_URL);
    expect(recordsOf(req)[0]['TX_GUID']).toBe(panic.TX_GUID);
    req.flush({ result: 0, message: 'OK' });
    await tick(3000);
    expect(rowsOf(panic.TX_GUID)).toEqual([expect.objectContaining({ sent: 'true' })]);
    expect(world.storage.data.has('unstoredAlarms')).toBe(false);
    // A second run must find nothing to send, neither in the table nor in memory.
    void TestBed.inject(EventSender).sentAllUnsentEventsOrByTX_GUI();
    await tick(5000);
    expect(world.http().match(EVENTS_URL)).toHaveLength(0);
    expect(TestBed.inject(EmergencyState).active).toBe(false);
  });

  it('a record of an earlier run that cannot be read yet is never written over; it is read again with the next alarm', async () => {
    const earlier = await bed.build(eventInput('MANDOWN'));
    world.storage.data.set('unstoredAlarms', [earlier]);
    // With the read failing, `save` skips its write, so the new PANIC stays in memory only and the
    // earlier MANDOWN is not lost from the record.
    world.storage.failRead.set('unstoredAlarms', new Error('locked'));
    const first = await panicWithoutRow();
    expect(world.storage.data.get('unstoredAlarms')).toEqual([earlier]);
    world.storage.failRead.clear();
    const second = await bed.build(eventInput('PANIC'));
    // Holding this alarm calls `save`, which reads the record again because a failed read is not
    // remembered. The earlier alarm is taken up, and all three are then written together.
    await TestBed.inject(EventRecorder).createEvent(second);
    await tick();
    const kept = (world.storage.data.get('unstoredAlarms') as EventData[]).map((e) => e.TX_GUID);
    // Sorted on both sides, since the earlier alarm joins the map after the two newer ones.
    expect(kept.sort()).toEqual([earlier.TX_GUID, first.TX_GUID, second.TX_GUID].sort());
  });

  it('delivered from memory while the database still refuses it: the record goes (the row is written as sent if the database takes it)', async () => {
    world.db.fail.add('addEventWithSideRows');
    const panic = await bed.build(eventInput('PANIC'));
    const created = TestBed.inject(EventRecorder).createEvent(panic);
    await tick();
    // From here the insert made on delivery fails as well, so the alarm can only reach the server
    // from memory.
    world.db.fail.add('addNewEvent');
    expect(world.storage.data.get('unstoredAlarms')).toEqual([panic]);
    const req = await nextRequest(world.http(), EVENTS_URL);
    req.flush({ result: 0, message: 'OK' });
    await expect(created).resolves.toBe(EventSubmitOutcome.submittedSuccessfully);
    await tick();
    // Delivery alone ends the record: the alarm is forgotten before its row is tried, and a
    // failure of that last write does not bring it back.
    expect(world.storage.data.has('unstoredAlarms')).toBe(false);
    expect(rowsOf(panic.TX_GUID)).toEqual([]);
  });
});

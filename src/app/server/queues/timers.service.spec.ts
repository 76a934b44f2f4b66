/*
 * Checks the resend timer and the unsent-events reminder on a fake clock, with the event sender
 * and the three small queues replaced by stubs that write to one call log. The log shows both
 * whether a pass ran and in which order its parts started. The sender stub also models the sending
 * block and announces when it is lifted, since the timer service restarts itself on that signal.
 * Its promise stays open until a test finishes it, which separates the event step from the queues
 * that follow.
 */
import { TestBed } from '@angular/core/testing';
import { Subject } from 'rxjs';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import { EventSubmitOutcome } from '../../core/state/enums';
import { FakeNativeStorage } from '../../../testing/database-testing';
import { RecordingMessageService } from '../../../testing/recording-message-service';
import { AssignPoint } from './assign-point.service';
import { AssignSosButtonEvents } from './assign-sos-button-events.service';
import { EventStore } from '../../core/database/stores/event-store';
import { StoreAndSubmitEvents } from '../pipeline/store-and-submit-events.service';
import { Timers, UNSENT_EVENTS_PERIOD_MS } from './timers.service';
import { TrackingService } from '../tracking.service';

describe('Timers', () => {
  let timers: Timers;
  let calls: string[];
  // Starts as true in each test, so finding it false right after creation proves that the
  // constructor lifted the block.
  let blocked: boolean;
  let finishRun: (() => void) | null;
  let unsentRows: Record<string, unknown>[] | Error;
  let storage: FakeNativeStorage;
  let messages: RecordingMessageService;

  // Moves the clock first, then gives promises started by a fired timer ten rounds to finish
  // without further time passing.
  const settle = async (ms = 0) => {
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    calls = [];
    blocked = true;
    finishRun = null;
    unsentRows = [];
    storage = new FakeNativeStorage({ eventsNotification: { enabled: true, timeout: 300000 } });
    messages = new RecordingMessageService();
    const unblocked = new Subject<void>();
    const events = {
      sendingUnblocked: unblocked,
      blockSending: () => void (blocked = true),
      unblockSending: () => {
        // Announces only a real change from blocked to unblocked. The service starts its timer
        // before it unblocks, so its own call finds a timer running and the subscriber does not
        // start another.
        const was = blocked;
        blocked = false;
        if (was) unblocked.next();
      },
      sentAllUnsentEventsOrByTX_GUI: () => {
        calls.push(blocked ? 'events (blocked)' : 'events');
        // Leaves the pass waiting at its first step. Until a test calls finishRun, the service
        // can't go on to the three queues.
        return new Promise<EventSubmitOutcome>((resolve) => (finishRun = () => resolve(EventSubmitOutcome.submittedSuccessfully)));
      },
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: StoreAndSubmitEvents, useValue: events },
        { provide: NativeStorageService, useValue: storage },
        { provide: MessageService, useValue: messages },
        { provide: AssignPoint, useValue: { sendNext: async () => void calls.push('assignments') } },
        { provide: AssignSosButtonEvents, useValue: { sendNext: async (id: unknown) => void calls.push(`sos ${String(id)}`) } },
        { provide: TrackingService, useValue: { sendNext: async (id: unknown) => void calls.push(`tracking ${String(id)}`) } },
        {
          provide: EventStore,
          useValue: {
            getUnsentEventsDependingOnUser: async () => {
              if (unsentRows instanceof Error) throw unsentRows;
              return unsentRows;
            },
          },
        },
      ],
    });
    timers = TestBed.inject(Timers);
  });

  afterEach(() => {
    // Injecting the service starts an interval, so each test leaves at least one behind.
    timers.stopUnsentEventsInterval();
    timers.stopReminder();
    vi.useRealTimers();
  });

  it('runs from its creation: every 900000 ms the events, and once they are done the three queues', async () => {
    expect(blocked).toBe(false);
    await settle(UNSENT_EVENTS_PERIOD_MS - 1);
    expect(calls).toEqual([]);
    await settle(1);
    expect(calls).toEqual(['events']);
    finishRun!();
    await settle();
    // The null arguments matter: they tell the SOS and tracking queues to begin at their first
    // waiting row.
    expect(calls).toEqual(['events', 'sos null', 'tracking null', 'assignments']);
  });

  it('offline it stops and blocks sending; back online the period starts afresh', async () => {
    // Stops the timer 600000 ms into its period. If the restart resumed the old period, the next
    // pass would come after 300000 ms, not the full 900000 checked below.
    await settle(600000);
    timers.stopUnsentEventsInterval();
    expect(blocked).toBe(true);
    await settle(UNSENT_EVENTS_PERIOD_MS);
    expect(calls).toEqual([]);
    timers.startUnsentEventsInterval();
    expect(blocked).toBe(false);
    await settle(UNSENT_EVENTS_PERIOD_MS - 1);
    expect(calls).toEqual([]);
    await settle(1);
    expect(calls).toEqual(['events']);
  });

  it('after a logout and a new login in the same run, the resend timer runs again', async () => {
    timers.stopUnsentEventsInterval();
    await settle(2 * UNSENT_EVENTS_PERIOD_MS);
    expect(calls).toEqual([]);
    // The login page lifts the block when the login is accepted.
    TestBed.inject(StoreAndSubmitEvents).unblockSending();
    // Nothing restarted the timer directly; the unblock signal did it, because the service found
    // no timer running.
    await settle(UNSENT_EVENTS_PERIOD_MS);
    expect(calls).toEqual(['events']);
    finishRun!();
    timers.stopUnsentEventsInterval();
    timers.loginCompleted();
    expect(blocked).toBe(false);
    await settle(UNSENT_EVENTS_PERIOD_MS);
    // Filtered because finishing the first pass also logs the three queue calls between the two
    // event passes.
    expect(calls.filter((c) => c === 'events')).toHaveLength(2);
  });

  describe('the unsent-events reminder', () => {
    // The upper limit matters because setInterval can't hold a delay above 2147483647 ms and would
    // fire almost at once for 3e12.
    it.each<[string, unknown, number]>([
      ['beyond what timers take is held at 24 h', 3e12, 86_400_000],
      ['below 1 s is held at 1 s', 1, 1000],
      ['that is no number gives the default', 'often', 300000],
    ])('a period %s', async (_what, timeout, period) => {
      unsentRows = [{ TX_GUID: 'a' }];
      storage.data.set('eventsNotification', { enabled: true, timeout });
      await timers.unsentEventsNotificationHandler();
      // Probes early for a timer that fires too soon. For a period of 1000 this waits 999 and then
      // 1; for 300000 it waits 10000 and then 290000.
      await settle(Math.min(10000, period - 1));
      expect(messages.toasts).toEqual([]);
      await settle(period - Math.min(10000, period - 1));
      expect(messages.toasts).toEqual(['You have unsent events!']);
    });

    it('reminds at its period while rows wait, and a new period replaces the old timer', async () => {
      unsentRows = [{ TX_GUID: 'a' }];
      await timers.unsentEventsNotificationHandler();
      await settle(300000);
      expect(messages.toasts).toEqual(['You have unsent events!']);
      storage.data.set('eventsNotification', { enabled: true, timeout: 60000 });
      await timers.unsentEventsNotificationHandler();
      await settle(300000);
      // One reminder from the first period plus 300000 / 60000 = 5 from the new one. A surviving
      // old timer would add a seventh.
      expect(messages.toasts).toHaveLength(1 + 5);
    });

    it('no rows, or a failed query: no reminder; disabled: the timer stops and the resend timer goes on', async () => {
      await timers.unsentEventsNotificationHandler();
      await settle(300000);
      // The running reminder queries again at each tick, so the failure takes effect without
      // reapplying the settings.
      unsentRows = new Error('db');
      await settle(300000);
      expect(messages.toasts).toEqual([]);
      // A row is waiting now, so only the disabled setting can explain the missing reminder.
      unsentRows = [{}];
      storage.data.set('eventsNotification', { enabled: false, timeout: 300000 });
      await timers.unsentEventsNotificationHandler();
      expect(timers.unsentEventsNotificationInterval).toBeNull();
      await settle(UNSENT_EVENTS_PERIOD_MS);
      expect(messages.toasts).toEqual([]);
      expect(calls[0]).toBe('events');
    });
  });
});

import { runLogged } from '../../core/logging/run-logged';
import { EventStore } from '../../core/database/stores/event-store';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { isAlarmType } from '../../core/events/alarm-types';
import { EmergencyState } from '../../core/session/emergency-state';
import { EventSubmitOutcome } from '../../core/state/enums';
import { errorSummary } from '../session/api-session';
import { AlarmLane } from './alarm-lane.service';
import { CheckState } from '../check-state.service';
import type { CommonRecordFields } from './event-wire';
import { EventPost } from './event-post.service';
import { type UnsentEvent } from './pipeline-db';
import { PipelineState, scanTime, snapshotOf, txGuidOf } from './pipeline-state.service';

const log = createLogger('EventSender');

/** First wait (ms) before a run that follows a failed post. */
export const RETRY_FIRST_MS = 5000;
/** Longest wait (ms) before such a run; well below the 900000 ms resend timer. */
export const RETRY_MAX_MS = 300000;

/** What a run did: events not accepted, accepted, and posts that got no answer (or an HTTP error). */
interface RunTally {
  notAccepted: number;
  accepted: number;
  failedPosts: number;
  /** Outcomes of the alarms of the run, which the alarm lane posts. */
  alarms: Promise<EventSubmitOutcome>[];
}

/**
 * The send run: posts the unsent events one at a time, strictly in table order, alarms first (through the
 * {@link AlarmLane}). Two switches keep posts apart: one post of this sender at a time, and the sending block of
 * {@link PipelineState} (set by the login page, by going offline and by logout). A send request that arrives while a
 * run is posting does not wait for the resend timer: the run takes that event next, and reads the queue again when
 * it ends. A run in which a post failed is followed by another after a short, growing wait.
 */
@Injectable({ providedIn: 'root' })
export class EventSender {
  private readonly eventStore = inject(EventStore);
  private readonly checkState = inject(CheckState);
  private readonly post = inject(EventPost);
  private readonly lane = inject(AlarmLane);
  private readonly state = inject(PipelineState);

  /** The running send run, if any. */
  private active: Promise<EventSubmitOutcome> | null = null;
  /** Events asked for while a run was posting: posted next, before the rest of the run. */
  private readonly priority: string[] = [];
  /** A request for all events came during a run: read the queue again when it ends. */
  private rereadQueue = false;
  /** Callers waiting for one event's post in the running run. */
  private readonly waiters = new Map<string, ((o: EventSubmitOutcome) => void)[]>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = RETRY_FIRST_MS;

  constructor() {
    this.state.sendingBlocked.subscribe(() => this.cancelRetry());
    // A session opened again in place of a refused one: the alarms go at once, then the rest.
    inject(EmergencyState).sessionRenewed.subscribe(() => {
      this.lane.kickAlarmLane();
      runLogged(log, 'sentAllUnsentEventsOrByTX_GUI', this.sentAllUnsentEventsOrByTX_GUI());
    });
  }

  /** A post of this sender is in flight. */
  get postInFlight(): boolean {
    return this.state.postsInFlight > 0;
  }

  /** The running send run, or null (read by the end-to-end tests to see that the sender is idle). */
  get running(): Promise<EventSubmitOutcome> | null {
    return this.active;
  }

  /**
   * Sends every unsent event, or only the one of `txGuid`, one post at a time in table order. Completes with
   * `submittedSuccessfully` when every event asked for was accepted (also when there was nothing to send), else
   * `unexpectedError`. Never fails.
   */
  async sentAllUnsentEventsOrByTX_GUI(txGuid?: string): Promise<EventSubmitOutcome> {
    if (this.active) {
      // A run is posting: this event goes next, or the run reads the queue again at its end.
      if (txGuid) {
        if (!this.priority.includes(txGuid)) this.priority.push(txGuid);
        return new Promise((resolve) => {
          const list = this.waiters.get(txGuid) ?? [];
          list.push(resolve);
          this.waiters.set(txGuid, list);
        });
      }
      this.rereadQueue = true;
      return this.active;
    }
    // The run clears `active` itself, in the same step in which it stops taking requests.
    const run = this.runSend(txGuid);
    this.active = run;
    return run;
  }

  private async runSend(txGuid?: string): Promise<EventSubmitOutcome> {
    this.cancelRetry();
    // Whatever alarms wait in the table go out first, on their own lane.
    this.lane.lookForAlarms(true);
    const attempted = new Set<string>();
    const tally: RunTally = { notAccepted: 0, accepted: 0, failedPosts: 0, alarms: [] };
    let stopped = false;
    try {
      const queue = await this.readQueue(txGuid);
      for (;;) {
        stopped = await this.sendList(queue, attempted, tally);
        if (!stopped && !this.priority.length && !this.rereadQueue) {
          // The run's alarms: it waits for their answers, their first failed post, or the end of their hold (the
          // lane goes on trying; the run counts them not accepted).
          await this.countAlarms(tally);
        }
        if (stopped) break;
        if (this.priority.length) continue;
        if (!this.rereadQueue) break;
        this.rereadQueue = false;
        queue.push(...(await this.readQueue()).filter((i) => !attempted.has(txGuidOf(i))));
      }
    } catch (err) {
      log.error('send run failed', errorSummary(err));
      tally.notAccepted++;
    }
    await this.countAlarms(tally);
    // From the last check on nothing waits, so no request can slip in between the end of the run and this.
    this.endRun();
    this.state.unsentEvents.next(tally.notAccepted > 0 || this.lane.busy || this.lane.holdsUnstored);
    if (!stopped) this.scheduleRetry(tally);
    return tally.notAccepted > 0 ? EventSubmitOutcome.unexpectedError : EventSubmitOutcome.submittedSuccessfully;
  }

  /** Waits for the first outcome of the run's alarms so far and counts them. */
  private async countAlarms(tally: RunTally): Promise<void> {
    const alarms = tally.alarms.splice(0);
    for (const outcome of await Promise.all(alarms)) {
      if (outcome === EventSubmitOutcome.submittedSuccessfully) tally.accepted++;
      else tally.notAccepted++;
    }
  }

  /** Ends the run: whoever still waits for an event it did not reach is told it was not sent. */
  private endRun(): void {
    this.active = null;
    this.rereadQueue = false;
    this.priority.length = 0;
    const waiting = [...this.waiters.values()];
    this.waiters.clear();
    waiting.forEach((list) => list.forEach((resolve) => resolve(EventSubmitOutcome.unexpectedError)));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Retry after a failed post

  /**
   * A run in which a post failed (no answer, HTTP error, timeout) is followed by another run after a short wait, so
   * the rows left do not sit until the resend timer. The wait starts at {@link RETRY_FIRST_MS} and doubles while the
   * runs deliver nothing at all, up to {@link RETRY_MAX_MS}; a run that delivered something starts again from the
   * first wait. Refusals by the server (1, 255, ...) are no reason to retry sooner.
   */
  private scheduleRetry(tally: RunTally): void {
    if (tally.failedPosts === 0) {
      this.retryDelayMs = RETRY_FIRST_MS;
      return;
    }
    if (this.state.blocked) return;
    const wait = tally.accepted > 0 ? RETRY_FIRST_MS : this.retryDelayMs;
    this.retryDelayMs = Math.min(wait * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      runLogged(log, 'retryAfterFailure', this.retryAfterFailure());
    }, wait);
  }

  private async retryAfterFailure(): Promise<void> {
    if (this.state.blocked) return;
    if (!(await this.checkState.checkInternetConnection())) return;
    runLogged(log, 'sentAllUnsentEventsOrByTX_GUI', this.sentAllUnsentEventsOrByTX_GUI());
  }

  private cancelRetry(): void {
    if (this.retryTimer) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** True while a retry run is waiting to start. */
  get retryPending(): boolean {
    return this.retryTimer !== null;
  }

  // ---------------------------------------------------------------------------------------------------------------

  private async readQueue(txGuid?: string): Promise<UnsentEvent[]> {
    try {
      return await this.eventStore.getUnsentEventForSubmition(txGuid);
    } catch (err) {
      log.error('reading the unsent events failed', errorSummary(err));
      return [];
    }
  }

  /** Posts the queue; events asked for meanwhile and alarms go first. True when the run must stop. */
  private async sendList(queue: UnsentEvent[], attempted: Set<string>, tally: RunTally): Promise<boolean> {
    if (queue.length) this.state.unsentEvents.next(true);
    let common: Promise<CommonRecordFields> | null = null;
    for (;;) {
      const next = await this.nextItem(queue, attempted);
      if (!next) return false;
      if (this.state.blocked) {
        tally.notAccepted += 1 + queue.length;
        return true;
      }
      const guid = txGuidOf(next);
      attempted.add(guid);
      if (this.state.formsOpen.has(guid)) {
        tally.notAccepted++;
        this.resolveWaiters(guid, EventSubmitOutcome.unexpectedError);
        continue;
      }
      if (isAlarmType(snapshotOf(next))) {
        // The alarm lane posts it (or already has); whoever waits for it is told by the lane.
        const outcome = this.lane.firstOutcome(guid);
        tally.alarms.push(outcome);
        runLogged(
          log,
          'resolveWaiters',
          outcome.then((o) => this.resolveWaiters(guid, o)),
        );
        continue;
      }
      // No other event goes out while an alarm new on the lane is still to be delivered.
      await this.lane.released();
      if (this.state.blocked) {
        tally.notAccepted += 1 + queue.length;
        this.resolveWaiters(guid, EventSubmitOutcome.unexpectedError);
        return true;
      }
      // The welfare check starts with the accepted START of a patrol, unless the patrol's FINISH already waits.
      const startsWelfare = snapshotOf(next) === 'START' && !queue.some((q) => snapshotOf(q) === 'FINISH' && scanTime(q) >= scanTime(next));
      const result = await this.post.sendOne(next, (common ??= this.post.commonFields()), startsWelfare);
      this.resolveWaiters(guid, result === 'accepted' ? EventSubmitOutcome.submittedSuccessfully : EventSubmitOutcome.unexpectedError);
      if (result === 'accepted') tally.accepted++;
      if (result === 'accepted' || result === 'dropped') continue;
      tally.notAccepted++;
      if (result === 'failed') tally.failedPosts++;
      if (result === 'loggingOut' || result === 'blocked') {
        tally.notAccepted += queue.length;
        return true;
      }
    }
  }

  /**
   * The next event to post. Unsent alarms come first, in table order, wherever they came from (made offline, asked
   * for during the run, or found in the table); then the events asked for during the run; then the rest of the queue.
   */
  private async nextItem(queue: UnsentEvent[], attempted: Set<string>): Promise<UnsentEvent | undefined> {
    if (this.rereadQueue) {
      this.rereadQueue = false;
      const held = new Set(queue.map(txGuidOf));
      queue.push(...(await this.readQueue()).filter((i) => !attempted.has(txGuidOf(i)) && !held.has(txGuidOf(i))));
    }
    const asked: UnsentEvent[] = [];
    while (this.priority.length) {
      const guid = this.priority.shift()!;
      if (asked.some((a) => txGuidOf(a) === guid)) continue;
      const i = queue.findIndex((q) => txGuidOf(q) === guid);
      if (i >= 0) {
        asked.push(queue.splice(i, 1)[0]);
        continue;
      }
      if (!attempted.has(guid)) {
        const [item] = await this.readQueue(guid);
        if (item) {
          asked.push(item);
          continue;
        }
      }
      this.resolveWaiters(guid, await this.post.outcomeOf(guid));
    }
    queue.unshift(...asked);
    for (let i = queue.length - 1; i >= 0; i--) if (attempted.has(txGuidOf(queue[i]))) queue.splice(i, 1);
    // Alarms first: the lane takes them.
    const i = queue.findIndex((q) => isAlarmType(snapshotOf(q)));
    return queue.splice(i >= 0 ? i : 0, 1)[0];
  }

  private resolveWaiters(txGuid: string, outcome: EventSubmitOutcome): void {
    const list = this.waiters.get(txGuid);
    if (!list) return;
    this.waiters.delete(txGuid);
    list.forEach((resolve) => resolve(outcome));
  }
}

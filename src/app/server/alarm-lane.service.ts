import { EventStore } from '../core/database/stores/event-store';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../core/logging/logger';
import { EmergencyState } from '../core/session/emergency-state';
import { EventSubmitOutcome } from '../core/state/enums';
import { errorSummary } from './api-session';
import type { EventData } from './event-records';
import { recordOfEvent } from './event-wire';
import { EventPost, type SendResult } from './event-post.service';
import { type UnsentEvent } from './pipeline-db';
import { PipelineState, txGuidOf } from './pipeline-state.service';

const log = createLogger('StoreAndSubmitEvents');

/**
 * An alarm whose post fails is posted again at once (after the REST client's own 1000 ms pause); after a second
 * failure it waits this long more, doubling at every failure up to {@link ALARM_RETRY_MAX_MS}. Meanwhile no other
 * event is posted.
 */
export const ALARM_RETRY_FIRST_MS = 1000;
export const ALARM_RETRY_MAX_MS = 30000;

/** An alarm for the alarm lane: its row, or the event itself when its row could not be written. */
interface AlarmItem {
  item: UnsentEvent;
  unstored: EventData | null;
}

/**
 * The alarm lane: PANIC, MANDOWN and SP_ALERT are posted as soon as they are made, beside any post in flight (never
 * two posts of one event at once), and a failed alarm post is repeated with a short, capped wait. While the lane has
 * an alarm to deliver, the send run posts nothing else (it waits for {@link running}).
 */
@Injectable({ providedIn: 'root' })
export class AlarmLane {
  private readonly eventStore = inject(EventStore);
  private readonly post = inject(EventPost);
  private readonly state = inject(PipelineState);

  /** The alarm lane while it runs. */
  private alarmLane: Promise<void> | null = null;
  /** Something asked the lane to look for alarms again since it last looked. */
  private alarmLaneAgain = false;
  /** Ends the lane's wait between failed posts early (a new alarm, a new session, the network back). */
  private wakeAlarmLane: (() => void) | null = null;
  /** Callers waiting for an alarm's outcome. */
  private readonly alarmWaiters = new Map<string, ((o: EventSubmitOutcome) => void)[]>();
  /** Alarms whose row could not be written: posted from memory until the server accepts them. */
  private readonly unstoredAlarms = new Map<string, EventData>();
  /** Told when a post of the alarm lane fails. */
  private alarmPostFailed: (() => void)[] = [];
  /** The alarm lane last ended with alarms the server has not answered yet. */
  private alarmsLeft = false;
  /**
   * Alarms the server has refused (255 or another code) since the app started: answered, so no emergency any more,
   * though they are posted again, as every unsent row is.
   */
  private readonly refusedAlarms = new Set<string>();

  /** Sessions opened in place so far: a post that failed before the latest one is repeated without a wait. */
  private renewals = 0;

  constructor() {
    const emergency = inject(EmergencyState);
    emergency.watch(() => this.alarmPending);
    emergency.sessionRenewed.subscribe(() => this.renewals++);
  }

  /** The running lane, or null when it is idle. */
  get running(): Promise<void> | null {
    return this.alarmLane;
  }

  /** Alarms are held in memory because their rows could not be written. */
  get holdsUnstored(): boolean {
    return this.unstoredAlarms.size > 0;
  }

  /** True while an alarm is made and the server has not answered it yet, as far as this sender knows. */
  private get alarmPending(): boolean {
    if (this.alarmsLeft) return true;
    for (const guid of this.unstoredAlarms.keys()) if (!this.refusedAlarms.has(guid)) return true;
    return false;
  }

  /** An alarm was made (also offline): an emergency until the server has it. */
  markAlarmMade(): void {
    this.alarmsLeft = true;
  }

  /** An alarm whose row could not be written: the lane posts it from memory. */
  holdUnstored(event: EventData): void {
    this.unstoredAlarms.set(event.TX_GUID, event);
  }

  /** Calls `tell` at the next failed post of the lane; the returned function forgets it. */
  onNextPostFailure(tell: () => void): () => void {
    this.alarmPostFailed.push(tell);
    return () => {
      this.alarmPostFailed = this.alarmPostFailed.filter((t) => t !== tell);
    };
  }

  /** Posts the alarm of `txGuid` (and every other unsent alarm) on the alarm lane; completes with its outcome. */
  sendAlarm(txGuid: string): Promise<EventSubmitOutcome> {
    if (!this.refusedAlarms.has(txGuid)) this.alarmsLeft = true;
    const outcome = new Promise<EventSubmitOutcome>((resolve) => {
      const list = this.alarmWaiters.get(txGuid) ?? [];
      list.push(resolve);
      this.alarmWaiters.set(txGuid, list);
    });
    this.kickAlarmLane();
    return outcome;
  }

  /**
   * Starts the alarm lane, or has the running one look for alarms again; a wait between failed posts ends at once.
   * Called whenever an alarm is made, a send run starts, and a new session can post again.
   */
  kickAlarmLane(): void {
    this.alarmLaneAgain = true;
    this.wakeAlarmLane?.();
    if (!this.alarmLane) this.alarmLane = this.runAlarmLane();
  }

  private async runAlarmLane(): Promise<void> {
    // The lane is held in `alarmLane` before it can end (and clear it).
    await Promise.resolve();
    const answered = new Set<string>();
    // Whether the lane knows what is left: it looked at the table (or had an alarm) and found nothing it could not deliver.
    let known = false;
    let left = false;
    // An alarm of this run that the server has not answered (accepted or refused): the emergency goes on.
    let unanswered = false;
    try {
      for (;;) {
        this.alarmLaneAgain = false;
        if (this.state.blocked) break;
        const next = await this.nextAlarm(answered);
        if (next === 'unknown') break;
        known = true;
        if (!next) {
          if (this.alarmLaneAgain) continue;
          break;
        }
        const guid = txGuidOf(next.item);
        if (!this.refusedAlarms.has(guid)) this.alarmsLeft = true;
        const result = await this.postAlarm(next);
        answered.add(guid);
        if (result !== 'accepted' && result !== 'dropped') left = true;
        if (!(await this.answeredByServer(guid, result, next.unstored !== null))) unanswered = true;
        // Stopped with the alarm unsent: whoever waits for it hears at the end, unless the lane starts again.
        if (result === 'loggingOut' || result === 'blocked') break;
        const outcome = result === 'accepted' ? EventSubmitOutcome.submittedSuccessfully : EventSubmitOutcome.unexpectedError;
        this.resolveAlarmWaiters(guid, result === 'dropped' ? await this.post.outcomeOf(guid) : outcome);
      }
    } catch (err) {
      log.error('the alarm lane failed', errorSummary(err));
      left = true;
      unanswered = true;
    }
    // From the last look on nothing waited, so no alarm can slip in between that look and this.
    this.alarmLane = null;
    this.wakeAlarmLane = null;
    if (known || left) this.alarmsLeft = unanswered;
    if (left || this.unstoredAlarms.size) this.state.unsentEvents.next(true);
    // The lane stopped early (the session ended, the store failed) after someone asked it to look again (a new
    // session, a new alarm): that request was meant for a lane that goes on, so it starts again now and answers
    // whoever waits.
    if (this.alarmLaneAgain && !this.state.blocked) {
      this.kickAlarmLane();
      return;
    }
    const waiting = [...this.alarmWaiters.keys()];
    for (const guid of waiting) this.resolveAlarmWaiters(guid, await this.post.outcomeOf(guid));
  }

  /** The next alarm the lane has not answered in this run: first those without a row, then the table's. */
  private async nextAlarm(answered: ReadonlySet<string>): Promise<AlarmItem | undefined | 'unknown'> {
    for (const [guid, event] of this.unstoredAlarms) {
      if (!answered.has(guid)) return { item: { eventType: event.snapshot, currentEvent: [recordOfEvent(event)] }, unstored: event };
    }
    let alarms: UnsentEvent[] = [];
    try {
      alarms = await this.eventStore.getUnsentAlarmsForSubmition();
    } catch (err) {
      log.warn('looking up the unsent alarms failed', errorSummary(err));
      return 'unknown';
    }
    const item = alarms.find((a) => !answered.has(txGuidOf(a)) && !this.state.formsOpen.has(txGuidOf(a)));
    return item ? { item, unstored: null } : undefined;
  }

  /** Posts one alarm until the server answers it (or sending stops), with the capped wait between failures. */
  private async postAlarm(next: AlarmItem): Promise<SendResult> {
    const guid = txGuidOf(next.item);
    let renewalsAtPost = this.renewals;
    for (let failures = 0; ; failures++) {
      // (A session opened in place while the post failed, as for want of a session, ends the wait before it starts.)
      if (failures >= 2 && this.renewals === renewalsAtPost) {
        await this.alarmPause(Math.min(ALARM_RETRY_FIRST_MS * 2 ** (failures - 2), ALARM_RETRY_MAX_MS));
      }
      renewalsAtPost = this.renewals;
      if (this.state.blocked) return 'blocked';
      const result = await this.post.sendOne(next.item, this.post.commonFields(), false, failures === 0 ? this.state.prePostWaitMs : 0);
      if (result === 'failed') {
        const told = this.alarmPostFailed;
        this.alarmPostFailed = [];
        told.forEach((tell) => tell());
        continue;
      }
      if (result === 'accepted' && next.unstored) await this.storeDeliveredAlarm(next.unstored);
      if (result === 'accepted') {
        this.unstoredAlarms.delete(guid);
        this.refusedAlarms.delete(guid);
      }
      if (result === 'refused') this.refusedAlarms.add(guid);
      return result;
    }
  }

  /**
   * Whether the server has answered the alarm: now (accepted, refused, or delivered by another path), or earlier
   * (refused since the app started, or stored as refused) when this post of it got no answer.
   */
  private async answeredByServer(guid: string, result: SendResult, unstored: boolean): Promise<boolean> {
    if (result === 'accepted' || result === 'refused' || result === 'dropped' || result === 'skipped') return true;
    if (this.refusedAlarms.has(guid)) return true;
    if (unstored) return false;
    try {
      const rows = await this.eventStore.getEvent(guid);
      return rows.length > 0 && rows.every((r) => r['sent'] === 'error');
    } catch {
      return false;
    }
  }

  private alarmPause(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (this.wakeAlarmLane === done) this.wakeAlarmLane = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      this.wakeAlarmLane = done;
    });
  }

  /** An alarm delivered from memory: its row is written now, as sent, if the database takes it. */
  private async storeDeliveredAlarm(event: EventData): Promise<void> {
    try {
      await this.eventStore.addNewEvent(event);
      await this.eventStore.updateEventsStatusAfterSubmition(event.TX_GUID, 'true', '');
    } catch (err) {
      log.warn('the delivered alarm could not be stored', errorSummary(err));
    }
  }

  private resolveAlarmWaiters(txGuid: string, outcome: EventSubmitOutcome): void {
    const list = this.alarmWaiters.get(txGuid);
    if (!list) return;
    this.alarmWaiters.delete(txGuid);
    list.forEach((resolve) => resolve(outcome));
  }
}

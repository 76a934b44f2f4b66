import { EventStore } from '../../core/database/stores/event-store';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { runLogged } from '../../core/logging/run-logged';
import { EmergencyState } from '../../core/session/emergency-state';
import { EventSubmitOutcome } from '../../core/state/enums';
import { errorSummary } from '../session/api-session';
import { recordOfEvent } from './event-wire';
import { EventPost, type SendResult } from './event-post.service';
import { type UnsentEvent } from './pipeline-db';
import { ALARM_ROW_WAIT_MS, PipelineState, resultWithin, txGuidOf } from './pipeline-state.service';
import { UnstoredAlarms } from './unstored-alarms.service';

const log = createLogger('AlarmLane');

/**
 * An alarm whose post fails is posted again at once (after the REST client's own 1000 ms pause); after a second
 * failure it waits this long more, doubling at every failure up to {@link ALARM_RETRY_MAX_MS}. Each alarm keeps its
 * own count: a new alarm is posted at once beside one that keeps failing.
 */
export const ALARM_RETRY_FIRST_MS = 1000;
export const ALARM_RETRY_MAX_MS = 30000;
/**
 * How long (ms) an alarm on the lane holds back the other events: from the lane taking it until the server answers
 * it, at most this long. After that the send run posts the others between the alarm's retries.
 */
export const ALARM_HOLD_MS = 30000;

/** An alarm for the lane: its row, or the event itself when its row is not written. */
interface AlarmItem {
  item: UnsentEvent;
  fromMemory: boolean;
}

/** One alarm on its way: posted until the server answers it (or sending stops), on its own retry schedule. */
interface Delivery {
  item: AlarmItem;
  failures: number;
  /** Holds back the other events (the first {@link ALARM_HOLD_MS} of its delivery). */
  holding: boolean;
  holdTimer: ReturnType<typeof setTimeout>;
  /** Ends the wait between failed posts early. */
  wake: (() => void) | null;
  /** A new session (or the network back) was announced while a post was under way. */
  woken: boolean;
  /** The server's answer, or the first failed post, or the end of the hold: what a send run waits for. */
  first: Promise<EventSubmitOutcome>;
  settleFirst: (o: EventSubmitOutcome) => void;
  /** The server's answer (or the end of the delivery without one). */
  final: Promise<EventSubmitOutcome>;
  settleFinal: (o: EventSubmitOutcome) => void;
}

function deferred(): [Promise<EventSubmitOutcome>, (o: EventSubmitOutcome) => void] {
  let settle!: (o: EventSubmitOutcome) => void;
  const p = new Promise<EventSubmitOutcome>((resolve) => (settle = resolve));
  return [p, settle];
}

/**
 * The alarm lane: PANIC, MANDOWN and SP_ALERT are posted as soon as they are made, beside any post in flight (never
 * two posts of one event at once). Each alarm is posted until the server answers it, with its own short, capped wait
 * between failures, so an alarm that keeps failing holds no other alarm. While an alarm is new on the lane (until the
 * server answers it, {@link ALARM_HOLD_MS} at most) the send run posts nothing else (it waits for {@link released}).
 */
@Injectable({ providedIn: 'root' })
export class AlarmLane {
  private readonly eventStore = inject(EventStore);
  private readonly post = inject(EventPost);
  private readonly state = inject(PipelineState);
  private readonly unstored = inject(UnstoredAlarms);

  /** The alarms being delivered, by `TX_GUID`. */
  private readonly deliveries = new Map<string, Delivery>();
  /** The look for alarms to deliver while it runs. */
  private looking: Promise<void> | null = null;
  /** Something asked the lane to look again since its look began. */
  private lookAgain = false;
  /** Alarms the server answered since the last send run began: not posted again before the next one. */
  private readonly answered = new Set<string>();
  /** Alarms made or taken and not yet answered by the server. */
  private readonly unanswered = new Set<string>();
  /**
   * Alarms the server refused (255 or another code) since the app started: answered, so no emergency any more, though
   * they are posted again, as every unsent row is.
   */
  private readonly refused = new Set<string>();
  /** Send runs waiting for the lane to let the other events go. */
  private releaseWaiters: (() => void)[] = [];

  constructor() {
    inject(EmergencyState).watch(() => this.alarmPending);
    // Sending allowed again (the network back, a login): a wait between failed posts ends at once.
    this.state.sendingUnblocked.subscribe(() => this.kickAlarmLane());
  }

  /** True while an alarm is on its way or a look for alarms runs. */
  get busy(): boolean {
    return this.deliveries.size > 0 || this.looking !== null;
  }

  /** Alarms are held in memory because their rows are not written. */
  get holdsUnstored(): boolean {
    return this.unstored.size > 0;
  }

  /** True while an alarm is made and not yet answered by the server, as far as this sender knows. */
  private get alarmPending(): boolean {
    if (this.unanswered.size > 0) return true;
    return this.unstored.waiting().some((e) => !this.refused.has(e.TX_GUID));
  }

  /** True while an alarm new on the lane (or a look for alarms) holds back the other events. */
  get holding(): boolean {
    if (this.looking) return true;
    for (const d of this.deliveries.values()) if (d.holding) return true;
    return false;
  }

  /** Completes once no alarm holds back the other events. */
  async released(): Promise<void> {
    while (this.holding) await new Promise<void>((resolve) => this.releaseWaiters.push(resolve));
  }

  /** An alarm was made (also offline): an emergency until the server has answered it. */
  markAlarmMade(txGuid: string): void {
    this.unanswered.add(txGuid);
  }

  /** Posts the alarm of `txGuid` (and every other unsent alarm); completes with the server's answer to it. */
  async sendAlarm(txGuid: string): Promise<EventSubmitOutcome> {
    const d = await this.deliveryOf(txGuid);
    return d ? d.final : this.post.outcomeOf(txGuid);
  }

  /**
   * As {@link sendAlarm}, but completes already at the first failed post of the alarm (or when it stops holding back
   * the other events), with `unexpectedError`: what a send run waits for.
   */
  async firstOutcome(txGuid: string): Promise<EventSubmitOutcome> {
    const d = await this.deliveryOf(txGuid);
    return d ? d.first : this.post.outcomeOf(txGuid);
  }

  /**
   * Has the lane look for alarms to deliver (every unsent alarm of the table and those without a row), beside those
   * on their way. `fresh`: a send run begins, so alarms the server refused since the last one are posted once more.
   */
  lookForAlarms(fresh = false): void {
    if (fresh) this.answered.clear();
    this.startFromMemory();
    this.lookAgain = true;
    if (!this.looking) this.looking = this.look();
  }

  /**
   * A new session can post again, or the network is back: every wait between failed posts ends at once, a post under
   * way that ends for want of a session is made again, and the lane looks for alarms.
   */
  kickAlarmLane(): void {
    for (const d of this.deliveries.values()) {
      d.woken = true;
      d.wake?.();
    }
    this.lookForAlarms();
  }

  private async deliveryOf(txGuid: string): Promise<Delivery | undefined> {
    this.lookForAlarms();
    if (!this.deliveries.has(txGuid) && this.looking) await this.looking;
    return this.deliveries.get(txGuid);
  }

  private async look(): Promise<void> {
    // The look is held in `looking` before it can end (and clear it).
    await Promise.resolve();
    try {
      while (this.lookAgain) {
        this.lookAgain = false;
        if (this.state.blocked) break;
        // The alarms an earlier run kept without a row (a store that does not answer holds the table's alarms no longer).
        await resultWithin(this.unstored.restore(), ALARM_ROW_WAIT_MS, false);
        this.startFromMemory();
        const known = [...this.unanswered];
        let alarms: UnsentEvent[];
        try {
          alarms = await this.eventStore.getUnsentAlarmsForSubmition();
        } catch (err) {
          log.warn('looking up the unsent alarms failed', errorSummary(err));
          break;
        }
        for (const item of alarms) {
          const guid = txGuidOf(item);
          if (!this.state.formsOpen.has(guid)) this.start({ item, fromMemory: false });
        }
        // Alarms known before the look that are neither on their way, nor without a row, nor unsent in the table: the
        // server has them (another path delivered them) or they are gone.
        const unsent = new Set(alarms.map(txGuidOf));
        const held = new Set(this.unstored.waiting().map((e) => e.TX_GUID));
        for (const guid of known) if (!this.deliveries.has(guid) && !held.has(guid) && !unsent.has(guid)) this.unanswered.delete(guid);
      }
    } catch (err) {
      log.error('the alarm lane failed', errorSummary(err));
    }
    // From the last look on nothing waited, so no request can slip in between that look and this.
    this.looking = null;
    this.lookAgain = false;
    this.releaseChanged();
  }

  /** Alarms without a row go at once, without waiting for the table. */
  private startFromMemory(): void {
    if (this.state.blocked) return;
    for (const event of this.unstored.waiting()) {
      this.start({ item: { eventType: event.snapshot, currentEvent: [recordOfEvent(event)] }, fromMemory: true });
    }
  }

  private start(item: AlarmItem): void {
    const guid = txGuidOf(item.item);
    if (!guid || this.deliveries.has(guid) || this.answered.has(guid)) return;
    const [first, settleFirst] = deferred();
    const [final, settleFinal] = deferred();
    const d: Delivery = {
      item,
      failures: 0,
      holding: true,
      holdTimer: setTimeout(() => {
        d.holding = false;
        d.settleFirst(EventSubmitOutcome.unexpectedError);
        this.releaseChanged();
      }, ALARM_HOLD_MS),
      wake: null,
      woken: false,
      first,
      settleFirst,
      final,
      settleFinal,
    };
    this.deliveries.set(guid, d);
    if (!this.refused.has(guid)) this.unanswered.add(guid);
    runLogged(log, 'deliverAlarm', this.deliver(guid, d));
  }

  private async deliver(guid: string, d: Delivery): Promise<void> {
    let result: SendResult;
    try {
      result = await this.postUntilAnswered(d);
    } catch (err) {
      log.error('the alarm lane failed', errorSummary(err));
      result = 'failed';
    }
    clearTimeout(d.holdTimer);
    d.holding = false;
    this.deliveries.delete(guid);
    let outcome = result === 'accepted' ? EventSubmitOutcome.submittedSuccessfully : EventSubmitOutcome.unexpectedError;
    if (result === 'dropped') outcome = await this.post.outcomeOf(guid);
    // Answered (accepted or refused), or posted by another path: not posted again before the next send run.
    if (result === 'accepted' || result === 'refused' || result === 'dropped' || result === 'skipped') this.answered.add(guid);
    if (result === 'refused' || result === 'skipped' || outcome === EventSubmitOutcome.submittedSuccessfully) this.unanswered.delete(guid);
    if (result === 'refused') this.refused.add(guid);
    if (outcome === EventSubmitOutcome.submittedSuccessfully) this.refused.delete(guid);
    if (outcome === EventSubmitOutcome.submittedSuccessfully) this.unstored.delivered(guid);
    if (outcome !== EventSubmitOutcome.submittedSuccessfully) this.state.unsentEvents.next(true);
    d.settleFirst(outcome);
    d.settleFinal(outcome);
    this.releaseChanged();
  }

  /** Posts one alarm until the server answers it (or sending stops), with the capped wait between failures. */
  private async postUntilAnswered(d: Delivery): Promise<SendResult> {
    for (;;) {
      // (A new session announced while the last post was under way ends the wait before it starts.)
      if (d.failures >= 2 && !d.woken) await this.pause(d, Math.min(ALARM_RETRY_FIRST_MS * 2 ** (d.failures - 2), ALARM_RETRY_MAX_MS));
      if (this.state.blocked) return 'blocked';
      d.woken = false;
      // An alarm posted from memory has waited for its row already: its first post goes without the usual pause.
      const waitMs = d.failures === 0 && !d.item.fromMemory ? this.state.prePostWaitMs : 0;
      const result = await this.post.sendOne(d.item.item, this.post.commonFields(), false, waitMs);
      if (result === 'failed') {
        d.failures++;
        d.settleFirst(EventSubmitOutcome.unexpectedError);
        continue;
      }
      // A new session came while this post was under way: the post goes again with it.
      if (result === 'loggingOut' && d.woken && !this.state.blocked) {
        log.info('the alarm is posted again with the new session');
        continue;
      }
      return result;
    }
  }

  private pause(d: Delivery, ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        if (d.wake === done) d.wake = null;
        resolve();
      };
      const timer = setTimeout(done, ms);
      d.wake = done;
    });
  }

  private releaseChanged(): void {
    if (this.holding) return;
    const waiting = this.releaseWaiters;
    this.releaseWaiters = [];
    waiting.forEach((resolve) => resolve());
  }
}

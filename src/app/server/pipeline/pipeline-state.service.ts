import { Injectable } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import type { UnsentEvent } from './pipeline-db';

/**
 * What the parts of the event pipeline share: the values the screens follow, the sending block, and the claims that
 * keep two posts of one event apart. Plain state; the recorder, the sender, the alarm lane and the alert post read
 * and write it.
 */
@Injectable({ providedIn: 'root' })
export class PipelineState {
  /** The latest action shown on the home screen. */
  readonly latestAction = new BehaviorSubject<string>('');
  /** True whenever events may wait to be sent. */
  readonly unsentEvents = new BehaviorSubject<boolean>(false);
  /** "sending_in_progress" / "sending_has_finished" around the post of a multimedia event. */
  readonly multimediaEventStatus = new BehaviorSubject<string | null>(null);
  /** The timeline rebuilds its lists whenever a value is published here. */
  readonly updateEventsTimelineUi = new BehaviorSubject<boolean>(true);

  /** Sending was blocked and is allowed again (the login page after a login, the resend timer's start). */
  readonly sendingUnblocked = new Subject<void>();
  /** Sending has just been blocked (the sender drops its pending retry). */
  readonly sendingBlocked = new Subject<void>();

  /** Wait before every post (ms). */
  prePostWaitMs = 1000;

  /** Posts of the send run and of the alarm lane in flight (or in their wait before the post). */
  postsInFlight = 0;
  /** Events being posted right now, by whichever path (the send run, the direct alert post): one post per event. */
  readonly posting = new Set<string>();
  /** Events whose form page is open: stored, held back from sending until the form is done. */
  readonly formsOpen = new Set<string>();
  /**
   * Alarms whose row is still being written (true once written, false when the write failed). An alarm does not wait
   * for it longer than {@link ALARM_ROW_WAIT_MS}; the send state the server gives meanwhile is written once the row is.
   */
  readonly rowWrites = new Map<string, Promise<boolean>>();

  private blockedNow = false;

  /** True while sending is blocked (login page, offline, logout). */
  get blocked(): boolean {
    return this.blockedNow;
  }

  blockSending(): void {
    this.blockedNow = true;
    this.sendingBlocked.next();
  }

  unblockSending(): void {
    const was = this.blockedNow;
    this.blockedNow = false;
    if (was) this.sendingUnblocked.next();
  }
}

/** An alarm's SMS and post wait at most this long (ms) for its row to be written. */
export const ALARM_ROW_WAIT_MS = 1500;

/** The value of `p`, or `fallback` when it fails or has not settled within `ms`. Never fails. */
export function resultWithin<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise<T>((done) => {
    const timer = setTimeout(() => done(fallback), ms);
    p.then(
      (v) => done(v),
      () => done(fallback),
    ).finally(() => clearTimeout(timer));
  });
}

// No wait at all for 0 ms: a timer would still take a turn of the event loop (1 ms or more) before every post.
export const delay = (ms: number) => (ms > 0 ? new Promise<void>((ok) => setTimeout(ok, ms)) : Promise.resolve());

export function txGuidOf(item: UnsentEvent): string {
  return String(item.currentEvent[0]?.TX_GUID ?? '');
}

export function snapshotOf(item: UnsentEvent): string {
  return String(item.currentEvent[0]?.SNAPSHOT ?? item.eventType);
}

export function scanTime(item: UnsentEvent): number {
  return Number(item.currentEvent[0]?.['SCAN_TIMESTAMP'] ?? 0);
}

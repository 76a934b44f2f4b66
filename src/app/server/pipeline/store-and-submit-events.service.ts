import { Injectable, inject } from '@angular/core';
import type { BehaviorSubject, Subject } from 'rxjs';
import type { EventSubmitOutcome } from '../../core/state/enums';
import { BackgroundAlert } from './background-alert.service';
import { EmergencySms, type EmergencySmsOutcome } from './emergency-sms.service';
import type { EventData, EventRecord } from '../../core/events/event-records';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { PipelineState } from './pipeline-state.service';

export { getMultimediaElementsIfExists } from './multimedia-attachments.service';

/**
 * The event pipeline under the one name its callers know: every feature hands its `EventData` to `createEvent`, the
 * timers and the session start `sentAllUnsentEventsOrByTX_GUI`, the screens follow the published values. Each job
 * lives in a unit of its own:
 * - {@link EventRecorder}: recording an event (rows, published values, the first send);
 * - `CheckpointFormStep`: the checkpoint's notes and form;
 * - {@link EventSender}: the send run (one post at a time, in table order, the retry after a failed post);
 * - `AlarmLane`: alarms posted first, beside any post in flight, retried with a capped wait;
 * - `EventPost`: one post and what the server's reply does to its row;
 * - `MultimediaAttachments`: the files of multimedia events and of forms;
 * - {@link BackgroundAlert}: the lone-worker alert posted directly from the background;
 * - {@link EmergencySms}: the emergency SMS;
 * - `WorkOrderActions`: a guard's work-order actions (callers use it directly);
 * - {@link PipelineState}: the published values and the sending block.
 */
@Injectable({ providedIn: 'root' })
export class StoreAndSubmitEvents {
  private readonly state = inject(PipelineState);
  private readonly recorder = inject(EventRecorder);
  private readonly sender = inject(EventSender);
  private readonly backgroundAlert = inject(BackgroundAlert);
  private readonly emergencySms = inject(EmergencySms);

  /** The latest action shown on the home screen. */
  get latestAction(): BehaviorSubject<string> {
    return this.state.latestAction;
  }
  /** True whenever events may wait to be sent. */
  get unsentEvents(): BehaviorSubject<boolean> {
    return this.state.unsentEvents;
  }
  /** "sending_in_progress" / "sending_has_finished" around the post of a multimedia event. */
  get multimediaEventStatus(): BehaviorSubject<string | null> {
    return this.state.multimediaEventStatus;
  }
  /** The timeline rebuilds its lists whenever a value is published here. */
  get updateEventsTimelineUi(): BehaviorSubject<boolean> {
    return this.state.updateEventsTimelineUi;
  }
  /** Sending was blocked and is allowed again (the login page after a login, the resend timer's start). */
  get sendingUnblocked(): Subject<void> {
    return this.state.sendingUnblocked;
  }

  /** Wait before every post (ms). */
  get prePostWaitMs(): number {
    return this.state.prePostWaitMs;
  }
  set prePostWaitMs(ms: number) {
    this.state.prePostWaitMs = ms;
  }

  /** A post of this sender is in flight. */
  get postInFlight(): boolean {
    return this.sender.postInFlight;
  }
  /** The running send run, if any (the end-to-end tests wait for it to be null). */
  get active(): Promise<EventSubmitOutcome> | null {
    return this.sender.running;
  }

  /** True while sending is blocked (login page, offline, logout). */
  get sendingProcedure(): boolean {
    return this.state.blocked;
  }
  /** Setting true blocks sending, false lifts the block (what the login page and the resend timer do). */
  set sendingProcedure(value: boolean) {
    if (value) this.blockSending();
    else this.unblockSending();
  }
  blockSending(): void {
    this.state.blockSending();
  }
  unblockSending(): void {
    this.state.unblockSending();
  }

  // Recording

  /** Stores the event and tries to send it; completes with its outcome. Never fails. */
  createEvent(event: EventData): Promise<EventSubmitOutcome> {
    return this.recorder.createEvent(event);
  }
  createMultipleEventsForAutoScan(events: readonly EventData[]): Promise<boolean> {
    return this.recorder.createMultipleEventsForAutoScan(events);
  }

  /** The emergency SMS (see {@link EmergencySms}); resolves with what happened and never rejects. */
  sendAlertSMS(type: string, userId: string, latitude: number, longitude: number): Promise<EmergencySmsOutcome> {
    return this.emergencySms.send(type, userId, latitude, longitude);
  }

  // The lone-worker alert posted from the background

  submitRadeZozaAlert(records: EventRecord[]): Promise<void> {
    return this.backgroundAlert.submitRadeZozaAlert(records);
  }

  // Sending

  sentAllUnsentEventsOrByTX_GUI(txGuid?: string): Promise<EventSubmitOutcome> {
    return this.sender.sentAllUnsentEventsOrByTX_GUI(txGuid);
  }
}

import { Injectable, inject } from '@angular/core';
import type { BehaviorSubject, Subject } from 'rxjs';
import type { EventSubmitOutcome, EventType, WorkOrderSubmitResult } from '../core/state/enums';
import { AlarmLane } from './alarm-lane.service';
import { BackgroundAlert } from './background-alert.service';
import { CheckpointFormStep, type FormCheck } from './checkpoint-form-step.service';
import { EmergencySms, type EmergencySmsOutcome } from './emergency-sms.service';
import type { EventData, EventRecord, ServerReply, WorkOrderStatusEvent } from './event-records';
import { EventPost } from './event-post.service';
import { EventRecorder } from './event-recorder.service';
import { EventSender } from './event-sender.service';
import { MultimediaAttachments, type MultimediaFiles } from './multimedia-attachments.service';
import type { MultimediaResource } from './pipeline-db';
import { PipelineState } from './pipeline-state.service';
import { WorkOrderActions } from './work-order-actions.service';

export { ALARM_TYPES } from '../core/events/alarm-types';
export { ALARM_RETRY_FIRST_MS, ALARM_RETRY_MAX_MS } from './alarm-lane.service';
export { SMS_WRITE_BOUND_MS } from './event-recorder.service';
export { RETRY_FIRST_MS, RETRY_MAX_MS } from './event-sender.service';
export { getMultimediaElementsIfExists } from './multimedia-attachments.service';
export type { FormCheck } from './checkpoint-form-step.service';

/**
 * The event pipeline under the one name its callers know: every feature hands its `EventData` to `createEvent`, the
 * timers and the session start `sentAllUnsentEventsOrByTX_GUI`, the screens follow the published values. Each job
 * lives in a unit of its own, which this one hands the call to:
 * - {@link EventRecorder}: recording an event (rows, published values, the first send);
 * - {@link CheckpointFormStep}: the checkpoint's notes and form;
 * - {@link EventSender}: the send run (one post at a time, in table order, the retry after a failed post);
 * - {@link AlarmLane}: alarms posted first, beside any post in flight, retried with a capped wait;
 * - {@link EventPost}: one post and what the server's reply does to its row;
 * - {@link MultimediaAttachments}: the files of multimedia events and of forms;
 * - {@link BackgroundAlert}: the lone-worker alert posted directly from the background;
 * - {@link EmergencySms}: the emergency SMS;
 * - {@link WorkOrderActions}: a guard's work-order actions;
 * - {@link PipelineState}: the published values and the sending block.
 */
@Injectable({ providedIn: 'root' })
export class StoreAndSubmitEvents {
  private readonly state = inject(PipelineState);
  private readonly recorder = inject(EventRecorder);
  private readonly formStep = inject(CheckpointFormStep);
  private readonly sender = inject(EventSender);
  private readonly lane = inject(AlarmLane);
  private readonly post = inject(EventPost);
  private readonly attachments = inject(MultimediaAttachments);
  private readonly backgroundAlert = inject(BackgroundAlert);
  private readonly emergencySms = inject(EmergencySms);
  private readonly workOrders = inject(WorkOrderActions);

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
  /** True while a retry run is waiting to start. */
  get retryPending(): boolean {
    return this.sender.retryPending;
  }
  /** True while an alarm is made and not yet accepted by the server, as far as this sender knows. */
  get alarmPending(): boolean {
    return this.lane.alarmPending;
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
  finishEventProcessing(event: EventData): Promise<EventSubmitOutcome> {
    return this.recorder.finishEventProcessing(event);
  }
  createMultipleEventsForAutoScan(events: readonly EventData[]): Promise<boolean> {
    return this.recorder.createMultipleEventsForAutoScan(events);
  }
  internetConnectionAvailable(): Promise<boolean> {
    return this.recorder.internetConnectionAvailable();
  }
  showNotesIfExists(type: EventType, value: string): Promise<void> {
    return this.formStep.showNotesIfExists(type, value);
  }
  checkForFormAttachedToCheckpoint(event: EventData): Promise<FormCheck> {
    return this.formStep.checkForFormAttachedToCheckpoint(event);
  }

  /** The emergency SMS (see {@link EmergencySms}); resolves with what happened and never rejects. */
  sendAlertSMS(type: string, userId: string, latitude: number, longitude: number): Promise<EmergencySmsOutcome> {
    return this.emergencySms.send(type, userId, latitude, longitude);
  }

  // The lone-worker alert posted from the background

  createRadeZozaEvent(event: EventData): Promise<EventRecord[]> {
    return this.backgroundAlert.createRadeZozaEvent(event);
  }
  submitRadeZozaAlert(records: EventRecord[]): Promise<void> {
    return this.backgroundAlert.submitRadeZozaAlert(records);
  }

  // Sending

  sentAllUnsentEventsOrByTX_GUI(txGuid?: string): Promise<EventSubmitOutcome> {
    return this.sender.sentAllUnsentEventsOrByTX_GUI(txGuid);
  }
  handleSuccessfullPostRequest(
    reply: ServerReply | null,
    typeOfEvent: string,
    recordUserId: string,
    txGuid: string,
    records: EventRecord[],
    mmeFiles: MultimediaFiles | null = null,
  ): Promise<boolean> {
    return this.post.handleSuccessfullPostRequest(reply, typeOfEvent, recordUserId, txGuid, records, mmeFiles);
  }
  handlePostFailure(failure: unknown, isRadeZozaAlert: boolean, records: EventRecord[]): Promise<EventSubmitOutcome> {
    return this.post.handlePostFailure(failure, isRadeZozaAlert, records);
  }

  // Multimedia files

  getBlobFilesAndCalculateMultimediaTypeMask(
    txGuid: string,
    assignedToIncident: unknown,
    message: unknown,
  ): Promise<MultimediaFiles | null> {
    return this.attachments.getBlobFilesAndCalculateMultimediaTypeMask(txGuid, assignedToIncident, message);
  }
  mmeFilesToBeSent(txGuid: string): Promise<{ read: { item: MultimediaResource; blob: Blob }[]; missing: MultimediaResource[] }> {
    return this.attachments.mmeFilesToBeSent(txGuid);
  }
  calculateNewMultimediaResources(read: { item: MultimediaResource; blob: Blob }[]): MultimediaFiles {
    return this.attachments.calculateNewMultimediaResources(read);
  }
  confirmationDialog(missing: readonly MultimediaResource[]): Promise<'cancel' | 'continue'> {
    return this.attachments.confirmationDialog(missing);
  }

  // Work-order actions

  submitNextWorkOrderEvent(list: WorkOrderStatusEvent, alreadyInSeconds = false): Promise<WorkOrderSubmitResult> {
    return this.workOrders.submitNextWorkOrderEvent(list, alreadyInSeconds);
  }
  handleSuccessfullWorkOrderPost(list: WorkOrderStatusEvent, reply: ServerReply): Promise<WorkOrderSubmitResult> {
    return this.workOrders.handleSuccessfullWorkOrderPost(list, reply);
  }
}

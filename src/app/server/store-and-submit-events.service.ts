import { Injectable, inject } from '@angular/core';
import { BehaviorSubject, Subject } from 'rxjs';
import { AppConfig } from '../core/config/app-config';
import { createLogger } from '../core/logging/logger';
import { FileSystemService } from '../core/media/file-system.service';
import { MessageService } from '../core/messages/message.service';
import { EmergencyState } from '../core/session/emergency-state';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type {
  BeaconSettings,
  GuardModel,
  TrackingSettings,
  VirtualScanSettings,
  WelfareSettings,
} from '../core/settings/settings-records';
import { EventSubmitOutcome, WorkOrderGuardState, WorkOrderSubmitResult, type EventType } from '../core/state/enums';
import { DeviceInfo } from '../platform/device-info/device-info.port';
import { EmergencySms, type EmergencySmsOutcome } from './emergency-sms.service';
import { ShowFormsOpener } from './show-forms-opener.service';
import { ScheduleReminders } from './domain-hooks';
import {
  ApiService,
  LOGOUT,
  ALREADY_LOGGING_OUT,
  UPDATED_TOKEN,
  videoPartName,
  type SubmitRequest,
  type SubmitResult,
} from './api.service';
import { errorSummary } from './api-session';
import { newGuid } from './generate-event-data.service';
import { CheckState } from './check-state.service';
import { WelfareService } from './welfare.service';
import {
  toWireSeconds,
  type EventData,
  type EventRecord,
  type MultimediaObject,
  type ServerReply,
  type WorkOrderStatusEvent,
} from './event-records';
import {
  multimediaTypeMask,
  recordOfEvent,
  withCommonFields,
  type CommonRecordFields,
} from './event-wire';
import { CheckpointStore } from '../core/database/stores/checkpoint-store';
import { EventStore } from '../core/database/stores/event-store';
import { LogStore } from '../core/database/stores/log-store';
import { WorkOrderStore } from '../core/database/stores/work-order-store';
import { type EventRows, type MultimediaResource, type MultimediaResourceItem, type UnsentEvent } from './pipeline-db';

/** The confirmation texts of accepted alarms; every other event gets the generic one. */
const ACCEPTED_ALARM_TEXT: Record<string, string> = {
  PANIC: 'sosAlarmDelivered',
  MANDOWN: 'manDownAlarmDelivered',
};

const log = createLogger('StoreAndSubmitEvents');

/** Checkpoint scans: a ScanHistory row each, and what the timeline completes schedules from. */
const SCAN_TYPES: ReadonlySet<string> = new Set(['SCAN', 'NFCSCAN', 'BEACONSCAN', 'BEACONFOUND', 'VCPSCAN']);
/** Scans whose post carries the pictures of their form. */
const FORM_SCAN_TYPES: ReadonlySet<string> = new Set(['SCAN', 'NFCSCAN', 'BEACONSCAN', 'VCPSCAN']);
/** Alarms: whenever a run starts or continues, these unsent rows are posted before any other. */
export const ALARM_TYPES: ReadonlySet<string> = new Set(['PANIC', 'MANDOWN', 'SP_ALERT']);
/** Alarms that also go out as an emergency SMS. */
const SMS_ALARM_TYPES: ReadonlySet<string> = new Set(['PANIC', 'MANDOWN']);
/**
 * An alarm whose post fails is posted again at once (after the REST client's own 1000 ms pause); after a second
 * failure it waits this long more, doubling at every failure up to {@link ALARM_RETRY_MAX_MS}. Meanwhile no other
 * event is posted.
 */
export const ALARM_RETRY_FIRST_MS = 1000;
export const ALARM_RETRY_MAX_MS = 30000;
/** The emergency SMS waits at most this long (ms) for the alarm's row to be written. */
export const SMS_WRITE_BOUND_MS = 1500;
/** First wait (ms) before a run that follows a failed post. */
export const RETRY_FIRST_MS = 5000;
/** Longest wait (ms) before such a run; well below the 900000 ms resend timer. */
export const RETRY_MAX_MS = 300000;
const PLAIN_TYPES: ReadonlySet<string> = new Set(['START', 'FINISH', 'TEST', 'PANIC', 'MANDOWN', 'SP_START', 'SP_END', 'SP_ALERT', 'MME']);
const SCHEDULE_SCAN_TYPES: ReadonlySet<string> = new Set(['SCAN', 'NFCSCAN', 'BEACONSCAN', 'BEACONFOUND', 'BEACONLOST', 'VCPSCAN']);

/** What a run did: events not accepted, accepted, and posts that got no answer (or an HTTP error). */
interface RunTally {
  notAccepted: number;
  accepted: number;
  failedPosts: number;
  /** Outcomes of the alarms of the run, which the alarm lane posts. */
  alarms: Promise<EventSubmitOutcome>[];
}

/** What the form step found: a form was filled in, with its JSON text. */
export interface FormCheck {
  formAdded: boolean;
  formData: string | null;
}

/** An alarm for the alarm lane: its row, or the event itself when its row could not be written. */
interface AlarmItem {
  item: UnsentEvent;
  unstored: EventData | null;
}

type SendResult = 'accepted' | 'refused' | 'failed' | 'loggingOut' | 'blocked' | 'dropped' | 'skipped';

/** The files of one multimedia post, read just before it. */
interface MultimediaFiles {
  images: Blob[];
  sound: Blob | null;
  signature: Blob | null;
  video: Blob | null;
  /** Paths of the files sent (deleted once the event is accepted). */
  sentPaths: string[];
  /** A video the post cannot carry: kept on the phone and recorded in the error log once the event is accepted. */
  videoLeftOut: { path: string; type: string } | null;
}

// No wait at all for 0 ms: a timer would still take a turn of the event loop (1 ms or more) before every post.
const delay = (ms: number) => (ms > 0 ? new Promise<void>((ok) => setTimeout(ok, ms)) : Promise.resolve());

/** Completes when `p` has settled or `ms` have passed, whichever comes first. Never fails. */
function settledWithin(p: Promise<unknown>, ms: number): Promise<void> {
  return new Promise<void>((done) => {
    const timer = setTimeout(done, ms);
    p.then(
      () => undefined,
      () => undefined,
    ).finally(() => {
      clearTimeout(timer);
      done();
    });
  });
}

function parseMultimedia(value: unknown): MultimediaObject | null {
  if (typeof value !== 'string') return null;
  try {
    const o: unknown = JSON.parse(value);
    return o && typeof o === 'object' ? (o as MultimediaObject) : null;
  } catch {
    return null;
  }
}

/** Whether an event's records carry a filled-in form (only then can it have form pictures to read or release). */
function hasForm(records: readonly EventRecord[]): boolean {
  return records.some((r) => r['FORM'] !== undefined && r['FORM'] !== null);
}

/** The media rows of a multimedia object: each photo in order, then voice note, signature and video. */
export function getMultimediaElementsIfExists(
  mme: Pick<MultimediaObject, 'image' | 'sound' | 'signature' | 'video'> | null,
  txGuid: string,
): MultimediaResourceItem[] {
  if (!mme) return [];
  const items: MultimediaResourceItem[] = (mme.image ?? []).map((p) => ({ type: 'photo', base64: p, guid: txGuid }));
  if (mme.sound) items.push({ type: 'sound', base64: mme.sound, guid: txGuid });
  if (mme.signature) items.push({ type: 'signature', base64: mme.signature, guid: txGuid });
  if (mme.video) items.push({ type: 'video', base64: mme.video, guid: txGuid });
  return items;
}

/**
 * The road of every event to the server: stores it (with its side rows) in the local database, then posts the
 * unsent events one at a time, strictly in table order, and applies the server's reply to each row.
 *
 * Two switches keep posts apart: `postInFlight` (this sender's own: one post at a time) and the sending block (set by
 * the login page, by going offline and by logout through {@link blockSending}; only {@link unblockSending} clears it).
 * A send request that arrives while a run is posting does not wait for the resend timer: the run takes that event
 * next, and reads the queue again when it ends.
 *
 * Alarms (PANIC, MANDOWN, SP_ALERT) have a lane of their own: an alarm is posted as soon as it is made, beside any
 * post in flight (never two posts of one event at once), and a failed alarm post is repeated with a short, capped
 * wait. While the lane has an alarm to deliver, the send run posts nothing else.
 */
@Injectable({ providedIn: 'root' })
export class StoreAndSubmitEvents {
  private readonly checkpointStore = inject(CheckpointStore);
  private readonly eventStore = inject(EventStore);
  private readonly logStore = inject(LogStore);
  private readonly workOrderStore = inject(WorkOrderStore);
  private readonly api = inject(ApiService);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly files = inject(FileSystemService);
  private readonly checkState = inject(CheckState);
  private readonly device = inject(DeviceInfo);
  private readonly emergencySms = inject(EmergencySms);
  private readonly forms = inject(ShowFormsOpener);
  private readonly notifications = inject(ScheduleReminders);
  private readonly welfare = inject(WelfareService);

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

  /** Wait before every post (ms). */
  prePostWaitMs = 1000;

  /** A post of this sender is in flight. */
  get postInFlight(): boolean {
    return this.postsInFlight > 0;
  }
  /** Posts of the send run and of the alarm lane in flight (or in their wait before the post). */
  private postsInFlight = 0;
  private blocked = false;
  /** The running send run, if any. */
  private active: Promise<EventSubmitOutcome> | null = null;
  /** Events asked for while a run was posting: posted next, before the rest of the run. */
  private readonly priority: string[] = [];
  /** A request for all events came during a run: read the queue again when it ends. */
  private rereadQueue = false;
  /** Callers waiting for one event's post in the running run. */
  private readonly waiters = new Map<string, ((o: EventSubmitOutcome) => void)[]>();
  /** Events whose form page is open: stored, held back from sending until the form is done. */
  private readonly formsOpen = new Set<string>();
  private deviceText: Promise<{ DEVICE: string; OS: string }> | null = null;
  /** Events being posted right now, by whichever path (the send run, the direct alert post): one post per event. */
  private readonly posting = new Set<string>();
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = RETRY_FIRST_MS;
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
  /** The alarm lane last ended with alarms the server does not have yet. */
  private alarmsLeft = false;

  constructor() {
    const emergency = inject(EmergencyState);
    emergency.watch(() => this.alarmPending);
    // A session opened again in place of a refused one: the alarms go at once, then the rest.
    emergency.sessionRenewed.subscribe(() => {
      this.kickAlarmLane();
      void this.sentAllUnsentEventsOrByTX_GUI();
    });
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The sending block

  /** True while sending is blocked (login page, offline, logout). */
  get sendingProcedure(): boolean {
    return this.blocked;
  }

  /** Setting true blocks sending, false lifts the block (what the login page and the resend timer do). */
  set sendingProcedure(value: boolean) {
    if (value) this.blockSending();
    else this.unblockSending();
  }

  blockSending(): void {
    this.blocked = true;
    this.cancelRetry();
  }

  unblockSending(): void {
    const was = this.blocked;
    this.blocked = false;
    if (was) this.sendingUnblocked.next();
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Creation

  /** Stores the event and tries to send it; completes with its outcome. Never fails. */
  async createEvent(event: EventData): Promise<EventSubmitOutcome> {
    const formId = await this.formIdFor(event);
    // The checkpoint's notes stand above its form: with a form they are shown once the form is on screen.
    const showNotes = () => void this.showNotesIfExists(event.snapshot, event.value);
    if (formId === null) showNotes();

    if (event.snapshot === 'SP_ALERT' && !AppConfig.isAppInForeground) return this.createBackgroundAlert(event);

    if (formId === null) {
      event.form = null;
      if (SMS_ALARM_TYPES.has(event.snapshot)) return this.createAlarm(event);
      if (!(await this.writeRows(event, false))) return EventSubmitOutcome.unexpectedError;
    } else {
      // The scan is stored at once, held back from sending while its form is open, so nothing is lost if the app
      // ends before the form is done.
      this.formsOpen.add(event.TX_GUID);
      try {
        event.form = null;
        if (!(await this.writeRows(event, true))) return EventSubmitOutcome.unexpectedError;
        const check = await this.fillForm(event, formId, showNotes);
        if (check.formAdded && check.formData !== null) {
          try {
            event.form = await this.eventStore.updateEventWithFormData(event, check.formData);
          } catch (err) {
            log.error('storing the form answers failed', errorSummary(err));
            await this.eventStore.setFormPending(event.TX_GUID, false).catch(() => undefined);
          }
        } else {
          await this.eventStore.setFormPending(event.TX_GUID, false).catch((err) => log.warn('releasing the form hold failed', errorSummary(err)));
        }
      } finally {
        this.formsOpen.delete(event.TX_GUID);
      }
    }
    this.latestAction.next(event.latestAction);
    return this.finishEventProcessing(event);
  }

  /**
   * A lone-worker alert raised in the background: stored first (unsent), then posted straight away with the alert
   * record, and the emergency SMS sent. Accepted, the row becomes sent; otherwise the resend and the re-armed
   * notification carry it.
   */
  private async createBackgroundAlert(event: EventData): Promise<EventSubmitOutcome> {
    event.form = null;
    try {
      await this.eventStore.addNewEvent(event);
    } catch (err) {
      log.error('storing the background alert failed', errorSummary(err));
    }
    const records = await this.createRadeZozaEvent(event);
    void this.submitRadeZozaAlert(records);
    void this.sendAlertSMS('SP_ALERT', event.guardId, event.latitude, event.longitude);
    return EventSubmitOutcome.submittedSuccessfully;
  }

  /**
   * A PANIC or MANDOWN. The emergency SMS starts once the row is written, or after {@link SMS_WRITE_BOUND_MS} when the
   * store hangs, and also when it failed: it never depends on the database or the server. An alarm whose row could
   * not be written is posted from memory, and stored as sent once the server has it.
   */
  private async createAlarm(event: EventData): Promise<EventSubmitOutcome> {
    const written = this.writeRows(event, false, true);
    void settledWithin(written, SMS_WRITE_BOUND_MS).then(() =>
      this.sendAlertSMS(event.snapshot, event.guardId, event.latitude, event.longitude),
    );
    if (!(await written)) {
      log.error('the alarm could not be stored; it is posted from memory', event.snapshot);
      this.unstoredAlarms.set(event.TX_GUID, event);
    }
    this.latestAction.next(event.latestAction);
    return this.finishEventProcessing(event);
  }

  /**
   * Writes the event's rows in one transaction: the event, its scan-history row, incident rows, the incident's
   * multimedia event, multimedia rows. False on failure (then none of them is stored), which is shown to the user
   * unless `quiet`.
   */
  private async writeRows(event: EventData, formPending: boolean, quiet = false): Promise<boolean> {
    const rows: EventRows = { event, formPending, scans: [], media: [] };
    const scans: { guardId: string; code: string; timestamp: number }[] = [];
    let media: MultimediaResourceItem[] = [];
    if (SCAN_TYPES.has(event.snapshot)) scans.push({ guardId: event.guardId, code: event.value, timestamp: event.timestamp });
    if (event.snapshot === 'INCIDENT') {
      const att = event.attachment;
      if (att?.checkpointCode) scans.push({ guardId: event.guardId, code: String(att.checkpointCode), timestamp: event.timestamp });
      const mask = att?.mme ? 1 : 0;
      if (att) {
        rows.incident = {
          codes: event.incidentCodes ?? [],
          timestamp: event.timestamp,
          attachment: att,
          extraInfoMask: mask,
          descriptions: event.incidentValues ?? [],
          txGuid: event.TX_GUID,
        };
      }
      if (att?.mme) {
        rows.extraEvent = this.incidentMultimediaEvent(event);
        media = getMultimediaElementsIfExists(att.mme, rows.extraEvent.TX_GUID);
      }
    }
    if (event.snapshot === 'MME') media = getMultimediaElementsIfExists(parseMultimedia(event.value), event.TX_GUID);
    try {
      await this.eventStore.addEventWithSideRows({ ...rows, scans, media });
    } catch (err) {
      log.error('storing the event failed', event.snapshot, errorSummary(err));
      if (!quiet) void this.message.showalert('Error', 'Failed to store events');
      return false;
    }
    return true;
  }

  /** The separate MME event of an incident's multimedia attachment. */
  private incidentMultimediaEvent(incident: EventData): EventData {
    const att = incident.attachment!;
    return {
      PIN: incident.PIN,
      patrolId: incident.patrolId,
      guardId: incident.guardId,
      snapshot: 'MME',
      timestamp: incident.timestamp,
      accuracy: incident.accuracy,
      latitude: incident.latitude,
      longitude: incident.longitude,
      posTimestamp: incident.posTimestamp,
      value: JSON.stringify(att.mme),
      form: null,
      rssi: 100,
      TX_GUID: newGuid(),
      qrpoint_id: att.checkpointType === 'VCPSCAN' && att.checkpointCode ? Number(att.checkpointCode) : null,
      userType: incident.userType,
      latestAction: 'MME',
      face_verification_data: null,
    };
  }

  /** The steps after the rows are written; completes with the outcome of `createEvent`. */
  async finishEventProcessing(event: EventData): Promise<EventSubmitOutcome> {
    this.unsentEvents.next(true);
    this.eventStore.deleteOldEvent().catch((err) => log.warn('retention failed', errorSummary(err)));
    const type = event.snapshot;
    // An alarm made (also offline) is an emergency until the server has it.
    if (ALARM_TYPES.has(type)) this.alarmsLeft = true;
    if (PLAIN_TYPES.has(type)) {
      if (type === 'FINISH') {
        this.storage.set<GuardModel>('guardModel', { onPatrol: false }).catch((e) => log.warn('storing onPatrol failed', errorSummary(e)));
        this.storage
          .set<WelfareSettings>('welfareSettings', { tolerancePeriod: 0, minTimestamp: 0, maxTimestamp: 0 })
          .catch((e) => log.warn('clearing the welfare window failed', errorSummary(e)));
        void Promise.resolve(this.welfare.stopWelfareInterval()).catch((e) => log.warn('stopping the welfare countdown failed', errorSummary(e)));
      }
      // The emergency SMS of a PANIC or MANDOWN has been started when it was stored.
      this.updateEventsTimelineUi.next(false);
    } else if (SCHEDULE_SCAN_TYPES.has(type)) {
      this.updateEventsTimelineUi.next(true);
    } else if (type === 'INCIDENT') {
      this.updateEventsTimelineUi.next(!!event.attachment?.checkpointCode);
    }
    if (!(await this.internetConnectionAvailable())) return EventSubmitOutcome.internetConnectionError;
    const outcome = ALARM_TYPES.has(type)
      ? await this.sendAlarm(event.TX_GUID)
      : await this.sentAllUnsentEventsOrByTX_GUI(event.TX_GUID);
    void this.sentAllUnsentEventsOrByTX_GUI();
    return outcome;
  }

  /** Batch store of automatic scans; completes with true. Sends nothing (the scan services start the sending). */
  async createMultipleEventsForAutoScan(events: readonly EventData[]): Promise<boolean> {
    const [stored, history] = await Promise.all([
      this.eventStore.addMultipleAutoEvents(events).catch(() => false),
      this.logStore
        .addMultipleScansToHistory(events.map((e) => ({ guardId: e.guardId, value: e.value, timestamp: e.timestamp })))
        .catch(() => false),
    ]);
    if (events.length) this.latestAction.next(events[events.length - 1].latestAction);
    if ((events.length && stored !== true) || (events.length && history !== true)) {
      void this.message.showalert('Error', 'Failed to store events');
    }
    return true;
  }

  /** True when online; offline shows the toast "Event added in queue" and completes with false. */
  async internetConnectionAvailable(): Promise<boolean> {
    if (await this.checkState.checkInternetConnection()) return true;
    void this.message.translateValue('eventAdded').then((t) => this.message.showtoast(t, 'top'));
    return false;
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Notes and forms

  /** Whether the event's type looks for checkpoint notes and forms under the current settings. */
  private async scanSettings(): Promise<{ beacon: BeaconSettings | null; virtual: VirtualScanSettings | null }> {
    const [beacon, virtual] = await Promise.all([
      this.storage.getStoredItem<BeaconSettings>('beaconSettings').catch(() => null),
      this.storage.getStoredItem<VirtualScanSettings>('virtualScan').catch(() => null),
    ]);
    return { beacon, virtual };
  }

  private byHandScan(type: EventType, s: { beacon: BeaconSettings | null; virtual: VirtualScanSettings | null }): boolean {
    if (type === 'SCAN' || type === 'NFCSCAN') return true;
    if (type === 'BEACONSCAN') return s.beacon?.type === 'manual';
    if (type === 'VCPSCAN') return s.virtual?.mode === 'manual';
    return false;
  }

  /** Shows the checkpoint's notes for scans made by hand. */
  async showNotesIfExists(type: EventType, value: string): Promise<void> {
    try {
      if (!this.byHandScan(type, await this.scanSettings())) return;
      await this.checkpointStore.getCheckpointsNotes(value, type === 'VCPSCAN');
    } catch (err) {
      log.warn('showing the notes failed', errorSummary(err));
    }
  }

  /** The id of the form to fill in for this event, or null. */
  private async formIdFor(event: EventData): Promise<number | string | null> {
    const type = event.snapshot;
    const scanFree = event.formSubmition?.formWithoutPhysicalScan === true;
    if (!FORM_SCAN_TYPES.has(type)) return null;
    if (!scanFree && !this.byHandScan(type, await this.scanSettings())) return null;
    if (scanFree) return event.formSubmition?.formId ?? null;
    try {
      return await this.eventStore.checkForEnabledAssignedForm(event.value, type === 'VCPSCAN');
    } catch {
      return null;
    }
  }

  /** Opens the form page for the checkpoint and completes with what it closed with. */
  private async fillForm(event: EventData, formId: number | string, onShown?: () => void): Promise<FormCheck> {
    let name = '';
    try {
      name = (await this.checkpointStore.getCheckpointsName(event.snapshot === 'VCPSCAN', event.value)) ?? '';
    } catch {
      name = '';
    }
    const result = await this.forms.open({
      name,
      id: formId,
      scanFreeForm: event.formSubmition?.formWithoutPhysicalScan === true,
    }, onShown);
    return result.action === 'submit' ? { formAdded: true, formData: result.data } : { formAdded: false, formData: null };
  }

  /** The form step on its own: opens the checkpoint's form when it has one. */
  async checkForFormAttachedToCheckpoint(event: EventData): Promise<FormCheck> {
    const formId = await this.formIdFor(event);
    if (formId === null) return { formAdded: false, formData: null };
    return this.fillForm(event, formId);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Emergency SMS

  /** The emergency SMS (see {@link EmergencySms}); resolves with what happened and never rejects. */
  sendAlertSMS(type: string, userId: string, latitude: number, longitude: number): Promise<EmergencySmsOutcome> {
    return this.emergencySms.send(type, userId, latitude, longitude);
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The lone-worker alert posted from the background

  /** The alert record list posted for a background alert. */
  async createRadeZozaEvent(event: EventData): Promise<EventRecord[]> {
    const [{ DEVICE, OS }, tracking] = await Promise.all([this.deviceFields(), this.trackingEnabled()]);
    return [
      {
        PIN: event.PIN,
        SNAPSHOT: event.snapshot,
        SCAN_TIMESTAMP: toWireSeconds(event.timestamp),
        SCANVALUE: event.value,
        POS_TIMESTAMP: toWireSeconds(event.posTimestamp),
        LATITUDE: event.latitude,
        LONGITUDE: event.longitude,
        ACCURACY: event.accuracy,
        ID: event.guardId,
        PATROL_ID: event.patrolId,
        APP: AppConfig.app,
        DEVICE,
        OS,
        RSSI: 100,
        TX_GUID: event.TX_GUID,
        qrpoint_id: null,
        FORM: null,
        user_type: 1,
        TRACKING: tracking,
        MobileDeviceUNQID: AppConfig.deviceID,
      },
    ];
  }

  /** Posts the alert records at once; accepted, the alert is stored as sent. Never fails. */
  async submitRadeZozaAlert(records: EventRecord[]): Promise<void> {
    try {
      await this.submitRadeZozaAlertSteps(records);
    } catch (err) {
      log.error('posting the RadeZoza alert failed', errorSummary(err));
    }
  }

  private async submitRadeZozaAlertSteps(records: EventRecord[]): Promise<void> {
    records = await this.withPin(records);
    const guid = String(records[0]?.TX_GUID ?? '');
    // One post per alert: claimed at once (no wait in between), not while another path posts it, and not again once
    // it has been delivered.
    if (guid && this.posting.has(guid)) {
      log.info('the alert is already being posted');
      return;
    }
    if (guid) this.posting.add(guid);
    let result: SubmitResult;
    try {
      if (guid && (await this.alreadySent(guid))) {
        log.info('the alert was already delivered');
        return;
      }
      result = await this.api.submitEvents({ isMultimediaEvent: false, event: records });
    } finally {
      if (guid) this.posting.delete(guid);
    }
    if (result.successfullySubmitted) {
      const accepted = await this.handleSuccessfullPostRequest(
        result.response as ServerReply,
        result.typeOfEvent,
        result.guardID,
        result.eventTxguid,
        records,
      );
      this.unsentEvents.next(!accepted);
      if (accepted) this.latestAction.next(String(records[0]?.SNAPSHOT ?? 'SP_ALERT'));
      return;
    }
    const outcome = await this.handlePostFailure(result.response, true, records);
    if (outcome === EventSubmitOutcome.updatedToken) {
      await delay(500);
      return this.submitRadeZozaAlertSteps(records);
    }
  }

  /** Records handed back by the retry notification carry no PIN: it is put back from the session, in first place. */
  private async withPin(records: EventRecord[]): Promise<EventRecord[]> {
    if (!records.some((r) => r['PIN'] === undefined)) return records;
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    return records.map((r) => (r['PIN'] === undefined && guard && guard.ID === r.ID ? { PIN: guard.PIN, ...r } : r));
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Sending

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
    this.kickAlarmLane();
    const attempted = new Set<string>();
    const tally: RunTally = { notAccepted: 0, accepted: 0, failedPosts: 0, alarms: [] };
    let stopped = false;
    try {
      const queue = await this.readQueue(txGuid);
      for (;;) {
        stopped = await this.sendList(queue, attempted, tally);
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
    // The run's alarms: it waits for their answers, or until a post of the lane has failed (the lane goes on trying,
    // the run ends with them not accepted).
    if (tally.alarms.length) {
      let tell!: () => void;
      const failed = new Promise<void>((resolve) => this.alarmPostFailed.push((tell = resolve)));
      await Promise.race([Promise.all(tally.alarms), failed]);
      this.alarmPostFailed = this.alarmPostFailed.filter((t) => t !== tell);
    }
    for (const outcome of await Promise.all(tally.alarms.map((p) => Promise.race([p, Promise.resolve(null)])))) {
      if (outcome === EventSubmitOutcome.submittedSuccessfully) tally.accepted++;
      else tally.notAccepted++;
    }
    // From the last check on nothing waits, so no request can slip in between the end of the run and this.
    this.endRun();
    this.unsentEvents.next(tally.notAccepted > 0 || this.alarmLane !== null || this.unstoredAlarms.size > 0);
    if (!stopped) this.scheduleRetry(tally);
    return tally.notAccepted > 0 ? EventSubmitOutcome.unexpectedError : EventSubmitOutcome.submittedSuccessfully;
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
    if (this.blocked) return;
    const wait = tally.accepted > 0 ? RETRY_FIRST_MS : this.retryDelayMs;
    this.retryDelayMs = Math.min(wait * 2, RETRY_MAX_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.retryAfterFailure();
    }, wait);
  }

  private async retryAfterFailure(): Promise<void> {
    if (this.blocked) return;
    try {
      if (!(await this.checkState.checkInternetConnection())) return;
    } catch {
      return;
    }
    void this.sentAllUnsentEventsOrByTX_GUI();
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
    if (queue.length) this.unsentEvents.next(true);
    let common: Promise<CommonRecordFields> | null = null;
    for (;;) {
      const next = await this.nextItem(queue, attempted);
      if (!next) return false;
      if (this.blocked) {
        tally.notAccepted += 1 + queue.length;
        return true;
      }
      const guid = txGuidOf(next);
      attempted.add(guid);
      if (this.formsOpen.has(guid)) {
        tally.notAccepted++;
        this.resolveWaiters(guid, EventSubmitOutcome.unexpectedError);
        continue;
      }
      if (ALARM_TYPES.has(snapshotOf(next))) {
        // The alarm lane posts it (or already has); whoever waits for it is told by the lane.
        const outcome = this.sendAlarm(guid);
        tally.alarms.push(outcome);
        void outcome.then((o) => this.resolveWaiters(guid, o));
        continue;
      }
      // No other event goes out while an alarm is still to be delivered.
      while (this.alarmLane) await this.alarmLane;
      if (this.blocked) {
        tally.notAccepted += 1 + queue.length;
        this.resolveWaiters(guid, EventSubmitOutcome.unexpectedError);
        return true;
      }
      // The welfare check starts with the accepted START of a patrol, unless the patrol's FINISH already waits.
      const startsWelfare =
        snapshotOf(next) === 'START' && !queue.some((q) => snapshotOf(q) === 'FINISH' && scanTime(q) >= scanTime(next));
      const result = await this.sendOne(next, (common ??= this.commonFields()), startsWelfare);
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
      this.resolveWaiters(guid, await this.outcomeOf(guid));
    }
    queue.unshift(...asked);
    for (let i = queue.length - 1; i >= 0; i--) if (attempted.has(txGuidOf(queue[i]))) queue.splice(i, 1);
    // Alarms first: the lane takes them.
    const i = queue.findIndex((q) => ALARM_TYPES.has(snapshotOf(q)));
    return queue.splice(i >= 0 ? i : 0, 1)[0];
  }

  // ---------------------------------------------------------------------------------------------------------------
  // The alarm lane

  /** Posts the alarm of `txGuid` (and every other unsent alarm) on the alarm lane; completes with its outcome. */
  private sendAlarm(txGuid: string): Promise<EventSubmitOutcome> {
    this.alarmsLeft = true;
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
  private kickAlarmLane(): void {
    this.alarmLaneAgain = true;
    this.wakeAlarmLane?.();
    if (!this.alarmLane) this.alarmLane = this.runAlarmLane();
  }

  /** True while an alarm is made and not yet accepted by the server, as far as this sender knows. */
  get alarmPending(): boolean {
    return this.alarmsLeft || this.unstoredAlarms.size > 0;
  }

  private async runAlarmLane(): Promise<void> {
    // The lane is held in `alarmLane` before it can end (and clear it).
    await Promise.resolve();
    const answered = new Set<string>();
    // Whether the lane knows what is left: it looked at the table (or had an alarm) and found nothing it could not deliver.
    let known = false;
    let left = false;
    try {
      for (;;) {
        this.alarmLaneAgain = false;
        if (this.blocked) break;
        const next = await this.nextAlarm(answered);
        if (next === 'unknown') break;
        known = true;
        if (!next) {
          if (this.alarmLaneAgain) continue;
          break;
        }
        this.alarmsLeft = true;
        const guid = txGuidOf(next.item);
        const result = await this.postAlarm(next);
        answered.add(guid);
        if (result !== 'accepted' && result !== 'dropped') left = true;
        const outcome = result === 'accepted' ? EventSubmitOutcome.submittedSuccessfully : EventSubmitOutcome.unexpectedError;
        this.resolveAlarmWaiters(guid, result === 'dropped' ? await this.outcomeOf(guid) : outcome);
        if (result === 'loggingOut' || result === 'blocked') break;
      }
    } catch (err) {
      log.error('the alarm lane failed', errorSummary(err));
      left = true;
    }
    // From the last look on nothing waited, so no alarm can slip in between that look and this.
    this.alarmLane = null;
    this.wakeAlarmLane = null;
    if (known || left) this.alarmsLeft = left;
    const waiting = [...this.alarmWaiters.keys()];
    if (left || this.unstoredAlarms.size) this.unsentEvents.next(true);
    for (const guid of waiting) this.resolveAlarmWaiters(guid, await this.outcomeOf(guid));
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
    const item = alarms.find((a) => !answered.has(txGuidOf(a)) && !this.formsOpen.has(txGuidOf(a)));
    return item ? { item, unstored: null } : undefined;
  }

  /** Posts one alarm until the server answers it (or sending stops), with the capped wait between failures. */
  private async postAlarm(next: AlarmItem): Promise<SendResult> {
    const guid = txGuidOf(next.item);
    for (let failures = 0; ; failures++) {
      if (failures >= 2) await this.alarmPause(Math.min(ALARM_RETRY_FIRST_MS * 2 ** (failures - 2), ALARM_RETRY_MAX_MS));
      if (this.blocked) return 'blocked';
      const result = await this.sendOne(next.item, this.commonFields(), false, failures === 0 ? this.prePostWaitMs : 0);
      if (result === 'failed') {
        const told = this.alarmPostFailed;
        this.alarmPostFailed = [];
        told.forEach((tell) => tell());
        continue;
      }
      if (result === 'accepted' && next.unstored) await this.storeDeliveredAlarm(next.unstored);
      if (result === 'accepted') this.unstoredAlarms.delete(guid);
      return result;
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

  private async outcomeOf(txGuid: string): Promise<EventSubmitOutcome> {
    return (await this.alreadySent(txGuid)) ? EventSubmitOutcome.submittedSuccessfully : EventSubmitOutcome.unexpectedError;
  }

  /** True when the event's row is stored and accepted by the server. */
  private async alreadySent(txGuid: string): Promise<boolean> {
    try {
      const rows = await this.eventStore.getEvent(txGuid);
      return rows.length > 0 && rows.every((r) => r['sent'] === 'true');
    } catch {
      return false;
    }
  }

  private resolveWaiters(txGuid: string, outcome: EventSubmitOutcome): void {
    const list = this.waiters.get(txGuid);
    if (!list) return;
    this.waiters.delete(txGuid);
    list.forEach((resolve) => resolve(outcome));
  }

  /**
   * One event: its files are read just before its post and let go after it. "dropped": the user deleted it (missing
   * media), or another path is posting or has delivered it. "skipped": it has nothing to post.
   */
  private async sendOne(
    item: UnsentEvent,
    commonFields: Promise<CommonRecordFields>,
    startsWelfare: boolean,
    waitMs = this.prePostWaitMs,
  ): Promise<SendResult> {
    const common = await commonFields;
    const records = item.currentEvent.map((r) => withCommonFields(r, common));
    const guid = txGuidOf(item);
    if (!records.length) {
      log.warn('an event without records was skipped', item.eventType);
      return 'skipped';
    }
    const isMultimedia = item.eventType === 'MME' || (records[0].SNAPSHOT === undefined && 'mme_type_mask' in records[0]);
    let repeats = 0;
    for (;;) {
      if (this.posting.has(guid)) return 'dropped';
      let request: SubmitRequest | null;
      let mmeFiles: MultimediaFiles | null = null;
      if (isMultimedia) {
        mmeFiles = await this.getBlobFilesAndCalculateMultimediaTypeMask(guid, records[0]['assignedToIncident'], records[0]['message']);
        if (!mmeFiles) return 'dropped';
        const event = records.map((r, i) => (i === 0 ? { ...r, mme_type_mask: this.maskOf(records[0], mmeFiles!) } : r));
        request = {
          isMultimediaEvent: true,
          event,
          images: mmeFiles.images,
          signature: mmeFiles.signature,
          sound: mmeFiles.sound,
          video: mmeFiles.video,
        };
      } else if (FORM_SCAN_TYPES.has(item.eventType)) {
        request = { isMultimediaEvent: false, event: records, photoBlobs: hasForm(records) ? await this.formPhotos(guid) : [] };
      } else {
        request = { isMultimediaEvent: false, event: records };
      }

      if (this.blocked) return 'blocked';
      // The event is claimed for this post at once (no wait in between), so no other path posts it beside this one.
      if (this.posting.has(guid)) return 'dropped';
      this.posting.add(guid);
      this.postsInFlight++;
      if (isMultimedia) this.multimediaEventStatus.next('sending_in_progress');
      let result: SubmitResult;
      try {
        await delay(waitMs);
        if (this.blocked) return 'blocked';
        // An alert the direct post delivered since this run read its row.
        if (item.eventType === 'SP_ALERT' && (await this.alreadySent(guid))) return 'dropped';
        result = await this.api.submitEvents(request);
      } finally {
        this.posting.delete(guid);
        this.postsInFlight--;
        if (isMultimedia) this.multimediaEventStatus.next('sending_has_finished');
        request = null;
      }

      if (result.successfullySubmitted) {
        if (startsWelfare) await this.startWelfareIfEnabled();
        const accepted = await this.handleSuccessfullPostRequest(
          result.response as ServerReply,
          result.typeOfEvent,
          result.guardID,
          result.eventTxguid,
          records,
          mmeFiles,
        );
        return accepted ? 'accepted' : 'refused';
      }
      const outcome = await this.handlePostFailure(result.response, false, records);
      if (outcome === EventSubmitOutcome.updatedToken && repeats++ < 1) continue;
      return outcome === EventSubmitOutcome.loggingOut ? 'loggingOut' : 'failed';
    }
  }

  private maskOf(record: EventRecord, f: MultimediaFiles): number {
    return multimediaTypeMask(
      {
        assignedToIncident: record['assignedToIncident'] === true,
        message: record['message'],
        photos: f.images.length,
        sound: !!f.sound,
        signature: !!f.signature,
        video: !!f.video,
      },
      this.device.platform === 'ios',
    );
  }

  private async startWelfareIfEnabled(): Promise<void> {
    try {
      const settings = await this.storage.getStoredItem<WelfareSettings>('welfareSettings');
      if (settings?.isEnabled === true) await this.welfare.startProccedureForWelfareCheck();
    } catch (err) {
      log.warn('starting the welfare check failed', errorSummary(err));
    }
  }

  /** The pictures of a scan's form, each as `files_collection` named by its key + ".png". Unreadable ones are left out. */
  private async formPhotos(txGuid: string): Promise<{ mediaKey: string; value: Blob }[]> {
    let rows: Awaited<ReturnType<typeof this.eventStore.getFormioMedia>> = [];
    try {
      rows = await this.eventStore.getFormioMedia(txGuid);
    } catch {
      rows = [];
    }
    const out: { mediaKey: string; value: Blob }[] = [];
    for (const row of rows) {
      const blob = await this.files.fileToBlob({
        type: row.mediaType === 'signature' ? 'signature' : 'photo',
        resource: row.filePathMedia,
        removeFromFolder: this.files.folder?.nativeURL ?? '',
      });
      if (blob.corruptedFilePath || typeof blob.blob === 'string') {
        log.warn('a form picture could not be read and is left out', row.mediaKey);
        continue;
      }
      out.push({ mediaKey: `${row.mediaKey}.png`, value: blob.blob });
    }
    return out;
  }

  /**
   * Reads the files of a multimedia event. When some are missing the user chooses: send the rest (the missing ones
   * are dropped from the event) or delete the event (null: nothing is posted).
   */
  async getBlobFilesAndCalculateMultimediaTypeMask(txGuid: string, assignedToIncident: unknown, message: unknown): Promise<MultimediaFiles | null> {
    void assignedToIncident;
    void message;
    const { read, missing } = await this.mmeFilesToBeSent(txGuid);
    if (missing.length) {
      const choice = await this.confirmationDialog(missing);
      if (choice === 'cancel') {
        await this.deleteMultimediaEvent(txGuid, read.map((r) => r.item.resource));
        return null;
      }
      try {
        await this.eventStore.updateMMEEvent(missing.map((m) => ({ type: m.type, path: m.resource })), txGuid);
      } catch (err) {
        log.warn('dropping the missing files from the event failed', errorSummary(err));
      }
    }
    return this.calculateNewMultimediaResources(read);
  }

  /** The event's media rows with each file read from the media folder. */
  async mmeFilesToBeSent(txGuid: string): Promise<{ read: { item: MultimediaResource; blob: Blob }[]; missing: MultimediaResource[] }> {
    let rows: MultimediaResource[] = [];
    try {
      rows = await this.eventStore.getMultimediaResourcesByTxguid(txGuid);
    } catch {
      rows = [];
    }
    const read: { item: MultimediaResource; blob: Blob }[] = [];
    const missing: MultimediaResource[] = [];
    for (const row of rows) {
      const b = await this.files.fileToBlob({ type: row.type, resource: row.resource, removeFromFolder: this.files.folder?.nativeURL ?? '' });
      if (b.corruptedFilePath || typeof b.blob === 'string') missing.push(row);
      else read.push({ item: row, blob: b.blob });
    }
    return { read, missing };
  }

  /** The files to send by kind. A video whose type the post cannot carry is left out and kept on the phone. */
  calculateNewMultimediaResources(read: { item: MultimediaResource; blob: Blob }[]): MultimediaFiles {
    const f: MultimediaFiles = { images: [], sound: null, signature: null, video: null, sentPaths: [], videoLeftOut: null };
    for (const { item, blob } of read) {
      if (item.type === 'photo') f.images.push(blob);
      else if (item.type === 'sound') f.sound = blob;
      else if (item.type === 'signature') f.signature = blob;
      else if (item.type === 'video') {
        if (videoPartName(blob.type) === null) {
          f.videoLeftOut = { path: item.resource, type: blob.type };
          continue;
        }
        f.video = blob;
      } else continue;
      f.sentPaths.push(item.resource);
    }
    return f;
  }

  /** Asks whether to send a multimedia event without its missing files, or to delete it. */
  async confirmationDialog(missing: readonly MultimediaResource[]): Promise<'cancel' | 'continue'> {
    const counts = {
      photos: missing.filter((m) => m.type === 'photo').length,
      sound: missing.some((m) => m.type === 'sound') ? 1 : 0,
      signature: missing.some((m) => m.type === 'signature') ? 1 : 0,
      video: missing.some((m) => m.type === 'video') ? 1 : 0,
    };
    const texts = await this.message.translateAll([
      'warning', 'sendRestOfMMEResources', 'delete', 'failedToDeleteEvent', 'forceSendEvent', 'failedToDeleteFile',
      'failedToLoadMMEResources', 'photos', 'sound', 'signature', 'video',
    ]);
    return this.message.confirmationAlertForMultimediaEvent(counts, texts);
  }

  private async deleteMultimediaEvent(txGuid: string, existingPaths: string[]): Promise<void> {
    if (existingPaths.length) void this.files.removeFile(existingPaths);
    try {
      await this.eventStore.deleteMMEEvent(txGuid);
    } catch (err) {
      log.warn('deleting the multimedia event failed', errorSummary(err));
    }
    this.unsentEvents.next(true);
    try {
      const guard = await this.storage.getStoredItem<GuardModel>('guardModel');
      const rows = await this.eventStore.updateUiWithLatestEvent(guard?.isClient === true, guard?.ID ?? '');
      const snapshot = rows.length ? rows[0]['Snapshot'] : null;
      this.latestAction.next(typeof snapshot === 'string' || typeof snapshot === 'number' ? String(snapshot) : '');
    } catch {
      this.latestAction.next('');
    }
  }

  /** Applies the server's reply to an event; completes with true when the event was accepted. */
  async handleSuccessfullPostRequest(
    reply: ServerReply | null,
    typeOfEvent: string,
    recordUserId: string,
    txGuid: string,
    records: EventRecord[],
    mmeFiles: MultimediaFiles | null = null,
  ): Promise<boolean> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    // An alarm's acceptance names the alarm, so the guard knows it was that one that got through.
    const acceptedKey = ACCEPTED_ALARM_TEXT[typeOfEvent] ?? 'eventSubmitted';
    const [submitted, wrongId] = await this.message.translateAll([acceptedKey, 'wrong-id']);
    const ownEvent = !!guard && guard.ID === recordUserId;
    const result = reply?.result;
    const text = typeof reply?.message === 'string' ? reply.message : '';
    const isAlert = typeOfEvent === 'SP_ALERT';

    if (result === 0) {
      try {
        if (isAlert) await this.eventStore.addOrUpdateRadeZozaEvent(records);
        else await this.eventStore.updateEventsStatusAfterSubmition(txGuid, 'true', '');
      } catch (err) {
        log.error('marking the event sent failed', errorSummary(err));
      }
      if (ownEvent) void this.message.showtoast(submitted, 'top');
      if (typeOfEvent === 'MME') await this.releaseMultimedia(txGuid, mmeFiles);
      else if (hasForm(records)) await this.releaseFormMedia(txGuid);
      this.updateEventsTimelineUi.next(true);
      return true;
    }
    if (result === 1 && ownEvent) void this.message.showtoast(wrongId, 'top');
    if (result === 255) {
      await this.eventStore.updateEventsStatusAfterSubmition(txGuid, 'error', text).catch(() => false);
      if (ownEvent) void this.message.showtoast(text, 'top');
    } else {
      await this.logStore.addError('Error submitting event', `${String(result)} ${text}`, Date.now()).catch(() => undefined);
    }
    if (isAlert && !AppConfig.isAppInForeground) void this.rearmAlert(records);
    return false;
  }

  /** After acceptance: the files sent and the media rows go; a video the post could not carry stays, logged. */
  private async releaseMultimedia(txGuid: string, mmeFiles: MultimediaFiles | null): Promise<void> {
    let paths = mmeFiles?.sentPaths;
    if (!mmeFiles) {
      const rows = await this.eventStore.getMultimediaResourcesByTxguid(txGuid).catch(() => [] as MultimediaResource[]);
      paths = rows.map((r) => r.resource);
    }
    if (paths?.length) void this.files.removeFile(paths);
    if (mmeFiles?.videoLeftOut) {
      const v = mmeFiles.videoLeftOut;
      await this.logStore
        .addError('Video not sent', `${v.path}: the type ${v.type || 'unknown'} cannot be posted; the file is kept`, Date.now())
        .catch(() => undefined);
    }
    await Promise.resolve(this.eventStore.deleteMMEPatrol(txGuid)).catch((err) => log.warn('deleting media rows failed', errorSummary(err)));
  }

  private async releaseFormMedia(txGuid: string): Promise<void> {
    try {
      const rows = await this.eventStore.getFormioMedia(txGuid);
      if (rows.length) {
        await this.files.removeFile(rows.map((r) => r.filePathMedia));
        await this.eventStore.deleteFormioMedia(txGuid);
      }
    } catch (err) {
      log.warn('releasing the form pictures failed', errorSummary(err));
    }
  }

  /** What a failed post means for the run. */
  async handlePostFailure(failure: unknown, isRadeZozaAlert: boolean, records: EventRecord[]): Promise<EventSubmitOutcome> {
    if (failure === UPDATED_TOKEN) return EventSubmitOutcome.updatedToken;
    if (failure === LOGOUT || failure === ALREADY_LOGGING_OUT) return EventSubmitOutcome.loggingOut;
    if (isRadeZozaAlert && !AppConfig.isAppInForeground) await this.rearmAlert(records);
    return EventSubmitOutcome.unexpectedError;
  }

  /** The alert goes again in 30 s through a local notification. */
  private async rearmAlert(records: EventRecord[]): Promise<void> {
    try {
      const title = await this.message.translateValue('homePage.radeZozaExpired');
      await this.notifications.rescheduleRadeZozaNotification('reschedule', Date.now(), 0, 30, title, records);
    } catch (err) {
      log.error('re-arming the RadeZoza alert failed', errorSummary(err));
    }
  }

  // ---------------------------------------------------------------------------------------------------------------
  // Work-order actions

  /** Posts a guard's work-order action at once; completes with how it went. */
  async submitNextWorkOrderEvent(list: WorkOrderStatusEvent, alreadyInSeconds = false): Promise<WorkOrderSubmitResult> {
    if (!(await this.checkState.checkInternetConnection())) return WorkOrderSubmitResult.FAILED_DUE_NOINTERNET;
    const posted: WorkOrderStatusEvent = alreadyInSeconds
      ? list
      : [{ ...list[0], StateTimestamp: toWireSeconds(list[0].StateTimestamp) }];
    let reply: ServerReply;
    try {
      reply = await this.api.generalPost(posted, 'submitwoguardaction');
    } catch (err) {
      if (err === UPDATED_TOKEN) {
        await delay(1000);
        return this.submitNextWorkOrderEvent(posted, true);
      }
      log.warn('work-order action post failed', errorSummary(err));
      return WorkOrderSubmitResult.GENERIC_ERROR;
    }
    return this.handleSuccessfullWorkOrderPost(posted, reply);
  }

  /** Applies the reply to a work-order action. */
  async handleSuccessfullWorkOrderPost(list: WorkOrderStatusEvent, reply: ServerReply): Promise<WorkOrderSubmitResult> {
    const [error, wrongId, errorOccured, guardUnassigned, stateSubmitted] = await this.message.translateAll([
      'error', 'wrong-id', 'errorOccured', 'guardUnassigned', 'stateSubmitted',
    ]);
    const record = list[0];
    const text = typeof reply?.message === 'string' ? reply.message : '';
    const alreadyCompleted = text.includes('WorkOrder already completed');
    if (reply?.result === 0 || (record.State === 'Completed' && reply?.result === 255 && alreadyCompleted)) {
      void this.message.showtoast(stateSubmitted, 'top');
      const progress = guardStateOf(record.State);
      const results = await Promise.allSettled([
        this.workOrderStore.updateWorkOrdersGuardProgress(record.WorkOrderID, progress, progress),
        this.workOrderStore.addWorkOrderEventAsSent({ ...record }),
      ]);
      if (results.some((r) => r.status === 'rejected')) {
        log.error('storing the work-order action failed');
        return WorkOrderSubmitResult.GENERIC_ERROR;
      }
      return WorkOrderSubmitResult.SUBMITTED_SUCCESSFULLY;
    }
    if (reply?.result === 1) {
      void this.message.showtoast(wrongId, 'top');
      return WorkOrderSubmitResult.GENERIC_ERROR;
    }
    if (reply?.result === 255) {
      if (text.includes("Guard isn't assigned to this work order")) {
        void this.message.showalert(error, guardUnassigned);
        await Promise.resolve(this.workOrderStore.deleteWorkOrderById([record.WorkOrderID])).catch(() => undefined);
        return WorkOrderSubmitResult.GUARD_UNASSIGNED_FROM_WO;
      }
      void this.message.showtoast(text, 'top');
      return alreadyCompleted ? WorkOrderSubmitResult.COMPLETED_BY_ANOTHER_GUARD : WorkOrderSubmitResult.GENERIC_ERROR;
    }
    void this.message.showalert(error, errorOccured);
    return WorkOrderSubmitResult.GENERIC_ERROR;
  }

  // ---------------------------------------------------------------------------------------------------------------

  private async commonFields(): Promise<CommonRecordFields> {
    const [{ DEVICE, OS }, tracking] = await Promise.all([this.deviceFields(), this.trackingEnabled()]);
    return { APP: AppConfig.app, DEVICE, OS, TRACKING: tracking, MobileDeviceUNQID: AppConfig.deviceID };
  }

  private deviceFields(): Promise<{ DEVICE: string; OS: string }> {
    this.deviceText ??= this.device
      .getInfo()
      .then((d) => ({ DEVICE: `${d.manufacturer} ${d.model}`, OS: d.osVersion }))
      .catch(() => {
        this.deviceText = null;
        return { DEVICE: '', OS: '' };
      });
    return this.deviceText;
  }

  private async trackingEnabled(): Promise<boolean> {
    const t = await this.storage.getStoredItem<TrackingSettings>('trackingSettings').catch(() => null);
    return t?.enabled === true;
  }
}

function txGuidOf(item: UnsentEvent): string {
  return String(item.currentEvent[0]?.TX_GUID ?? '');
}

function snapshotOf(item: UnsentEvent): string {
  return String(item.currentEvent[0]?.SNAPSHOT ?? item.eventType);
}

function scanTime(item: UnsentEvent): number {
  return Number(item.currentEvent[0]?.['SCAN_TIMESTAMP'] ?? 0);
}

function guardStateOf(state: string): WorkOrderGuardState {
  switch (state) {
    case 'Accepted':
      return WorkOrderGuardState.Accepted;
    case 'Rejected':
      return WorkOrderGuardState.Rejected;
    case 'Working':
      return WorkOrderGuardState.Working;
    case 'Completed':
      return WorkOrderGuardState.Completed;
    default:
      return WorkOrderGuardState.Aborted;
  }
}

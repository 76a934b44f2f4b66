import { runLogged } from '../../core/logging/run-logged';
import { EventStore } from '../../core/database/stores/event-store';
import { LogStore } from '../../core/database/stores/log-store';
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { isAlarmType, SMS_ALARM_TYPES } from '../../core/events/alarm-types';
import { createLogger, type Logger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel, WelfareSettings } from '../../core/settings/settings-records';
import { EventSubmitOutcome } from '../../core/state/enums';
import { errorSummary } from '../session/api-session';
import { AlarmLane } from './alarm-lane.service';
import { BackgroundAlert } from './background-alert.service';
import { CheckState } from '../check-state.service';
import { CheckpointFormStep } from './checkpoint-form-step.service';
import { EmergencySms } from './emergency-sms.service';
import type { EventData } from '../../core/events/event-records';
import { EventSender } from './event-sender.service';
import { newGuid } from '../generate-event-data.service';
import { getMultimediaElementsIfExists, parseMultimedia } from './multimedia-attachments.service';
import { type EventRows, type MultimediaResourceItem } from './pipeline-db';
import { ALARM_ROW_WAIT_MS, PipelineState, resultWithin } from './pipeline-state.service';
import { UnstoredAlarms } from './unstored-alarms.service';
import { WelfareService } from '../welfare.service';

const log = createLogger('EventRecorder');

/**
 * What a FINISH changes at once: the guard is off patrol, the welfare window is cleared and its countdown stopped.
 * Nothing is waited for; each step that fails is logged under `logger`.
 */
export function applyFinishEffects(storage: NativeStorageService, welfare: WelfareService, logger: Logger): void {
  storage.set<GuardModel>('guardModel', { onPatrol: false }).catch((e: unknown) => logger.warn('storing onPatrol failed', errorSummary(e)));
  storage
    .set<WelfareSettings>('welfareSettings', { tolerancePeriod: 0, minTimestamp: 0, maxTimestamp: 0 })
    .catch((e: unknown) => logger.warn('clearing the welfare window failed', errorSummary(e)));
  Promise.resolve()
    .then(() => welfare.stopWelfareInterval())
    .catch((e: unknown) => logger.warn('stopping the welfare countdown failed', errorSummary(e)));
}

/** Checkpoint scans: a ScanHistory row each, and what the timeline completes schedules from. */
const SCAN_TYPES: ReadonlySet<string> = new Set(['SCAN', 'NFCSCAN', 'BEACONSCAN', 'BEACONFOUND', 'VCPSCAN']);
const PLAIN_TYPES: ReadonlySet<string> = new Set(['START', 'FINISH', 'TEST', 'PANIC', 'MANDOWN', 'SP_START', 'SP_END', 'SP_ALERT', 'MME']);
const SCHEDULE_SCAN_TYPES: ReadonlySet<string> = new Set(['SCAN', 'NFCSCAN', 'BEACONSCAN', 'BEACONFOUND', 'BEACONLOST', 'VCPSCAN']);

/**
 * Records an event: the checkpoint's notes and form, its rows (with scan history, incident and multimedia rows) in
 * one transaction, the published values, and then the first send (alarms on the alarm lane, every other event through
 * the send run). An alarm starts its emergency SMS and its post once its row is written, 1500 ms at most; a lone-worker
 * alert raised in the background goes to {@link BackgroundAlert}.
 */
@Injectable({ providedIn: 'root' })
export class EventRecorder {
  private readonly eventStore = inject(EventStore);
  private readonly logStore = inject(LogStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);
  private readonly emergencySms = inject(EmergencySms);
  private readonly welfare = inject(WelfareService);
  private readonly formStep = inject(CheckpointFormStep);
  private readonly backgroundAlert = inject(BackgroundAlert);
  private readonly sender = inject(EventSender);
  private readonly lane = inject(AlarmLane);
  private readonly unstored = inject(UnstoredAlarms);
  private readonly state = inject(PipelineState);

  /** Stores the event and tries to send it; completes with its outcome. Never fails. */
  async createEvent(event: EventData): Promise<EventSubmitOutcome> {
    const formId = await this.formStep.formIdFor(event);
    // The checkpoint's notes stand above its form: with a form they are shown once the form is on screen.
    const showNotes = () => runLogged(log, 'showNotesIfExists', this.formStep.showNotesIfExists(event.snapshot, event.value));
    if (formId === null) showNotes();

    if (event.snapshot === 'SP_ALERT' && !AppConfig.isAppInForeground) return this.backgroundAlert.create(event);

    if (formId === null) {
      event.form = null;
      if (isAlarmType(event.snapshot)) return this.createAlarm(event);
      if (!(await this.writeRows(event, false))) return EventSubmitOutcome.unexpectedError;
    } else {
      // The scan is stored at once, held back from sending while its form is open, so nothing is lost if the app
      // ends before the form is done.
      this.state.formsOpen.add(event.TX_GUID);
      try {
        event.form = null;
        if (!(await this.writeRows(event, true))) return EventSubmitOutcome.unexpectedError;
        const check = await this.formStep.fillForm(event, formId, showNotes);
        if (check.formAdded && check.formData !== null) {
          try {
            event.form = await this.eventStore.updateEventWithFormData(event, check.formData);
          } catch (err) {
            log.error('storing the form answers failed', errorSummary(err));
            await this.eventStore.setFormPending(event.TX_GUID, false).catch(() => undefined);
          }
        } else {
          await this.eventStore
            .setFormPending(event.TX_GUID, false)
            .catch((err) => log.warn('releasing the form hold failed', errorSummary(err)));
        }
      } finally {
        this.state.formsOpen.delete(event.TX_GUID);
      }
    }
    this.state.latestAction.next(event.latestAction);
    return this.finishEventProcessing(event);
  }

  /**
   * An alarm. Its emergency SMS (PANIC, MANDOWN) and its post start once its row is written, or after
   * {@link ALARM_ROW_WAIT_MS} when the store hangs, and also when the write failed: they never wait on the database
   * longer. An alarm whose row is not written by then is posted from memory and kept by {@link UnstoredAlarms} until
   * its row is written or the server has it.
   */
  private async createAlarm(event: EventData): Promise<EventSubmitOutcome> {
    let settled = false;
    const written = this.writeRows(event, false, true).finally(() => (settled = true));
    const stored = await resultWithin(written, ALARM_ROW_WAIT_MS, false);
    if (SMS_ALARM_TYPES.has(event.snapshot)) {
      runLogged(log, 'send', this.emergencySms.send(event.snapshot, event.guardId, event.latitude, event.longitude));
    }
    if (!stored) {
      // A failed write is logged by the write; one still under way may well end soon (a busy database).
      if (settled) log.error('the alarm could not be stored; it is posted from memory', event.snapshot);
      else log.info('the alarm is not stored yet; it is posted from memory meanwhile', event.snapshot);
      this.unstored.hold(event, written);
    }
    this.state.latestAction.next(event.latestAction);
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
      if (!quiet) this.message.showalert('Error', 'Failed to store events');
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
  private async finishEventProcessing(event: EventData): Promise<EventSubmitOutcome> {
    this.state.unsentEvents.next(true);
    this.eventStore.deleteOldEvent().catch((err) => log.warn('retention failed', errorSummary(err)));
    const type = event.snapshot;
    // An alarm made (also offline) is an emergency until the server has answered it.
    if (isAlarmType(type)) this.lane.markAlarmMade(event.TX_GUID);
    if (PLAIN_TYPES.has(type)) {
      if (type === 'FINISH') applyFinishEffects(this.storage, this.welfare, log);
      // The emergency SMS of a PANIC or MANDOWN has been started when it was stored.
      this.state.updateEventsTimelineUi.next(false);
    } else if (SCHEDULE_SCAN_TYPES.has(type)) {
      this.state.updateEventsTimelineUi.next(true);
    } else if (type === 'INCIDENT') {
      this.state.updateEventsTimelineUi.next(!!event.attachment?.checkpointCode);
    }
    if (!(await this.internetConnectionAvailable())) return EventSubmitOutcome.internetConnectionError;
    if (isAlarmType(type)) {
      // The other events go once the alarm has been answered or has failed a first time; the lane keeps trying it.
      const answer = this.lane.sendAlarm(event.TX_GUID);
      await this.lane.firstOutcome(event.TX_GUID);
      runLogged(log, 'sentAllUnsentEventsOrByTX_GUI', this.sender.sentAllUnsentEventsOrByTX_GUI());
      return answer;
    }
    const outcome = await this.sender.sentAllUnsentEventsOrByTX_GUI(event.TX_GUID);
    runLogged(log, 'sentAllUnsentEventsOrByTX_GUI', this.sender.sentAllUnsentEventsOrByTX_GUI());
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
    if (events.length) this.state.latestAction.next(events[events.length - 1].latestAction);
    if ((events.length && stored !== true) || (events.length && history !== true)) {
      this.message.showalert('Error', 'Failed to store events');
    }
    return true;
  }

  /** True when online; offline shows the toast "Event added in queue" and completes with false. */
  private async internetConnectionAvailable(): Promise<boolean> {
    if (await this.checkState.checkInternetConnection()) return true;
    runLogged(
      log,
      'translateValue',
      this.message.translateValue('eventAdded').then((t) => this.message.showtoast(t, 'top')),
    );
    return false;
  }
}

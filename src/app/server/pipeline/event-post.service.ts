import { runLogged } from '../../core/logging/run-logged';
import { EventStore } from '../../core/database/stores/event-store';
import { LogStore } from '../../core/database/stores/log-store';
import { Injectable, inject } from '@angular/core';
import { AppConfig } from '../../core/config/app-config';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel, TrackingSettings, WelfareSettings } from '../../core/settings/settings-records';
import { EventSubmitOutcome } from '../../core/state/enums';
import { DeviceInfo } from '../../platform/device-info/device-info.port';
import { ApiService, LOGOUT, ALREADY_LOGGING_OUT, UPDATED_TOKEN, type SubmitRequest, type SubmitResult } from '../session/api.service';
import { errorSummary } from '../session/api-session';
import { ScheduleReminders } from '../domain-hooks';
import type { EventRecord, ServerReply } from '../../core/events/event-records';
import { withCommonFields, type CommonRecordFields } from './event-wire';
import { MultimediaAttachments, type MultimediaFiles } from './multimedia-attachments.service';
import { type UnsentEvent } from './pipeline-db';
import { ALARM_ROW_WAIT_MS, PipelineState, delay, resultWithin, txGuidOf } from './pipeline-state.service';
import { WelfareService } from '../welfare.service';

const log = createLogger('EventPost');

/** The confirmation texts of accepted alarms; every other event gets the generic one. */
const ACCEPTED_ALARM_TEXT: Record<string, string> = {
  PANIC: 'sosAlarmDelivered',
  MANDOWN: 'manDownAlarmDelivered',
};

/** Scans whose post carries the pictures of their form. */
export const FORM_SCAN_TYPES: ReadonlySet<string> = new Set(['SCAN', 'NFCSCAN', 'BEACONSCAN', 'VCPSCAN']);

export type SendResult = 'accepted' | 'refused' | 'failed' | 'loggingOut' | 'blocked' | 'dropped' | 'skipped';

/** Whether an event's records carry a filled-in form (only then can it have form pictures to read or release). */
function hasForm(records: readonly EventRecord[]): boolean {
  return records.some((r) => r['FORM'] !== undefined && r['FORM'] !== null);
}

/**
 * The post of one event and what the server's reply does to its row: the request with its files, the claim that
 * keeps a second post of the same event out, the reply's result codes, and the re-armed notification of a lone-worker
 * alert that did not get through from the background. Both the send run and the alarm lane post through here.
 */
@Injectable({ providedIn: 'root' })
export class EventPost {
  private readonly eventStore = inject(EventStore);
  private readonly logStore = inject(LogStore);
  private readonly api = inject(ApiService);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly device = inject(DeviceInfo);
  private readonly notifications = inject(ScheduleReminders);
  private readonly welfare = inject(WelfareService);
  private readonly attachments = inject(MultimediaAttachments);
  private readonly state = inject(PipelineState);

  private deviceText: Promise<{ DEVICE: string; OS: string }> | null = null;

  /**
   * One event: its files are read just before its post and let go after it. "dropped": the user deleted it (missing
   * media), or another path is posting or has delivered it. "skipped": it has nothing to post.
   */
  async sendOne(
    item: UnsentEvent,
    commonFields: Promise<CommonRecordFields>,
    startsWelfare: boolean,
    waitMs = this.state.prePostWaitMs,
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
      if (this.state.posting.has(guid)) return 'dropped';
      let request: SubmitRequest | null;
      let mmeFiles: MultimediaFiles | null = null;
      if (isMultimedia) {
        mmeFiles = await this.attachments.getBlobFilesAndCalculateMultimediaTypeMask(
          guid,
          records[0]['assignedToIncident'],
          records[0]['message'],
        );
        if (!mmeFiles) return 'dropped';
        const event = records.map((r, i) => (i === 0 ? { ...r, mme_type_mask: this.attachments.maskOf(records[0], mmeFiles!) } : r));
        request = {
          isMultimediaEvent: true,
          event,
          images: mmeFiles.images,
          signature: mmeFiles.signature,
          sound: mmeFiles.sound,
          video: mmeFiles.video,
        };
      } else if (FORM_SCAN_TYPES.has(item.eventType)) {
        request = { isMultimediaEvent: false, event: records, photoBlobs: hasForm(records) ? await this.attachments.formPhotos(guid) : [] };
      } else {
        request = { isMultimediaEvent: false, event: records };
      }

      if (this.state.blocked) return 'blocked';
      // The event is claimed for this post at once (no wait in between), so no other path posts it beside this one.
      if (this.state.posting.has(guid)) return 'dropped';
      this.state.posting.add(guid);
      this.state.postsInFlight++;
      if (isMultimedia) this.state.multimediaEventStatus.next('sending_in_progress');
      let result: SubmitResult;
      try {
        await delay(waitMs);
        if (this.state.blocked) return 'blocked';
        // An alert the direct post delivered since this run read its row (a store that does not answer in time: posted
        // all the same, the server takes each TX_GUID once).
        if (item.eventType === 'SP_ALERT' && (await resultWithin(this.alreadySent(guid), ALARM_ROW_WAIT_MS, false))) return 'dropped';
        result = await this.api.submitEvents(request);
      } finally {
        this.state.posting.delete(guid);
        this.state.postsInFlight--;
        if (isMultimedia) this.state.multimediaEventStatus.next('sending_has_finished');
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

  private async startWelfareIfEnabled(): Promise<void> {
    try {
      const settings = await this.storage.getStoredItem<WelfareSettings>('welfareSettings');
      if (settings?.isEnabled === true) await this.welfare.startProccedureForWelfareCheck();
    } catch (err) {
      log.warn('starting the welfare check failed', errorSummary(err));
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
      await this.writeSendState(txGuid, async () => {
        try {
          if (isAlert) await this.eventStore.addOrUpdateRadeZozaEvent(records);
          else await this.eventStore.updateEventsStatusAfterSubmition(txGuid, 'true', '');
        } catch (err) {
          log.error('marking the event sent failed', errorSummary(err));
        }
      });
      if (ownEvent) this.message.showtoast(submitted, 'top');
      if (typeOfEvent === 'MME') await this.attachments.releaseMultimedia(txGuid, mmeFiles);
      else if (hasForm(records)) await this.attachments.releaseFormMedia(txGuid);
      this.state.updateEventsTimelineUi.next(true);
      return true;
    }
    if (result === 1 && ownEvent) this.message.showtoast(wrongId, 'top');
    if (result === 255) {
      await this.writeSendState(txGuid, () => this.eventStore.updateEventsStatusAfterSubmition(txGuid, 'error', text).catch(() => false));
      if (ownEvent) this.message.showtoast(text, 'top');
    } else {
      await this.logStore.addError('Error submitting event', `${String(result)} ${text}`, Date.now()).catch(() => undefined);
    }
    if (isAlert && !AppConfig.isAppInForeground) runLogged(log, 'rearmAlert', this.rearmAlert(records));
    return false;
  }

  /**
   * Writes the send state the server gave. An alarm whose row is still being written (posted from memory meanwhile)
   * takes it once the write has ended, without the reply waiting for that; a write that fails leaves the alarm to
   * `UnstoredAlarms`.
   */
  private async writeSendState(txGuid: string, write: () => Promise<unknown>): Promise<void> {
    const pending = this.state.rowWrites.get(txGuid);
    if (!pending) {
      await write();
      return;
    }
    runLogged(
      log,
      'writing the send state after the row',
      pending.then((written) => (written ? write() : undefined)),
    );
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

  async outcomeOf(txGuid: string): Promise<EventSubmitOutcome> {
    return (await this.alreadySent(txGuid)) ? EventSubmitOutcome.submittedSuccessfully : EventSubmitOutcome.unexpectedError;
  }

  /** True when the event's row is stored and accepted by the server. */
  async alreadySent(txGuid: string): Promise<boolean> {
    try {
      const rows = await this.eventStore.getEvent(txGuid);
      return rows.length > 0 && rows.every((r) => r['sent'] === 'true');
    } catch {
      return false;
    }
  }

  /** The five fields added to every record just before it is posted. */
  async commonFields(): Promise<CommonRecordFields> {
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

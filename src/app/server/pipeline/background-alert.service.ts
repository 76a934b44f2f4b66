import { runLogged } from '../../core/logging/run-logged';
import { EventStore } from '../../core/database/stores/event-store';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { EventSubmitOutcome } from '../../core/state/enums';
import { ApiService, type SubmitResult } from '../session/api.service';
import { errorSummary } from '../session/api-session';
import { EmergencySms } from './emergency-sms.service';
import { toWireSeconds, type EventData, type EventRecord, type ServerReply } from '../../core/events/event-records';
import { EventPost } from './event-post.service';
import { ALARM_ROW_WAIT_MS, PipelineState, delay, resultWithin } from './pipeline-state.service';
import { UnstoredAlarms } from './unstored-alarms.service';

const log = createLogger('BackgroundAlert');

/**
 * The lone-worker alert (SP_ALERT) raised while the app is in the background: stored first, then posted straight
 * away as its alert record, beside the send run, with the emergency SMS. A refused or failed post re-arms the RadeZoza
 * notification, which hands the same records back here 30 s later.
 */
@Injectable({ providedIn: 'root' })
export class BackgroundAlert {
  private readonly eventStore = inject(EventStore);
  private readonly api = inject(ApiService);
  private readonly storage = inject(NativeStorageService);
  private readonly emergencySms = inject(EmergencySms);
  private readonly post = inject(EventPost);
  private readonly unstored = inject(UnstoredAlarms);
  private readonly state = inject(PipelineState);

  /**
   * A lone-worker alert raised in the background: stored first (unsent), then posted straight away with the alert
   * record, and the emergency SMS sent. Neither waits for the row longer than {@link ALARM_ROW_WAIT_MS}; an alert whose
   * row is not written by then is kept by {@link UnstoredAlarms}. Accepted, the row becomes sent; otherwise the resend
   * and the re-armed notification carry it.
   */
  async create(event: EventData): Promise<EventSubmitOutcome> {
    event.form = null;
    const written = this.eventStore.addNewEvent(event).then(
      () => true,
      (err: unknown) => {
        log.error('storing the background alert failed', errorSummary(err));
        return false;
      },
    );
    if (!(await resultWithin(written, ALARM_ROW_WAIT_MS, false))) this.unstored.hold(event, written);
    runLogged(log, 'send', this.emergencySms.send('SP_ALERT', event.guardId, event.latitude, event.longitude));
    const records = await this.createRadeZozaEvent(event);
    runLogged(log, 'submitRadeZozaAlert', this.submitRadeZozaAlert(records));
    return EventSubmitOutcome.submittedSuccessfully;
  }

  /** The alert record list posted for a background alert. */
  async createRadeZozaEvent(event: EventData): Promise<EventRecord[]> {
    const { APP, DEVICE, OS, TRACKING, MobileDeviceUNQID } = await this.post.commonFields();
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
        APP,
        DEVICE,
        OS,
        RSSI: 100,
        TX_GUID: event.TX_GUID,
        qrpoint_id: null,
        FORM: null,
        user_type: 1,
        TRACKING,
        MobileDeviceUNQID,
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
    if (guid && this.state.posting.has(guid)) {
      log.info('the alert is already being posted');
      return;
    }
    if (guid) this.state.posting.add(guid);
    let result: SubmitResult;
    try {
      if (guid && (await resultWithin(this.post.alreadySent(guid), ALARM_ROW_WAIT_MS, false))) {
        log.info('the alert was already delivered');
        return;
      }
      result = await this.api.submitEvents({ isMultimediaEvent: false, event: records });
    } finally {
      if (guid) this.state.posting.delete(guid);
    }
    if (result.successfullySubmitted) {
      const accepted = await this.post.handleSuccessfullPostRequest(
        result.response as ServerReply,
        result.typeOfEvent,
        result.guardID,
        result.eventTxguid,
        records,
      );
      this.state.unsentEvents.next(!accepted);
      if (accepted) {
        this.unstored.delivered(guid);
        this.state.latestAction.next(String(records[0]?.SNAPSHOT ?? 'SP_ALERT'));
      }
      return;
    }
    const outcome = await this.post.handlePostFailure(result.response, true, records);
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
}

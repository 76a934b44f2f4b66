import { runLogged } from '../../core/logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { exposeForE2e } from '../../e2e-hooks';
import { AppConfig } from '../../core/config/app-config';
import { LogStore } from '../../core/database/stores/log-store';
import { QueueStore } from '../../core/database/stores/queue-store';
import type { CheckpointAssignmentInput, CheckpointAssignmentRow } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { Beeper } from '../../platform/beep/beeper.port';
import { ApiService, UPDATED_TOKEN } from '../session/api.service';
import { CheckState } from '../check-state.service';
import { Lastknownlocation } from '../location-tracker.service';
import { newGuid } from '../../core/ids/guid';
import { failWithText } from '../fail-with-text';

const log = createLogger('AssignPoint');

/** What `assignment` fails with when the checkpoint has no name. */
export const EMPTY_DATA = 'empty data';

/**
 * The queue of checkpoint assignments (a new tag bound to a named checkpoint from the phone): rows wait in
 * `Point_Assignment` and go to the server with "assignpatrolpoint", one at a time. Refused rows ("error") are sent
 * again only when forced from the assignments list.
 */
@Injectable({ providedIn: 'root' })
export class AssignPoint {
  private readonly logStore = inject(LogStore);
  private readonly queueStore = inject(QueueStore);
  private readonly api = inject(ApiService);
  private readonly checkState = inject(CheckState);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly beeper = inject(Beeper);

  constructor() {
    exposeForE2e('assignPoint', this);
  }

  /** One assignment post at a time, across `sendNext` and `sendByTimestamp`. */
  sendingInProgress = false;

  /**
   * Queues one assignment with the current position and completes with "sending" at once; fails with "empty data"
   * (after the alert "Error" / "Empty description!") when the checkpoint has no name.
   */
  async assignment(
    custCode: string | null | undefined,
    alias: string | null | undefined,
    pointType: string,
    scanValue: string,
  ): Promise<'sending'> {
    const [title, text] = await this.texts(['error', 'assignmentsEmptyData'], ['Error', 'Empty description!']);
    if (!alias) {
      this.message.showalert(title, text);
      failWithText(EMPTY_DATA);
    }
    const record: CheckpointAssignmentInput = {
      SCANVALUE: scanValue,
      LATITUDE: Lastknownlocation.coords.latitude,
      LONGITUDE: Lastknownlocation.coords.longitude,
      ACCURACY: Lastknownlocation.coords.accuracy,
      POINT_TYPE: pointType,
      CUST_CODE: custCode ? custCode : ' -',
      POINT_ALIAS: alias,
    };
    runLogged(log, 'insertAssignment', this.insertAssignment(record));
    return 'sending';
  }

  /** Sends the oldest row still waiting, unless a send is in progress; resolves whether a send started. */
  async sendNext(): Promise<boolean> {
    if (this.sendingInProgress) return false;
    let row: CheckpointAssignmentRow | undefined;
    try {
      row = (await this.queueStore.getFirstUnsentCheckpointAssignment())[0];
    } catch (err) {
      log.error('reading the assignment queue failed', err);
      return false;
    }
    // Checked again: another call may have started while the queue was read.
    if (!row || this.sendingInProgress) return false;
    this.sendingInProgress = true;
    runLogged(log, 'submit', this.submit(row));
    return true;
  }

  /** The forced send of one row from the assignments list, whatever its state, unless a send is in progress. */
  async sendByTimestamp(timestamp: number): Promise<boolean> {
    if (this.sendingInProgress) return false;
    let row: CheckpointAssignmentRow | undefined;
    try {
      row = (await this.queueStore.getUnsentAssignmentByTimestamp(timestamp))[0];
    } catch (err) {
      log.error('reading the assignment failed', err);
      return false;
    }
    if (!row || this.sendingInProgress) return false;
    this.sendingInProgress = true;
    runLogged(log, 'submit', this.submit(row));
    return true;
  }

  private async insertAssignment(record: CheckpointAssignmentInput): Promise<void> {
    try {
      await this.queueStore.addCheckpointAssignment([record]);
      if (await this.sendNext()) await this.queueStore.deleteOldCheckpointAssignment();
    } catch (err) {
      log.error('queuing the assignment failed', err);
    }
  }

  /** Posts one row; `sendingInProgress` is set and is cleared once the reply is applied or the attempt failed. */
  private async submit(row: CheckpointAssignmentRow): Promise<void> {
    const txGuid = newGuid();
    let guard: GuardModel | null;
    try {
      guard = await this.storage.getStoredItem<GuardModel>('guardModel');
    } catch (err) {
      log.error('reading guardModel failed', err);
      this.sendingInProgress = false;
      return;
    }
    const record: Record<string, unknown> = {
      ID: guard?.ID ?? '',
      PIN: guard?.PIN ?? '',
      LATITUDE: row.latitude,
      LONGITUDE: row.longitude,
      ACCURACY: row.accuracy,
      SCANVALUE: row.scanvalue,
      POINT_TYPE: row.point_type,
      CUST_CODE: row.cust_code,
      POINT_ALIAS: row.point_alias,
      TX_GUID: txGuid,
      MobileDeviceUNQID: AppConfig.deviceID,
    };
    if (guard?.isClient) record['user_type'] = 1;

    if (!(await this.checkState.checkInternetConnection())) {
      this.sendingInProgress = false;
      const [offline] = await this.texts(['no-internet-connection'], ['No internet connection']);
      this.message.showtoast(offline, 'top');
      return;
    }

    let reply: { result: number; message: string };
    try {
      reply = await this.api.generalPost([record], 'assignpatrolpoint');
    } catch (err) {
      this.sendingInProgress = false;
      if (err === UPDATED_TOKEN) setTimeout(() => runLogged(log, 'sendNext', this.sendNext()), 1000);
      else log.warn('assignment post failed', err);
      return;
    }

    const [assigned, wrongId] = await this.texts(
      ['checkpointAssigned', 'wrong-id'],
      ['Checkpoint Assigned', 'The ID entered is not valid'],
    );
    const result = Number(reply?.result);
    if (result === 0) {
      this.message.showtoast(assigned, 'top');
      try {
        await this.queueStore.updateAssignment(row.timestamp, 'true');
      } catch (err) {
        log.error('marking the assignment sent failed', err);
        this.sendingInProgress = false;
        return;
      }
      this.sendingInProgress = false;
      runLogged(log, 'sendNext', this.sendNext());
      return;
    }

    if (result === 1) this.message.showtoast(wrongId, 'top');
    if (result === 255) {
      this.message.showtoast(String(reply.message ?? ''), 'top');
      await this.queueStore
        .updateAssignment(row.timestamp, 'error')
        .catch((err) => log.error('marking the assignment refused failed', err));
    }
    runLogged(log, 'beep', this.beeper.beep(1));
    const prefix = AppConfig.domain === 'LM' ? 'Cleaning Section Assignment error: ' : 'Checkpoint Assignment error: ';
    await this.logStore
      .addError(result, prefix + String(reply?.message ?? ''), Date.now())
      .catch((err) => log.error('logging the refusal failed', err));
    this.sendingInProgress = false;
  }

  private async texts(keys: string[], fallback: string[]): Promise<string[]> {
    try {
      return await this.message.translateAll(keys);
    } catch (err) {
      log.warn('translation lookup failed', err);
      return fallback;
    }
  }
}

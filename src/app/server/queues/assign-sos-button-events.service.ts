import { runLogged } from '../../core/logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { exposeForE2e } from '../../e2e-hooks';
import { AppConfig } from '../../core/config/app-config';
import { QueueStore } from '../../core/database/stores/queue-store';
import type { SosButtonAssignmentRow } from '../../core/database/stores/store-types';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { GuardModel } from '../../core/settings/settings-records';
import { SosButtonState } from '../../core/state/app-state';
import { Beeper } from '../../platform/beep/beeper.port';
import { ApiService, UPDATED_TOKEN } from '../session/api.service';
import { CheckState } from '../check-state.service';

const log = createLogger('AssignSosButtonEvents');

/** The refusal that means the server already has the button: the request counts as done. */
export const SOS_BUTTON_EXISTS = 'ERROR - 1036: Sos Button already exists';

/**
 * Sends the queued SOS-button assign and unassign requests with "assignsosbutton", one row after another, each in
 * the name of the user who queued it. There is no in-flight guard: overlapping calls may post a row twice, always
 * with the row's own TX_GUID.
 */
@Injectable({ providedIn: 'root' })
export class AssignSosButtonEvents {
  private readonly queueStore = inject(QueueStore);
  private readonly api = inject(ApiService);
  private readonly checkState = inject(CheckState);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly beeper = inject(Beeper);

  constructor() {
    exposeForE2e('assignSosButtonEvents', this);
  }

  /**
   * With null: sends the first row still waiting. With an id: the first row after it that is not done (the queue
   * moves on past a refused row). Nothing happens offline or when there is no such row.
   */
  async sendNext(id: number | null): Promise<void> {
    try {
      if (!(await this.checkState.checkInternetConnection())) return;
      const rows =
        id === null ? await this.queueStore.getUnsentSosButtonAssignments() : await this.queueStore.getNextUnsentSosButtonAssignment(id);
      const row = rows[0];
      if (row) await this.submit(row);
    } catch (err) {
      log.error('sending SOS-button assignments failed', err);
    }
  }

  private async submit(row: SosButtonAssignmentRow): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    // Toasts and beeps only for the logged-in user's own requests.
    const own = !!guard?.ID && guard.ID === row.guardId;
    const record: Record<string, unknown> = {
      ID: row.guardId,
      PIN: row.guardPin,
      DESCRIPTION: row.description,
      MACADDRESS: row.macAddress,
      PWD: row.pwd,
      ACTION: row.action,
      TYPE: 'vintaro',
      TX_GUID: row.TX_GUID,
      MobileDeviceUNQID: AppConfig.deviceID,
    };
    if (row.isClient === 'true') record['user_type'] = 1;

    if (!(await this.checkState.checkInternetConnection())) {
      if (own) this.message.showtoast(await this.text('eventAdded', 'Event added in queue'), 'top');
      return;
    }

    let reply: { result: number; message: string };
    try {
      reply = await this.api.generalPost([record], 'assignsosbutton');
    } catch (err) {
      if (err === UPDATED_TOKEN) this.later(null);
      else log.warn('SOS-button assignment post failed', err);
      return;
    }

    const [submitted, wrongId] = await this.texts(
      ['eventSubmitted', 'wrong-id'],
      ['Events submitted successfully to the service', 'The ID entered is not valid'],
    );
    const result = Number(reply?.result);
    if (result === 0) {
      if (own) this.message.showtoast(submitted, 'top');
      if (row.action === 'delete') {
        await this.removeDeletedButton(String(row.macAddress ?? ''));
      } else {
        await this.queueStore.updateSosButtonAssignment(row.TX_GUID, 'true');
        this.later(null);
      }
      return;
    }

    if (result === 1 && own) this.message.showtoast(wrongId, 'top');
    if (result === 255) {
      if (reply.message === SOS_BUTTON_EXISTS) {
        await this.queueStore
          .updateSosButtonAssignment(row.TX_GUID, 'true')
          .catch((err) => log.error('marking the request done failed', err));
      }
      if (own) this.message.showtoast(String(reply.message ?? ''), 'top');
    }
    if (own) runLogged(log, 'beep', this.beeper.beep(1));
    this.later(row.id);
  }

  /** An accepted unassign: its queued "delete" rows and the button go, and the known buttons are reloaded. */
  private async removeDeletedButton(macAddress: string): Promise<void> {
    try {
      await this.queueStore.deleteSosButtonFromAssigningListActionDelete(macAddress);
      await this.queueStore.deleteSosButtonByMacAddress(macAddress);
    } catch (err) {
      log.error('removing the unassigned button failed', err);
    }
    SosButtonState.devicesFound = [];
    SosButtonState.knownDevices = [];
    await this.queueStore.getSosButtonDevices(SosButtonState.knownDevices).catch((err) => log.error('reloading the buttons failed', err));
  }

  private later(id: number | null): void {
    setTimeout(() => runLogged(log, 'sendNext', this.sendNext(id)), 1000);
  }

  private async text(key: string, fallback: string): Promise<string> {
    return (await this.texts([key], [fallback]))[0];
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

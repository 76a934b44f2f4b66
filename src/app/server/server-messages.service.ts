import { Injectable, inject } from '@angular/core';
import { exposeForE2e } from '../e2e-hooks';
import { ModalController } from '@ionic/angular/modal-controller';
import { AppConfig } from '../core/config/app-config';
import { ReferenceDataStore } from '../core/database/stores/reference-data-store';
import type { ServerMessage, ServerValue } from '../core/database/stores/store-types';
import { createLogger } from '../core/logging/logger';
import { MessageService } from '../core/messages/message.service';
import { NativeStorageService } from '../core/settings/native-storage.service';
import type { GuardModel } from '../core/settings/settings-records';
import { Beeper } from '../platform/beep/beeper.port';
import { Navigator } from '../core/navigation/navigator';
import { ApiService, UPDATED_TOKEN } from './session/api.service';
import { CheckState } from './check-state.service';
import { Lastknownlocation } from './location-tracker.service';
import { newGuid } from '../core/ids/guid';
import { runLogged } from '../core/logging/run-logged';

const log = createLogger('ServerMessages');

export type { ServerMessage } from '../core/database/stores/store-types';

/** One receipt: the message's id and where the phone was. */
export type MessageConfirmationEntry = {
  id: ServerValue;
  lat: number;
  lon: number;
  acc: number;
};

/** The page that shows one message (opened by its class name from the page table). */
export const MESSAGE_MODAL_PAGE = 'SrcPagesMessageModalPage';

/**
 * Messages from the office (poll section `servermessages`): stores them with the phone's position, beeps once,
 * shows each on its own screen and confirms receipt with "confirmmessages".
 */
@Injectable({ providedIn: 'root' })
export class ServerMessages {
  private readonly referenceStore = inject(ReferenceDataStore);
  private readonly api = inject(ApiService);
  private readonly checkState = inject(CheckState);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly beeper = inject(Beeper);
  private readonly nav = inject(Navigator);
  private readonly modals = inject(ModalController);

  constructor() {
    exposeForE2e('serverMessages', this);
  }

  /** Stores, shows and confirms the messages of one poll; callers need not wait. */
  async store(messages: ServerMessage[]): Promise<void> {
    const list = Array.isArray(messages) ? messages : [];
    const position = {
      lat: Lastknownlocation?.coords.latitude ?? 0,
      lon: Lastknownlocation?.coords.longitude ?? 0,
      acc: Lastknownlocation?.coords.accuracy ?? 0,
    };
    try {
      await this.referenceStore.addMessage(list, position);
    } catch (err) {
      log.error('storing the server messages failed', err);
      return;
    }
    runLogged(log, 'beep', this.beeper.beep(1));
    const confirmations: MessageConfirmationEntry[] = [];
    for (const m of list) {
      await this.showMessageDetails({ timestamp: m.submitted, message: m.message });
      confirmations.push({ id: m.transaction_id, ...position });
    }
    await this.confirm(confirmations);
  }

  /**
   * Opens the message screen for one message ({`timestamp` in seconds, `message`}); resolves once it is shown, not
   * when it is closed, so several messages stack with the last one on top.
   */
  async showMessageDetails(item: { timestamp: unknown; message: unknown }): Promise<void> {
    try {
      const title = await this.message.translateValue('message').catch(() => 'Message');
      const text = item.message;
      const message = text === null || text === undefined ? '' : typeof text === 'string' ? text : JSON.stringify(text);
      const modal = await this.modals.create({
        component: await this.nav.resolve(MESSAGE_MODAL_PAGE),
        componentProps: {
          translation: title,
          timestamp: Number(item.timestamp) * 1000,
          message,
        },
        cssClass: AppConfig.darkTheme === true ? 'myDarkModal' : 'myLightModal',
        backdropDismiss: true,
        // The dialog is named by the message's title.
        htmlAttributes: { 'aria-label': title },
      });
      await modal.present();
    } catch (err) {
      log.error('showing a server message failed', err);
    }
  }

  /** Confirms receipt of the listed messages; confirmed rows are marked in the table. */
  async confirm(list: MessageConfirmationEntry[]): Promise<void> {
    const guard = await this.storage.getStoredItem<GuardModel>('guardModel').catch(() => null);
    const record: Record<string, unknown> = {
      ID: guard?.ID ?? '',
      PIN: guard?.PIN ?? '',
      confirm_data: list,
      TX_GUID: newGuid(),
      MobileDeviceUNQID: AppConfig.deviceID,
    };
    if (guard?.isClient) record['user_type'] = 1;
    if (!(await this.checkState.checkInternetConnection())) return;

    let reply: { result: number; message: string };
    try {
      reply = await this.api.generalPost([record], 'confirmmessages');
    } catch (err) {
      if (err === UPDATED_TOKEN) setTimeout(() => runLogged(log, 'confirm', this.confirm(list)), 1000);
      else log.warn('confirming the server messages failed', err);
      return;
    }
    const result = Number(reply?.result);
    if (result === 0) {
      await this.referenceStore.updateMessageConfirmed(list);
    } else if (result === 1) {
      this.message.showtoast(await this.message.translateValue('wrong-id').catch(() => 'The ID entered is not valid'), 'top');
    } else if (result === 255) {
      this.message.showtoast(String(reply.message ?? ''), 'top');
    }
  }
}

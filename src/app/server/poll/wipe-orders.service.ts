import { ClearingStore } from '../../core/database/stores/clearing-store';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { MessageService } from '../../core/messages/message.service';
import { StringStore } from '../../platform/string-store/string-store.port';
import { DataHandling } from '../sync/data-handling.service';
import type { PollAnswer } from '../sync/poll-types';

const log = createLogger('WipeOrders');

/** The wipe orders: the stamps each resets and the table it empties. */
type WipeAction =
  | 'DELETE_FORMS'
  | 'DELETE_SITES'
  | 'DELETE_CLIENTS'
  | 'DELETE_ROUTE_HEADERS'
  | 'DELETE_ROUTE_POINTS'
  | 'DELETE_CHECKPOINTS'
  | 'DELETE_LANGUAGES'
  | 'DELETE_INCIDENTS'
  | 'DELETE_MESSAGES'
  | 'DELETE_SOS_BUTTONS'
  | 'DELETE_SOS_BUTTON_ASSIGN_LIST';

export const WIPE_STAMPS: Record<WipeAction, string[]> = {
  DELETE_FORMS: ['lastFormsSync'],
  DELETE_SITES: ['last_clients_sync', 'lastCheckpointsClientsSync', 'lastCheckpointsSync'],
  DELETE_CLIENTS: ['last_clients_sync'],
  DELETE_ROUTE_HEADERS: ['routeLastModified'],
  DELETE_ROUTE_POINTS: ['routeLastModified'],
  DELETE_CHECKPOINTS: ['lastCheckpointsSync'],
  DELETE_LANGUAGES: ['last_lang_translnumber'],
  DELETE_INCIDENTS: ['lastIncidentsVersion'],
  DELETE_MESSAGES: [],
  DELETE_SOS_BUTTONS: ['lastSosButtonsSync'],
  DELETE_SOS_BUTTON_ASSIGN_LIST: [],
};

/** The server's wipe orders (`guard_preproc_cmds` of a poll answer): stamps back to "0", tables emptied. */
@Injectable({ providedIn: 'root' })
export class WipeOrders {
  private readonly clearingStore = inject(ClearingStore);
  private readonly strings = inject(StringStore);
  private readonly dataHandling = inject(DataHandling);
  private readonly message = inject(MessageService);

  /**
   * Starts the wipe orders of an answer: the stamps of each known action go to "0" at once and its wipe starts.
   * Null when the answer carries none (a missing, null or empty list); otherwise completes with true once every wipe
   * has completed, or false after a failed one (the "Database Error" alert is shown then).
   */
  start(answer: PollAnswer | null | undefined): Promise<boolean> | null {
    const commands = answer?.guard_preproc_cmds;
    if (!Array.isArray(commands) || commands.length === 0) return null;
    const work: Promise<unknown>[] = [];
    for (const command of commands) {
      for (const action of Array.isArray(command?.actions) ? command.actions : []) {
        if (!Object.prototype.hasOwnProperty.call(WIPE_STAMPS, action)) continue;
        for (const stamp of WIPE_STAMPS[action as WipeAction]) work.push(this.strings.set(stamp, '0'));
        work.push(this.runWipe(action as WipeAction));
      }
    }
    return Promise.all(work).then(
      () => true,
      (err: unknown) => {
        log.error('a wipe order failed', err);
        this.message.showalert(
          'Database Error',
          'Failed to update data, press refresh application data through your settings page to fetch all data',
        );
        return false;
      },
    );
  }

  private runWipe(action: WipeAction): Promise<unknown> {
    const db = this.clearingStore;
    switch (action) {
      case 'DELETE_FORMS':
        return db.clearTableForms();
      case 'DELETE_SITES':
        return db.clearSites();
      case 'DELETE_CLIENTS':
        return db.clearClients();
      case 'DELETE_ROUTE_HEADERS':
        return this.dataHandling.deleteAllSchedules();
      case 'DELETE_ROUTE_POINTS':
        return db.clearTableRoute_Points();
      case 'DELETE_CHECKPOINTS':
        return db.clearTableCheckpoints();
      case 'DELETE_LANGUAGES':
        return db.clearLanguages();
      case 'DELETE_INCIDENTS':
        return db.clearTableIncident();
      case 'DELETE_MESSAGES':
        return db.clearTableMessages();
      case 'DELETE_SOS_BUTTONS':
        return db.clearTableSosButtons();
      case 'DELETE_SOS_BUTTON_ASSIGN_LIST':
        return db.clearTableSosButtonAssigningList();
    }
  }
}

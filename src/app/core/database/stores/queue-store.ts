import { DbError, DbParam, DbStatement } from '../db-types';
import { SosButtonDevice, SosButtonState } from '../../state/app-state';
import { Injectable, inject } from '@angular/core';
import { NativeStorageService } from '../../settings/native-storage.service';
import { TableStore } from './table-store';
import { failWithMessage, messageOf } from './sql-helpers';
import { textOf } from '../../text/text-of';
import {
  CheckpointAssignmentInput,
  CheckpointAssignmentRow,
  QueueOwner,
  ServerSosButton,
  SosButtonAssignmentInput,
  SosButtonAssignmentRow,
} from './store-types';
import { SqlRow } from '../../../platform/sqlite/sqlite-driver';
import { fillSosQueueOwner } from '../upgrade-fill-ins';

/** Rows of `Point_Assignment` a pruning looks past before it deletes accepted ones. */
export const CHECKPOINT_ASSIGNMENTS_KEPT = 20;

/** The company's SOS buttons, the SOS-button request queue and the checkpoint-assignment queue. */
/** `SosButtons`, and the two send queues `SosButtonAssigningList` and `Point_Assignment`. */
@Injectable({ providedIn: 'root' })
export class QueueStore extends TableStore {
  private readonly storage = inject(NativeStorageService);

  // -------------------------------------------------------------------------------------------------------------
  // SOS buttons

  /** Stores the server's buttons (replacing known addresses); completes when all are stored. */
  async addSosButton(buttons: readonly ServerSosButton[] | null | undefined): Promise<void> {
    if (!buttons) throw new DbError('addSosButton: ERROR null sosButton');
    await Promise.all(
      buttons.map((b) =>
        this.executeTransaction('REPLACE INTO SosButtons (description, type, macAddress, pwd) VALUES (?, ?, ?, ?)', [
          b.description,
          b.beacon_type,
          b.mac_address,
          b.password,
        ]),
      ),
    );
  }

  /**
   * Refills `list` with the buttons of type "vintaro" (address in upper case), makes it the known buttons and forgets
   * the buttons sent but not yet synced.
   */
  async getSosButtonDevices(list: SosButtonDevice[]): Promise<SosButtonDevice[]> {
    const rows = await this.selectRows("SELECT * FROM SosButtons WHERE type = 'vintaro'");
    const devices = rows.map((r): SosButtonDevice => ({
      description: textOf(r['description']),
      type: textOf(r['type']),
      macAddress: textOf(r['macAddress']).toUpperCase(),
      pwd: textOf(r['pwd']),
    }));
    list.splice(0, list.length, ...devices);
    SosButtonState.knownDevices = list;
    SosButtonState.devicesSentButNoSynced.length = 0;
    return list;
  }

  /**
   * Forgets a button: its queued requests when there are any, else its `SosButtons` row; then drops it from the known
   * buttons.
   */
  async deleteSosButton(device: { macAddress: DbParam } | null | undefined): Promise<void> {
    if (!device) throw new DbError('deleteSosButton: ERROR null device');
    let queued: SqlRow[];
    try {
      queued = await this.selectRows('SELECT id FROM SosButtonAssigningList WHERE macAddress = ?', [device.macAddress]);
    } catch (e) {
      failWithMessage(e);
    }
    if (queued.length > 0) {
      await this.executeTransaction('DELETE FROM SosButtonAssigningList WHERE macAddress = ?', [device.macAddress]);
    } else {
      await this.executeTransaction('DELETE FROM SosButtons WHERE macAddress = ?', [device.macAddress]);
    }
    const mac = textOf(device.macAddress).toUpperCase();
    const known = SosButtonState.knownDevices;
    known.splice(0, known.length, ...known.filter((d) => textOf(d.macAddress).toUpperCase() !== mac));
  }

  async deleteSosButtonByMacAddress(address: DbParam): Promise<void> {
    await this.executeTransaction('DELETE FROM SosButtons WHERE macAddress = ?', [address]);
  }

  /** Deletes the buttons of the given addresses (or queue rows naming them) in one batch, all or nothing. */
  async deleteSosButtonArray(deletions: readonly (string | { macAddress: DbParam })[] | null | undefined): Promise<void> {
    await this.executeBatch(
      (deletions ?? []).map((d): DbStatement => [
        'DELETE FROM SosButtons WHERE macAddress = ?',
        [typeof d === 'string' ? d : d.macAddress],
      ]),
    );
  }

  // -------------------------------------------------------------------------------------------------------------
  // SOS-button request queue

  async addSosButtonAssigningList(dev: SosButtonAssignmentInput | null | undefined): Promise<void> {
    if (!dev) throw new DbError('addSosButtonAssigningList: ERROR null dev');
    await this.executeTransaction(
      'INSERT INTO SosButtonAssigningList (description, macAddress, pwd, action, timestamp, guardId, guardPin, ' +
        "isClient, TX_GUID, status) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'false')",
      [dev.description, dev.macAddress, dev.pwd, dev.action, dev.timestamp, dev.guardId, dev.guardPin, flagText(dev.isClient), dev.TX_GUID],
    );
  }

  getAllSosButtonAssigningListEvents(): Promise<SosButtonAssignmentRow[]> {
    return this.selectRows<SosButtonAssignmentRow>('SELECT * FROM SosButtonAssigningList ORDER BY id');
  }

  getUnsentSosButtonAssignments(): Promise<SosButtonAssignmentRow[]> {
    return this.selectRows<SosButtonAssignmentRow>("SELECT * FROM SosButtonAssigningList WHERE status = 'false' ORDER BY id");
  }

  /** The queued requests after `id` that the server has not taken yet, in queue order. */
  getNextUnsentSosButtonAssignment(id: DbParam): Promise<SosButtonAssignmentRow[]> {
    return this.selectRows<SosButtonAssignmentRow>(
      "SELECT * FROM SosButtonAssigningList WHERE id > ? AND status IS NOT 'true' ORDER BY id",
      [id],
    );
  }

  async updateSosButtonAssignment(txGuid: DbParam, status: string): Promise<void> {
    await this.executeTransaction('UPDATE SosButtonAssigningList SET status = ? WHERE TX_GUID = ?', [status, txGuid]);
  }

  async deleteSosButtonFromAssigningListActionDelete(macAddress: DbParam): Promise<void> {
    if (macAddress === null || macAddress === undefined) {
      throw new DbError('deleteFromAssigningListActionDelete: ERROR null macAddress');
    }
    await this.executeTransaction("DELETE FROM SosButtonAssigningList WHERE macAddress = ? AND action = 'delete'", [macAddress]);
  }

  /** Whether any request for that address is queued, whatever its action and state. */
  async isInAssigningList(macAddress: DbParam): Promise<boolean> {
    const rows = await this.selectRows('SELECT 1 FROM SosButtonAssigningList WHERE macAddress = ? LIMIT 1', [macAddress]);
    return rows.length > 0;
  }

  /**
   * Upgrade fill-in for queue rows made before the queue carried its user: every row gets the stored user's ID, PIN
   * and client flag, a GUID of its own and the state "false", in one batch. Nothing changes when a read fails.
   */
  async addUsersDataInExistingSosButtonAssigningListTable(): Promise<'SosButtonAssigningList-OK'> {
    const owner = (await this.readQueueOwner()) ?? {};
    await this.runTransaction((tx) => fillSosQueueOwner(tx, owner));
    return 'SosButtonAssigningList-OK';
  }

  // -------------------------------------------------------------------------------------------------------------
  // Checkpoint-assignment queue

  /**
   * Queues the assignments, each under the key now + its position (from 1), in one batch. Fails with the failing
   * statement's message.
   */
  async addCheckpointAssignment(records: readonly CheckpointAssignmentInput[] | null | undefined): Promise<void> {
    if (!records) throw new DbError('insertCheckpointAssignment: ERROR null pointData');
    if (records.length === 0) return;
    const now = Date.now();
    try {
      await this.executeBatch(
        records.map((r, i): DbStatement => [
          'INSERT INTO Point_Assignment (timestamp, scanvalue, latitude, longitude, accuracy, point_type, cust_code, ' +
            `point_alias, sent) VALUES (${this.firstFreeKey('Point_Assignment', 'timestamp')}, ?, ?, ?, ?, ?, ?, ?, 'false')`,
          [now + i + 1, r.SCANVALUE, r.LATITUDE, r.LONGITUDE, r.ACCURACY, r.POINT_TYPE, r.CUST_CODE, r.POINT_ALIAS],
        ]),
      );
    } catch (e) {
      throw new DbError(messageOf(e), { cause: e });
    }
  }

  /** Every queued assignment, newest first. */
  getCheckpointAssignments(): Promise<CheckpointAssignmentRow[]> {
    return this.selectRows<CheckpointAssignmentRow>('SELECT * FROM Point_Assignment ORDER BY timestamp DESC');
  }

  /** The earliest queued assignment still waiting, as a list of at most one row. */
  getFirstUnsentCheckpointAssignment(): Promise<CheckpointAssignmentRow[]> {
    return this.selectRows<CheckpointAssignmentRow>("SELECT * FROM Point_Assignment WHERE sent = 'false' ORDER BY rowid LIMIT 1");
  }

  getUnsentAssignmentByTimestamp(timestamp: DbParam): Promise<CheckpointAssignmentRow[]> {
    return this.selectRows<CheckpointAssignmentRow>('SELECT * FROM Point_Assignment WHERE timestamp = ?', [timestamp]);
  }

  async updateAssignment(timestamp: DbParam, value: string): Promise<void> {
    if (timestamp === null || timestamp === undefined) throw new DbError('updateAssignmentSent: ERROR null timestamp');
    await this.executeTransaction('UPDATE Point_Assignment SET sent = ? WHERE timestamp = ?', [value, timestamp]);
  }

  /** Deletes a queued assignment unless the server has accepted it. */
  async deleteCheckpointAssignment(timestamp: DbParam): Promise<void> {
    await this.executeTransaction("DELETE FROM Point_Assignment WHERE timestamp = ? AND sent IS NOT 'true'", [timestamp]);
  }

  /**
   * Prunes the queue: with more than 20 rows, deletes the accepted rows at or before the 20th newest, so the 19 newest
   * stay together with every older row still waiting or refused.
   */
  async deleteOldCheckpointAssignment(): Promise<void> {
    const rows = await this.selectRows<{ timestamp: number }>('SELECT timestamp FROM Point_Assignment ORDER BY timestamp DESC');
    if (rows.length <= CHECKPOINT_ASSIGNMENTS_KEPT) return;
    const limit = rows[CHECKPOINT_ASSIGNMENTS_KEPT - 1].timestamp;
    await this.executeTransaction("DELETE FROM Point_Assignment WHERE timestamp <= ? AND sent = 'true'", [limit]);
  }

  // -------------------------------------------------------------------------------------------------------------

  /** The stored `guardModel` record (its `ID`, `PIN` and `isClient`), read by the queue upgrade. */
  private readQueueOwner(): Promise<QueueOwner | null> {
    return this.storage.getStoredItem<QueueOwner>('guardModel');
  }
}

/** A flag as the texts "true" and "false" (a text "true" stays "true"). */
function flagText(v: unknown): 'true' | 'false' {
  return v === true || v === 'true' ? 'true' : 'false';
}

import { Injectable } from '@angular/core';
import { SqlRow } from '../../../platform/sqlite/sqlite-driver';
import { createLogger } from '../../logging/logger';
import { DbError, DbParam, DbResult, DbStatement } from '../db-types';
import { TableStore } from './table-store';

const log = createLogger('LogStore');

/** A GPS tracking point as the tracking service hands it over. */
export interface TrackingPoint {
  ID: string;
  PIN: string;
  LATITUDE: number;
  LONGITUDE: number;
  ACCURACY: number;
  FLOOR: number;
  TIMESTAMP: number;
  PATROL_ID: number | string;
  TRACKING: boolean;
  TX_GUID: string;
  /** "guard" or "client". */
  userType: string;
}

/** One scan for the scan history. */
export interface ScanRecord {
  guardId: string;
  value: string;
  timestamp: number;
}

/**
 * `Tracking` (the queue of GPS tracking points), `ScanHistory` (every scan, for the schedule checks) and
 * `ErrorHistory` (the error log the history screen shows).
 */
@Injectable({ providedIn: 'root' })
export class LogStore extends TableStore {
  /**
   * The run of scan-history keys given out last (consecutive milliseconds). A scan whose time falls inside it starts
   * its search for a free key after the run, so a burst of scans in the same milliseconds costs one probe each instead
   * of a walk along the whole run. The statement still checks every key it takes.
   */
  private scanRun: { from: number; to: number } | null = null;

  // ===============================================================================================================
  // Tracking points

  /** Queues a tracking point as "unsent". Fails with the statement's failure after logging it. */
  addTrackingEvent(point: TrackingPoint): Promise<DbResult> {
    return this.logged(
      'addTrackingEvent',
      'INSERT INTO Tracking (GuardID, PIN, LATITUDE, LONGITUDE, ACCURACY, TIMESTAMP, PATROL_ID, status, ' +
        "trackingStatus, TX_GUID, userType, FLOOR) VALUES (?, ?, ?, ?, ?, ?, ?, 'unsent', ?, ?, ?, ?)",
      [
        point.ID,
        point.PIN,
        point.LATITUDE,
        point.LONGITUDE,
        point.ACCURACY,
        point.TIMESTAMP,
        point.PATROL_ID,
        point.TRACKING === true,
        point.TX_GUID,
        point.userType,
        point.FLOOR,
      ],
    );
  }

  /** Every point not yet sent, in id order. */
  getUnsentTrackingEvents(): Promise<SqlRow[]> {
    return this.selectRows("SELECT * FROM Tracking WHERE status IS NOT 'sent' ORDER BY id");
  }

  /** The points not yet sent with an id above the given one, in id order. */
  async getNextUnsentTrackingEvent(id: number): Promise<SqlRow[]> {
    return (
      await this.logged('getNextUnsentTrackingEvent', "SELECT * FROM Tracking WHERE id > ? AND status IS NOT 'sent' ORDER BY id", [id])
    ).rows;
  }

  /** The point of that id while it is not sent (else no row). */
  async getUnsentTrackingEventById(id: number): Promise<SqlRow[]> {
    return (await this.logged('getUnsentTrackingEventById', "SELECT * FROM Tracking WHERE id = ? AND status IS NOT 'sent'", [id])).rows;
  }

  /** The point with the highest id, whatever its state (at most one row). */
  async getLastTrackingEvent(): Promise<SqlRow[]> {
    return (await this.logged('getLastTrackingEvent', 'SELECT * FROM Tracking ORDER BY id DESC LIMIT 1')).rows;
  }

  /** Marks the point sent. */
  updateTrackingStatus(txGuid: string): Promise<DbResult> {
    return this.logged('updateTrackingStatus', "UPDATE Tracking SET status = 'sent' WHERE TX_GUID = ?", [txGuid]);
  }

  /** Deletes every sent point but the one with the latest time; points not sent stay. */
  deleteOldTrackingEvents(): Promise<DbResult> {
    return this.logged(
      'deleteOldTrackingEvents',
      "DELETE FROM Tracking WHERE status = 'sent' AND id NOT IN " +
        "(SELECT id FROM Tracking WHERE status = 'sent' ORDER BY TIMESTAMP DESC, id DESC LIMIT 1)",
    );
  }

  // ===============================================================================================================
  // Scan history

  /** Records one scan. When its time is taken by another scan, it is kept under the next free millisecond. */
  addScan(guardId: string, checkCode: string, timestamp: number): Promise<DbResult> {
    return this.executeTransaction(
      `INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ${this.firstFreeKey('ScanHistory', 'timestamp')})`,
      [guardId, checkCode, this.scanKeyFrom(timestamp)],
    );
  }

  /**
   * Records scans in one batch, the scan at position i under its time + i (or the next free millisecond when that
   * is taken): true when all were stored, false when none was. Never fails.
   */
  async addMultipleScansToHistory(scans: readonly ScanRecord[]): Promise<boolean> {
    try {
      await this.executeBatch(
        scans.map((s, i): DbStatement => [
          `INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ${this.firstFreeKey('ScanHistory', 'timestamp')})`,
          [s.guardId, s.value, this.scanKeyFrom(s.timestamp + i)],
        ]),
      );
      return true;
    } catch (e) {
      log.error('storing the scans failed', e);
      return false;
    }
  }

  /** Where the search for a free scan-history key starts for a scan of this time (see {@link scanRun}). */
  scanKeyFrom(time: number): number {
    const run = this.scanRun;
    const inside = run !== null && time >= run.from && time <= run.to;
    const from = inside ? run.to + 1 : time;
    this.scanRun = inside ? { from: run.from, to: from } : { from: time, to: time };
    return from;
  }

  // ===============================================================================================================
  // Error log

  /** Adds one entry to the error log. A missing, empty or 0 value fails and stores nothing. */
  async addError(code: unknown, message: unknown, timestamp: unknown): Promise<DbResult> {
    if (isBlank(code)) throw new DbError('addError: ERROR null code');
    if (isBlank(message)) throw new DbError('addError: ERROR null message');
    if (isBlank(timestamp)) throw new DbError('addError: ERROR null timestamp');
    return this.executeTransaction('INSERT INTO ErrorHistory (Code, Message, errorTimestamp) VALUES (?, ?, ?)', [
      code as DbParam,
      message as DbParam,
      timestamp as DbParam,
    ]);
  }

  /** The error log, newest first. */
  getErrors(): Promise<SqlRow[]> {
    return this.selectRows('SELECT * FROM ErrorHistory ORDER BY ID DESC');
  }

  /** Forgets the run of scan-history keys given out (the table has been emptied). */
  resetScanRun(): void {
    this.scanRun = null;
  }
}

function isBlank(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 0;
}

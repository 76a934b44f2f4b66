import { Injectable, inject } from '@angular/core';
import { FileAccess } from '../../platform/file-access/file-access.port';
import { StringStore } from '../../platform/string-store/string-store.port';
import { SqlRow, SqlValue, WriteOptions } from '../../platform/sqlite/sqlite-driver';
import type { EventData, EventRecord, MultimediaObject } from '../events/event-records';
import { createLogger } from '../logging/logger';
import { FileSystemService, fileNameOf } from '../media/file-system.service';
import { MEDIA_FOLDER } from '../media/media.types';
import { MessageService } from '../messages/message.service';
import { NativeStorageService } from '../settings/native-storage.service';
import { ClientPatrol } from '../state/app-state';
import type { IncidentAttachment } from '../state/records';
import { DatabaseEnvironment, DbError, DbParam, DbResult, DbStatement, DbTransaction } from './database-core';
import { ReferenceStore } from './reference-store';
import { codeMatch, messageOf } from './stores/sql-helpers';
import type { QueueOwner } from './stores/store-types';
import { noteCheckpointRowsRemoved } from './stores/beacon-rows-watch';

const log = createLogger('DatabaseService');

/** Rows `PatrolEntries` keeps before retention removes the oldest sent ones. */
export const EVENTS_KEPT = 1000;

/** A media file of a multimedia event, as the multimedia screens hand it over. */
export interface MediaResourceItem {
  /** "photo", "sound", "signature" or "video", as the screen names it. */
  type: string;
  /** The file's path. */
  base64: string;
  guid: string;
}

/** A media file of an event that can no longer be read. */
export interface MissingMediaItem {
  /** "photo", "sound", "signature" or "video", as the screen names it. */
  type: string;
  path: string;
}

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

/** One stored event with the records posted for it. */
export interface UnsentEvent {
  eventType: string;
  currentEvent: EventRecord[];
}

/** A `PatrolEntries` row. */
export interface PatrolEntryRow extends SqlRow {
  id: number;
  PIN: SqlValue;
  PatrolID: SqlValue;
  GuardID: SqlValue;
  Snapshot: SqlValue;
  eventTimestamp: SqlValue;
  accuracy: SqlValue;
  latitude: SqlValue;
  longitude: SqlValue;
  posTimestamp: SqlValue;
  scan: SqlValue;
  sent: SqlValue;
  formPending: SqlValue;
  formData: SqlValue;
  rssi: SqlValue;
  TX_GUID: SqlValue;
  qrpoint_id: SqlValue;
  errorMessage: SqlValue;
  userType: SqlValue;
  faceVerificationData: SqlValue;
}

/** A `MME_PatrolEvents` row. */
export interface MediaRow extends SqlRow {
  type: SqlValue;
  resource: SqlValue;
  TX_GUID: SqlValue;
}

const INSERT_EVENT =
  'INSERT INTO PatrolEntries (PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy, latitude, longitude, ' +
  'posTimestamp, scan, sent, formPending, formData, rssi, TX_GUID, qrpoint_id, errorMessage, userType, ' +
  "faceVerificationData) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'false', 'false', ?, ?, ?, ?, '', ?, ?)";

/** The alarm kinds: their rows are durable on power loss before the call that stores them completes. */
export const ALARM_SNAPSHOTS: ReadonlySet<string> = new Set(['PANIC', 'MANDOWN', 'SP_ALERT']);

/**
 * How an event's rows are committed. An alarm is durable on power loss before its SMS or post starts; any other
 * event is relaxed: it survives a crash or kill of the app, and a power loss may take back the last few of them
 * (their scans are made again by the guard; the next durable commit makes them durable with it).
 */
function eventDurability(snapshot: unknown): WriteOptions {
  return { durability: ALARM_SNAPSHOTS.has(String(snapshot)) ? 'durable' : 'relaxed' };
}

/** An event with its side rows, stored in one transaction by `addEventWithSideRows`. */
export interface EventRows {
  event: EventData;
  /** Held back from sending while its form is open (`formPending` "true"). */
  formPending: boolean;
  /** Scan-history rows. */
  scans: readonly { guardId: string; code: string; timestamp: number }[];
  /** The incident types of an INCIDENT event. */
  incident?: {
    codes: readonly (string | number)[];
    timestamp: number;
    attachment: Pick<IncidentAttachment, 'checkpointCode' | 'checkpointType' | 'checkpointName' | 'sendReportChecked'>;
    extraInfoMask: number;
    descriptions: readonly string[];
    txGuid: string;
  };
  /** A second event stored right after the first (the multimedia event of an incident). */
  extraEvent?: EventData;
  /** Media rows of the event (or of the extra event). */
  media: readonly MediaResourceItem[];
}

/** The parameters of {@link INSERT_EVENT} for one event. */
function eventParams(event: EventData): DbParam[] {
  const fixedPatrol = event.snapshot === 'SP_START' || event.snapshot === 'SP_END';
  return [
    event.PIN,
    fixedPatrol ? ClientPatrol.patrolId : event.patrolId,
    event.guardId,
    event.snapshot,
    event.timestamp,
    event.accuracy,
    event.latitude,
    event.longitude,
    event.posTimestamp,
    event.value,
    event.form ?? null,
    event.rssi,
    event.TX_GUID,
    event.qrpoint_id,
    event.userType,
    event.face_verification_data ? JSON.stringify(event.face_verification_data) : null,
  ];
}

/** One `Patrol_Incidents` insert per code; a code given twice is stored once (with its first description). */
function incidentStatements(
  codes: readonly (string | number)[],
  timestamp: number,
  attachment: Pick<IncidentAttachment, 'checkpointCode' | 'checkpointType' | 'checkpointName' | 'sendReportChecked'>,
  extraInfoMask: number,
  descriptions: readonly string[],
  txGuid: string,
): DbStatement[] {
  const seen = new Set<string>();
  const rows: DbStatement[] = [];
  codes.forEach((code, i) => {
    const key = `${typeof code}:${String(code)}`;
    if (seen.has(key)) return;
    seen.add(key);
    rows.push([
      'INSERT INTO Patrol_Incidents (code, eventTimestamp, descr, assigned_code, assigned_cdtype, extra_info_mask, ' +
        "sent, TX_GUID, pointsName, sendReport) VALUES (?, ?, ?, ?, ?, ?, 'false', ?, ?, ?)",
      [
        code,
        timestamp,
        descriptions[i],
        attachment?.checkpointCode,
        attachment?.checkpointType,
        extraInfoMask,
        txGuid,
        attachment?.checkpointName,
        attachment?.sendReportChecked,
      ],
    ]);
  });
  return rows;
}

/** One `MME_PatrolEvents` insert per media item, in list order. */
function mediaStatements(items: readonly MediaResourceItem[]): DbStatement[] {
  return items.map((m): DbStatement => [
    'INSERT INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES (?, ?, ?)',
    [m.type, m.base64, m.guid],
  ]);
}

/** The logout clearing, in its order: what the server has not received yet stays. */
const CLEAR_DB: readonly string[] = [
  "DELETE FROM PatrolEntries WHERE sent = 'true'",
  'DELETE FROM ErrorHistory',
  'DELETE FROM Messages',
  'DELETE FROM Incident',
  'DELETE FROM FormImages',
  'DELETE FROM WorkOrders',
  'DELETE FROM WorkOrders_PatrolEvents',
  "DELETE FROM Patrol_Incidents WHERE sent = 'true'",
  "DELETE FROM Point_Assignment WHERE sent = 'true'",
  'DELETE FROM Checkpoints',
  'DELETE FROM Route_Points',
  'DELETE FROM Route_Headers',
  'DELETE FROM Beacons_NotLost',
  'DELETE FROM Forms',
  'DELETE FROM SosButtons',
  "DELETE FROM SosButtonAssigningList WHERE status = 'true'",
  'DELETE FROM Clients',
  'DELETE FROM Tracking',
  'DELETE FROM Sites',
  'DELETE FROM ScanHistory',
];

const SIGNATURE_KEY = 'signature';
const IMAGE_KEY = 'image';

/**
 * The app's one SQLite database: opening and migration, clearing and retention, the event store, tracking points,
 * scan history and the error log, and (through the stores it is built on) the reference data and send queues.
 * Only this service issues SQL.
 */
@Injectable({ providedIn: 'root' })
export class DatabaseService extends ReferenceStore {
  private readonly messages = inject(MessageService);
  private readonly storage = inject(NativeStorageService);
  private readonly stringStore = inject(StringStore);
  private readonly fileSystem = inject(FileSystemService);
  private readonly fileAccess = inject(FileAccess);
  /**
   * The run of scan-history keys given out last (consecutive milliseconds). A scan whose time falls inside it starts
   * its search for a free key after the run, so a burst of scans in the same milliseconds costs one probe each instead
   * of a walk along the whole run. The statement still checks every key it takes.
   */
  private scanRun: { from: number; to: number } | null = null;

  // ===============================================================================================================
  // Clearing and retention

  /**
   * The logout clearing: empties every table of the session but what the server has not received yet, in one
   * transaction. The incident, media and form-media rows of the removed events go with them, and so do their files.
   * A failure changes nothing and shows "Error" / "Failed to clear local Database". Never fails.
   */
  async ClearDB(): Promise<void> {
    this.scanRun = null;
    try {
      const files = await this.runTransaction(async (tx) => {
        const gone = await this.removeSideRows(tx, "sent = 'true'");
        for (const sql of CLEAR_DB) await tx.run(sql);
        return gone;
      });
      noteCheckpointRowsRemoved(this);
      void this.deleteMediaFiles(files);
    } catch (e) {
      log.error('clearing the local database failed', e);
      this.alert('Error', 'Failed to clear local Database');
    }
  }

  /**
   * Empties the server-data tables before a full download: the ten deletes are requested together and run in that
   * order. Completes with their results, or fails with the first failure (the others stay done).
   */
  clearTablesBeforeSync(): Promise<unknown[]> {
    return Promise.all<unknown>([
      this.clearTableIncident(),
      this.clearTableCheckpoints(),
      this.clearTableSosButtons(),
      this.clearTableRoute_Points(),
      this.clearTableRoute_Headers(),
      this.clearTableForms(),
      this.clearTableWorkOrders(),
      this.clearLanguages(),
      this.clearClients(),
      this.clearFormImages(),
    ]);
  }

  /** Deletes the `LogError` rows older than the given time in whole seconds. Never fails. */
  async ClearLogError(seconds: number): Promise<void> {
    await this.quietly('ClearLogError', 'DELETE FROM LogError WHERE timestamp < ?', [seconds]);
  }

  clearTablePatrolEntries(): Promise<void> {
    return this.quietly('clearTablePatrolEntries', "DELETE FROM PatrolEntries WHERE sent = 'true'");
  }

  clearTablePatrolIncidents(): Promise<void> {
    return this.quietly('clearTablePatrolIncidents', "DELETE FROM Patrol_Incidents WHERE sent = 'true'");
  }

  clearTablePoint_Assignment(): Promise<void> {
    return this.quietly('clearTablePoint_Assignment', "DELETE FROM Point_Assignment WHERE sent = 'true'");
  }

  clearTableSosButtonAssigningList(): Promise<DbResult> {
    return this.logged('clearTableSosButtonAssigningList', "DELETE FROM SosButtonAssigningList WHERE status = 'true'");
  }

  clearTableErrorHistory(): Promise<void> {
    return this.quietly('clearTableErrorHistory', 'DELETE FROM ErrorHistory');
  }

  clearTableMessages(): Promise<DbResult> {
    return this.logged('clearTableMessages', 'DELETE FROM Messages');
  }

  clearTableIncident(): Promise<DbResult> {
    return this.logged('clearTableIncident', 'DELETE FROM Incident');
  }

  async clearFormImages(): Promise<void> {
    await this.logged('clearFormImages', 'DELETE FROM FormImages');
  }

  clearTableWorkOrders(): Promise<DbResult> {
    return this.logged('clearTableWorkOrders', 'DELETE FROM WorkOrders');
  }

  clearTableWorkOrders_PatrolEvents(): Promise<void> {
    return this.quietly('clearTableWorkOrders_PatrolEvents', 'DELETE FROM WorkOrders_PatrolEvents');
  }

  async clearTableCheckpoints(): Promise<'ok'> {
    await this.logged('clearTableCheckpoints', 'DELETE FROM Checkpoints');
    noteCheckpointRowsRemoved(this);
    return 'ok';
  }

  clearTableRoute_Points(): Promise<DbResult> {
    return this.logged('clearTableRoute_Points', 'DELETE FROM Route_Points');
  }

  clearTableRoute_Headers(): Promise<DbResult> {
    return this.logged('clearTableRoute_Headers', 'DELETE FROM Route_Headers');
  }

  clearTableBeacons_NotLost(): Promise<void> {
    return this.quietly('clearTableBeacons_NotLost', 'DELETE FROM Beacons_NotLost');
  }

  clearTableForms(): Promise<DbResult> {
    return this.logged('clearTableForms', 'DELETE FROM Forms');
  }

  clearTableSosButtons(): Promise<DbResult> {
    return this.logged('clearTableSosButtons', 'DELETE FROM SosButtons');
  }

  clearClients(): Promise<DbResult> {
    return this.logged('clearClients', 'DELETE FROM Clients');
  }

  clearSites(): Promise<DbResult> {
    return this.logged('clearSites', 'DELETE FROM Sites');
  }

  clearTableTracking(): Promise<void> {
    return this.quietly('clearTableTracking', 'DELETE FROM Tracking');
  }

  clearScanHistory(): Promise<void> {
    this.scanRun = null;
    return this.quietly('clearScanHistory', 'DELETE FROM ScanHistory');
  }

  clearLanguages(): Promise<DbResult> {
    return this.logged('clearLanguages', 'DELETE FROM Languages');
  }

  /**
   * Retention of `PatrolEntries`: above 1000 rows, the sent rows holding the oldest times go (as many times as rows
   * above the limit; every sent row of such a time goes). Rows not sent are never removed, so the table may stay
   * above the limit. The incident, media and form-media rows of the removed events, and their files, go with them.
   */
  async deleteOldEvent(): Promise<void> {
    let files: SqlValue[];
    try {
      files = await this.pruneEvents();
    } catch (e) {
      // Started after each stored event without being waited for: a failure is only logged.
      log.error('pruning the event table failed', e);
      return;
    }
    void this.deleteMediaFiles(files);
  }

  private pruneEvents(): Promise<SqlValue[]> {
    return this.runTransaction(async (tx) => {
      // Only sent rows can go: without one (a phone storing offline) the check ends on one index probe, so storing
      // many events offline stays linear. The rows are counted only when there are more than the limit.
      const anySent = await tx.query("SELECT 1 FROM PatrolEntries WHERE sent = 'true' LIMIT 1");
      if (anySent.length === 0) return [];
      const over = await tx.query('SELECT 1 FROM PatrolEntries LIMIT 1 OFFSET ?', [EVENTS_KEPT]);
      if (over.length === 0) return [];
      const [{ n }] = await tx.query<{ n: number }>('SELECT count(*) AS n FROM PatrolEntries');
      const oldest =
        "sent = 'true' AND eventTimestamp IN (SELECT eventTimestamp FROM PatrolEntries WHERE sent = 'true' " +
        'ORDER BY eventTimestamp LIMIT ?)';
      const gone = await this.removeSideRows(tx, oldest, [n - EVENTS_KEPT]);
      await tx.run(`DELETE FROM PatrolEntries WHERE ${oldest}`, [n - EVENTS_KEPT]);
      return gone;
    });
  }

  // ===============================================================================================================
  // Event store: writing

  /** Stores one event as a new row "false". Fails with the statement's failure message. */
  async addNewEvent(event: EventData): Promise<DbResult> {
    try {
      return await this.executeTransaction(INSERT_EVENT, eventParams(event), eventDurability(event.snapshot));
    } catch (e) {
      log.error('addEvent: catch error', e);
      throw new DbError(causeMessage(e), { cause: e });
    }
  }

  /**
   * Stores an event with all its side rows (form hold, scan history, incident types, the incident's multimedia
   * event, media rows) in one transaction, in that order: all of them, or (on any failure) none. An alarm's commit
   * is durable on power loss before this completes; other events are relaxed. Fails with the failure's message.
   */
  async addEventWithSideRows(rows: EventRows): Promise<void> {
    const { event } = rows;
    const statements: DbStatement[] = [[INSERT_EVENT, eventParams(event)]];
    if (rows.formPending) {
      statements.push(["UPDATE PatrolEntries SET formPending = 'true' WHERE TX_GUID = ?", [event.TX_GUID]]);
    }
    for (const scan of rows.scans) {
      statements.push([
        `INSERT INTO ScanHistory (guardId, check_code, timestamp) VALUES (?, ?, ${this.firstFreeKey('ScanHistory', 'timestamp')})`,
        [scan.guardId, scan.code, this.scanKeyFrom(scan.timestamp)],
      ]);
    }
    if (rows.incident) {
      const i = rows.incident;
      statements.push(...incidentStatements(i.codes, i.timestamp, i.attachment, i.extraInfoMask, i.descriptions, i.txGuid));
    }
    if (rows.extraEvent) statements.push([INSERT_EVENT, eventParams(rows.extraEvent)]);
    statements.push(...mediaStatements(rows.media));
    try {
      await this.executeBatch(statements, eventDurability(event.snapshot));
    } catch (e) {
      log.error('addEvent: catch error', e);
      throw new DbError(causeMessage(e), { cause: e });
    }
  }

  /** Stores automatic scan events in one batch: true when all were stored, false when none was. Never fails. */
  async addMultipleAutoEvents(events: readonly EventData[]): Promise<boolean> {
    try {
      await this.executeBatch(
        events.map((e): DbStatement => [
          INSERT_EVENT,
          [
            e.PIN,
            e.patrolId,
            e.guardId,
            e.snapshot,
            e.timestamp,
            e.accuracy,
            e.latitude,
            e.longitude,
            e.posTimestamp,
            e.value,
            null,
            100,
            e.TX_GUID,
            e.qrpoint_id,
            e.userType,
            null,
          ],
        ]),
      );
      return true;
    } catch (e) {
      log.error('storing automatic events failed', e);
      return false;
    }
  }

  /**
   * Records a RadeZoza alert the server accepted after a direct post: its row (if any) becomes "true", else a sent
   * row is added. Nothing happens when the first record has no user ID.
   */
  async addOrUpdateRadeZozaEvent(records: readonly EventRecord[]): Promise<DbResult | undefined> {
    const r = records?.[0];
    if (!r || r.ID === undefined || r.ID === null || r.ID === '') return undefined;
    try {
      const found = await this.executeTransaction("UPDATE PatrolEntries SET sent = 'true' WHERE TX_GUID = ?", [
        param(r.TX_GUID),
      ]);
      if (found.rowsAffected > 0) return found;
      return await this.executeTransaction(
        'INSERT INTO PatrolEntries (PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy, latitude, longitude, ' +
          'posTimestamp, scan, sent, formPending, formData, rssi, TX_GUID, qrpoint_id, errorMessage, userType, ' +
          "faceVerificationData) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'true', 'false', '', 100, ?, '', '', 'client', NULL)",
        [
          param(r['PIN']),
          ClientPatrol.patrolId,
          param(r.ID),
          param(r.SNAPSHOT),
          times1000(r['SCAN_TIMESTAMP']),
          param(r['ACCURACY']),
          param(r['LATITUDE']),
          param(r['LONGITUDE']),
          times1000(r['POS_TIMESTAMP']),
          param(r['SCANVALUE']),
          param(r.TX_GUID),
        ],
      );
    } catch (e) {
      log.error('addEvent: catch error', e);
      throw new DbError(causeMessage(e), { cause: e });
    }
  }

  /**
   * Stores the incident types chosen in an INCIDENT event, one row per code, in one batch. A code given twice is
   * stored once (with its first description). When the rows cannot be stored, the event's own INCIDENT row (stored
   * just before, not yet sent) is removed as well, so that no incident event exists without its incident types, and
   * the operation fails.
   */
  async addIncidentEvent(
    codes: readonly (string | number)[],
    timestamp: number,
    attachment: Pick<IncidentAttachment, 'checkpointCode' | 'checkpointType' | 'checkpointName' | 'sendReportChecked'>,
    extraInfoMask: number,
    descriptions: readonly string[],
    txGuid: string,
  ): Promise<void> {
    const rows = incidentStatements(codes, timestamp, attachment, extraInfoMask, descriptions, txGuid);
    try {
      await this.executeBatch(rows);
    } catch (e) {
      log.error('storing the incident types failed; the incident event is withdrawn', e);
      await this.executeBatch([
        ["DELETE FROM PatrolEntries WHERE TX_GUID = ? AND Snapshot = 'INCIDENT' AND sent = 'false'", [txGuid]],
      ]).catch((e2) => log.error('withdrawing the incident event failed', e2));
      throw e;
    }
  }

  /** Stores the media files of a multimedia event, one row per item, in list order, in one batch. */
  async addMultimediaResources(items: readonly MediaResourceItem[]): Promise<void> {
    await this.executeBatch(mediaStatements(items));
  }

  /**
   * Moves the pictures of a filled-in form into media files with `FormioMedia` rows and completes with the form's
   * JSON text in which each picture is replaced: a drawn signature by "signature00", "signature01"... and a taken
   * image by true (an empty image answer becomes false). Only an image data URL counts as a picture; each answer is
   * handled once (a key naming both a signature and an image is a signature), the file's extension follows the data's
   * real image type, and any other answer stays as it was. The event's row, when stored already, gets the new text.
   */
  async updateEventWithFormData(event: Pick<EventData, 'TX_GUID'>, formJson: string): Promise<string> {
    const form = JSON.parse(formJson) as { data?: unknown };
    const answers = form?.data;
    if (answers && typeof answers === 'object' && !Array.isArray(answers)) {
      const data = answers as Record<string, unknown>;
      const inserts: Promise<unknown>[] = [];
      try {
        await this.cutFormPictures(event.TX_GUID, data, inserts);
      } finally {
        // Rows already started finish (or fail) before the operation reports.
        await Promise.allSettled(inserts);
      }
      await Promise.all(inserts);
    }
    const text = JSON.stringify(form);
    await this.executeTransaction("UPDATE PatrolEntries SET formPending = 'false', formData = ? WHERE TX_GUID = ?", [
      text,
      event.TX_GUID,
    ]);
    return text;
  }

  /** Replaces the pictures among the answers and starts their form-media rows (see updateEventWithFormData). */
  private async cutFormPictures(
    txGuid: string,
    data: Record<string, unknown>,
    inserts: Promise<unknown>[],
  ): Promise<void> {
    let signatures = 0;
    for (const key of Object.keys(data)) {
      const answer = data[key];
      if (key.includes(SIGNATURE_KEY)) {
        const picture = imageDataUrl(answer);
        if (!picture) continue;
        const mediaKey = SIGNATURE_KEY + String(signatures).padStart(2, '0');
        signatures++;
        data[key] = mediaKey;
        const path = await this.savePicture(picture);
        inserts.push(this.addFormMedia(txGuid, mediaKey, 'signature', path));
      } else if (key.includes(IMAGE_KEY)) {
        if (answer === '' || answer === null || answer === undefined) {
          data[key] = false;
          continue;
        }
        const picture = imageDataUrl(answer);
        if (!picture) continue;
        data[key] = true;
        const path = await this.savePicture(picture);
        inserts.push(this.addFormMedia(txGuid, key, 'photo', path));
      }
    }
  }

  // ===============================================================================================================
  // Event store: send state

  /** Sets the send state and message of the event's rows: true when written, false when not. Never fails. */
  async updateEventsStatusAfterSubmition(txGuid: string, sent: string, errorMessage: string): Promise<boolean> {
    try {
      // Relaxed: a send state lost to a power loss only makes the event go again, and the server knows it by its GUID.
      await this.executeTransaction(
        'UPDATE PatrolEntries SET sent = ?, errorMessage = ? WHERE TX_GUID = ?',
        [sent, errorMessage, txGuid],
        { durability: 'relaxed' },
      );
      return true;
    } catch (e) {
      log.error('updating the send state failed', e);
      return false;
    }
  }

  /** The user's waiting ("false") events become "pending" (the server reported a changed PIN). */
  async setEventsStatusPending(guardId: string): Promise<DbResult> {
    if (!guardId) throw new DbError('updateEvent: ERROR null guardsId');
    return this.executeTransaction("UPDATE PatrolEntries SET sent = 'pending' WHERE GuardID = ? AND sent = 'false'", [
      guardId,
    ]);
  }

  /**
   * The user's "pending" events become "false" again (after the user's next login). With `pin` they take the PIN of
   * that login, so they are not posted again with the one the server refused.
   */
  async getPendingEvents(guardId: string, pin?: string): Promise<void> {
    if (pin === undefined) {
      await this.executeTransaction("UPDATE PatrolEntries SET sent = 'false' WHERE GuardID = ? AND sent = 'pending'", [
        guardId,
      ]);
      return;
    }
    await this.executeTransaction(
      "UPDATE PatrolEntries SET sent = 'false', PIN = ? WHERE GuardID = ? AND sent = 'pending'",
      [pin, guardId],
    );
  }

  /** Holds a stored event back from sending while the form of its checkpoint is open, or lets it go again. */
  setFormPending(txGuid: string, pending: boolean): Promise<DbResult> {
    return this.executeTransaction('UPDATE PatrolEntries SET formPending = ? WHERE TX_GUID = ?', [
      pending ? 'true' : 'false',
      txGuid,
    ]);
  }

  /**
   * Every open lets the form holds go, in the open's own transaction: no form can be open when the app starts, so an
   * event whose form was left open when the app was killed is sent without a form.
   */
  protected override async atOpen(tx: DbTransaction): Promise<void> {
    await tx.run("UPDATE PatrolEntries SET formPending = 'false' WHERE formPending = 'true'");
  }

  // ===============================================================================================================
  // Event store: reading

  /** Every row not accepted by the server, in table order. */
  getUnsentEvents(): Promise<PatrolEntryRow[]> {
    return this.selectRows<PatrolEntryRow>("SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' ORDER BY id");
  }

  /** The unsent rows of the logged-in user's kind: a client's own rows, or every row not made by a client. */
  async getUnsentEventsDependingOnUser(): Promise<PatrolEntryRow[]> {
    const user = await this.storage.getStoredItem<{ ID?: string; isClient?: boolean }>('guardModel');
    if (user?.isClient === true) {
      return this.selectRows<PatrolEntryRow>(
        "SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND GuardID = ? ORDER BY id",
        [user.ID],
      );
    }
    return this.selectRows<PatrolEntryRow>(
      "SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND userType IS NOT 'client' ORDER BY id",
    );
  }

  /** The user's two newest rows, newest first. */
  updateUiWithLatestEvent(isClient: boolean, guardId: string): Promise<PatrolEntryRow[]> {
    return this.selectRows<PatrolEntryRow>(
      'SELECT * FROM PatrolEntries WHERE userType = ? AND GuardID = ? ORDER BY id DESC LIMIT 2',
      [isClient ? 'client' : 'guard', guardId],
    );
  }

  /** Every row, newest event time first. */
  getEvents(): Promise<PatrolEntryRow[]> {
    return this.selectRows<PatrolEntryRow>('SELECT * FROM PatrolEntries ORDER BY eventTimestamp DESC');
  }

  /** The rows of one event. */
  async getEvent(txGuid: string): Promise<PatrolEntryRow[]> {
    if (!txGuid) throw new DbError('getEvent: ERROR null timestamp');
    return this.selectRows<PatrolEntryRow>('SELECT * FROM PatrolEntries WHERE TX_GUID = ?', [txGuid]);
  }

  /** The rows with from <= time < to, newest first. */
  getEventsOftheDay(from: number, to: number): Promise<PatrolEntryRow[]> {
    return this.selectRows<PatrolEntryRow>(
      'SELECT * FROM PatrolEntries WHERE eventTimestamp >= ? AND eventTimestamp < ? ORDER BY eventTimestamp DESC',
      [from, to],
    );
  }

  /** The event's incident rows, in table order; fails with 0 when there are none. */
  async getIncidentEvents(txGuid: string): Promise<SqlRow[]> {
    if (!txGuid) throw new DbError('getPatrolIncident: ERROR null timestamp');
    const rows = await this.selectRows('SELECT * FROM Patrol_Incidents WHERE TX_GUID = ? ORDER BY rowid', [txGuid]);
    // eslint-disable-next-line @typescript-eslint/only-throw-error -- callers take the number 0 for "no incident rows"
    if (rows.length === 0) throw 0;
    return rows;
  }

  /** The event's media rows. */
  getMMEPatrol(txGuid: string): Promise<MediaRow[]> {
    return this.selectRows<MediaRow>('SELECT * FROM MME_PatrolEvents WHERE TX_GUID = ? ORDER BY rowid', [txGuid]);
  }

  /** The event's media as {type, resource, TX_GUID}; an empty list when the read fails. */
  async getMultimediaResourcesByTxguid(txGuid: string): Promise<{ type: string; resource: string; TX_GUID: string }[]> {
    try {
      const rows = await this.getMMEPatrol(txGuid);
      return rows.map((r) => ({ type: String(r.type), resource: String(r.resource), TX_GUID: String(r.TX_GUID) }));
    } catch (e) {
      log.warn('reading the media rows failed', e);
      return [];
    }
  }

  /** The event's form-media rows. */
  getFormioMedia(txGuid: string): Promise<SqlRow[]> {
    return this.selectRows('SELECT * FROM FormioMedia WHERE TX_GUID = ? ORDER BY rowid', [txGuid]);
  }

  /**
   * The id of the enabled form attached to a checkpoint (found by id, or by the code match), or null when there is
   * none or a read fails. Never fails.
   */
  async checkForEnabledAssignedForm(value: DbParam, byId: boolean): Promise<SqlValue | null> {
    try {
      let points: SqlRow[];
      if (byId) {
        points = await this.selectRows('SELECT form_id FROM Checkpoints WHERE id = ? LIMIT 1', [value]);
      } else {
        const match = codeMatch('code', value);
        points = await this.selectRows(`SELECT form_id FROM Checkpoints WHERE ${match.sql} LIMIT 1`, match.params);
      }
      if (points.length === 0) return null;
      const forms = await this.selectRows("SELECT id FROM Forms WHERE id = ? AND enabled = 'true' LIMIT 1", [
        points[0]['form_id'],
      ]);
      return forms.length > 0 ? forms[0]['id'] : null;
    } catch (e) {
      log.warn('looking up the checkpoint form failed', e);
      return null;
    }
  }

  /**
   * The records to post for every unsent event (or for the one of `txGuid`), in table order. On a read failure it
   * completes with what it has assembled.
   */
  async getUnsentEventForSubmition(txGuid?: string): Promise<UnsentEvent[]> {
    const out: UnsentEvent[] = [];
    try {
      const rows = txGuid
        ? await this.selectRows<PatrolEntryRow>(
            "SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND formPending IS NOT 'true' AND TX_GUID = ? " +
              'ORDER BY id LIMIT 1',
            [txGuid],
          )
        : await this.selectRows<PatrolEntryRow>(
            "SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND formPending IS NOT 'true' ORDER BY id",
          );
      for (const row of rows) {
        const type = String(row.Snapshot);
        if (type === 'INCIDENT') {
          const incidents = await this.selectRows('SELECT * FROM Patrol_Incidents WHERE TX_GUID = ? ORDER BY rowid', [
            row.TX_GUID,
          ]);
          out.push({ eventType: type, currentEvent: incidents.map((i) => incidentRecord(row, i)) });
        } else if (type === 'MME') {
          out.push({ eventType: type, currentEvent: [multimediaRecord(row)] });
        } else {
          out.push({ eventType: type, currentEvent: [genericRecord(row)] });
        }
      }
    } catch (e) {
      log.error('assembling the unsent events failed', e);
    }
    return out;
  }

  /** The records of the unsent alarms (PANIC, MANDOWN, SP_ALERT), in table order: posted before any other row. */
  async getUnsentAlarmsForSubmition(): Promise<UnsentEvent[]> {
    try {
      const rows = await this.selectRows<PatrolEntryRow>(
        "SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND formPending IS NOT 'true' " +
          "AND Snapshot IN ('PANIC', 'MANDOWN', 'SP_ALERT') ORDER BY id",
      );
      return rows.map((row) => ({ eventType: String(row.Snapshot), currentEvent: [genericRecord(row)] }));
    } catch (e) {
      log.error('reading the unsent alarms failed', e);
      return [];
    }
  }

  // ===============================================================================================================
  // Event store: removing

  /**
   * Drops media files that can no longer be read from a multimedia event: their media rows go, and the stored
   * multimedia record loses them (a photo's first occurrence; the member for a signature, sound or video).
   */
  async updateMMEEvent(missingItems: readonly MissingMediaItem[], txGuid: string): Promise<DbResult> {
    await this.executeBatch(
      missingItems.map((m): DbStatement => ['DELETE FROM MME_PatrolEvents WHERE resource = ?', [m.path]]),
    );
    const rows = await this.selectRows<PatrolEntryRow>('SELECT scan FROM PatrolEntries WHERE TX_GUID = ? LIMIT 1', [
      txGuid,
    ]);
    if (rows.length === 0) throw new DbError('updateMMEEvent: event not found');
    const record = JSON.parse(String(rows[0].scan)) as MultimediaObject;
    for (const m of missingItems) {
      if (m.type === 'photo') {
        const i = Array.isArray(record.image) ? record.image.indexOf(m.path) : -1;
        if (i >= 0) record.image.splice(i, 1);
      } else if (m.type === 'signature' || m.type === 'sound' || m.type === 'video') {
        record[m.type] = null;
      }
    }
    return this.executeTransaction('UPDATE PatrolEntries SET scan = ? WHERE TX_GUID = ?', [
      JSON.stringify(record),
      txGuid,
    ]);
  }

  /** Deletes a multimedia event whatever its state, then its media rows; completes with the first delete's result. */
  async deleteMMEEvent(txGuid: string): Promise<DbResult> {
    const first = this.executeTransaction('DELETE FROM PatrolEntries WHERE TX_GUID = ?', [txGuid]);
    const second = this.executeTransaction('DELETE FROM MME_PatrolEvents WHERE TX_GUID = ?', [txGuid]);
    const [result] = await Promise.all([first, second]);
    return result;
  }

  /** Deletes the event's media rows. Never fails (a failure is logged). */
  deleteMMEPatrol(txGuid: string): Promise<void> {
    return this.quietly('deleteMMEPatrol', 'DELETE FROM MME_PatrolEvents WHERE TX_GUID = ?', [txGuid]);
  }

  /** Deletes the event's form-media rows. */
  deleteFormioMedia(txGuid: string): Promise<DbResult> {
    return this.executeTransaction('DELETE FROM FormioMedia WHERE TX_GUID = ?', [txGuid]);
  }

  /**
   * Deletes an event not yet accepted, with its incident, media and form-media rows, in one transaction; a sent
   * event is left whole. The files of its form media go too (the caller removes the multimedia files).
   */
  async deleteEvent(txGuid: string): Promise<void> {
    if (!txGuid) throw new DbError('deleteEvent: ERROR null guid');
    const files = await this.runTransaction(async (tx) => {
      const rows = await tx.query("SELECT 1 FROM PatrolEntries WHERE TX_GUID = ? AND sent IS NOT 'true'", [txGuid]);
      if (rows.length === 0) return [];
      const formFiles = await tx.query<{ filePathMedia: SqlValue }>(
        'SELECT filePathMedia FROM FormioMedia WHERE TX_GUID = ?',
        [txGuid],
      );
      await tx.run('DELETE FROM PatrolEntries WHERE TX_GUID = ?', [txGuid]);
      await tx.run('DELETE FROM Patrol_Incidents WHERE TX_GUID = ?', [txGuid]);
      await tx.run('DELETE FROM MME_PatrolEvents WHERE TX_GUID = ?', [txGuid]);
      await tx.run('DELETE FROM FormioMedia WHERE TX_GUID = ?', [txGuid]);
      return formFiles.map((f) => f.filePathMedia);
    });
    void this.deleteMediaFiles(files);
  }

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
      await this.logged(
        'getNextUnsentTrackingEvent',
        "SELECT * FROM Tracking WHERE id > ? AND status IS NOT 'sent' ORDER BY id",
        [id],
      )
    ).rows;
  }

  /** The point of that id while it is not sent (else no row). */
  async getUnsentTrackingEventById(id: number): Promise<SqlRow[]> {
    return (
      await this.logged('getUnsentTrackingEventById', "SELECT * FROM Tracking WHERE id = ? AND status IS NOT 'sent'", [
        id,
      ])
    ).rows;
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
  private scanKeyFrom(time: number): number {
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

  // ===============================================================================================================
  // Wiring of the base classes

  protected override alert(title: string, message: string): void {
    void this.messages.showalert(title, message);
  }

  protected override showCheckpointNotes(notes: string): void {
    void this.messages.showCheckpointsNotes(notes);
  }

  protected override readQueueOwner(): Promise<QueueOwner | null> {
    return this.storage.getStoredItem<QueueOwner>('guardModel');
  }

  protected override sosQueueFillIn(): Promise<unknown> {
    return this.addUsersDataInExistingSosButtonAssigningListTable();
  }

  protected override databaseEnvironment(): DatabaseEnvironment {
    return {
      readVersion: async () => {
        const v = await this.storage.getStoredItem<unknown>('lastDatabaseVersion');
        if (v === null || v === undefined || v === '') return null;
        const n = Number(v);
        return Number.isFinite(n) ? n : null;
      },
      writeVersion: async (version) => {
        await this.storage.setItem('lastDatabaseVersion', version);
      },
      setStamp: (key, value) => this.stringStore.set(key, value),
      writeRecord: async (key, value) => {
        await this.storage.setItem(key, value);
      },
      saveBase64AsFile: async (type, base64) => (await this.fileSystem.saveBase64AsFile(type, base64)).filepath,
      readFileAsText: (path) => this.fileAccess.readText({ path }),
      readFileAsBase64: (path) => this.fileAccess.readBase64({ path }),
      readQueueOwner: () => this.readQueueOwner(),
    };
  }

  // ===============================================================================================================
  // Helpers

  /** One statement whose failure is logged and passed on. */
  private async logged(name: string, sql: string, params?: readonly DbParam[]): Promise<DbResult> {
    try {
      return await this.executeTransaction(sql, params);
    } catch (e) {
      log.error(`${name} failed`, e);
      throw e;
    }
  }

  /** One statement whose failure is only logged; the caller gets nothing back. */
  private async quietly(name: string, sql: string, params?: readonly DbParam[]): Promise<void> {
    try {
      await this.executeTransaction(sql, params);
    } catch (e) {
      log.error(`${name} failed`, e);
    }
  }

  /**
   * Inside a transaction: deletes the incident, media and form-media rows of the events that `where` selects (unless
   * another event row keeps their GUID) and returns the paths of their files.
   */
  private async removeSideRows(tx: DbTransaction, where: string, params: readonly DbParam[] = []): Promise<SqlValue[]> {
    const doomed =
      `TX_GUID IN (SELECT TX_GUID FROM PatrolEntries WHERE ${where}) AND TX_GUID NOT IN ` +
      `(SELECT TX_GUID FROM PatrolEntries WHERE TX_GUID IS NOT NULL AND (${where}) IS NOT 1)`;
    const both = [...params, ...params];
    const media = await tx.query<{ path: SqlValue }>(
      `SELECT resource AS path FROM MME_PatrolEvents WHERE ${doomed}`,
      both,
    );
    const forms = await tx.query<{ path: SqlValue }>(
      `SELECT filePathMedia AS path FROM FormioMedia WHERE ${doomed}`,
      both,
    );
    await tx.run(`DELETE FROM Patrol_Incidents WHERE ${doomed}`, both);
    await tx.run(`DELETE FROM MME_PatrolEvents WHERE ${doomed}`, both);
    await tx.run(`DELETE FROM FormioMedia WHERE ${doomed}`, both);
    return [...media, ...forms].map((r) => r.path);
  }

  /** Deletes media files of removed events from the media folder; a file already gone is not an error. */
  private async deleteMediaFiles(paths: readonly SqlValue[]): Promise<void> {
    for (const p of paths) {
      if (typeof p !== 'string' || p === '') continue;
      const ref = { directory: 'data' as const, path: `${MEDIA_FOLDER}/${fileNameOf(p)}` };
      try {
        if (await this.fileAccess.exists(ref)) await this.fileAccess.deleteFile(ref);
      } catch (e) {
        log.warn('deleting a media file of a removed event failed', e);
      }
    }
  }

  /** Saves a picture of a form: PNG data as a signature file (.png), any other image as a photo file (.jpg). */
  private async savePicture(picture: { mime: string; base64: string }): Promise<string> {
    const saved = await this.fileSystem.saveBase64AsFile(
      picture.mime === 'image/png' ? 'signature' : 'photo',
      picture.base64,
    );
    return saved.filepath;
  }

  private addFormMedia(txGuid: string, mediaKey: string, mediaType: string, path: string): Promise<DbResult> {
    return this.executeTransaction(
      'INSERT INTO FormioMedia (TX_GUID, mediaKey, mediaType, filePathMedia) VALUES (?, ?, ?, ?)',
      [txGuid, mediaKey, mediaType, path],
    );
  }
}

// -----------------------------------------------------------------------------------------------------------------

/** The mime type and base64 data of an image data URL; null for anything else. */
function imageDataUrl(value: unknown): { mime: string; base64: string } | null {
  if (typeof value !== 'string') return null;
  const m = /^data:(image\/[A-Za-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(value);
  return m ? { mime: m[1].toLowerCase(), base64: m[2] } : null;
}

function isBlank(v: unknown): boolean {
  return v === null || v === undefined || v === '' || v === 0;
}

/** The engine's message behind a statement failure. */
function causeMessage(e: unknown): string {
  const cause = e instanceof Error && e.cause !== undefined ? e.cause : e;
  return messageOf(cause);
}

/** A value of a record as a parameter (objects as their JSON text). */
function param(v: unknown): DbParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return v as DbParam;
}

function times1000(v: unknown): number | null {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? null : n * 1000;
}

function seconds(v: SqlValue): number {
  return Math.floor(Number(v) / 1000);
}

function genericRecord(row: PatrolEntryRow): EventRecord {
  const r: EventRecord = {
    SNAPSHOT: String(row.Snapshot),
    SCAN_TIMESTAMP: seconds(row.eventTimestamp),
    SCANVALUE: row.scan,
    POS_TIMESTAMP: seconds(row.posTimestamp),
    LATITUDE: row.latitude,
    LONGITUDE: row.longitude,
    ACCURACY: row.accuracy,
    ID: row.GuardID as string,
    PATROL_ID: row.PatrolID,
    PIN: row.PIN,
    RSSI: row.rssi,
    TX_GUID: row.TX_GUID as string,
    qrpoint_id: row.qrpoint_id,
  };
  if (row.userType === 'client') r['user_type'] = 1;
  if (
    row.faceVerificationData !== null &&
    row.faceVerificationData !== 'null' &&
    row.faceVerificationData !== undefined
  ) {
    try {
      r['face_verification_data'] = JSON.parse(String(row.faceVerificationData));
    } catch (e) {
      log.warn('stored face verification data is not JSON', e);
    }
  }
  if (row.formData !== null && row.formData !== undefined && row.formData !== '') {
    try {
      const form = JSON.parse(String(row.formData)) as { id?: unknown; data?: unknown };
      const data = form?.data;
      r['FORM'] = {
        ID: form?.id,
        DATA: data === null || data === undefined || data === '' ? null : JSON.stringify(data),
      };
    } catch (e) {
      log.warn('stored form data is not JSON', e);
    }
  }
  return r;
}

function incidentRecord(row: PatrolEntryRow, incident: SqlRow): EventRecord {
  return {
    SNAPSHOT: String(row.Snapshot),
    SCAN_TIMESTAMP: seconds(row.eventTimestamp),
    SCANVALUE: incident['descr'],
    POS_TIMESTAMP: seconds(row.posTimestamp),
    LATITUDE: row.latitude,
    LONGITUDE: row.longitude,
    ACCURACY: row.accuracy,
    ID: row.GuardID as string,
    PIN: row.PIN,
    PATROL_ID: row.PatrolID,
    INCIDENTCD: incident['code'],
    INCIDENT_ASS_CODE: incident['assigned_code'],
    INCIDENT_ASS_CDTYPE: incident['assigned_cdtype'],
    extra_info_mask: incident['extra_info_mask'],
    GUARDINCIDENTREPORT: incident['sendReport'] ?? 0,
    TX_GUID: incident['TX_GUID'] as string,
    qrpoint_id: row.qrpoint_id,
  };
}

function multimediaRecord(row: PatrolEntryRow): EventRecord {
  let mme: Partial<MultimediaObject> = {};
  try {
    mme = (JSON.parse(String(row.scan)) as Partial<MultimediaObject>) ?? {};
  } catch (e) {
    log.warn('stored multimedia record is not JSON', e);
  }
  return {
    ID: row.GuardID as string,
    mme_type_mask: 0,
    LATITUDE: row.latitude,
    LONGITUDE: row.longitude,
    ACCURACY: row.accuracy,
    PATROL_ID: row.PatrolID,
    POS_TIMESTAMP: seconds(row.posTimestamp),
    SCAN_TIMESTAMP: seconds(row.eventTimestamp),
    PIN: row.PIN,
    MME_ASS_CODE: mme.code,
    MME_ASS_CDTYPE: mme.codeType,
    message: mme.text,
    TX_GUID: row.TX_GUID as string,
    qrpoint_id: row.qrpoint_id,
    workOrderId: mme.workOrderID,
    assignedToIncident: mme.assignedToIncident,
  };
}

import { runLogged } from '../../logging/run-logged';
import { Injectable, inject } from '@angular/core';
import { FileAccess } from '../../../platform/file-access/file-access.port';
import { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite-driver';
import { ALARM_TYPES } from '../../events/alarm-types';
import type { EventData, EventRecord, MultimediaObject } from '../../events/event-records';
import { createLogger } from '../../logging/logger';
import { FileSystemService, fileNameOf } from '../../media/file-system.service';
import { MEDIA_FOLDER } from '../../media/media.types';
import { NativeStorageService } from '../../settings/native-storage.service';
import { ClientPatrol } from '../../state/app-state';
import type { IncidentAttachment } from '../../state/records';
import { DbError, DbParam, DbResult, DbStatement, DbTransaction } from '../db-types';
import {
  EVENTS_KEPT,
  EventRows,
  FormioMediaRow,
  INSERT_EVENT,
  MediaResourceItem,
  MediaRow,
  MissingMediaItem,
  MultimediaResource,
  PatrolEntryRow,
  UnsentEvent,
  causeMessage,
  eventParams,
  genericRecord,
  imageDataUrl,
  incidentRecord,
  incidentStatements,
  mediaStatements,
  multimediaRecord,
  param,
  times1000,
} from './event-rows';
import { LogStore } from './log-store';
import { codeMatch, placeholders } from './sql-helpers';
import { TableStore } from './table-store';

const log = createLogger('EventStore');

const SIGNATURE_KEY = 'signature';
const IMAGE_KEY = 'image';

/**
 * The event store: `PatrolEntries` with its side tables `Patrol_Incidents`, `MME_PatrolEvents` and `FormioMedia`.
 * Events are written here with their side rows, change their send state as the server answers, are read back for
 * the sender, the screens and the timeline, and are pruned once the table holds more than 1000 rows. This is the
 * event pipeline's port: the sender and its tests use this interface.
 */
@Injectable({ providedIn: 'root' })
export class EventStore extends TableStore {
  private readonly storage = inject(NativeStorageService);
  private readonly fileSystem = inject(FileSystemService);
  private readonly fileAccess = inject(FileAccess);
  private readonly scanHistory = inject(LogStore);

  // ===============================================================================================================
  // Retention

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
    runLogged(log, 'deleteMediaFiles', this.deleteMediaFiles(files));
  }

  private async pruneEvents(): Promise<SqlValue[]> {
    // Only sent rows can go: without one (a phone storing offline) the check ends on one index probe, so storing
    // many events offline stays linear. The check only reads, so its commit syncs nothing; it keeps the connection's
    // sync level of the event rows around it (a relaxed check would switch it away and back after every event).
    const due = await this.runTransaction(async (tx) => {
      const anySent = await tx.query("SELECT 1 FROM PatrolEntries WHERE sent = 'true' LIMIT 1");
      if (anySent.length === 0) return false;
      return (await tx.query('SELECT 1 FROM PatrolEntries LIMIT 1 OFFSET ?', [EVENTS_KEPT])).length > 0;
    });
    if (!due) return [];
    // The removal is durable: its files are deleted once it has committed.
    return this.runTransaction(async (tx) => {
      const [{ n }] = await tx.query<{ n: number }>('SELECT count(*) AS n FROM PatrolEntries');
      if (n <= EVENTS_KEPT) return [];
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

  /**
   * Stores one event as a new row "false", durable on power loss before this completes (as every event row: the
   * guard is told it is stored). Fails with the statement's failure message.
   */
  async addNewEvent(event: EventData): Promise<DbResult> {
    try {
      return await this.executeTransaction(INSERT_EVENT, eventParams(event));
    } catch (e) {
      log.error('addEvent: catch error', e);
      throw new DbError(causeMessage(e), { cause: e });
    }
  }

  /**
   * Stores an event with all its side rows (form hold, scan history, incident types, the incident's multimedia
   * event, media rows) in one transaction, in that order: all of them, or (on any failure) none. The commit is
   * durable on power loss before this completes, whatever the event. Fails with the failure's message.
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
        [scan.guardId, scan.code, this.scanHistory.scanKeyFrom(scan.timestamp)],
      ]);
    }
    if (rows.incident) {
      const i = rows.incident;
      statements.push(...incidentStatements(i.codes, i.timestamp, i.attachment, i.extraInfoMask, i.descriptions, i.txGuid));
    }
    if (rows.extraEvent) statements.push([INSERT_EVENT, eventParams(rows.extraEvent)]);
    statements.push(...mediaStatements(rows.media));
    try {
      await this.executeBatch(statements);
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
      const found = await this.executeTransaction("UPDATE PatrolEntries SET sent = 'true' WHERE TX_GUID = ?", [param(r.TX_GUID)]);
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
    await this.executeTransaction("UPDATE PatrolEntries SET formPending = 'false', formData = ? WHERE TX_GUID = ?", [text, event.TX_GUID]);
    return text;
  }

  /** Replaces the pictures among the answers and starts their form-media rows (see updateEventWithFormData). */
  private async cutFormPictures(txGuid: string, data: Record<string, unknown>, inserts: Promise<unknown>[]): Promise<void> {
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
      await this.executeTransaction('UPDATE PatrolEntries SET sent = ?, errorMessage = ? WHERE TX_GUID = ?', [sent, errorMessage, txGuid], {
        durability: 'relaxed',
      });
      return true;
    } catch (e) {
      log.error('updating the send state failed', e);
      return false;
    }
  }

  /** The user's waiting ("false") events become "pending" (the server reported a changed PIN). */
  async setEventsStatusPending(guardId: string): Promise<DbResult> {
    if (!guardId) throw new DbError('updateEvent: ERROR null guardsId');
    return this.executeTransaction("UPDATE PatrolEntries SET sent = 'pending' WHERE GuardID = ? AND sent = 'false'", [guardId]);
  }

  /**
   * The user's "pending" events become "false" again (after the user's next login). With `pin` they take the PIN of
   * that login, so they are not posted again with the one the server refused.
   */
  async getPendingEvents(guardId: string, pin?: string): Promise<void> {
    if (pin === undefined) {
      await this.executeTransaction("UPDATE PatrolEntries SET sent = 'false' WHERE GuardID = ? AND sent = 'pending'", [guardId]);
      return;
    }
    await this.executeTransaction("UPDATE PatrolEntries SET sent = 'false', PIN = ? WHERE GuardID = ? AND sent = 'pending'", [
      pin,
      guardId,
    ]);
  }

  /** Holds a stored event back from sending while the form of its checkpoint is open, or lets it go again. */
  setFormPending(txGuid: string, pending: boolean): Promise<DbResult> {
    return this.executeTransaction('UPDATE PatrolEntries SET formPending = ? WHERE TX_GUID = ?', [pending ? 'true' : 'false', txGuid]);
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
      return this.selectRows<PatrolEntryRow>("SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND GuardID = ? ORDER BY id", [user.ID]);
    }
    return this.selectRows<PatrolEntryRow>("SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND userType IS NOT 'client' ORDER BY id");
  }

  /** The user's two newest rows, newest first. */
  updateUiWithLatestEvent(isClient: boolean, guardId: string): Promise<PatrolEntryRow[]> {
    return this.selectRows<PatrolEntryRow>('SELECT * FROM PatrolEntries WHERE userType = ? AND GuardID = ? ORDER BY id DESC LIMIT 2', [
      isClient ? 'client' : 'guard',
      guardId,
    ]);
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
  async getMultimediaResourcesByTxguid(txGuid: string): Promise<MultimediaResource[]> {
    try {
      const rows = await this.getMMEPatrol(txGuid);
      return rows.map((r) => ({ type: String(r.type), resource: String(r.resource), TX_GUID: String(r.TX_GUID) }));
    } catch (e) {
      log.warn('reading the media rows failed', e);
      return [];
    }
  }

  /** The event's form-media rows. */
  getFormioMedia(txGuid: string): Promise<FormioMediaRow[]> {
    return this.selectRows<FormioMediaRow>('SELECT * FROM FormioMedia WHERE TX_GUID = ? ORDER BY rowid', [txGuid]);
  }

  /**
   * The id of the enabled form attached to a checkpoint (found by id, or by the code match), or null when there is
   * none or a read fails. Never fails.
   */
  async checkForEnabledAssignedForm(value: DbParam, byId: boolean): Promise<number | string | null> {
    try {
      let points: SqlRow[];
      if (byId) {
        points = await this.selectRows('SELECT form_id FROM Checkpoints WHERE id = ? LIMIT 1', [value]);
      } else {
        const match = codeMatch('code', value);
        points = await this.selectRows(`SELECT form_id FROM Checkpoints WHERE ${match.sql} LIMIT 1`, match.params);
      }
      if (points.length === 0) return null;
      const forms = await this.selectRows("SELECT id FROM Forms WHERE id = ? AND enabled = 'true' LIMIT 1", [points[0]['form_id']]);
      const id = forms[0]?.['id'];
      return typeof id === 'number' || typeof id === 'string' ? id : null;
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
            "SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND formPending IS NOT 'true' AND TX_GUID = ? " + 'ORDER BY id LIMIT 1',
            [txGuid],
          )
        : await this.selectRows<PatrolEntryRow>(
            "SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND formPending IS NOT 'true' ORDER BY id",
          );
      for (const row of rows) {
        const type = String(row.Snapshot);
        if (type === 'INCIDENT') {
          const incidents = await this.selectRows('SELECT * FROM Patrol_Incidents WHERE TX_GUID = ? ORDER BY rowid', [row.TX_GUID]);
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

  /** The records of the unsent alarms (`ALARM_TYPES`), in table order: posted before any other row. */
  async getUnsentAlarmsForSubmition(): Promise<UnsentEvent[]> {
    try {
      const alarms = [...ALARM_TYPES];
      const rows = await this.selectRows<PatrolEntryRow>(
        "SELECT * FROM PatrolEntries WHERE sent IS NOT 'true' AND formPending IS NOT 'true' " +
          `AND Snapshot IN (${placeholders(alarms.length)}) ORDER BY id`,
        alarms,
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
    await this.executeBatch(missingItems.map((m): DbStatement => ['DELETE FROM MME_PatrolEvents WHERE resource = ?', [m.path]]));
    const rows = await this.selectRows<PatrolEntryRow>('SELECT scan FROM PatrolEntries WHERE TX_GUID = ? LIMIT 1', [txGuid]);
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
    return this.executeTransaction('UPDATE PatrolEntries SET scan = ? WHERE TX_GUID = ?', [JSON.stringify(record), txGuid]);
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
      const formFiles = await tx.query<{ filePathMedia: SqlValue }>('SELECT filePathMedia FROM FormioMedia WHERE TX_GUID = ?', [txGuid]);
      await tx.run('DELETE FROM PatrolEntries WHERE TX_GUID = ?', [txGuid]);
      await tx.run('DELETE FROM Patrol_Incidents WHERE TX_GUID = ?', [txGuid]);
      await tx.run('DELETE FROM MME_PatrolEvents WHERE TX_GUID = ?', [txGuid]);
      await tx.run('DELETE FROM FormioMedia WHERE TX_GUID = ?', [txGuid]);
      return formFiles.map((f) => f.filePathMedia);
    });
    runLogged(log, 'deleteMediaFiles', this.deleteMediaFiles(files));
  }

  // ===============================================================================================================
  // Helpers

  /**
   * Inside a transaction: deletes the incident, media and form-media rows of the events that `where` selects (unless
   * another event row keeps their GUID) and returns the paths of their files.
   */
  async removeSideRows(tx: DbTransaction, where: string, params: readonly DbParam[] = []): Promise<SqlValue[]> {
    const doomed =
      `TX_GUID IN (SELECT TX_GUID FROM PatrolEntries WHERE ${where}) AND TX_GUID NOT IN ` +
      `(SELECT TX_GUID FROM PatrolEntries WHERE TX_GUID IS NOT NULL AND (${where}) IS NOT 1)`;
    const both = [...params, ...params];
    const media = await tx.query<{ path: SqlValue }>(`SELECT resource AS path FROM MME_PatrolEvents WHERE ${doomed}`, both);
    const forms = await tx.query<{ path: SqlValue }>(`SELECT filePathMedia AS path FROM FormioMedia WHERE ${doomed}`, both);
    await tx.run(`DELETE FROM Patrol_Incidents WHERE ${doomed}`, both);
    await tx.run(`DELETE FROM MME_PatrolEvents WHERE ${doomed}`, both);
    await tx.run(`DELETE FROM FormioMedia WHERE ${doomed}`, both);
    return [...media, ...forms].map((r) => r.path);
  }

  /** Deletes media files of removed events from the media folder; a file already gone is not an error. */
  async deleteMediaFiles(paths: readonly SqlValue[]): Promise<void> {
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
    const saved = await this.fileSystem.saveBase64AsFile(picture.mime === 'image/png' ? 'signature' : 'photo', picture.base64);
    return saved.filepath;
  }

  private addFormMedia(txGuid: string, mediaKey: string, mediaType: string, path: string): Promise<DbResult> {
    return this.executeTransaction('INSERT INTO FormioMedia (TX_GUID, mediaKey, mediaType, filePathMedia) VALUES (?, ?, ?, ?)', [
      txGuid,
      mediaKey,
      mediaType,
      path,
    ]);
  }
}

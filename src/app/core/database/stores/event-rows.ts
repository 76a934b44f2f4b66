import type { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite-driver';
import type { EventData, EventRecord, MultimediaObject } from '../../events/event-records';
import { createLogger } from '../../logging/logger';
import { ClientPatrol } from '../../state/app-state';
import type { IncidentAttachment } from '../../state/records';
import type { DbParam, DbStatement } from '../db-types';
import { messageOf } from './sql-helpers';

const log = createLogger('EventRows');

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

/** A `FormioMedia` row: a picture of a filled-in form, kept as a file until its event is accepted. */
export interface FormioMediaRow extends SqlRow {
  TX_GUID: string;
  mediaKey: string;
  mediaType: string;
  filePathMedia: string;
}

/** A media file of a multimedia event, as {@link EventStore.getMultimediaResourcesByTxguid} reads it. */
export interface MultimediaResource {
  /** "photo", "sound", "signature" or "video" (`MediaType`); other kinds are passed on as they come. */
  type: string;
  resource: string;
  TX_GUID: string;
}

/** A `MME_PatrolEvents` row. */
export interface MediaRow extends SqlRow {
  type: SqlValue;
  resource: SqlValue;
  TX_GUID: SqlValue;
}

export const INSERT_EVENT =
  'INSERT INTO PatrolEntries (PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy, latitude, longitude, ' +
  'posTimestamp, scan, sent, formPending, formData, rssi, TX_GUID, qrpoint_id, errorMessage, userType, ' +
  "faceVerificationData) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'false', 'false', ?, ?, ?, ?, '', ?, ?)";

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
export function eventParams(event: EventData): DbParam[] {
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
export function incidentStatements(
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
export function mediaStatements(items: readonly MediaResourceItem[]): DbStatement[] {
  return items.map((m): DbStatement => [
    'INSERT INTO MME_PatrolEvents (type, resource, TX_GUID) VALUES (?, ?, ?)',
    [m.type, m.base64, m.guid],
  ]);
}

// -----------------------------------------------------------------------------------------------------------------

/** The mime type and base64 data of an image data URL; null for anything else. */
export function imageDataUrl(value: unknown): { mime: string; base64: string } | null {
  if (typeof value !== 'string') return null;
  const m = /^data:(image\/[A-Za-z0-9.+-]+);base64,([A-Za-z0-9+/=\s]+)$/.exec(value);
  return m ? { mime: m[1].toLowerCase(), base64: m[2] } : null;
}

/** The engine's message behind a statement failure. */
export function causeMessage(e: unknown): string {
  const cause = e instanceof Error && e.cause !== undefined ? e.cause : e;
  return messageOf(cause);
}

/** A value of a record as a parameter (objects as their JSON text). */
export function param(v: unknown): DbParam {
  if (v === undefined || v === null) return null;
  if (typeof v === 'object') return JSON.stringify(v);
  return v as DbParam;
}

export function times1000(v: unknown): number | null {
  const n = Number(v);
  return v === null || v === undefined || v === '' || !Number.isFinite(n) ? null : n * 1000;
}

function seconds(v: SqlValue): number {
  return Math.floor(Number(v) / 1000);
}

export function genericRecord(row: PatrolEntryRow): EventRecord {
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
  if (row.faceVerificationData !== null && row.faceVerificationData !== 'null' && row.faceVerificationData !== undefined) {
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

export function incidentRecord(row: PatrolEntryRow, incident: SqlRow): EventRecord {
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

export function multimediaRecord(row: PatrolEntryRow): EventRecord {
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

import type { EventData, EventRecord } from '../../core/events/event-records';
import { toWireSeconds } from '../../core/events/event-records';

/** The fields added to every record just before it is sent. */
export interface CommonRecordFields {
  APP: string;
  DEVICE: string;
  OS: string;
  TRACKING: boolean;
  MobileDeviceUNQID: string;
}

/**
 * A copy of the record with the five common fields added at its end. An incident record gets `GUARDINCIDENTREPORT`
 * 0 where it has none (in place when the field is there but empty). A field without a value is sent as null, so
 * that every field of the record reaches the server in its place.
 */
export function withCommonFields(record: EventRecord, common: CommonRecordFields): EventRecord {
  const out: EventRecord = { ...record };
  for (const key of Object.keys(out)) if (out[key] === undefined) out[key] = null;
  if (out.SNAPSHOT === 'INCIDENT' && (out['GUARDINCIDENTREPORT'] === undefined || out['GUARDINCIDENTREPORT'] === null)) {
    out['GUARDINCIDENTREPORT'] = 0;
  }
  for (const key of Object.keys(common) as (keyof CommonRecordFields)[]) delete out[key];
  return { ...out, ...common };
}

/** What a multimedia post carries, for its type mask. */
export interface MultimediaContents {
  assignedToIncident: boolean;
  message: unknown;
  photos: number;
  sound: boolean;
  signature: boolean;
  video: boolean;
}

/**
 * `mme_type_mask`: 32 for an incident's multimedia, 1 for a text, 2 for photos, 4 (Android) or 8 (iOS) for a voice
 * note, 16 for a signature, 128 (Android) or 256 (iOS) for a video.
 */
export function multimediaTypeMask(c: MultimediaContents, ios: boolean): number {
  let mask = 0;
  if (c.assignedToIncident === true) mask += 32;
  if (typeof c.message === 'string' && c.message !== '') mask += 1;
  if (c.photos > 0) mask += 2;
  if (c.sound) mask += ios ? 8 : 4;
  if (c.signature) mask += 16;
  if (c.video) mask += ios ? 256 : 128;
  return mask;
}

/** The emergency numbers kept: the three settings in order, trimmed, those longer than 9 characters. */
export function getValidEmergencyPhones(settings: { smsPhone1?: unknown; smsPhone2?: unknown; smsPhone3?: unknown } | null): string[] {
  const s = settings ?? {};
  return [s.smsPhone1, s.smsPhone2, s.smsPhone3].map((p) => (typeof p === 'string' ? p.trim() : '')).filter((p) => p.length > 9);
}

/** The emergency SMS text for the event type, with a map link to the position ("---" at 0, 0). */
export function getSmsContent(type: string, userId: string, latitude: number, longitude: number, mapUrl: string): string {
  const location = latitude === 0 && longitude === 0 ? '---' : `${mapUrl}?q=${latitude},${longitude}`;
  if (type === 'MANDOWN') return `ManDown alert. Guard ${userId} is in danger. Location: ${location}`;
  if (type === 'PANIC') return `Guard ${userId} is in danger. Location: ${location}`;
  return `User ${userId} is in danger. Location: ${location}`;
}

/**
 * The generic record of an event that has no row (an alarm whose row could not be written), field for field as the
 * event store builds it from a row.
 */
export function recordOfEvent(event: EventData): EventRecord {
  const r: EventRecord = {
    SNAPSHOT: event.snapshot,
    SCAN_TIMESTAMP: toWireSeconds(event.timestamp),
    SCANVALUE: event.value,
    POS_TIMESTAMP: toWireSeconds(event.posTimestamp),
    LATITUDE: event.latitude,
    LONGITUDE: event.longitude,
    ACCURACY: event.accuracy,
    ID: event.guardId,
    PATROL_ID: event.patrolId,
    PIN: event.PIN,
    RSSI: event.rssi ?? 100,
    TX_GUID: event.TX_GUID,
    qrpoint_id: event.qrpoint_id,
  };
  if (event.userType === 'client') r['user_type'] = 1;
  if (event.face_verification_data) r['face_verification_data'] = event.face_verification_data;
  return r;
}

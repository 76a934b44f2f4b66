import type { EventType } from '../state/enums';
import type { FaceVerificationData, IncidentAttachment, MultimediaObject } from '../state/records';

export type { FaceVerificationData, IncidentAttachment, MultimediaObject };

/** Set when a checkpoint was chosen for a form without a physical scan. */
export interface EventFormSubmition {
  formWithoutPhysicalScan: boolean;
  formId: number | string | null;
}

/** What a feature hands to the event builder. */
export interface EventInput {
  type: EventType;
  latestAction: string;
  value: string;
  timestampEventGenerated: number;
  form: string | null;
  formSubmition?: EventFormSubmition | null;
  rssi?: number;
  face_verification_data?: FaceVerificationData | null;
  incidentCodes?: Array<string | number>;
  incidentValues?: string[];
  attachment?: IncidentAttachment;
}

/** The complete event as it is stored as one `PatrolEntries` row. */
export interface EventData {
  incidentCodes?: Array<string | number>;
  incidentValues?: string[];
  attachment?: IncidentAttachment;
  face_verification_data?: FaceVerificationData | null;
  rssi?: number;
  qrpoint_id: number | null;
  PIN: string;
  guardId: string;
  TX_GUID: string;
  accuracy: number;
  latitude: number;
  longitude: number;
  posTimestamp: number;
  patrolId: number;
  snapshot: EventType;
  timestamp: number;
  userType: 'client' | 'guard';
  value: string;
  form: string | null;
  latestAction: string;
  formSubmition?: EventFormSubmition | null;
}

/** One record of the list posted for an event (upper-case wire format; times in whole seconds). */
export type EventRecord = Record<string, unknown> & {
  TX_GUID?: string;
  ID?: string;
  SNAPSHOT?: string;
};

/** The one-record list posted for a guard's work-order action. */
export interface WorkOrderStatusRecord {
  ID: string;
  PIN: string;
  TX_GUID: string;
  State: string;
  WorkOrderID: number | string;
  StateTimestamp: number;
  MobileDeviceUNQID: string;
}
export type WorkOrderStatusEvent = [WorkOrderStatusRecord];

/** The server's reply to every post of the events endpoint. */
export interface ServerReply<D = unknown> {
  result: number;
  message: string;
  data?: D;
}

/** Whole seconds on the wire: the stored milliseconds divided by 1000 and rounded down. */
export function toWireSeconds(ms: number | string | null | undefined): number {
  const n = Number(ms ?? 0);
  return Number.isFinite(n) ? Math.floor(n / 1000) : 0;
}

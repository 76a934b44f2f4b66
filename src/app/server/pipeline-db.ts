import { InjectionToken, inject } from '@angular/core';
import { DatabaseService, type EventRows } from '../core/database/database.service';
import { createLogger } from '../core/logging/logger';
import type { EventData, EventRecord, IncidentAttachment } from './event-records';

/** One event waiting to be sent: its type and the records posted for it. */
export interface UnsentEvent {
  eventType: string;
  currentEvent: EventRecord[];
}

/** A media file of a multimedia event. */
export interface MultimediaResource {
  /** "photo", "sound", "signature" or "video" (`MediaType`); other kinds are passed on as they come. */
  type: string;
  resource: string;
  TX_GUID: string;
}

/** A media item as it is stored for an event. */
export interface MultimediaResourceItem {
  /** "photo", "sound", "signature" or "video" (`MediaType`); other kinds are passed on as they come. */
  type: string;
  base64: string;
  guid: string;
}

/** A picture of a filled-in form, kept as a file until its event is accepted. */
export interface FormioMediaRow {
  TX_GUID: string;
  mediaKey: string;
  mediaType: string;
  filePathMedia: string;
}

/**
 * The database operations the event pipeline uses (event store, scan history, error log, work orders). The
 * database service provides them; tests may provide a stand-in under {@link PIPELINE_DB}.
 */
export interface PipelineDb {
  addNewEvent(event: EventData): Promise<unknown>;
  /** The event with its side rows in one transaction, all or nothing (an alarm durable on power loss). */
  addEventWithSideRows(rows: EventRows): Promise<void>;
  addMultipleAutoEvents(events: readonly EventData[]): Promise<boolean>;
  addOrUpdateRadeZozaEvent(records: readonly EventRecord[]): Promise<unknown>;
  addIncidentEvent(
    codes: readonly (string | number)[],
    timestamp: number,
    attachment: IncidentAttachment,
    extraInfoMask: number,
    descriptions: readonly string[],
    txGuid: string,
  ): Promise<unknown>;
  addMultimediaResources(items: readonly MultimediaResourceItem[]): Promise<unknown>;
  updateEventWithFormData(event: EventData, formJson: string): Promise<string>;
  /** Marks an event's form as still being filled in (held back from sending) or done. */
  setFormPending(txGuid: string, pending: boolean): Promise<unknown>;
  addScan(guardId: string, code: string, timestamp: number): Promise<unknown>;
  addMultipleScansToHistory(scans: readonly { guardId: string; code: string; timestamp: number }[]): Promise<boolean>;
  addError(code: string, message: string, time: number): Promise<unknown>;

  getUnsentEventForSubmition(txGuid?: string): Promise<UnsentEvent[]>;
  /** The unsent PANIC, MANDOWN and SP_ALERT rows, in table order. */
  getUnsentAlarmsForSubmition(): Promise<UnsentEvent[]>;
  updateEventsStatusAfterSubmition(txGuid: string, sent: string, errorMessage: string): Promise<boolean>;
  getEvent(txGuid: string): Promise<Record<string, unknown>[]>;
  getMultimediaResourcesByTxguid(txGuid: string): Promise<MultimediaResource[]>;
  getFormioMedia(txGuid: string): Promise<FormioMediaRow[]>;
  updateMMEEvent(missing: readonly { type: string; path: string }[], txGuid: string): Promise<unknown>;
  deleteMMEEvent(txGuid: string): Promise<unknown>;
  deleteMMEPatrol(txGuid: string): Promise<unknown>;
  deleteFormioMedia(txGuid: string): Promise<unknown>;
  updateUiWithLatestEvent(isClient: boolean, guardId: string): Promise<Record<string, unknown>[]>;
  deleteOldEvent(): Promise<unknown>;
  getUnsentEventsDependingOnUser(): Promise<Record<string, unknown>[]>;
  checkForEnabledAssignedForm(value: string, byId: boolean): Promise<number | string | null>;
  getCheckpointsName(byId: boolean, value: string): Promise<string>;
  getCheckpointsNotes(value: string, byId: boolean): Promise<unknown>;

  updateWorkOrdersGuardProgress(workOrderId: number | string, currentGuardState: number, lastStateSentToServices: number): Promise<unknown>;
  addWorkOrderEventAsSent(record: Record<string, unknown>): Promise<unknown>;
  deleteWorkOrderById(workOrderId: number | string): Promise<unknown>;
}

const log = createLogger('PipelineDb');

/** The pipeline's view of the database service. */
export function pipelineDbOf(db: DatabaseService): PipelineDb {
  const withFormPending = db as unknown as { setFormPending?: (txGuid: string, pending: boolean) => Promise<unknown> };
  return {
    addNewEvent: (e) => db.addNewEvent(e),
    addEventWithSideRows: (rows) => db.addEventWithSideRows(rows),
    addMultipleAutoEvents: (e) => db.addMultipleAutoEvents(e),
    addOrUpdateRadeZozaEvent: (r) => db.addOrUpdateRadeZozaEvent(r),
    addIncidentEvent: (codes, ts, att, mask, descr, guid) => db.addIncidentEvent(codes, ts, att, mask, descr, guid),
    addMultimediaResources: (items) => db.addMultimediaResources(items),
    updateEventWithFormData: (e, json) => db.updateEventWithFormData(e, json),
    setFormPending: async (txGuid, pending) => {
      if (typeof withFormPending.setFormPending === 'function') return withFormPending.setFormPending.call(db, txGuid, pending);
      log.debug('the database keeps no form hold; it is kept in memory only');
      return undefined;
    },
    addScan: (g, c, t) => db.addScan(g, c, t),
    addMultipleScansToHistory: (scans) =>
      db.addMultipleScansToHistory(scans.map((s) => ({ guardId: s.guardId, value: s.code, timestamp: s.timestamp }))),
    addError: (c, m, t) => db.addError(c, m, t),
    getUnsentEventForSubmition: (g) => db.getUnsentEventForSubmition(g),
    getUnsentAlarmsForSubmition: () => db.getUnsentAlarmsForSubmition(),
    updateEventsStatusAfterSubmition: (g, s, m) => db.updateEventsStatusAfterSubmition(g, s, m),
    getEvent: (g) => db.getEvent(g),
    getMultimediaResourcesByTxguid: (g) => db.getMultimediaResourcesByTxguid(g),
    getFormioMedia: async (g) => (await db.getFormioMedia(g)) as unknown as FormioMediaRow[],
    updateMMEEvent: (m, g) => db.updateMMEEvent(m, g),
    deleteMMEEvent: (g) => db.deleteMMEEvent(g),
    deleteMMEPatrol: (g) => db.deleteMMEPatrol(g),
    deleteFormioMedia: (g) => db.deleteFormioMedia(g),
    updateUiWithLatestEvent: (c, g) => db.updateUiWithLatestEvent(c, g),
    deleteOldEvent: () => db.deleteOldEvent(),
    getUnsentEventsDependingOnUser: () => db.getUnsentEventsDependingOnUser(),
    checkForEnabledAssignedForm: async (v, byId) => {
      const id = await db.checkForEnabledAssignedForm(v, byId);
      return id === null || id === undefined ? null : (id as number | string);
    },
    getCheckpointsName: async (byId, v) => (await db.getCheckpointsName(byId, v)) ?? '',
    getCheckpointsNotes: (v, byId) => db.getCheckpointsNotes(v, byId),
    updateWorkOrdersGuardProgress: (id, cur, last) => db.updateWorkOrdersGuardProgress(id, cur, last),
    addWorkOrderEventAsSent: (r) => db.addWorkOrderEventAsSent(r as never),
    deleteWorkOrderById: (id) => db.deleteWorkOrderById([id]),
  };
}

export type { EventRows };

export const PIPELINE_DB = new InjectionToken<PipelineDb>('PIPELINE_DB', {
  providedIn: 'root',
  factory: () => pipelineDbOf(inject(DatabaseService)),
});

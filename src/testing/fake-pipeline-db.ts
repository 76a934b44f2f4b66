import { textOf } from '../app/core/text/text-of';
import type { EventData, EventRecord, IncidentAttachment, MultimediaObject } from '../app/core/events/event-records';
import type { Provider } from '@angular/core';
import { DbError, type DbResult } from '../app/core/database/db-types';
import { CheckpointStore } from '../app/core/database/stores/checkpoint-store';
import { EventStore } from '../app/core/database/stores/event-store';
import { LogStore } from '../app/core/database/stores/log-store';
import { WorkOrderStore } from '../app/core/database/stores/work-order-store';
import { EVENTS_KEPT, type PatrolEntryRow } from '../app/core/database/stores/event-rows';
import type { ScanRecord } from '../app/core/database/stores/log-store';
import type { WorkOrderActionRecord } from '../app/core/database/stores/store-types';
import { isAlarmType } from '../app/core/events/alarm-types';
import type { DbParam } from '../app/core/database/db-types';
import type {
  EventRows,
  FormioMediaRow,
  MultimediaResource,
  MultimediaResourceItem,
  PipelineDb,
  UnsentEvent,
} from '../app/server/pipeline/pipeline-db';

/** One `PatrolEntries` row as the stand-in keeps it. */
export type FakeEventRow = {
  id: number;
  PIN: string;
  PatrolID: number;
  GuardID: string;
  Snapshot: string;
  eventTimestamp: number;
  accuracy: number;
  latitude: number;
  longitude: number;
  posTimestamp: number;
  scan: string;
  sent: string;
  formPending: string;
  formData: string | null;
  rssi: number | null;
  TX_GUID: string;
  qrpoint_id: number | string | null;
  errorMessage: string;
  userType: string;
  faceVerificationData: string | null;
};

/** A stored checkpoint as the stand-in keeps it. */
export interface FakeCheckpoint {
  id: number;
  code: string;
  name?: string;
  notes?: string;
  formId?: number | string | null;
}

/** The stores the pipeline uses, which {@link FakePipelineDb} stands in for. */
export const PIPELINE_STORES = [EventStore, LogStore, CheckpointStore, WorkOrderStore] as const;

/** Providers of {@link PIPELINE_STORES} by one stand-in. */
export function pipelineDbProviders(db: PipelineDb): Provider[] {
  return PIPELINE_STORES.map((store) => ({ provide: store, useValue: db }));
}

/** The stored user the unsent count of the logged-in user's kind reads (`guardModel`). */
export type FakeUserReader = () => Promise<{ ID?: string; isClient?: boolean } | null>;

const secs = (ms: number) => Math.floor(Number(ms) / 1000);

/**
 * An in-memory stand-in for the event store of the database service, for the pipeline's unit tests. It keeps the
 * rows the pipeline writes and builds the submission records in the wire format. `fail` makes a named operation
 * reject and `hang` never complete; `calls` counts the operations.
 */
export class FakePipelineDb implements PipelineDb {
  events: FakeEventRow[] = [];
  incidents: {
    code: string | number;
    eventTimestamp: number;
    descr: string;
    assigned_code: string | number | null;
    assigned_cdtype: string | null;
    extra_info_mask: number;
    TX_GUID: string;
    sendReport: number | null;
  }[] = [];
  media: MultimediaResource[] = [];
  formioMedia: FormioMediaRow[] = [];
  scans: { guardId: string; code: string; timestamp: number }[] = [];
  errors: { code: string; message: string; time: number }[] = [];
  /** The stored work orders' guard progress; only a work order held here takes a progress. */
  workOrders = new Map<string | number, { current: number; last: number }>();
  workOrderEvents: Record<string, unknown>[] = [];
  /** The stored checkpoints, found by id or by their exact code. */
  checkpoints: FakeCheckpoint[] = [];
  /** The ids of the enabled forms. */
  enabledForms = new Set<number | string>();
  /** The checkpoint notes shown, in order. */
  notesShown: string[] = [];
  fail = new Set<string>();
  /** Operations that never complete (a store that hangs). */
  hang = new Set<string>();
  /** Operations held until the test lets them go (a database busy with another job); see {@link holdUntilReleased}. */
  private readonly held = new Map<string, Promise<void>>();
  calls: Record<string, number> = {};
  /** The stored user (as the store reads `guardModel`); without one every unsent row of a guard counts. */
  readUser: FakeUserReader = async () => null;
  private nextId = 1;

  private result(insertId = 0): DbResult {
    return { rows: [], rowsAffected: 1, insertId };
  }

  private touch(name: string): void {
    this.calls[name] = (this.calls[name] ?? 0) + 1;
    if (this.fail.has(name)) throw new Error(`${name} failed`);
  }

  /**
   * Holds the operation `name` from now on: each call waits (before it does anything) until the returned function is
   * called, then runs as usual, in the order the calls came.
   */
  holdUntilReleased(name: string): () => void {
    let release!: () => void;
    this.held.set(name, new Promise<void>((resolve) => (release = resolve)));
    return () => {
      this.held.delete(name);
      release();
    };
  }

  private async waitIfHeld(name: string): Promise<void> {
    if (this.hang.has(name)) await new Promise(() => undefined);
    const held = this.held.get(name);
    if (held) await held;
  }

  row(txGuid: string): FakeEventRow | undefined {
    return this.events.find((e) => e.TX_GUID === txGuid);
  }

  private toRow(e: EventData, overrides: Partial<FakeEventRow> = {}): FakeEventRow {
    return {
      id: this.nextId++,
      PIN: e.PIN,
      PatrolID: e.snapshot === 'SP_START' || e.snapshot === 'SP_END' ? 99999 : e.patrolId,
      GuardID: e.guardId,
      Snapshot: e.snapshot,
      eventTimestamp: e.timestamp,
      accuracy: e.accuracy,
      latitude: e.latitude,
      longitude: e.longitude,
      posTimestamp: e.posTimestamp,
      scan: e.value,
      sent: 'false',
      formPending: 'false',
      formData: e.form ?? null,
      rssi: e.rssi ?? null,
      TX_GUID: e.TX_GUID,
      qrpoint_id: e.qrpoint_id,
      errorMessage: '',
      userType: e.userType,
      faceVerificationData: e.face_verification_data ? JSON.stringify(e.face_verification_data) : null,
      ...overrides,
    };
  }

  async addNewEvent(event: EventData): Promise<DbResult> {
    await this.waitIfHeld('addNewEvent');
    this.touch('addNewEvent');
    const row = this.toRow(event);
    this.events.push(row);
    return this.result(row.id);
  }

  /** All or nothing, as the database's one transaction: every part is checked before any row is kept. */
  async addEventWithSideRows(rows: EventRows): Promise<void> {
    await this.waitIfHeld('addEventWithSideRows');
    this.touch('addEventWithSideRows');
    const parts = [
      'addNewEvent',
      rows.formPending ? 'setFormPending' : '',
      ...rows.scans.map(() => 'addScan'),
      rows.incident ? 'addIncidentEvent' : '',
      rows.extraEvent ? 'addNewEvent' : '',
      rows.media.length > 0 ? 'addMultimediaResources' : '',
    ].filter((p) => p !== '');
    for (const p of parts) this.touch(p);
    this.events.push(this.toRow(rows.event, rows.formPending ? { formPending: 'true' } : {}));
    rows.scans.forEach((s) => this.scans.push({ ...s }));
    const i = rows.incident;
    if (i) {
      distinctCodes(i.codes).forEach(([code, k]) =>
        this.incidents.push({
          code,
          eventTimestamp: i.timestamp,
          descr: i.descriptions[k],
          assigned_code: i.attachment.checkpointCode,
          assigned_cdtype: i.attachment.checkpointType,
          extra_info_mask: i.extraInfoMask,
          TX_GUID: i.txGuid,
          sendReport: i.attachment.sendReportChecked,
        }),
      );
    }
    if (rows.extraEvent) this.events.push(this.toRow(rows.extraEvent));
    rows.media.forEach((m) => this.media.push({ type: m.type, resource: m.base64, TX_GUID: m.guid }));
  }

  async addMultipleAutoEvents(events: readonly EventData[]): Promise<boolean> {
    try {
      this.touch('addMultipleAutoEvents');
    } catch {
      return false;
    }
    events.forEach((e) => this.events.push(this.toRow(e, { PatrolID: e.patrolId, rssi: 100, formData: null, faceVerificationData: null })));
    return true;
  }

  async addOrUpdateRadeZozaEvent(records: readonly EventRecord[]): Promise<DbResult | undefined> {
    this.touch('addOrUpdateRadeZozaEvent');
    const r = records[0];
    if (!r?.ID) return undefined;
    const existing = this.row(String(r.TX_GUID));
    if (existing) existing.sent = 'true';
    else {
      this.events.push({
        id: this.nextId++,
        PIN: textOf(r['PIN']),
        PatrolID: 99999,
        GuardID: String(r.ID),
        Snapshot: String(r.SNAPSHOT),
        eventTimestamp: Number(r['SCAN_TIMESTAMP']) * 1000,
        accuracy: Number(r['ACCURACY']),
        latitude: Number(r['LATITUDE']),
        longitude: Number(r['LONGITUDE']),
        posTimestamp: Number(r['POS_TIMESTAMP']) * 1000,
        scan: String(r['SCANVALUE']),
        sent: 'true',
        formPending: 'false',
        formData: '',
        rssi: 100,
        TX_GUID: String(r.TX_GUID),
        qrpoint_id: '',
        errorMessage: '',
        userType: 'client',
        faceVerificationData: null,
      });
    }
    return this.result();
  }

  async addIncidentEvent(
    codes: readonly (string | number)[],
    timestamp: number,
    attachment: IncidentAttachment,
    extraInfoMask: number,
    descriptions: readonly string[],
    txGuid: string,
  ): Promise<void> {
    try {
      this.touch('addIncidentEvent');
    } catch (e) {
      // As the store: an incident event is never kept without its incident types.
      this.events = this.events.filter((r) => !(r.TX_GUID === txGuid && r.Snapshot === 'INCIDENT' && r.sent === 'false'));
      throw e;
    }
    distinctCodes(codes).forEach(([code, i]) =>
      this.incidents.push({
        code,
        eventTimestamp: timestamp,
        descr: descriptions[i],
        assigned_code: attachment.checkpointCode,
        assigned_cdtype: attachment.checkpointType,
        extra_info_mask: extraInfoMask,
        TX_GUID: txGuid,
        sendReport: attachment.sendReportChecked,
      }),
    );
  }

  async addMultimediaResources(items: readonly MultimediaResourceItem[]): Promise<void> {
    this.touch('addMultimediaResources');
    items.forEach((i) => this.media.push({ type: i.type, resource: i.base64, TX_GUID: i.guid }));
  }

  /** As the store for a form without pictures (the stand-in cuts none out): the row keeps the form's text. */
  async updateEventWithFormData(event: Pick<EventData, 'TX_GUID'>, formJson: string): Promise<string> {
    this.touch('updateEventWithFormData');
    const text = JSON.stringify(JSON.parse(formJson));
    const row = this.row(event.TX_GUID);
    if (row) {
      row.formPending = 'false';
      row.formData = text;
    }
    return text;
  }

  async setFormPending(txGuid: string, pending: boolean): Promise<DbResult> {
    this.touch('setFormPending');
    const row = this.row(txGuid);
    if (row) row.formPending = pending ? 'true' : 'false';
    return this.result();
  }

  /** As the store: a scan whose millisecond is taken is kept under the next free one. */
  async addScan(guardId: string, code: string, timestamp: number): Promise<DbResult> {
    this.touch('addScan');
    this.scans.push({ guardId, code, timestamp: this.freeScanTime(timestamp) });
    return this.result();
  }

  private freeScanTime(timestamp: number): number {
    let t = timestamp;
    while (this.scans.some((x) => x.timestamp === t)) t++;
    return t;
  }

  async addMultipleScansToHistory(scans: readonly ScanRecord[]): Promise<boolean> {
    try {
      this.touch('addMultipleScansToHistory');
    } catch {
      return false;
    }
    // As the store: the n-th scan of a list at its time + n, moved on to the next millisecond no scan has.
    scans.forEach((s, i) => this.scans.push({ guardId: s.guardId, code: s.value, timestamp: this.freeScanTime(s.timestamp + i) }));
    return true;
  }

  /** As the store: a missing, empty or 0 code, message or time fails and stores nothing. */
  async addError(code: unknown, message: unknown, time: unknown): Promise<DbResult> {
    this.touch('addError');
    for (const [name, v] of [
      ['code', code],
      ['message', message],
      ['timestamp', time],
    ] as const) {
      if (v === undefined || v === null || v === '' || v === 0) throw new DbError(`addError: ERROR null ${name}`);
    }
    this.errors.push({ code: code as string, message: message as string, time: time as number });
    return this.result();
  }

  /** The submission records of the unsent rows, in table order, as the database service assembles them. */
  /** As the store: the unsent rows not held by an open form, in table order; a failed read gives none. */
  async getUnsentEventForSubmition(txGuid?: string): Promise<UnsentEvent[]> {
    try {
      this.touch('getUnsentEventForSubmition');
    } catch {
      return [];
    }
    const rows = this.events.filter((e) => e.sent !== 'true' && e.formPending !== 'true' && (!txGuid || e.TX_GUID === txGuid));
    return (txGuid ? rows.slice(0, 1) : rows).map((row) => ({ eventType: row.Snapshot, currentEvent: this.recordsOf(row) }));
  }

  async getUnsentAlarmsForSubmition(): Promise<UnsentEvent[]> {
    try {
      this.touch('getUnsentAlarmsForSubmition');
    } catch {
      return [];
    }
    return this.events
      .filter((e) => e.sent !== 'true' && e.formPending !== 'true' && isAlarmType(e.Snapshot))
      .map((row) => ({ eventType: row.Snapshot, currentEvent: this.recordsOf(row) }));
  }

  private recordsOf(row: FakeEventRow): EventRecord[] {
    if (row.Snapshot === 'INCIDENT') {
      return this.incidents
        .filter((i) => i.TX_GUID === row.TX_GUID)
        .map((i) => ({
          SNAPSHOT: row.Snapshot,
          SCAN_TIMESTAMP: secs(row.eventTimestamp),
          SCANVALUE: i.descr,
          POS_TIMESTAMP: secs(row.posTimestamp),
          LATITUDE: row.latitude,
          LONGITUDE: row.longitude,
          ACCURACY: row.accuracy,
          ID: row.GuardID,
          PIN: row.PIN,
          PATROL_ID: row.PatrolID,
          INCIDENTCD: i.code,
          INCIDENT_ASS_CODE: i.assigned_code,
          INCIDENT_ASS_CDTYPE: i.assigned_cdtype,
          extra_info_mask: i.extra_info_mask,
          GUARDINCIDENTREPORT: i.sendReport ?? 0,
          TX_GUID: i.TX_GUID,
          qrpoint_id: row.qrpoint_id,
        }));
    }
    if (row.Snapshot === 'MME') {
      const mme = JSON.parse(row.scan) as MultimediaObject;
      return [
        {
          ID: row.GuardID,
          mme_type_mask: 0,
          LATITUDE: row.latitude,
          LONGITUDE: row.longitude,
          ACCURACY: row.accuracy,
          PATROL_ID: row.PatrolID,
          POS_TIMESTAMP: secs(row.posTimestamp),
          SCAN_TIMESTAMP: secs(row.eventTimestamp),
          PIN: row.PIN,
          MME_ASS_CODE: mme.code,
          MME_ASS_CDTYPE: mme.codeType,
          message: mme.text,
          TX_GUID: row.TX_GUID,
          qrpoint_id: row.qrpoint_id,
          workOrderId: mme.workOrderID,
          assignedToIncident: mme.assignedToIncident,
        },
      ];
    }
    const rec: EventRecord = {
      SNAPSHOT: row.Snapshot,
      SCAN_TIMESTAMP: secs(row.eventTimestamp),
      SCANVALUE: row.scan,
      POS_TIMESTAMP: secs(row.posTimestamp),
      LATITUDE: row.latitude,
      LONGITUDE: row.longitude,
      ACCURACY: row.accuracy,
      ID: row.GuardID,
      PATROL_ID: row.PatrolID,
      PIN: row.PIN,
      RSSI: row.rssi,
      TX_GUID: row.TX_GUID,
      qrpoint_id: row.qrpoint_id,
    };
    if (row.userType === 'client') rec['user_type'] = 1;
    if (row.faceVerificationData && row.faceVerificationData !== 'null')
      rec['face_verification_data'] = JSON.parse(row.faceVerificationData);
    if (row.formData) {
      const f = JSON.parse(row.formData);
      rec['FORM'] = { ID: f.id, DATA: f.data === null || f.data === '' ? null : JSON.stringify(f.data) };
    }
    return [rec];
  }

  /** Never fails, as the store: false when the state could not be written. */
  async updateEventsStatusAfterSubmition(txGuid: string, sent: string, errorMessage: string): Promise<boolean> {
    try {
      this.touch('updateEventsStatusAfterSubmition');
    } catch {
      return false;
    }
    this.events.filter((e) => e.TX_GUID === txGuid).forEach((e) => ((e.sent = sent), (e.errorMessage = errorMessage)));
    return true;
  }

  async getEvent(txGuid: string): Promise<PatrolEntryRow[]> {
    return this.events.filter((e) => e.TX_GUID === txGuid).map((e) => ({ ...e }));
  }

  async getMultimediaResourcesByTxguid(txGuid: string): Promise<MultimediaResource[]> {
    try {
      this.touch('getMultimediaResourcesByTxguid');
    } catch {
      return [];
    }
    return this.media.filter((m) => m.TX_GUID === txGuid).map((m) => ({ ...m }));
  }

  async getFormioMedia(txGuid: string): Promise<FormioMediaRow[]> {
    return this.formioMedia.filter((m) => m.TX_GUID === txGuid);
  }

  async updateMMEEvent(missing: readonly { type: string; path: string }[], txGuid: string): Promise<DbResult> {
    this.touch('updateMMEEvent');
    // As the store: the media rows of those files go (whichever event names them), then the event's record loses
    // them; an event that is not there fails.
    const paths = new Set(missing.map((m) => m.path));
    this.media = this.media.filter((m) => !paths.has(m.resource));
    const row = this.row(txGuid);
    if (!row) throw new DbError('updateMMEEvent: event not found');
    const mme = JSON.parse(row.scan) as MultimediaObject;
    for (const m of missing) {
      if (m.type === 'photo') {
        const i = mme.image.indexOf(m.path);
        if (i >= 0) mme.image.splice(i, 1);
      } else if (m.type === 'signature' || m.type === 'sound' || m.type === 'video') mme[m.type] = null;
    }
    row.scan = JSON.stringify(mme);
    return this.result();
  }

  async deleteMMEEvent(txGuid: string): Promise<DbResult> {
    this.touch('deleteMMEEvent');
    this.events = this.events.filter((e) => e.TX_GUID !== txGuid);
    this.media = this.media.filter((m) => m.TX_GUID !== txGuid);
    return this.result();
  }

  /** Never fails, as the store (a failure is only logged there). */
  async deleteMMEPatrol(txGuid: string): Promise<void> {
    try {
      this.touch('deleteMMEPatrol');
    } catch {
      return;
    }
    this.media = this.media.filter((m) => m.TX_GUID !== txGuid);
  }

  async deleteFormioMedia(txGuid: string): Promise<DbResult> {
    this.touch('deleteFormioMedia');
    this.formioMedia = this.formioMedia.filter((m) => m.TX_GUID !== txGuid);
    return this.result();
  }

  async updateUiWithLatestEvent(isClient: boolean, guardId: string): Promise<PatrolEntryRow[]> {
    return this.events
      .filter((e) => e.userType === (isClient ? 'client' : 'guard') && e.GuardID === guardId)
      .sort((a, b) => b.id - a.id)
      .slice(0, 2)
      .map((e) => ({ ...e }));
  }

  /**
   * As the store: above {@link EVENTS_KEPT} rows, the sent rows of the oldest times go (as many times as rows above the
   * limit; every sent row of such a time), with their incident, media and form-media rows; unsent rows stay. Never
   * fails (retention failures are only logged there).
   */
  async deleteOldEvent(): Promise<void> {
    try {
      this.touch('deleteOldEvent');
    } catch {
      return;
    }
    const over = this.events.length - EVENTS_KEPT;
    if (over <= 0) return;
    const times = new Set(
      this.events
        .filter((e) => e.sent === 'true')
        .map((e) => e.eventTimestamp)
        .sort((a, b) => a - b)
        .slice(0, over),
    );
    const gone = new Set(this.events.filter((e) => e.sent === 'true' && times.has(e.eventTimestamp)).map((e) => e.TX_GUID));
    this.events = this.events.filter((e) => !gone.has(e.TX_GUID));
    this.incidents = this.incidents.filter((i) => !gone.has(i.TX_GUID));
    this.media = this.media.filter((m) => !gone.has(m.TX_GUID));
    this.formioMedia = this.formioMedia.filter((m) => !gone.has(m.TX_GUID));
  }

  /** Every row not accepted by the server, in table order. */
  async getUnsentEvents(): Promise<PatrolEntryRow[]> {
    this.touch('getUnsentEvents');
    return this.events.filter((e) => e.sent !== 'true').map((e) => ({ ...e }));
  }

  /** As the store: a client's own unsent rows, or every unsent row not made by a client. */
  async getUnsentEventsDependingOnUser(): Promise<PatrolEntryRow[]> {
    this.touch('getUnsentEventsDependingOnUser');
    const user = await this.readUser();
    return this.events
      .filter((e) => e.sent !== 'true' && (user?.isClient === true ? e.GuardID === user.ID : e.userType !== 'client'))
      .map((e) => ({ ...e }));
  }

  /** The first checkpoint with the id, or with the code (the store also matches the code's NFC and case variants). */
  private checkpoint(value: unknown, byId: boolean): FakeCheckpoint | undefined {
    return this.checkpoints.find((c) => (byId ? String(c.id) === String(value) : c.code === String(value)));
  }

  /** As the store: the id of the checkpoint's form when that form is enabled, else null. */
  async checkForEnabledAssignedForm(value: DbParam, byId: boolean): Promise<number | string | null> {
    const formId = this.checkpoint(value, byId)?.formId;
    return formId !== undefined && formId !== null && this.enabledForms.has(formId) ? formId : null;
  }

  async getCheckpointsName(byId: boolean, value: unknown): Promise<string | null> {
    return this.checkpoint(value, byId)?.name ?? null;
  }

  /** As the store: the checkpoint's notes are shown when they are not empty. */
  async getCheckpointsNotes(value: unknown, byId: boolean): Promise<void> {
    this.touch('getCheckpointsNotes');
    const notes = this.checkpoint(value, byId)?.notes;
    if (notes) this.notesShown.push(notes);
  }

  /** As the store: only a stored work order takes the progress. */
  async updateWorkOrdersGuardProgress(workOrderId: DbParam, current: number, last: number): Promise<void> {
    this.touch('updateWorkOrdersGuardProgress');
    const id = this.workOrderKey(workOrderId);
    if (id !== undefined) this.workOrders.set(id, { current, last });
  }

  /** The key of the stored work order with this id (ids compare as the database does, a number equal to its text). */
  private workOrderKey(id: DbParam): string | number | undefined {
    return [...this.workOrders.keys()].find((k) => String(k) === String(id));
  }

  async addWorkOrderEventAsSent(record: WorkOrderActionRecord): Promise<void> {
    this.touch('addWorkOrderEventAsSent');
    this.workOrderEvents.push({ ...record });
  }

  /** As the store: the work orders go with their logged actions. */
  async deleteWorkOrderById(ids: readonly DbParam[] | null | undefined): Promise<void> {
    this.touch('deleteWorkOrderById');
    for (const id of ids ?? []) {
      const key = this.workOrderKey(id);
      if (key !== undefined) this.workOrders.delete(key);
      this.workOrderEvents = this.workOrderEvents.filter((e) => String(e['WorkOrderID']) !== String(id));
    }
  }
}

/** Each code once, with the position of its first occurrence (as the store keeps a code given twice once). */
function distinctCodes(codes: readonly (string | number)[]): [code: string | number, index: number][] {
  const seen = new Set<string>();
  const out: [string | number, number][] = [];
  codes.forEach((code, i) => {
    const key = `${typeof code}:${String(code)}`;
    if (seen.has(key)) return;
    seen.add(key);
    out.push([code, i]);
  });
  return out;
}

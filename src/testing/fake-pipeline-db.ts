import { textOf } from '../app/core/text/text-of';
import type { EventData, EventRecord, IncidentAttachment, MultimediaObject } from '../app/server/event-records';
import type {
  FormioMediaRow,
  MultimediaResource,
  MultimediaResourceItem,
  PipelineDb,
  UnsentEvent,
} from '../app/server/pipeline-db';
import type { EventRows } from '../app/core/database/database.service';

/** One `PatrolEntries` row as the stand-in keeps it. */
export interface FakeEventRow {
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
}

const ALARM_TYPES: ReadonlySet<string> = new Set(['PANIC', 'MANDOWN', 'SP_ALERT']);
const secs = (ms: number) => Math.floor(Number(ms) / 1000);

/**
 * An in-memory stand-in for the event store of the database service, for the pipeline's unit tests. It keeps the
 * rows the pipeline writes and builds the submission records in the wire format. `fail` makes a named operation
 * reject and `hang` never complete; `calls` counts the operations.
 */
export class FakePipelineDb implements PipelineDb {
  events: FakeEventRow[] = [];
  incidents: { code: string | number; eventTimestamp: number; descr: string; assigned_code: string | number | null; assigned_cdtype: string | null; extra_info_mask: number; TX_GUID: string; sendReport: number | null }[] = [];
  media: MultimediaResource[] = [];
  formioMedia: FormioMediaRow[] = [];
  scans: { guardId: string; code: string; timestamp: number }[] = [];
  errors: { code: string; message: string; time: number }[] = [];
  workOrders = new Map<string | number, { current: number; last: number }>();
  workOrderEvents: Record<string, unknown>[] = [];
  forms = new Map<string, number | string>();
  checkpointNames = new Map<string, string>();
  notes = new Map<string, string>();
  fail = new Set<string>();
  /** Operations that never complete (a store that hangs). */
  hang = new Set<string>();
  calls: Record<string, number> = {};
  private nextId = 1;

  private touch(name: string): void {
    this.calls[name] = (this.calls[name] ?? 0) + 1;
    if (this.fail.has(name)) throw new Error(`${name} failed`);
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

  async addNewEvent(event: EventData): Promise<unknown> {
    if (this.hang.has('addNewEvent')) await new Promise(() => undefined);
    this.touch('addNewEvent');
    this.events.push(this.toRow(event));
    return [];
  }

  /** All or nothing, as the database's one transaction: every part is checked before any row is kept. */
  async addEventWithSideRows(rows: EventRows): Promise<void> {
    if (this.hang.has('addEventWithSideRows')) await new Promise(() => undefined);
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
      i.codes.forEach((code, k) =>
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
    events.forEach((e) => this.events.push(this.toRow(e, { rssi: 100, formData: null, faceVerificationData: null })));
    return true;
  }

  async addOrUpdateRadeZozaEvent(records: readonly EventRecord[]): Promise<unknown> {
    this.touch('addOrUpdateRadeZozaEvent');
    const r = records[0];
    if (!r?.ID) return [];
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
    return [];
  }

  async addIncidentEvent(
    codes: readonly (string | number)[],
    timestamp: number,
    attachment: IncidentAttachment,
    extraInfoMask: number,
    descriptions: readonly string[],
    txGuid: string,
  ): Promise<unknown> {
    this.touch('addIncidentEvent');
    codes.forEach((code, i) =>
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
    return [];
  }

  async addMultimediaResources(items: readonly MultimediaResourceItem[]): Promise<unknown> {
    this.touch('addMultimediaResources');
    items.forEach((i) => this.media.push({ type: i.type, resource: i.base64, TX_GUID: i.guid }));
    return [];
  }

  async updateEventWithFormData(event: EventData, formJson: string): Promise<string> {
    this.touch('updateEventWithFormData');
    const row = this.row(event.TX_GUID);
    if (row) {
      row.formPending = 'false';
      row.formData = formJson;
    }
    return formJson;
  }

  async setFormPending(txGuid: string, pending: boolean): Promise<unknown> {
    this.touch('setFormPending');
    const row = this.row(txGuid);
    if (row) row.formPending = pending ? 'true' : 'false';
    return [];
  }

  async addScan(guardId: string, code: string, timestamp: number): Promise<unknown> {
    this.touch('addScan');
    this.scans.push({ guardId, code, timestamp });
    return [];
  }

  async addMultipleScansToHistory(scans: readonly { guardId: string; code: string; timestamp: number }[]): Promise<boolean> {
    try {
      this.touch('addMultipleScansToHistory');
    } catch {
      return false;
    }
    this.scans.push(...scans);
    return true;
  }

  async addError(code: string, message: string, time: number): Promise<unknown> {
    this.touch('addError');
    this.errors.push({ code, message, time });
    return [];
  }

  /** The submission records of the unsent rows, in table order, as the database service assembles them. */
  async getUnsentEventForSubmition(txGuid?: string): Promise<UnsentEvent[]> {
    this.touch('getUnsentEventForSubmition');
    const rows = this.events.filter((e) => e.sent !== 'true' && (!txGuid || e.TX_GUID === txGuid));
    return rows.map((row) => ({ eventType: row.Snapshot, currentEvent: this.recordsOf(row) }));
  }

  async getUnsentAlarmsForSubmition(): Promise<UnsentEvent[]> {
    this.touch('getUnsentAlarmsForSubmition');
    return this.events
      .filter((e) => e.sent !== 'true' && e.formPending !== 'true' && ALARM_TYPES.has(e.Snapshot))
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
          GUARDINCIDENTREPORT: i.sendReport,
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
          workOrderId: mme.workOrderID ?? null,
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
    if (row.faceVerificationData && row.faceVerificationData !== 'null') rec['face_verification_data'] = JSON.parse(row.faceVerificationData);
    if (row.formData) {
      const f = JSON.parse(row.formData);
      rec['FORM'] = { ID: f.id, DATA: f.data === null || f.data === '' ? null : JSON.stringify(f.data) };
    }
    return [rec];
  }

  async updateEventsStatusAfterSubmition(txGuid: string, sent: string, errorMessage: string): Promise<boolean> {
    this.touch('updateEventsStatusAfterSubmition');
    this.events.filter((e) => e.TX_GUID === txGuid).forEach((e) => ((e.sent = sent), (e.errorMessage = errorMessage)));
    return true;
  }

  async getEvent(txGuid: string): Promise<Record<string, unknown>[]> {
    return this.events.filter((e) => e.TX_GUID === txGuid).map((e) => ({ ...e }));
  }

  async getMultimediaResourcesByTxguid(txGuid: string): Promise<MultimediaResource[]> {
    return this.media.filter((m) => m.TX_GUID === txGuid).map((m) => ({ ...m }));
  }

  async getFormioMedia(txGuid: string): Promise<FormioMediaRow[]> {
    return this.formioMedia.filter((m) => m.TX_GUID === txGuid);
  }

  async updateMMEEvent(missing: readonly { type: string; path: string }[], txGuid: string): Promise<unknown> {
    this.touch('updateMMEEvent');
    const paths = new Set(missing.map((m) => m.path));
    this.media = this.media.filter((m) => !(m.TX_GUID === txGuid && paths.has(m.resource)));
    const row = this.row(txGuid);
    if (row) {
      const mme = JSON.parse(row.scan) as MultimediaObject;
      for (const m of missing) {
        if (m.type === 'photo') {
          const i = mme.image.indexOf(m.path);
          if (i >= 0) mme.image.splice(i, 1);
        } else (mme as unknown as Record<string, unknown>)[m.type] = null;
      }
      row.scan = JSON.stringify(mme);
    }
    return [];
  }

  async deleteMMEEvent(txGuid: string): Promise<unknown> {
    this.touch('deleteMMEEvent');
    this.events = this.events.filter((e) => e.TX_GUID !== txGuid);
    this.media = this.media.filter((m) => m.TX_GUID !== txGuid);
    return [];
  }

  async deleteMMEPatrol(txGuid: string): Promise<unknown> {
    this.touch('deleteMMEPatrol');
    this.media = this.media.filter((m) => m.TX_GUID !== txGuid);
    return [];
  }

  async deleteFormioMedia(txGuid: string): Promise<unknown> {
    this.touch('deleteFormioMedia');
    this.formioMedia = this.formioMedia.filter((m) => m.TX_GUID !== txGuid);
    return [];
  }

  async updateUiWithLatestEvent(isClient: boolean, guardId: string): Promise<Record<string, unknown>[]> {
    return this.events
      .filter((e) => e.userType === (isClient ? 'client' : 'guard') && e.GuardID === guardId)
      .sort((a, b) => b.id - a.id)
      .slice(0, 2)
      .map((e) => ({ ...e }));
  }

  async deleteOldEvent(): Promise<unknown> {
    this.touch('deleteOldEvent');
    return [];
  }

  async getUnsentEventsDependingOnUser(): Promise<Record<string, unknown>[]> {
    this.touch('getUnsentEventsDependingOnUser');
    return this.events.filter((e) => e.sent !== 'true').map((e) => ({ ...e }));
  }

  async checkForEnabledAssignedForm(value: string, byId: boolean): Promise<number | string | null> {
    void byId;
    return this.forms.get(value) ?? null;
  }

  async getCheckpointsName(byId: boolean, value: string): Promise<string> {
    void byId;
    return this.checkpointNames.get(value) ?? '';
  }

  async getCheckpointsNotes(value: string, byId: boolean): Promise<unknown> {
    void byId;
    this.touch('getCheckpointsNotes');
    return this.notes.get(value) ?? '';
  }

  async updateWorkOrdersGuardProgress(workOrderId: number | string, current: number, last: number): Promise<unknown> {
    this.touch('updateWorkOrdersGuardProgress');
    this.workOrders.set(workOrderId, { current, last });
    return [];
  }

  async addWorkOrderEventAsSent(record: Record<string, unknown>): Promise<unknown> {
    this.touch('addWorkOrderEventAsSent');
    this.workOrderEvents.push(record);
    return [];
  }

  async deleteWorkOrderById(workOrderId: number | string): Promise<unknown> {
    this.touch('deleteWorkOrderById');
    this.workOrders.delete(workOrderId);
    return [];
  }
}

import { SqlRow, SqlValue } from '../../../platform/sqlite/sqlite-driver';

/** A value as the server sends it in a record of a poll section: numbers often arrive as texts and vice versa. */
export type ServerValue = string | number | boolean | null | undefined;

/** A day as the schedule engine hands it over: a date, ms since the epoch, or a date text. */
export type DayInput = Date | number | string;

// ---------------------------------------------------------------------------------------------------------------
// Checkpoints, clients and sites

/** One entry of the list `data` of the poll section `checkpoints`. */
export interface ServerCheckpoint {
  point_id: ServerValue;
  patrol_point_code?: ServerValue;
  point_alias?: ServerValue;
  client_site_id?: ServerValue;
  assign_lat?: ServerValue;
  assign_lon?: ServerValue;
  assign_accuracy?: ServerValue;
  point_notes?: ServerValue;
  point_type?: ServerValue;
  enabled?: ServerValue;
  login_guard_id?: ServerValue;
  form_id?: ServerValue;
  indoor_enabled?: ServerValue;
  indoor_floor?: ServerValue;
  branch_id?: ServerValue;
}

/** The poll section `checkpoints` as far as the store reads it. */
export interface CheckpointSection {
  data?: readonly ServerCheckpoint[] | null;
}

/** One entry of the section's list `alterations`: a checkpoint deleted on the server. */
export interface CheckpointAlteration {
  chkpoint_id: ServerValue;
}

/** One row of `Checkpoints`. */
export interface CheckpointRow extends SqlRow {
  id: number;
  code: SqlValue;
  description: SqlValue;
  client_site_id: SqlValue;
  latitude: SqlValue;
  longitude: SqlValue;
  accuracy: SqlValue;
  notes: SqlValue;
  type: SqlValue;
  enabled: SqlValue;
  login_guard_id: SqlValue;
  form_id: SqlValue;
  indoor_enabled: SqlValue;
  indoor_floor: SqlValue;
  branchID: SqlValue;
}

/** One site of a client in the section `client_data`. */
export interface ServerSite {
  site_id: ServerValue;
  site_name?: ServerValue;
}

/** One entry of `clients_arr` of the section `client_data`. */
export interface ServerClient {
  user_id: ServerValue;
  user_name?: ServerValue;
  user_surname?: ServerValue;
  company_name?: ServerValue;
  sites?: readonly ServerSite[] | null;
}

export interface ClientSummary {
  name: SqlValue;
  surname: SqlValue;
  id: SqlValue;
  companyName: SqlValue;
}

export interface SiteSummary {
  siteName: SqlValue;
  siteId: SqlValue;
}

// ---------------------------------------------------------------------------------------------------------------
// Beacons

/** One row of `Beacons_NotLost`. */
export interface NotLostBeaconRow extends SqlRow {
  address: SqlValue;
  TimeInit: SqlValue;
  type: SqlValue;
}

// ---------------------------------------------------------------------------------------------------------------
// Schedules

/** One point of a server schedule. */
export interface ServerRoutePoint {
  chpoint_id: ServerValue;
  start_dt: ServerValue;
  end_dt: ServerValue;
}

/** One entry of the poll section `routes`. */
export interface ServerRoute {
  id: ServerValue;
  cust_id?: ServerValue;
  description?: ServerValue;
  freq_type?: ServerValue;
  freq_interval?: ServerValue;
  end_amount?: ServerValue;
  freq_subday_type?: ServerValue;
  freq_subday_interval?: ServerValue;
  freq_relative_interval?: ServerValue;
  freq_recurrence_factor?: ServerValue;
  rec_end_date?: ServerValue;
  end_amount_date?: ServerValue;
  active_start_date?: ServerValue;
  active_end_date?: ServerValue;
  date_created?: ServerValue;
  date_modified?: ServerValue;
  points?: readonly ServerRoutePoint[] | null;
}

/** One row of `Route_Points`. */
export interface RoutePointRow extends SqlRow {
  route_id: number;
  point_id: number;
  start_dt: number;
  end_dt: number;
  quantity: number;
  isStrict: string;
}

/** One occurrence of a schedule that touches the chosen day; only the local calendar day of `date` is used. */
export interface ScheduleOccurrence {
  scheduleId: number | string;
  date: DayInput;
}

/** One checkpoint window of a schedule, placed on the schedule's day. */
export interface ScheduleCheckpoint {
  point_id: number;
  start_dt: number;
  end_dt: number;
  quantity: number;
  viewStart: number;
  viewEnd: number;
}

export interface ScheduleInfo {
  id: number;
  strict: boolean;
  checkpoints: ScheduleCheckpoint[];
}

export interface RoutesById {
  schedulesInfo: ScheduleInfo[];
  checkpointsIDs: number[];
}

/** One required-scan window of one checkpoint in one occurrence of a schedule. */
export interface RouteCheckWindow {
  scheduleId: number;
  scanned_point_id: number;
  totalScansOnTime: number;
  quantity: number;
  viewStart: number;
  viewEnd: number;
}

// ---------------------------------------------------------------------------------------------------------------
// Work orders

/** One entry of the list `data` of the poll section `workOrders`. */
export interface ServerWorkOrder {
  id: ServerValue;
  name?: ServerValue;
  status?: ServerValue;
  priority?: ServerValue;
  due_date?: ServerValue;
  autorejection_time?: ServerValue;
  last_modified?: ServerValue;
  instructions?: ServerValue;
  lat?: ServerValue;
  lon?: ServerValue;
  startDate?: ServerValue;
  guardProgress?: ServerValue;
  guardProgressTimestamp?: ServerValue;
  completion_date?: ServerValue;
}

/** One row of `WorkOrders`. */
export interface WorkOrderRow extends SqlRow {
  id: number;
  title: SqlValue;
  status: SqlValue;
  priority: SqlValue;
  dueDate: SqlValue;
  responseDueDate: SqlValue;
  managersLastActionTimestamp: SqlValue;
  details: SqlValue;
  lat: SqlValue;
  lon: SqlValue;
  startDateTimestamp: SqlValue;
  currentGuardState: SqlValue;
  lastStateSentToServices: SqlValue;
  guardProgressTimestamp: SqlValue;
  completion_date: SqlValue;
}

/** A guard's action on a work order as it is logged: the fields of a work-order status event. */
export interface WorkOrderActionRecord {
  ID: ServerValue;
  PIN: ServerValue;
  TX_GUID: ServerValue;
  State: ServerValue;
  WorkOrderID: ServerValue;
  StateTimestamp: ServerValue;
}

export interface WorkOrderLastAction {
  action: SqlValue;
  timestamp: SqlValue;
}

// ---------------------------------------------------------------------------------------------------------------
// Incidents, forms, messages, languages

export interface ServerIncidentType {
  code: ServerValue;
  descr?: ServerValue;
}

export interface IncidentChoice {
  key: SqlValue;
  value: SqlValue;
}

/** A form model as the server sends it: JSON text, or (tolerated) the already parsed list. */
export type ServerFormModel = string | readonly unknown[] | Record<string, unknown> | null | undefined;

/** One entry of the list `data` of the poll section `forms`. */
export interface ServerForm {
  id: ServerValue;
  name?: ServerValue;
  form_model_mobile?: ServerFormModel;
  new_form_model?: ServerFormModel;
  enabled?: ServerValue;
  image_plchlr_ids?: readonly ServerValue[] | null;
}

export interface FormSection {
  data?: readonly ServerForm[] | null;
}

/** One row of `Forms`. */
export interface FormRow extends SqlRow {
  id: number;
  name: SqlValue;
  modelOld: SqlValue;
  modelNew: SqlValue;
  enabled: SqlValue;
}

/** One row of `FormImages`. */
export interface FormImageRow extends SqlRow {
  formId: SqlValue;
  imageId: SqlValue;
  base64Image: SqlValue;
}

export interface ServerMessage {
  transaction_id: ServerValue;
  message?: ServerValue;
  /** When the office sent it, in seconds. */
  submitted?: ServerValue;
}

export interface DevicePosition {
  lat?: number | null;
  lon?: number | null;
  acc?: number | null;
}

export interface MessageConfirmation {
  id: ServerValue;
  [more: string]: unknown;
}

export interface ServerLanguage {
  lang_iso: ServerValue;
  ver?: ServerValue;
  rightleft?: ServerValue;
  lang_descr?: ServerValue;
  weight?: ServerValue;
  [more: string]: unknown;
}

// ---------------------------------------------------------------------------------------------------------------
// SOS buttons and assignment queues

/** One entry of the list `data` of the poll section `sosbuttons`. */
export interface ServerSosButton {
  description?: ServerValue;
  beacon_type?: ServerValue;
  mac_address: ServerValue;
  password?: ServerValue;
}

/** A queued assign or unassign request for an SOS button, as the caller hands it in. */
export interface SosButtonAssignmentInput {
  description?: ServerValue;
  macAddress: ServerValue;
  pwd?: ServerValue;
  /** "assign" or "delete". */
  action: string;
  timestamp: ServerValue;
  guardId: ServerValue;
  guardPin: ServerValue;
  isClient: ServerValue;
  TX_GUID: ServerValue;
}

/** One row of `SosButtonAssigningList`. */
export interface SosButtonAssignmentRow extends SqlRow {
  id: number;
  description: SqlValue;
  macAddress: SqlValue;
  pwd: SqlValue;
  action: SqlValue;
  timestamp: SqlValue;
  guardId: SqlValue;
  guardPin: SqlValue;
  isClient: SqlValue;
  TX_GUID: SqlValue;
  status: SqlValue;
}

/** One checkpoint assignment to queue, in the upper-case form of the assignment record. */
export interface CheckpointAssignmentInput {
  SCANVALUE: ServerValue;
  LATITUDE?: ServerValue;
  LONGITUDE?: ServerValue;
  ACCURACY?: ServerValue;
  POINT_TYPE?: ServerValue;
  CUST_CODE?: ServerValue;
  POINT_ALIAS?: ServerValue;
}

/** One row of `Point_Assignment`. */
export interface CheckpointAssignmentRow extends SqlRow {
  timestamp: number;
  scanvalue: SqlValue;
  latitude: SqlValue;
  longitude: SqlValue;
  accuracy: SqlValue;
  point_type: SqlValue;
  cust_code: SqlValue;
  point_alias: SqlValue;
  sent: SqlValue;
}

/** The user fields of the stored `guardModel` record that the queue upgrade copies into old queue rows. */
export interface QueueOwner {
  ID?: ServerValue;
  PIN?: ServerValue;
  isClient?: ServerValue;
}

import type {
  CheckpointAlteration,
  ServerCheckpoint,
  ServerClient,
  ServerForm,
  ServerIncidentType,
  ServerLanguage,
  ServerMessage,
  ServerRoute,
  ServerSosButton,
  ServerValue,
  ServerWorkOrder,
} from '../../core/database/stores/store-types';

/** The record posted with `pollformessages`, fields in the order the server reads them. */
export interface PollRequest {
  ID: string;
  PIN: string;
  APP: string;
  last_checkpoint_sync: number | null;
  last_incidents_version: number | null;
  ROUTE_LAST_TSTAMP: number | null;
  last_settings_sync: number | null;
  last_forms_sync: number | null;
  last_sosbuttons_sync: number | null;
  last_clients_sync: number | null;
  last_lang_translnumber: number | null;
  TX_GUID: string;
  last_cli_chkpoints_stamp: number | null;
  schedules_fetch_only_newer: true;
  OperationType: 1;
  current_mobile_branch_id: unknown;
  last_wo_sync: number | null;
  MobileDeviceUNQID: string;
  user_type?: 1;
}

export interface IncidentsSection {
  data?: ServerIncidentType[] | null;
  version?: ServerValue;
}

export interface CheckpointsSection {
  clear_existing_checkpoint?: unknown;
  alterations?: CheckpointAlteration[] | null;
  data?: ServerCheckpoint[] | null;
  version?: ServerValue;
}

export interface SosButtonsSection {
  enabled?: unknown;
  data?: ServerSosButton[] | null;
  password?: ServerValue;
  version?: ServerValue;
}

export interface DeletedRoutesSection {
  maximumTimestamp?: ServerValue;
  deletedScheduleIDs?: ServerValue[] | null;
}

export interface FormsSection {
  enabled?: unknown;
  data?: ServerForm[] | null;
  version?: ServerValue;
  isformioenabled?: unknown;
}

/** The server settings as the `settings` section carries them in `data`. */
export interface ServerSettings {
  [field: string]: unknown;
}

export interface SettingsSection {
  data?: ServerSettings | null;
  version?: ServerValue;
}

/** One language of `newer_langs` (and of the language download), with its dictionary. */
export interface LanguagePackage extends ServerLanguage {
  /** The dictionary: JSON text of an object of texts (or the object itself). */
  filepayload?: unknown;
}

export interface ClientDataSection {
  clients_arr?: ServerClient[] | null;
  max_clients_modify_datetime?: ServerValue;
  max_points_modify_datetime?: ServerValue;
}

export interface WorkOrdersSection {
  data?: ServerWorkOrder[] | null;
  workOrdersToDelete?: ServerValue[] | null;
  max_last_modified?: ServerValue;
  lastContact?: ServerValue;
}

/** One wipe command of `guard_preproc_cmds`. */
export interface WipeCommand {
  actions?: string[] | null;
}

/** The answer to a poll: every section optional, taken in the order the server wrote them. */
export interface PollAnswer {
  guard_preproc_cmds?: WipeCommand[] | null;
  incidents?: IncidentsSection | null;
  checkpoints?: CheckpointsSection | null;
  sosbuttons?: SosButtonsSection | null;
  server_offset?: number | null;
  routes?: ServerRoute[] | 'no_action' | 'clear' | null;
  deleted_routes?: DeletedRoutesSection | null;
  forms?: FormsSection | null;
  settings?: SettingsSection | null;
  poll_timestamp?: unknown;
  servermessages?: ServerMessage[] | null;
  newer_langs?: LanguagePackage[] | null;
  client_data?: ClientDataSection | null;
  mobileuser_gendata?: [unknown, unknown] | null;
  company_data?: { guardName?: string } | null;
  workOrders?: WorkOrdersSection | null;
  welfare?: unknown;
  [section: string]: unknown;
}

/** Present and neither null, false, 0 nor empty (an empty text, list or record). */
export function isSet(value: unknown): boolean {
  if (value === undefined || value === null || value === false || value === 0 || value === '') return false;
  if (Array.isArray(value)) return value.length > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** A non-empty list. */
export function isNonEmptyList(value: unknown): value is unknown[] {
  return Array.isArray(value) && value.length > 0;
}

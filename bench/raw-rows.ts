import type { SqlStatement } from '../src/app/platform/sqlite/sqlite-driver';

/** A checkpoint as the server sends it (the fields the raw insert writes). */
export interface RawCheckpointSource {
  point_id: unknown;
  patrol_point_code: unknown;
  point_alias: unknown;
  client_site_id: unknown;
  assign_lat: unknown;
  assign_lon: unknown;
  assign_accuracy: unknown;
  point_notes: unknown;
  point_type: unknown;
  enabled: unknown;
  login_guard_id: unknown;
  form_id: unknown;
  indoor_enabled: unknown;
  indoor_floor: unknown;
  branch_id: unknown;
}

const RAW_CHECKPOINT =
  'INSERT OR REPLACE INTO Checkpoints (id, code, description, client_site_id, latitude, longitude, accuracy, notes, ' +
  'type, enabled, login_guard_id, form_id, indoor_enabled, indoor_floor, branchID) ' +
  'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)';

/** The checkpoint as one plain driver statement: the baseline the stores are measured against. */
export function rawCheckpointStatement(c: RawCheckpointSource): SqlStatement {
  return {
    sql: RAW_CHECKPOINT,
    params: [
      c.point_id,
      c.patrol_point_code,
      c.point_alias,
      c.client_site_id,
      c.assign_lat,
      c.assign_lon,
      c.assign_accuracy,
      c.point_notes,
      c.point_type,
      c.enabled,
      c.login_guard_id,
      c.form_id,
      c.indoor_enabled,
      c.indoor_floor,
      c.branch_id,
    ] as SqlStatement['params'],
  };
}

/** The schema version this build brings every database file to. */
export const CURRENT_DATABASE_VERSION = 53;

/**
 * The table definitions of the current schema, in the order they are created. The declared types are part of the
 * file format: a column written without a type keeps each value as it was bound (text or number).
 */
export const TABLE_DEFINITIONS: readonly (readonly [table: string, columns: string])[] = [
  ['FormImages', 'formId, imageId, base64Image'],
  ['Languages', 'lang_iso PRIMARY KEY, ver, rightleft, lang_descr, weight'],
  ['ScanHistory', 'guardId, check_code VARCHAR, timestamp PRIMARY KEY'],
  [
    'Tracking',
    'id INTEGER PRIMARY KEY AUTOINCREMENT, GuardID VARCHAR, PIN VARCHAR, LATITUDE, LONGITUDE, ACCURACY, TIMESTAMP, ' +
      'PATROL_ID, status, trackingStatus, TX_GUID, userType, FLOOR',
  ],
  ['Clients', 'user_id PRIMARY KEY, user_name, user_surname, companyName'],
  ['Sites', 'site_id PRIMARY KEY, client_id, site_name'],
  [
    'PatrolEntries',
    'id INTEGER PRIMARY KEY AUTOINCREMENT, PIN, PatrolID, GuardID, Snapshot, eventTimestamp, accuracy INTEGER, ' +
      'latitude, longitude, posTimestamp, scan, sent, formPending INTEGER, formData TEXT, rssi, TX_GUID, qrpoint_id, ' +
      'errorMessage, userType, faceVerificationData VARCHAR',
  ],
  ['Beacons_NotLost', 'address VARCHAR PRIMARY KEY, TimeInit INTEGER, type VARCHAR'],
  ['Incident', 'code VARCHAR PRIMARY KEY, description'],
  [
    'Checkpoints',
    'id INT PRIMARY KEY, code VARCHAR, description VARCHAR, client_site_id INTEGER, latitude FLOAT, longitude FLOAT, ' +
      'accuracy FLOAT, notes VARCHAR, type VARCHAR, enabled INTEGER, login_guard_id VARCHAR, form_id INTEGER, ' +
      'indoor_enabled INTEGER, indoor_floor INTEGER, branchID',
  ],
  [
    'Route_Headers',
    'id INTEGER PRIMARY KEY, cust_id INTEGER, description, enabled INTEGER DEFAULT 1, freq_type INTEGER, ' +
      'freq_interval INTEGER, end_amount INTEGER, freq_subday_type INTEGER, freq_subday_interval INTEGER, ' +
      'freq_relative_interval INTEGER, freq_recurrence_factor INTEGER, rec_end_date INTEGER, end_amount_date INTEGER, ' +
      'active_start_date INTEGER, active_end_date INTEGER, date_created INTEGER, date_modified INTEGER',
  ],
  ['Route_Points', 'route_id INTEGER, point_id INTEGER, start_dt INTEGER, end_dt INTEGER, quantity INTEGER, isStrict'],
  ['Messages', 'transaction_id INTEGER PRIMARY KEY, message, submitted, lat FLOAT, lon FLOAT, acc INTEGER, confirmed'],
  ['ErrorHistory', 'ID INTEGER PRIMARY KEY, Code, Message, errorTimestamp'],
  [
    'Patrol_Incidents',
    'code, eventTimestamp INT, descr, assigned_code, assigned_cdtype, extra_info_mask, sent, pointsName, TX_GUID, ' +
      'sendReport INTEGER, PRIMARY KEY (code, eventTimestamp)',
  ],
  [
    'Point_Assignment',
    'timestamp INT PRIMARY KEY, scanvalue, latitude FLOAT, longitude FLOAT, accuracy INTEGER, point_type, cust_code, ' +
      'point_alias, sent',
  ],
  ['Forms', 'id INT PRIMARY KEY, name VARCHAR, modelOld, modelNew, enabled'],
  ['SosButtons', 'description, type, macAddress VARCHAR PRIMARY KEY, pwd'],
  [
    'SosButtonAssigningList',
    'id INTEGER PRIMARY KEY AUTOINCREMENT, description, macAddress, pwd, action, timestamp, guardId VARCHAR, ' +
      'guardPin VARCHAR, isClient, TX_GUID VARCHAR, status',
  ],
  ['LogError', 'ErrorMessage, EventObj, OriginFunction, timestamp'],
  ['MME_PatrolEvents', 'type, resource, TX_GUID'],
  [
    'WorkOrders',
    'id INTEGER PRIMARY KEY, title VARCHAR(256), status INTEGER, priority INTEGER, dueDate DATETIME, ' +
      'responseDueDate DATETIME, managersLastActionTimestamp DATETIME, details TEXT, lat FLOAT, lon FLOAT, ' +
      'startDateTimestamp DATETIME, currentGuardState INTEGER, lastStateSentToServices INTEGER, ' +
      'guardProgressTimestamp DATETIME, completion_date DATETIME',
  ],
  [
    'WorkOrders_PatrolEvents',
    'id INTEGER PRIMARY KEY AUTOINCREMENT, guardID, guardPIN, TX_GUID, workOrdersState, workOrderID, ' + 'workOrderTimestampState, sent',
  ],
  ['FormioMedia', 'TX_GUID VARCHAR, mediaKey VARCHAR, mediaType VARCHAR, filePathMedia VARCHAR, PRIMARY KEY (TX_GUID, mediaKey)'],
];

/** The CREATE statement of one table of the current schema. */
export function createTableSql(table: string, columns: string): string {
  return `CREATE TABLE IF NOT EXISTS ${table} (${columns})`;
}

/**
 * Indexes for the lookups of the event sender and the retention: an event's rows by `TX_GUID`, and the sent rows by
 * time; and, partial, the rows a form holds, which every start lets go. They change no table or key; a fresh file and
 * every migrated file get them (created if missing at each open).
 */
export const INDEX_DEFINITIONS: readonly IndexDefinition[] = [
  ['PatrolEntries_TX_GUID', 'PatrolEntries', 'TX_GUID'],
  ['PatrolEntries_sent_time', 'PatrolEntries', 'sent, eventTimestamp'],
  ['PatrolEntries_form_held', 'PatrolEntries', 'formPending', "formPending = 'true'"],
  ['Patrol_Incidents_TX_GUID', 'Patrol_Incidents', 'TX_GUID'],
  ['MME_PatrolEvents_TX_GUID', 'MME_PatrolEvents', 'TX_GUID'],
];

/** An index: its name, its table, its columns and, for a partial index, the condition of the rows it holds. */
export type IndexDefinition = readonly [name: string, table: string, columns: string, where?: string];

/** The CREATE statement of one index. */
export function createIndexSql([name, table, columns, where]: IndexDefinition): string {
  return `CREATE INDEX IF NOT EXISTS ${name} ON ${table} (${columns})${where ? ` WHERE ${where}` : ''}`;
}

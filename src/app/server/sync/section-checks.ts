/**
 * Shape checks of the poll sections. A section that fails them is not stored at all: its rows stay as they were and
 * its sync stamp does not move, so that later good data of that section is still asked for.
 */

/** A section of the poll answer that does not have the shape its handler reads. */
export class MalformedSection extends Error {
  constructor(section: string, what: string) {
    super(`malformed ${section} section: ${what}`);
    this.name = 'MalformedSection';
  }
}

/** A JSON object (not null, not a list). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A list whose every entry is a JSON object. */
export function isRowList(value: unknown): value is Record<string, unknown>[] {
  return Array.isArray(value) && value.every(isRecord);
}

/** No value at all: the section leaves this part out. */
export function isAbsent(value: unknown): boolean {
  return value === undefined || value === null;
}

/** A sync stamp as the server sends it: a finite number, or the decimal text of one. */
export function isStampValue(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && /^-?\d+(\.\d+)?$/.test(value.trim());
}

/** A stamp that may be left out (then it stays), but when present must be a stamp. */
export function isOptionalStamp(value: unknown): boolean {
  return isAbsent(value) || value === '' || isStampValue(value);
}

/** A number, or the decimal text of one (ids and counts as the server sends them). */
export function isNumberValue(value: unknown): boolean {
  return isStampValue(value);
}

/** An on/off value: a boolean, a number, or one of the texts "0", "1", "true", "false". */
export function isFlagValue(value: unknown): boolean {
  if (typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return typeof value === 'string' && ['0', '1', 'true', 'false'].includes(value.trim().toLowerCase());
}

/** A list of record ids (numbers or texts). */
export function isIdList(value: unknown): value is (number | string)[] {
  return Array.isArray(value) && value.every((v) => (typeof v === 'number' && Number.isFinite(v)) || typeof v === 'string');
}

/** Throws {@link MalformedSection} unless every named check holds. */
export function requireShape(section: string, checks: Record<string, boolean>): void {
  for (const [what, ok] of Object.entries(checks)) {
    if (!ok) throw new MalformedSection(section, what);
  }
}

/** A field that may be left out (absent, null or an empty text), but when present holds a number or its decimal text. */
export function isOptionalNumber(value: unknown): boolean {
  if (typeof value === 'number') return Number.isFinite(value);
  return value === undefined || value === null || value === '' || isNumberValue(value);
}

/** What every row of a list must hold for its section to be taken. */
export interface RowShape {
  /** The field that names the row in its table. */
  key: string;
  /** "id": a number or its decimal text; "code": a non-empty text or a number; "text": a non-empty text. */
  keyKind: 'id' | 'code' | 'text';
  /** Fields that hold a number (or its decimal text) when present. */
  numbers?: readonly string[];
  /** Fields that must be present, each a number or its decimal text. */
  requiredNumbers?: readonly string[];
  /** On/off fields: a number, a boolean or one of the flag texts, when present. */
  flags?: readonly string[];
  /** Lists of rows inside the row, each with its own shape; `required` when the list may not be left out. */
  lists?: readonly { field: string; shape: RowShape; required: boolean }[];
}

function keyFits(value: unknown, kind: RowShape['keyKind']): boolean {
  if (typeof value === 'number') return kind !== 'text' && Number.isFinite(value);
  if (kind === 'id') return isNumberValue(value);
  if (typeof value === 'string') return value.trim() !== '';
  return kind === 'code' && typeof value === 'number' && Number.isFinite(value);
}

/** The first place in the rows that does not fit the shape ("data[2].point_id"), or null when every row fits. */
export function rowMisfit(rows: readonly unknown[], shape: RowShape, where: string): string | null {
  const numbers = shape.numbers ?? [];
  const required = shape.requiredNumbers ?? [];
  const flags = shape.flags ?? [];
  const lists = shape.lists ?? [];
  const at = (i: number, field: string) => `${where}[${i}].${field}`;
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (!isRecord(row)) return `${where}[${i}]`;
    if (!keyFits(row[shape.key], shape.keyKind)) return at(i, shape.key);
    for (let k = 0; k < numbers.length; k++) {
      const v = row[numbers[k]];
      // Most values are plain numbers: tested here at once (x - x is 0 only for finite numbers).
      if (typeof v === 'number' ? v - v !== 0 : !isOptionalNumber(v)) return at(i, numbers[k]);
    }
    for (let k = 0; k < required.length; k++) if (!isNumberValue(row[required[k]])) return at(i, required[k]);
    for (let k = 0; k < flags.length; k++) {
      const v = row[flags[k]];
      if (typeof v === 'number' ? !Number.isFinite(v) : !isAbsent(v) && v !== '' && !isFlagValue(v)) return at(i, flags[k]);
    }
    for (const list of lists) {
      const inner = row[list.field];
      if (isAbsent(inner) && !list.required) continue;
      if (!Array.isArray(inner)) return at(i, list.field);
      const innerMisfit = rowMisfit(inner, list.shape, at(i, list.field));
      if (innerMisfit) return innerMisfit;
    }
  }
  return null;
}

/**
 * Throws {@link MalformedSection} when a row of the list does not fit its shape: a row whose key is missing, null or
 * of the wrong type, or whose number fields hold no number, would be stored under no id or a made-up one, or with text
 * where the app reads a number; so is an entry that is no record. A value that is no list is left to the section's own
 * checks.
 */
export function requireRows(section: string, rows: unknown, shape: RowShape, where = 'data'): void {
  if (!Array.isArray(rows)) return;
  const misfit = rowMisfit(rows, shape, where);
  if (misfit) throw new MalformedSection(section, misfit);
}

/** The rows of the sections the sync store keeps in tables. */
export const ROW_SHAPES = {
  checkpoint: {
    key: 'point_id',
    keyKind: 'id',
    numbers: ['client_site_id', 'assign_lat', 'assign_lon', 'assign_accuracy', 'form_id', 'indoor_floor'],
    flags: ['enabled', 'indoor_enabled'],
  },
  checkpointAlteration: { key: 'chkpoint_id', keyKind: 'id' },
  incidentType: { key: 'code', keyKind: 'code' },
  sosButton: { key: 'mac_address', keyKind: 'text' },
  schedule: {
    key: 'id',
    keyKind: 'id',
    numbers: [
      'cust_id',
      'freq_type',
      'freq_interval',
      'end_amount',
      'freq_subday_type',
      'freq_subday_interval',
      'freq_relative_interval',
      'freq_recurrence_factor',
      'rec_end_date',
      'end_amount_date',
      'active_start_date',
      'active_end_date',
      'date_created',
      'date_modified',
    ],
    lists: [{ field: 'points', shape: { key: 'chpoint_id', keyKind: 'id', requiredNumbers: ['start_dt', 'end_dt'] }, required: true }],
  },
  form: { key: 'id', keyKind: 'id', flags: ['enabled'] },
  serverMessage: { key: 'transaction_id', keyKind: 'id', numbers: ['submitted'] },
  client: { key: 'user_id', keyKind: 'id', lists: [{ field: 'sites', shape: { key: 'site_id', keyKind: 'id' }, required: false }] },
  workOrder: {
    key: 'id',
    keyKind: 'id',
    numbers: [
      'status',
      'priority',
      'due_date',
      'autorejection_time',
      'last_modified',
      'lat',
      'lon',
      'startDate',
      'guardProgressTimestamp',
      'completion_date',
    ],
  },
} as const satisfies Record<string, RowShape>;

import type { SqlRow } from '../../platform/sqlite/sqlite-driver';
import type { CheckpointChoice } from '../../scanning/checkpoint-choice';
import { textOf } from '../../core/text/text-of';

/** One row of the checkpoint list. */
export interface ListedCheckpoint {
  id: number;
  code: string;
  description: string;
  type: string;
  /** Client label (may be empty). */
  client: string;
  /** Site label. */
  site: string;
}

/** An entry of the client select; "Show All" has the id "-6". */
export interface ClientOption {
  id: string;
  label: string;
  /** The id as stored, for the database lookups (the tables compare it as stored). */
  stored: unknown;
}

export const SHOW_ALL: ClientOption = { id: '-6', label: 'Show All', stored: '-6' };

/** Name and surname joined by `separator`; the name alone without a surname. */
export function personLabel(name: unknown, surname: unknown, separator: string): string {
  const first = textOf(name);
  const last = textOf(surname);
  return last ? `${first}${separator}${last}` : first;
}

/** A stored checkpoint as a list row with the given labels. */
export function listRow(row: SqlRow, client: string, site: string): ListedCheckpoint {
  return {
    id: Number(row['id']),
    code: textOf(row['code']),
    description: textOf(row['description']),
    type: textOf(row['type']),
    client,
    site,
  };
}

/** A row of the unfiltered list: its own client ("name_surname") and site ("-" without one). */
export function unfilteredRow(row: SqlRow): ListedCheckpoint {
  const client = textOf(row['user_name']) ? personLabel(row['user_name'], row['user_surname'], '_') : '';
  return listRow(row, client, textOf(row['site_name']) || '-');
}

/** The rows whose description contains the text, ignoring case; a blank text keeps every row. */
export function searchRows(rows: readonly ListedCheckpoint[], text: string): ListedCheckpoint[] {
  if (text.trim() === '') return [...rows];
  const needle = text.toLowerCase();
  return rows.filter((r) => r.description.toLowerCase().includes(needle));
}

const ICONS: Record<string, string> = {
  nfc: 'assets/imgs/nfc.png',
  qrcode: 'assets/imgs/qrcode.png',
  beacon: 'assets/imgs/beacon.png',
  ibeacon: 'assets/imgs/beacon.png',
  eddystone: 'assets/imgs/beacon.png',
  vrpoint: 'assets/imgs/vrpoint.png',
};

/** The picture of a checkpoint type, or null. */
export function typeIcon(type: string): string | null {
  return Object.hasOwn(ICONS, type) ? ICONS[type] : null;
}

/** The choice handed back for a row: a virtual checkpoint is named by its id. */
export function choiceOf(row: ListedCheckpoint, data: unknown): CheckpointChoice {
  const virtual = row.code === '---';
  return {
    assignedCode: virtual ? String(row.id) : row.code,
    codeType: virtual ? 'VCPSCAN' : 'SCAN',
    assignedPointName: row.description,
    data,
  };
}

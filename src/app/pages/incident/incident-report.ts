/** Prefix of the signature's PNG data URL. */
export const PNG_DATA_URL_PREFIX = 'data:image/png;base64,';

/** An incident type row while the report screen is open. */
export interface IncidentRow {
  key: string | number;
  value: string;
  checked: boolean;
}

/** The multimedia record as the composer hands it back: media still in memory. */
export interface ComposedMultimedia {
  /** Photos as base64 text. */
  image: string[];
  /** Recording as base64 text. */
  sound: string | null;
  /** PNG data URL. */
  signature: string | null;
  /** URL of the captured video file. */
  video: string | null;
  text: string | null;
  assignedToIncident: boolean;
  code: string | null;
  codeType: string | null;
  name: string;
}

/** The multimedia record of a report once its media are written into the media folder. */
export interface IncidentMultimedia {
  image: string[];
  sound: string | null;
  text: string | null;
  signature: string | null;
  code: string | null;
  codeType: string | null;
  assignedToIncident: true;
  video: string | null;
}

/** What the report carries besides the ticked types. */
export interface IncidentReportAttachment {
  mme: IncidentMultimedia | null;
  checkpointCode: string | number | null;
  checkpointType: string | null;
  checkpointName: string | null;
  sendReportChecked: 1 | 0;
}

/** The composer's reply in incident mode. */
export interface ComposerReply {
  assignedMME?: ComposedMultimedia | null;
  checkedIncidents?: (string | number)[];
  forceSendIncidentReportToClient?: 1 | 0;
}

/** A failed media write: the content (or file URL) handed to the writer and the error. */
export interface MediaWriteFailure {
  path: unknown;
  error?: { message?: unknown; code?: unknown } | null;
}

/** The rows whose description contains the search text (case-insensitive); every row for a blank text. */
export function filterIncidentRows(rows: readonly IncidentRow[], text: string | null | undefined): IncidentRow[] {
  const search = text ?? '';
  if (search.trim() === '') return [...rows];
  const needle = search.toLowerCase();
  return rows.filter((r) => String(r.value ?? '').toLowerCase().includes(needle));
}

/**
 * The record without the medium that failed to be written (matched by the content handed to the writer), or null
 * when nothing is left in it.
 */
export function withoutFailedMedium(record: ComposedMultimedia, failedPath: unknown): ComposedMultimedia | null {
  const next: ComposedMultimedia = { ...record, image: [...record.image] };
  const photo = next.image.indexOf(failedPath as string);
  if (photo >= 0) next.image.splice(photo, 1);
  if (next.signature != null && stripPngPrefix(next.signature) === failedPath) next.signature = null;
  if (next.video != null && next.video === failedPath) next.video = null;
  if (next.sound != null && next.sound === failedPath) next.sound = null;
  const empty = next.image.length === 0 && !next.sound && !next.video && !next.signature && !next.text;
  return empty ? null : next;
}

export function stripPngPrefix(dataUrl: string): string {
  return dataUrl.startsWith(PNG_DATA_URL_PREFIX) ? dataUrl.slice(PNG_DATA_URL_PREFIX.length) : dataUrl;
}

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

import type { PatrolEntryRow } from '../../core/database/stores/event-rows';
import { textOf } from '../../core/text/text-of';

/** The filter choices of the event list; each value is also its translation key. */
export const EVENT_FILTERS = ['All Events', 'Sent Events', 'Unsent Events'] as const;
export type EventFilter = (typeof EVENT_FILTERS)[number];

/** Rows shown at entry, and added by each paging step. */
export const PAGE_SIZE = 10;
/** Delay (ms) before a paging step shows its rows. */
export const PAGING_DELAY_MS = 2000;

/** The fields of a stored event that the list reads. */
export type EventRow = Pick<PatrolEntryRow, 'TX_GUID' | 'Snapshot' | 'sent' | 'GuardID' | 'userType' | 'PatrolID' | 'eventTimestamp'>;

/**
 * The rows a user may see, in their order: a client sees only the rows carrying his own ID; a guard sees the rows
 * of every guard who used the phone, and never a client's.
 */
export function rowsForUser<T extends EventRow>(rows: readonly T[], isClient: boolean, guardId: string): T[] {
  return isClient ? rows.filter((r) => String(r.GuardID ?? '') === guardId) : rows.filter((r) => r.userType === 'guard');
}

/** The rows of the paged-in list that the chosen filter draws. */
export function rowsForFilter<T extends EventRow>(rows: readonly T[], filter: EventFilter): T[] {
  if (filter === 'Sent Events') return rows.filter((r) => r.sent === 'true');
  if (filter === 'Unsent Events') return rows.filter((r) => r.sent !== 'true');
  return [...rows];
}

export type StatusColour = 'green' | 'red' | 'grey';

/** The status heading of a row: its translation key and colour, by list and send state. */
export function statusHeading(sent: unknown, filter: EventFilter): { key: string; colour: StatusColour } {
  if (sent === 'true') return { key: 'eventStatus.sentAssignment', colour: 'green' };
  if (filter === 'Unsent Events') return { key: 'eventStatus.unsentAssignment', colour: 'red' };
  if (sent === 'error') return { key: 'historyPage.error', colour: 'red' };
  if (sent === 'pending') return { key: 'eventStatus.unsentAssignment', colour: 'grey' };
  return { key: 'eventStatus.unsentAssignment', colour: 'red' };
}

/** Whether a row offers Delete and Send: the user's own row, not yet accepted, outside the "Sent Events" list. */
export function hasSwipeActions(row: EventRow, currentGuardId: string, filter: EventFilter): boolean {
  return filter !== 'Sent Events' && String(row.GuardID ?? '') === currentGuardId && row.sent !== 'true';
}

const ICONS: Record<string, string> = {
  START: 'start.png',
  FINISH: 'end.png',
  TEST: 'test.png',
  PANIC: 'sos.png',
  SCAN: 'scan-20-20.png',
  NFCSCAN: 'nfc.png',
  BEACONSCAN: 'beacon.png',
  BEACONFOUND: 'beacon.png',
  VCPSCAN: 'vrpoint.png',
  INCIDENT: 'incident-21.png',
  MME: 'multimedia.png',
  MANDOWN: 'man-down.png',
  SP_START: 'safeStart.png',
  SP_END: 'safeEnd.png',
  SP_ALERT: 'safeAlert.svg',
};

/** Icons drawn in their own colours under both themes. */
const OWN_COLOUR_TYPES: ReadonlySet<string> = new Set(['BEACONLOST', 'VCPSCAN', 'SP_ALERT']);

/** The path of a type's icon; null for a type without one. */
export function typeIcon(snapshot: unknown, darkTheme: boolean): string | null {
  const type = textOf(snapshot);
  if (type === 'BEACONLOST') return `assets/imgs/${darkTheme ? 'beaconLostWhite.png' : 'beaconLostBlack.png'}`;
  const file = ICONS[type];
  return file ? `assets/imgs/${file}` : null;
}

/** Whether a type's icon keeps its colours under the dark theme (never colour-inverted). */
export function keepsOwnColours(snapshot: unknown): boolean {
  return OWN_COLOUR_TYPES.has(textOf(snapshot));
}

/** The label key of an event type. */
export function typeLabelKey(snapshot: unknown): string {
  return `eventsPage.${textOf(snapshot)}`;
}

/** The date of a time in the device's short numeric form (its default locale and time zone). */
export function dateFormat(ms: unknown): string {
  return new Date(Number(ms)).toLocaleDateString();
}

/** The local time as H:MM:SS (hours without a leading zero). */
export function timestamp2Date(ms: unknown): string {
  const d = new Date(Number(ms));
  return `${d.getHours()}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

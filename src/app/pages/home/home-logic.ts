import { textOf } from '../../core/text/text-of';

/** The position pin turns orange this long (ms) after the newest fix, and red after the second limit. */
export const PIN_ORANGE_AFTER_MS = 120000;
export const PIN_RED_AFTER_MS = 180000;
/** The pin's colour is re-examined this often (ms) while no newer fix comes. */
export const PIN_RECHECK_MS = 60000;
/** The map loading polls this often (ms) until the position map is drawn. */
export const MAP_POLL_MS = 5000;

export type MarkerColor = 'green' | 'orange' | 'red';

/** The pin's colour for a fix taken at `fixTime` (0: no fix yet), seen at `now`. */
export function markerColorFor(fixTime: number, now: number): MarkerColor {
  if (!fixTime) return 'red';
  const age = now - fixTime;
  if (age < PIN_ORANGE_AFTER_MS) return 'green';
  if (age < PIN_RED_AFTER_MS) return 'orange';
  return 'red';
}

/** The fix time the position keeper publishes (a number of ms or a date; 0 before the first fix). */
export function fixTimeOf(value: number | Date | null | undefined): number {
  if (value instanceof Date) return value.getTime();
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

/** The two newest stored rows of the user, as the latest-action lookup reads them. */
export interface LatestRow {
  Snapshot?: unknown;
  TX_GUID?: unknown;
}

/**
 * Which event type names the latest action, from the user's two newest rows: an incident sent with an attachment is
 * stored as INCIDENT followed by MME, so such a pair needs the incident's own row (see `incidentHasAttachment`).
 * Returns null for no row, `{ incidentOf }` when the incident row decides, else the newest row's own type.
 */
export function latestActionType(rows: readonly LatestRow[]): null | { type: string } | { incidentOf: string; fallback: string } {
  if (rows.length === 0) return null;
  const newest = textOf(rows[0].Snapshot);
  if (newest === 'MME' && rows.length === 2 && textOf(rows[1].Snapshot) === 'INCIDENT') {
    return { incidentOf: textOf(rows[1].TX_GUID), fallback: newest };
  }
  return { type: newest };
}

/** Whether the first stored row of an incident says it carried a multimedia attachment. */
export function incidentHasAttachment(incidentRows: readonly Record<string, unknown>[]): boolean {
  const mask = Number(incidentRows[0]?.['extra_info_mask'] ?? 0);
  return Number.isFinite(mask) && mask !== 0;
}

/** What the Scan button runs for the stored default scan method. */
export type ScanDispatch = { run: 'qr'; storeDefault: boolean } | { run: 'beacon' } | { run: 'virtual' } | { run: 'nfc' };

/**
 * The default scan dispatch: a missing or unusable default (a beacon or virtual default whose scan is not manual,
 * or an unknown value) scans a QR code and stores "QR Code" as the new default.
 */
export function scanDispatch(stored: { scanMethod?: unknown } | null, beaconType: unknown, virtualMode: unknown): ScanDispatch {
  if (!stored) return { run: 'qr', storeDefault: true };
  switch (stored.scanMethod) {
    case 'QR Code':
      return { run: 'qr', storeDefault: false };
    case 'Beacon':
      if (beaconType === 'manual') return { run: 'beacon' };
      break;
    case 'Virtual':
      if (virtualMode === 'manual') return { run: 'virtual' };
      break;
    case 'NFC':
      return { run: 'nfc' };
  }
  return { run: 'qr', storeDefault: true };
}

/** The events icon: all sent; unsent and waiting; unsent and a multimedia post under way. */
export type EventsIcon = 'sent' | 'unsent' | 'sending';

export function eventsIcon(unsentEventsExist: boolean, sendingInProgress: boolean): EventsIcon {
  if (!unsentEventsExist) return 'sent';
  return sendingInProgress ? 'sending' : 'unsent';
}

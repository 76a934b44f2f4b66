import { textOf } from '../../core/text/text-of';

/** Event types whose details show the scanned value with its checkpoint, and how the checkpoint is looked up. */
export type ScanLookup = 'byCode' | 'codeOrSuffix' | 'virtual';

const SCAN_LOOKUPS: Record<string, ScanLookup> = {
  SCAN: 'byCode',
  BEACONSCAN: 'byCode',
  BEACONFOUND: 'byCode',
  BEACONLOST: 'byCode',
  NFCSCAN: 'codeOrSuffix',
  VCPSCAN: 'virtual',
};

export function scanLookupOf(snapshot: string): ScanLookup | null {
  return SCAN_LOOKUPS[snapshot] ?? null;
}

/** Types whose title every user sees, with the key of the type's text. */
const TITLE_KEYS: Record<string, string> = {
  START: 'eventsPage.START',
  FINISH: 'eventsPage.FINISH',
  TEST: 'eventsPage.TEST',
  PANIC: 'eventsPage.PANIC',
  MANDOWN: 'eventsPage.MANDOWN',
  INCIDENT: 'eventsPage.INCIDENT',
  MME: 'eventsPage.MME',
  SCAN: 'eventsPage.SCAN',
  NFCSCAN: 'eventsPage.NFCSCAN',
  BEACONSCAN: 'eventsPage.BEACONSCAN',
  BEACONFOUND: 'eventsPage.BEACONFOUND',
  BEACONLOST: 'eventsPage.BEACONLOST',
};

/** RadeZoza types: their title shows to client users only. */
const CLIENT_TITLE_KEYS: Record<string, string> = {
  SP_START: 'eventsPage.SP_START',
  SP_END: 'eventsPage.SP_END',
  SP_ALERT: 'eventsPage.SP_SOS',
};

/** The type text of a virtual checkpoint scan, the same in every language. */
export const VIRTUAL_SCAN_TITLE = 'Virtual Checkpoint Scan';

/**
 * How the header names the type: a dictionary key, a fixed text, or nothing (an unknown type, or a RadeZoza type
 * for a user who is no client).
 */
export function titlePart(snapshot: string, isClient: boolean): { key: string } | { text: string } | null {
  if (snapshot === 'VCPSCAN') return { text: VIRTUAL_SCAN_TITLE };
  const key = TITLE_KEYS[snapshot] ?? (isClient ? CLIENT_TITLE_KEYS[snapshot] : undefined);
  return key ? { key } : null;
}

/** A stored latitude or longitude: 0 as "0", anything else with exactly six decimals. */
export function coordinateText(value: unknown): string {
  const n = Number(value);
  if (n === 0) return '0';
  return Number.isFinite(n) ? n.toFixed(6) : '';
}

/** The date part of a time: a blank when the time is 0 or unknown, else the device's default date text. */
export function dateFormat(ms: unknown): string {
  const n = Number(ms);
  if (!ms || !Number.isFinite(n) || n === 0) return ' ';
  return new Date(n).toLocaleDateString();
}

/** The time part: local H:MM:SS, milliseconds dropped. */
export function timestamp2Date(ms: unknown): string {
  const d = new Date(Number(ms));
  if (Number.isNaN(d.getTime())) return '';
  return `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}:${String(d.getSeconds()).padStart(2, '0')}`;
}

/** What the details show of a multimedia message: the presence of each medium, its text, its checkpoint. */
export interface MultimediaSummary {
  image: boolean;
  signature: boolean;
  sound: boolean;
  video: boolean;
  showText: boolean;
  text: string;
  /** The assigned checkpoint's code (its id for a virtual one) and how it was taken; null when none. */
  checkpoint: { code: string; byId: boolean } | null;
}

const present = (v: unknown) => v !== undefined && v !== null;

/** Reads the stored multimedia record; null when the value is not a JSON object. */
export function multimediaSummary(value: unknown): MultimediaSummary | null {
  let mme: unknown;
  try {
    mme = JSON.parse(String(value));
  } catch {
    return null;
  }
  if (typeof mme !== 'object' || mme === null || Array.isArray(mme)) return null;
  const r = mme as Record<string, unknown>;
  return {
    image: Array.isArray(r['image']) && r['image'].length > 0,
    signature: present(r['signature']),
    sound: present(r['sound']),
    video: present(r['video']),
    showText: present(r['text']),
    text: present(r['text']) ? textOf(r['text']) : '',
    checkpoint: present(r['codeType']) ? { code: present(r['code']) ? textOf(r['code']) : '', byId: r['codeType'] === 'VCPSCAN' } : null,
  };
}

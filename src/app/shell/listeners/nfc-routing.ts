import { MONOTONIC_NEVER } from '../../core/time/clock';

/** What one NFC tag read turns into. */
export type NfcRoute =
  /** The open incident screen takes the tag as its checkpoint. */
  | 'incident'
  /** The open multimedia screen takes the tag as its checkpoint. */
  | 'mme'
  /** Face check, then an `NFCSCAN` event. */
  | 'scanEvent'
  /** The tag goes to the checkpoint-assignment screen. */
  | 'assign'
  /** Alert "Unknown NFC tag scanned". */
  | 'unknownTag'
  /** The tag is a login credential for the login page (or the offline alert). */
  | 'login'
  /** Alert "You should start a patrol to send NFC scan events". */
  | 'startPatrolFirst';

export interface NfcRouteInput {
  onPatrol: boolean;
  /** The uid is the code of at least one stored checkpoint. */
  known: boolean;
  /** The scan mode (a `ScanMode` of core/state/enums), or whatever else the stored setting holds. */
  scanMode: string;
  activePage: string;
}

/** The routing table of a tag read; the first matching row decides. */
export function routeNfcRead({ onPatrol, known, scanMode, activePage }: NfcRouteInput): NfcRoute {
  if (onPatrol) {
    if (known) {
      if (scanMode === 'INCIDENT_MODE') return 'incident';
      if (scanMode === 'MME_MODE') return 'mme';
      if (scanMode === 'PATROL_MODE' || scanMode === 'TIMELINE_MODE') return 'scanEvent';
      if (scanMode === 'ASSIGN_MODE') return 'assign';
      // An unexpected mode with a known tag: nothing in the table names it; treat it as an unknown use.
      return 'unknownTag';
    }
    return scanMode === 'ASSIGN_MODE' ? 'assign' : 'unknownTag';
  }
  if (!known) {
    if (activePage === 'LoginPage') return 'login';
    return scanMode === 'ASSIGN_MODE' ? 'assign' : 'unknownTag';
  }
  return scanMode === 'ASSIGN_MODE' ? 'assign' : 'startPatrolFirst';
}

/** The two families of Android tag listeners: NDEF-formatable, MIME type and tag-discovered; and plain NDEF. */
export type NfcListenerFamily = 'formatable' | 'ndef';

/** Least distance (ms) between two accepted reads, and between a read and the other family's last one. */
export const NFC_READ_GAP_MS = 3000;

/** When each family last had a read accepted (monotonic ms, `core/time/clock.ts`); one record for the whole app. */
export const NfcAcceptedReads = {
  lastNfcScanFormatableListener: MONOTONIC_NEVER,
  lastNfcScanListener: MONOTONIC_NEVER,
};

/**
 * The Android read acceptance: one physical tap may fire listeners of both families, or one family twice; only the
 * first read is routed. A rejected read still moves its family's last-fired time. Every time here is on the
 * monotonic clock, so a step of the phone's date neither drops the taps after it nor lets a double read through.
 */
export class NfcReadAcceptance {
  /** When the formatable family last fired, accepted or not. */
  timestampFormatableListener = MONOTONIC_NEVER;
  /** When the NDEF family last fired, accepted or not. */
  timestampListener = MONOTONIC_NEVER;

  constructor(private readonly accepted = NfcAcceptedReads) {}

  /** Whether a read of `family` at `now` (monotonic ms) is routed. */
  accept(family: NfcListenerFamily, now: number): boolean {
    let otherFired: number;
    let lastAccepted: number;
    if (family === 'formatable') {
      this.timestampFormatableListener = now;
      otherFired = this.timestampListener;
      lastAccepted = this.accepted.lastNfcScanFormatableListener;
    } else {
      this.timestampListener = now;
      otherFired = this.timestampFormatableListener;
      lastAccepted = this.accepted.lastNfcScanListener;
    }
    const ok = Math.abs(now - otherFired) > NFC_READ_GAP_MS && now - lastAccepted > NFC_READ_GAP_MS;
    if (ok) {
      if (family === 'formatable') this.accepted.lastNfcScanFormatableListener = now;
      else this.accepted.lastNfcScanListener = now;
    }
    return ok;
  }
}

/** Identifier bytes as hexadecimal text, two lower-case digits per byte (signed bytes are taken modulo 256). */
export function bytesToHex(bytes: readonly number[]): string {
  return bytes.map((b) => (b & 0xff).toString(16).padStart(2, '0')).join('');
}

/**
 * The uid of a tag read by an iOS session: the identifier as hex text, or its byte-reversed form when only that form
 * begins with "e0" (ISO 15693 tags report their identifier in reverse order there).
 */
export function getUid(bytes: readonly number[]): string {
  const straight = bytesToHex(bytes);
  if (straight.slice(0, 2).toLowerCase() === 'e0') return straight;
  const reversed = bytesToHex([...bytes].reverse());
  return reversed.slice(0, 2).toLowerCase() === 'e0' ? reversed : straight;
}

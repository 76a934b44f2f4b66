import type { CheckpointRow } from '../../core/database/stores/store-types';
import { textOf } from '../../core/text/text-of';

/** The firm's marker: what follows it on a printed tag is the tag's code. */
const FIRM_MARKER = 'Security Services';

/** How a camera read is taken as a tag to bind. */
export type CameraTag =
  | { accepted: false }
  | {
      accepted: true;
      /** The code the assignment sends. */
      tagCode: string;
      /** The code the tag panel shows. */
      code: string;
      /** The stored checkpoint's name, empty for a new tag. */
      name: string;
      knownCheckpoint: boolean;
    };

/** What the judgement needs of the validators. */
export interface CameraTagChecks {
  Check_patrol_pointID(text: unknown): boolean;
  checkQRCodes(text: unknown): boolean;
}

/** The code printed after the firm's marker (up to a second marker), without any white space. */
export function firmTagCode(text: string): string {
  const parts = text.split(FIRM_MARKER);
  return (parts.length > 1 ? parts[1] : text).replace(/\s+/g, '');
}

/**
 * Judges a scanned text against the checkpoints it matched: one of the system's own checkpoint codes is sent as read;
 * a printed firm tag or a text naming a stored checkpoint is sent as the stored code (or the printed code for a new
 * firm tag); anything else is refused.
 */
export function judgeCameraTag(text: string, matches: readonly CheckpointRow[], checks: CameraTagChecks): CameraTag {
  const first = matches[0];
  if (checks.Check_patrol_pointID(text)) {
    return first
      ? { accepted: true, tagCode: text, code: textOf(first.code), name: textOf(first.description), knownCheckpoint: true }
      : { accepted: true, tagCode: text, code: text, name: '', knownCheckpoint: false };
  }
  if (checks.checkQRCodes(text) || first) {
    if (first) {
      const code = textOf(first.code);
      return { accepted: true, tagCode: code, code, name: textOf(first.description), knownCheckpoint: true };
    }
    const code = firmTagCode(text);
    return { accepted: true, tagCode: code, code, name: '', knownCheckpoint: false };
  }
  return { accepted: false };
}

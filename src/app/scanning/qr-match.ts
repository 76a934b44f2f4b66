import { textOf } from '../core/text/text-of';

/** The code of a virtual checkpoint, which is reached by position and named by its id: never part of a QR text. */
export const VIRTUAL_CHECKPOINT_CODE = '---';

/** A stored checkpoint as far as the QR match reads it. */
export interface MatchableCheckpoint {
  code: unknown;
}

/**
 * The checkpoint a scanned QR text names. Checkpoints without a usable code (empty, null, or the virtual marker)
 * never match. A code equal to the whole text wins; otherwise the longest code contained in the text (so "XA12Y"
 * finds A12, not A1); codes of equal length go by stored order. Containment is case-sensitive.
 *
 * Why the longest and not the first in stored order: a shorter code is often part of a longer one (A1 in A12, GATE-1
 * in GATE-12). Taking the first stored code found in the text would credit the guard's visit to the wrong checkpoint
 * whenever the shorter one happens to be stored first, and the tour would show a checkpoint as visited that he never
 * reached while the one he scanned stays missed.
 */
export function matchCheckpoint<T extends MatchableCheckpoint>(checkpoints: readonly T[], scanned: string): T | undefined {
  let best: T | undefined;
  let bestLength = -1;
  for (const cp of checkpoints) {
    const code = usableCode(cp.code);
    if (code === undefined) continue;
    if (code === scanned) return cp;
    if (code.length > bestLength && scanned.includes(code)) {
      best = cp;
      bestLength = code.length;
    }
  }
  return best;
}

function usableCode(code: unknown): string | undefined {
  const text = textOf(code);
  if (text === '' || text === VIRTUAL_CHECKPOINT_CODE) return undefined;
  return text;
}

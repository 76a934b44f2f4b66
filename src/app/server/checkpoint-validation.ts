import { Injectable, InjectionToken, inject } from '@angular/core';
import crc32Calculator from 'crc/calculators/crc32';
import { environment } from '../../environments/environment';
import type { CheckpointCodeLayout } from '../../environments/environment.base';

export type { CheckpointCodeLayout } from '../../environments/environment.base';

/** Where the parts of a checkpoint code stand; the build setting unless a test provides its own. */
export const CHECKPOINT_CODE_LAYOUT = new InjectionToken<CheckpointCodeLayout>('CHECKPOINT_CODE_LAYOUT', {
  providedIn: 'root',
  factory: () => environment.checkpointCodeLayout,
});

/** Length of one of the system's own checkpoint codes. */
export const const_patrol_point_length = 52;

/** The phrase printed on the tags of the one security firm whose tags are accepted as they are. */
const FIRM_PHRASE = 'TALMEN Security Services';

/**
 * Decides whether a scanned QR text is a genuine checkpoint tag: one of the system's own 52-character codes with a
 * matching CRC-32, or a printed tag of the firm recognised by its phrase.
 */
@Injectable({ providedIn: 'root' })
export class CheckpointValidation {
  private readonly layout = inject(CHECKPOINT_CODE_LAYOUT);

  /** True when the text is a checkpoint code whose checksum matches. */
  Check_patrol_pointID(text: unknown): boolean {
    if (typeof text !== 'string' || text.length !== const_patrol_point_length) return false;
    try {
      const run = (r: { start: number; length: number }) => text.slice(r.start, r.start + r.length);
      const checked = this.layout.checkedJoinOrder.map((i) => run(this.layout.checkedRuns[i])).join('');
      const additional = this.layout.additionalRuns.map(run).join('');
      const valueChar = text[this.layout.valuePosition];
      // Issued codes always hold a hexadecimal digit here; anything else cannot be one of them.
      if (!/^[0-9a-fA-F]$/.test(valueChar)) return false;
      const input = checked + additional + String(parseInt(valueChar, 16));
      const expected = this.leadingZeros(this.crc32(input).toString(16), 8);
      const checksum = this.layout.checksumRuns.map(run).join('');
      return expected === checksum;
    } catch {
      return false;
    }
  }

  /** True when the text carries the firm's phrase (letter case as written). */
  checkQRCodes(text: unknown): boolean {
    return typeof text === 'string' && text.includes(FIRM_PHRASE);
  }

  /**
   * The standard CRC-32 (IEEE 802.3, as zlib and PNG) of the text's character codes taken as bytes, unsigned.
   * Throws when a character code is above 255.
   */
  crc32(text: string): number {
    const bytes = new Uint8Array(text.length);
    for (let i = 0; i < text.length; i++) {
      const code = text.charCodeAt(i);
      if (code > 255) throw new RangeError(`character code ${code} at ${i} is not a byte`);
      bytes[i] = code;
    }
    return crc32Calculator(bytes) >>> 0;
  }

  leadingZeros(value: unknown, width: number): string {
    return this.leadingChars(value, width, '0');
  }

  leadingChars(value: unknown, width: number, padding: string): string {
    return String(value).padStart(width, padding);
  }
}

/** Which kind of Android tag listener reported a read: NDEF-formatable, MIME type and tag-discovered, or NDEF. */
export type NfcReadFamily = 'formatable' | 'ndef';

/** One tag read: the listener family that reported it and the tag's identifier bytes. */
export interface NfcTagRead {
  family: NfcReadFamily;
  id: number[];
}

/** Failure text of a read session that the user closed. */
export const NFC_SESSION_CLOSED_BY_USER = 'Session invalidated by user';

/**
 * NFC tag reading. On Android the tag listeners stay attached and report every tap; on iOS the user opens one read
 * session at a time.
 */
export abstract class NfcPort {
  /** Attaches the tag listeners (replacing earlier ones) and starts reading tags. */
  abstract attachTagListeners(onRead: (read: NfcTagRead) => void): Promise<void>;
  /** Reports the reader's state changes as "POWERED_ON" or "POWERED_OFF". */
  abstract onStateChange(handler: (state: string) => void): Promise<void>;
  /** Resolves the reader's answer when NFC is present and switched on; rejects when it is missing or off. */
  abstract isEnabled(): Promise<string>;
  /** Opens one read session and resolves the identifier bytes of the first tag; rejects with the failure text. */
  abstract readOnce(): Promise<number[]>;
  /** Cancels a running read session (its pending read rejects). */
  abstract cancelSession(): Promise<void>;
}

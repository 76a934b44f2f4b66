import { Injectable } from '@angular/core';
import { environment } from '../../../environments/environment';
import { exposeForE2e } from '../../e2e-hooks';
import { NfcPort, type NfcReadFamily, type NfcTagRead } from './nfc.port';

/** Turns "04A1..." or "04:a1:..." into identifier bytes. */
function hexToBytes(hex: string): number[] {
  const clean = hex.replace(/[^0-9a-f]/gi, '');
  const out: number[] = [];
  for (let i = 0; i + 1 < clean.length; i += 2) out.push(parseInt(clean.slice(i, i + 2), 16));
  return out;
}

/**
 * The browser has no NFC reader. In the end-to-end build a simulated reader stands in: it reports itself switched on,
 * and the tests present a tag with `window.korvataE2e.nfc.presentTag(hexId, family)`, which completes an open read
 * session or, without one, reaches the attached tag listeners.
 */
@Injectable()
export class BrowserNfcAdapter extends NfcPort {
  private readonly simulated = environment.e2eHooks;
  private onRead: ((read: NfcTagRead) => void) | null = null;
  private session: { resolve: (id: number[]) => void; reject: (reason: unknown) => void } | null = null;

  constructor() {
    super();
    if (this.simulated) {
      exposeForE2e('nfc', {
        presentTag: (hexId: string, family: NfcReadFamily = 'ndef') => this.present(hexToBytes(hexId), family),
        sessionOpen: () => this.session !== null,
      });
    }
  }

  async attachTagListeners(onRead: (read: NfcTagRead) => void): Promise<void> {
    this.onRead = onRead;
  }

  async onStateChange(): Promise<void> {
    // No reader, no state changes.
  }

  async isEnabled(): Promise<string> {
    if (this.simulated) return 'enabled';
    throw new Error('NFC is not available in the browser');
  }

  readOnce(): Promise<number[]> {
    if (!this.simulated) return Promise.reject(new Error('NFC is not available in the browser'));
    this.session?.reject(new Error('Session cancelled'));
    return new Promise((resolve, reject) => (this.session = { resolve, reject }));
  }

  async cancelSession(): Promise<void> {
    const s = this.session;
    this.session = null;
    s?.reject(new Error('Session cancelled'));
  }

  /** A tag held to the simulated reader: the open session takes it, else the attached listeners. */
  private present(id: number[], family: NfcReadFamily): boolean {
    const s = this.session;
    if (s) {
      this.session = null;
      s.resolve(id);
      return true;
    }
    if (this.onRead) {
      this.onRead({ family, id });
      return true;
    }
    return false;
  }
}

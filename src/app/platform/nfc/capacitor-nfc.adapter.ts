import { Injectable, InjectionToken, inject } from '@angular/core';
import { CapacitorNfc, type CapacitorNfcPlugin, type NfcEvent, type PluginListenerHandle } from '@capgo/capacitor-nfc';
import { CaptureHints } from '../capture-hints';
import { NFC_SESSION_CLOSED_BY_USER, NfcPort, type NfcReadFamily, type NfcTagRead } from './nfc.port';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('CapacitorNfcAdapter');

/** The calls of the NFC plugin the adapter makes. */
export type NfcPlugin = Pick<CapacitorNfcPlugin, 'addListener' | 'startScanning' | 'stopScanning' | 'getStatus'>;

/** The NFC plugin; tests put a fake in its place. */
export const NFC_PLUGIN = new InjectionToken<NfcPlugin>('NFC_PLUGIN', { providedIn: 'root', factory: () => CapacitorNfc });

const FAMILY_OF: Record<string, NfcReadFamily> = {
  tagDiscovered: 'formatable',
  ndefMimeDiscovered: 'formatable',
  ndefFormatableDiscovered: 'formatable',
  ndefDiscovered: 'ndef',
};

interface Session {
  resolve: (id: number[]) => void;
  reject: (reason: unknown) => void;
  handles: PluginListenerHandle[];
}

/**
 * NFC through the Capacitor NFC plugin (Android reader mode with four listeners; iOS tag reader sessions). On
 * Android the plugin reports every tag twice, as the general "nfcEvent" and as the event of its tag type, and its
 * reader mode is one for the whole app. So while the always-on tag listeners are attached, a one-shot read takes the
 * next tag from them (that tag then reaches the listeners' handler no more), and ending it leaves the reader mode on.
 */
@Injectable()
export class CapacitorNfcAdapter extends NfcPort {
  private readonly plugin = inject(NFC_PLUGIN);
  private readonly hints = inject(CaptureHints);
  private tagHandles: PluginListenerHandle[] = [];
  private session: Session | null = null;

  async attachTagListeners(onRead: (read: NfcTagRead) => void): Promise<void> {
    const old = this.tagHandles;
    this.tagHandles = [];
    await Promise.all(old.map((h) => h.remove().catch(() => undefined)));
    for (const [eventName, family] of Object.entries(FAMILY_OF)) {
      const handle = await this.plugin.addListener(eventName as 'tagDiscovered', (event: NfcEvent) => {
        const id = event.tag?.id ?? [];
        const session = this.session;
        if (session) {
          this.endSession(session);
          session.resolve(id);
          return;
        }
        onRead({ family, id });
      });
      this.tagHandles.push(handle);
    }
    await this.plugin.startScanning();
  }

  async onStateChange(handler: (state: string) => void): Promise<void> {
    await this.plugin.addListener('nfcStateChange', (e) => handler(e.enabled ? 'POWERED_ON' : 'POWERED_OFF'));
  }

  async isEnabled(): Promise<string> {
    const { status } = await this.plugin.getStatus();
    if (status !== 'NFC_OK') throw new Error(status);
    return 'enabled';
  }

  async readOnce(): Promise<number[]> {
    await this.cancelSession();
    const servedByListeners = this.tagHandles.length > 0;
    return new Promise<number[]>((resolve, reject) => {
      const session: Session = { resolve, reject, handles: [] };
      this.session = session;
      // The attached listeners hand the next tag to this read; the reader mode already runs.
      if (servedByListeners) return;
      (async () => {
        try {
          session.handles.push(
            await this.plugin.addListener('nfcEvent', (event: NfcEvent) => {
              this.endSession(session);
              resolve(event.tag?.id ?? []);
            }),
            await this.plugin.addListener('nfcSessionEnd', (e) => {
              this.endSession(session);
              reject(new Error(e.reason === 'userCancelled' ? NFC_SESSION_CLOSED_BY_USER : 'System resource unavailable'));
            }),
          );
          // The read sheet's instruction (iOS); an empty one leaves the system's own.
          const alertMessage = this.hints.texts.nfc || undefined;
          await this.plugin.startScanning({ invalidateAfterFirstRead: true, iosSessionType: 'tag', alertMessage });
        } catch (err) {
          this.endSession(session);
          reject(err instanceof Error ? err : new Error('The NFC reader could not be started', { cause: err }));
        }
      })().catch((err: unknown) => log.error('reading a tag failed', err));
    });
  }

  async cancelSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.endSession(session);
    session.reject(new Error('Session cancelled'));
    // A read served by the always-on listeners ends alone: the reader mode stays on for them.
    if (!session.handles.length && this.tagHandles.length) return;
    await this.plugin.stopScanning();
  }

  private endSession(session: Session): void {
    if (this.session === session) this.session = null;
    for (const h of session.handles) h.remove().catch(() => undefined);
  }
}

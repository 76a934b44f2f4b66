import { Injectable } from '@angular/core';
import { CapacitorNfc, type NfcEvent, type PluginListenerHandle } from '@capgo/capacitor-nfc';
import { NFC_SESSION_CLOSED_BY_USER, NfcPort, type NfcReadFamily, type NfcTagRead } from './nfc.port';

const FAMILY_OF: Record<string, NfcReadFamily> = {
  tagDiscovered: 'formatable',
  ndefMimeDiscovered: 'formatable',
  ndefFormatableDiscovered: 'formatable',
  ndefDiscovered: 'ndef',
};

/** NFC through the Capacitor NFC plugin (Android reader mode with four listeners; iOS tag reader sessions). */
@Injectable()
export class CapacitorNfcAdapter extends NfcPort {
  private tagHandles: PluginListenerHandle[] = [];
  private session: { reject: (reason: unknown) => void; handles: PluginListenerHandle[] } | null = null;

  async attachTagListeners(onRead: (read: NfcTagRead) => void): Promise<void> {
    const old = this.tagHandles;
    this.tagHandles = [];
    await Promise.all(old.map((h) => h.remove().catch(() => undefined)));
    for (const [eventName, family] of Object.entries(FAMILY_OF)) {
      const handle = await CapacitorNfc.addListener(eventName as 'tagDiscovered', (event: NfcEvent) =>
        onRead({ family, id: event.tag?.id ?? [] }),
      );
      this.tagHandles.push(handle);
    }
    await CapacitorNfc.startScanning();
  }

  async onStateChange(handler: (state: string) => void): Promise<void> {
    await CapacitorNfc.addListener('nfcStateChange', (e) => handler(e.enabled ? 'POWERED_ON' : 'POWERED_OFF'));
  }

  async isEnabled(): Promise<string> {
    const { status } = await CapacitorNfc.getStatus();
    if (status !== 'NFC_OK') throw new Error(status);
    return 'enabled';
  }

  async readOnce(): Promise<number[]> {
    await this.cancelSession();
    return new Promise<number[]>((resolve, reject) => {
      const session = { reject, handles: [] as PluginListenerHandle[] };
      this.session = session;
      const end = () => {
        if (this.session === session) this.session = null;
        for (const h of session.handles) void h.remove().catch(() => undefined);
      };
      void (async () => {
        try {
          session.handles.push(
            await CapacitorNfc.addListener('nfcEvent', (event: NfcEvent) => {
              end();
              resolve(event.tag?.id ?? []);
            }),
            await CapacitorNfc.addListener('nfcSessionEnd', (e) => {
              end();
              reject(new Error(e.reason === 'userCancelled' ? NFC_SESSION_CLOSED_BY_USER : 'System resource unavailable'));
            }),
          );
          await CapacitorNfc.startScanning({ invalidateAfterFirstRead: true, iosSessionType: 'tag' });
        } catch (err) {
          end();
          reject(err);
        }
      })();
    });
  }

  async cancelSession(): Promise<void> {
    const session = this.session;
    if (!session) return;
    this.session = null;
    for (const h of session.handles) void h.remove().catch(() => undefined);
    session.reject(new Error('Session cancelled'));
    await CapacitorNfc.stopScanning();
  }
}

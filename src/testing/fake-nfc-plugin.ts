import type { PluginListenerHandle } from '@capgo/capacitor-nfc';
import type { NfcPlugin } from '../app/platform/nfc/capacitor-nfc.adapter';

type Listener = (event: any) => void;

/** Tag types of the plugin and the event each one fires besides "nfcEvent". */
const TYPE_EVENT = {
  tag: 'tagDiscovered',
  ndef: 'ndefDiscovered',
  'ndef-mime': 'ndefMimeDiscovered',
  'ndef-formatable': 'ndefFormatableDiscovered',
} as const;

/**
 * The NFC plugin as it behaves on Android (node_modules/@capgo/capacitor-nfc android CapacitorNfcPlugin.java):
 * `startScanning` turns the one reader mode on and `stopScanning` turns it off for everyone; while it is on, every
 * tag read is delivered twice, first as "nfcEvent" and then as the event of its tag type (`emitEvents`). While it
 * is off a tag reaches nobody.
 */
export class FakeNfcPlugin implements NfcPlugin {
  readerMode = false;
  readonly calls: string[] = [];
  status: 'NFC_OK' | 'NO_NFC' | 'NFC_DISABLED' = 'NFC_OK';
  private readonly listeners = new Map<string, Set<Listener>>();

  readonly addListener = ((eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    set.add(listener);
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }) as NfcPlugin['addListener'];

  /** The options of every `startScanning` call, in order. */
  readonly scanOptions: unknown[] = [];

  async startScanning(options?: unknown): Promise<void> {
    this.calls.push('startScanning');
    this.scanOptions.push(options);
    this.readerMode = true;
  }

  async stopScanning(): Promise<void> {
    this.calls.push('stopScanning');
    this.readerMode = false;
  }

  async getStatus(): Promise<{ status: 'NFC_OK' | 'NO_NFC' | 'NFC_DISABLED' }> {
    return { status: this.status };
  }

  /** Listeners attached to an event now. */
  listening(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** A tag held to the phone: delivered as "nfcEvent" and as its type's event, while the reader mode is on. */
  tap(id: number[], type: keyof typeof TYPE_EVENT = 'ndef'): void {
    if (!this.readerMode) return;
    const event = { type, tag: { id } };
    this.emit('nfcEvent', event);
    this.emit(TYPE_EVENT[type], event);
  }

  private emit(eventName: string, event: unknown): void {
    for (const l of [...(this.listeners.get(eventName) ?? [])]) l(event);
  }
}

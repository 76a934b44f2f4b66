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
 * The NFC plugin as it behaves on Android (node_modules/@capgo/capacitor-nfc android CapacitorNfcPlugin.java, on
 * Capacitor's Plugin.java):
 * - `startScanning` turns the one reader mode on and `stopScanning` turns it off for everyone; while it is on, every
 *   tag read is delivered twice, first as "nfcEvent" and then as the event of its tag type (`emitEvents`). While it
 *   is off a tag reaches nobody;
 * - every event is sent with `retainUntilConsumed`: one that finds no listener of its name is kept, and the first
 *   listener added for that name later gets all of them, in order (`notifyListeners`, `addEventListener`,
 *   `sendRetainedArgumentsForEvent`);
 * - the app going to the background turns the reader mode off (`handleOnPause`), and coming back turns it on again
 *   when it was asked for (`handleOnResume`); a start while in the background cannot turn it on (Android enables reader
 *   mode for a resumed activity only) and takes effect on the return.
 */
export class FakeNfcPlugin implements NfcPlugin {
  readonly calls: string[] = [];
  status: 'NFC_OK' | 'NO_NFC' | 'NFC_DISABLED' = 'NFC_OK';
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly retained = new Map<string, unknown[]>();
  private requested = false;
  private active = false;
  private paused = false;

  /** Whether the reader mode is on now. */
  get readerMode(): boolean {
    return this.active;
  }

  readonly addListener = ((eventName: string, listener: Listener): Promise<PluginListenerHandle> => {
    const set = this.listeners.get(eventName) ?? new Set<Listener>();
    this.listeners.set(eventName, set);
    const first = set.size === 0;
    set.add(listener);
    if (first) {
      const kept = this.retained.get(eventName) ?? [];
      this.retained.delete(eventName);
      for (const event of kept) queueMicrotask(() => this.emit(eventName, event));
    }
    return Promise.resolve({ remove: async () => void set.delete(listener) });
  }) as NfcPlugin['addListener'];

  /** The options of every `startScanning` call, in order. */
  readonly scanOptions: unknown[] = [];

  async startScanning(options?: unknown): Promise<void> {
    this.calls.push('startScanning');
    this.scanOptions.push(options);
    this.requested = true;
    if (!this.paused) this.active = true;
  }

  async stopScanning(): Promise<void> {
    this.calls.push('stopScanning');
    this.requested = false;
    this.active = false;
  }

  async getStatus(): Promise<{ status: 'NFC_OK' | 'NO_NFC' | 'NFC_DISABLED' }> {
    return { status: this.status };
  }

  /** The app goes to the background. */
  pause(): void {
    this.paused = true;
    this.active = false;
  }

  /** The app comes back to the foreground. */
  resume(): void {
    this.paused = false;
    if (this.requested) this.active = true;
  }

  /** Listeners attached to an event now. */
  listening(eventName: string): number {
    return this.listeners.get(eventName)?.size ?? 0;
  }

  /** Events kept for a listener still to come. */
  kept(eventName: string): number {
    return this.retained.get(eventName)?.length ?? 0;
  }

  /** A tag held to the phone: delivered as "nfcEvent" and as its type's event, while the reader mode is on. */
  tap(id: number[], type: keyof typeof TYPE_EVENT = 'ndef'): void {
    if (!this.active) return;
    const event = { type, tag: { id } };
    this.emit('nfcEvent', event);
    this.emit(TYPE_EVENT[type], event);
  }

  private emit(eventName: string, event: unknown): void {
    const now = [...(this.listeners.get(eventName) ?? [])];
    if (!now.length) {
      this.retained.set(eventName, [...(this.retained.get(eventName) ?? []), event]);
      return;
    }
    for (const l of now) l(event);
  }
}

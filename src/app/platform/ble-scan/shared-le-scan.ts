import { Injectable } from '@angular/core';
import { BleClient, type RequestBleDeviceOptions, ScanMode, type ScanResult } from '@capacitor-community/bluetooth-le';
import { createLogger } from '../../core/logging/logger';

const log = createLogger('SharedLeScan');

/** The scan calls of the Bluetooth LE plugin. */
export interface LeScanPlugin {
  requestLEScan(options: RequestBleDeviceOptions, callback: (result: ScanResult) => void): Promise<void>;
  stopLEScan(): Promise<void>;
}

/** One user of the scan: the services it looks for (none: every advertisement) and where its results go. */
export interface LeScanUser {
  services?: readonly string[];
  lowLatency?: boolean;
  onResult(result: ScanResult): void;
}

/**
 * The one Bluetooth LE scan of the phone, shared by everyone who scans. The plugin runs a single scan with a single
 * listener: a second request replaces the first one's listener and stops its scan. Here every user is added to one
 * native scan that covers all of them (the union of their services, or no filter when one of them wants every
 * advertisement); each user gets every result and keeps what it looks for. The native scan stops with its last user.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SharedLeScan(BleClient) })
export class SharedLeScan {
  private readonly users = new Set<LeScanUser>();
  /** The options of the native scan that runs, as text; null while none runs. */
  private runningAs: string | null = null;
  /** Changes of the native scan run one after the other. */
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly plugin: LeScanPlugin) {}

  /** Adds a user; resolves once the native scan covers it, rejects (and drops the user) when it cannot start. */
  start(user: LeScanUser): Promise<void> {
    this.users.add(user);
    return this.apply().catch((err: unknown) => {
      this.users.delete(user);
      throw err;
    });
  }

  /** Removes a user; the native scan goes on for the others, or stops with the last one. Never fails. */
  stop(user: LeScanUser): Promise<void> {
    if (!this.users.delete(user)) return Promise.resolve();
    return this.apply().catch((err: unknown) => log.warn('rescanning for the remaining users failed', err));
  }

  private apply(): Promise<void> {
    const run = this.queue.then(() => this.rescan());
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async rescan(): Promise<void> {
    const options = this.options();
    const key = options && JSON.stringify(options);
    if (key === this.runningAs) return;
    if (this.runningAs !== null) {
      this.runningAs = null;
      await this.plugin.stopLEScan().catch((err: unknown) => log.debug('stopping the scan failed', err));
    }
    if (!options) return;
    await this.plugin.requestLEScan(options, (result) => {
      for (const user of [...this.users]) user.onResult(result);
    });
    this.runningAs = key;
  }

  /** One scan for all users; null when there is none. */
  private options(): RequestBleDeviceOptions | null {
    const users = [...this.users];
    if (!users.length) return null;
    const everything = users.some((u) => !u.services?.length);
    const services = everything ? undefined : [...new Set(users.flatMap((u) => u.services ?? []))].sort();
    const lowLatency = users.some((u) => u.lowLatency);
    return {
      ...(services ? { services } : {}),
      allowDuplicates: true,
      ...(lowLatency ? { scanMode: ScanMode.SCAN_MODE_LOW_LATENCY } : {}),
    };
  }
}

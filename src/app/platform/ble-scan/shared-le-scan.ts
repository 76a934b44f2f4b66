import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { type BleAdvertisement, BleGattPort, type BleScanOptions } from '../ble-gatt/ble-gatt.port';

const log = createLogger('SharedLeScan');

/** One user of the scan: the services it looks for (none: every advertisement) and where its results go. */
export interface LeScanUser {
  services?: readonly string[];
  lowLatency?: boolean;
  onResult(advertisement: BleAdvertisement): void;
}

/**
 * The one Bluetooth LE scan of the app, shared by everyone who scans (the beacon scan, the SOS button's searches,
 * the clip's scans). The platform runs a single scan: a second request replaces the first one (Android) or stops it
 * and fails (iOS), and a stop ends it for everyone. Here every user registers with its own filter and callback; one
 * native scan covers all of them (the union of their services, or no filter when one of them wants every
 * advertisement), each user gets every result and keeps what it looks for, and stopping one user never ends
 * another's scan. The native scan runs while any user is registered.
 */
@Injectable({ providedIn: 'root' })
export class SharedLeScan {
  private readonly gatt = inject(BleGattPort);
  private readonly users = new Set<LeScanUser>();
  /** The options of the native scan that runs, as text; null while none runs. */
  private runningAs: string | null = null;
  /** Changes of the native scan run one after the other. */
  private queue: Promise<void> = Promise.resolve();

  /** Whether the user is registered. */
  has(user: LeScanUser): boolean {
    return this.users.has(user);
  }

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
      await this.gatt.stopScan();
    }
    if (!options) return;
    await this.gatt.startScan((advertisement) => {
      for (const user of [...this.users]) user.onResult(advertisement);
    }, options);
    this.runningAs = key;
  }

  /** One scan for all users; null when there is none. */
  private options(): BleScanOptions | null {
    const users = [...this.users];
    if (!users.length) return null;
    const everything = users.some((u) => !u.services?.length);
    const services = everything ? undefined : [...new Set(users.flatMap((u) => u.services ?? []))].sort();
    const lowLatency = users.some((u) => u.lowLatency);
    return { ...(services ? { services } : {}), ...(lowLatency ? { lowLatency } : {}) };
  }
}

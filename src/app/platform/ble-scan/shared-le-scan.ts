import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { monotonicNow } from '../../core/time/clock';
import { type BleAdvertisement, BleGattError, BleGattPort, type BleScanOptions } from '../ble-gatt/ble-gatt.port';

const log = createLogger('SharedLeScan');

/**
 * One user of the scan: the services it looks for and where its results go. A scan without a service filter
 * finds nothing with the screen off (Android 8.1 and later) or in the background (iOS), so a user that can scan
 * there names the services its devices advertise. An empty list asks for every advertisement: only for a search
 * that runs while the app's screen is shown, for devices whose advertised services are not known (it checks the
 * name itself). While such a user is registered the native scan runs without a filter, for everyone.
 */
export interface LeScanUser {
  services: readonly string[];
  lowLatency?: boolean;
  onResult(advertisement: BleAdvertisement): void;
}

/** Native scan starts allowed within `SCAN_START_WINDOW_MS`: Android lets an app start five, and finds nothing with a sixth. */
export const SCAN_STARTS_ALLOWED = 4;
export const SCAN_START_WINDOW_MS = 30_000;
/**
 * A native start that has not answered within this long (ms) counts as failed. The plugin's first set-up waits on
 * the permission dialog (Android) or on the central's state (iOS), and a start held there would hold the scan for
 * every user.
 */
export const SCAN_START_LIMIT_MS = 10_000;
/** Why a user's start was refused when the native start did not answer within `SCAN_START_LIMIT_MS`. */
export const SCAN_START_UNANSWERED = 'The Bluetooth scan did not start in time';
/** The native scan keeps running this long (ms) after its last user left, so a user that comes back at once costs no start. */
export const SCAN_LINGER_MS = 6_000;
/** A native scan wider than its users need is narrowed once their filters have stayed the same this long (ms). */
export const SCAN_NARROW_AFTER_MS = 30_000;

/** What the native scan looks for: sorted lower-case service UUIDs (none: every advertisement), and full duty or not. */
interface ScanFilter {
  services: string[];
  lowLatency: boolean;
}

function unfiltered(filter: ScanFilter): boolean {
  return filter.services.length === 0;
}

function covers(running: ScanFilter, wanted: ScanFilter): boolean {
  const services = unfiltered(running) || (!unfiltered(wanted) && wanted.services.every((s) => running.services.includes(s)));
  return services && (running.lowLatency || !wanted.lowLatency);
}

function sameFilter(a: ScanFilter, b: ScanFilter): boolean {
  return a.lowLatency === b.lowLatency && a.services.join() === b.services.join();
}

function filterOf(user: LeScanUser): ScanFilter {
  return { services: user.services.map((s) => s.toLowerCase()), lowLatency: user.lowLatency === true };
}

interface Waiter {
  resolve(): void;
  reject(err: unknown): void;
}

/**
 * The one Bluetooth LE scan of the app, shared by everyone who scans (the beacon scan, the SOS button's searches,
 * the clip's scans). The platform runs a single scan: a second request replaces the first one (Android) or stops it
 * and fails (iOS), and a stop ends it for everyone. Here every user registers with its own service filter and
 * callback; one native scan runs with the union of their filters (no filter at all while a user without one is
 * registered), each user gets every result and keeps what it looks for, and stopping one user never ends another's
 * scan.
 *
 * Android silently refuses scan starts beyond five in 30 s (the scan "starts" and finds nothing), so the native scan
 * is started again only when a user needs a service the running scan does not cover, never more than
 * `SCAN_STARTS_ALLOWED` times in `SCAN_START_WINDOW_MS`: a start beyond that waits until the window allows it, and
 * every change made meanwhile is merged into that start. A scan that has become wider than its users need is
 * narrowed only after their filters have stayed the same for `SCAN_NARROW_AFTER_MS` (a scan without a filter, which
 * finds nothing with the screen off or in the background, is narrowed as soon as the budget allows once its last
 * user without a filter has left), and the last user's leaving
 * stops it after `SCAN_LINGER_MS` (a stop costs no start).
 *
 * When a start fails, the users that were waiting for it are refused and dropped, and the scan is started again for
 * everyone still registered, within the same start budget (so a failure that lasts costs at most
 * `SCAN_STARTS_ALLOWED` starts in `SCAN_START_WINDOW_MS`, and none once nobody is registered). A scan does not outlive
 * Bluetooth going off (Android ends it without a word, iOS stops it): when Bluetooth comes back, the scan starts again
 * at once for everyone registered, as the budget allows. The budget and the waits count elapsed time on the monotonic
 * clock, so setting the phone's clock neither holds a start back nor lets one through early.
 *
 * A native start that has not answered within `SCAN_START_LIMIT_MS` counts as failed (its waiting users are refused,
 * the others scanned for again within the budget), so a start held by the plugin's set-up never holds the scan. When
 * such a start answers after all and no start has been made since, its scan runs: it is taken as the running scan
 * (and counted in the budget once more, as it reached the platform only then), so that it serves the users or is
 * stopped when nobody needs it.
 */
@Injectable({ providedIn: 'root' })
export class SharedLeScan {
  private readonly gatt = inject(BleGattPort);
  /** The registered users, each with the start it still waits for (null once the native scan covers it). */
  private readonly users = new Map<LeScanUser, Waiter | null>();
  /** The filter of the native scan that runs; null while none runs. */
  private running: ScanFilter | null = null;
  /** When (monotonic ms, so that setting the phone's clock moves nothing) each native start of the last window was made. */
  private readonly starts: number[] = [];
  /** Number of the latest native start; a start that answers late counts only while no later one was made. */
  private attempt = 0;
  /** When (monotonic ms) the users last changed. */
  private changedAt = 0;
  private adapterOn = true;
  private busy = false;
  private again = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Listening to the adapter's state begins with the first scan (on Android it sets up the plugin, asking permissions). */
  private listening = false;

  /** Whether the user is registered. */
  has(user: LeScanUser): boolean {
    return this.users.has(user);
  }

  /**
   * Adds a user; resolves once the native scan covers it (or once it is stopped before that), rejects and drops
   * the user when the start made for it fails.
   */
  start(user: LeScanUser): Promise<void> {
    if (!this.listening) {
      this.listening = true;
      this.gatt.onEnabledChanged((on) => this.onEnabledChanged(on));
    }
    return new Promise<void>((resolve, reject) => {
      this.users.get(user)?.resolve();
      this.users.set(user, { resolve, reject });
      this.changed();
    });
  }

  /** Removes a user; the native scan goes on for the others. Never fails. */
  stop(user: LeScanUser): Promise<void> {
    if (!this.users.has(user)) return Promise.resolve();
    this.users.get(user)?.resolve();
    this.users.delete(user);
    this.changed();
    return Promise.resolve();
  }

  private changed(): void {
    this.changedAt = monotonicNow();
    this.kick();
  }

  private onEnabledChanged(on: boolean): void {
    this.adapterOn = on;
    // The native scan is gone with the adapter (and one started while it was off never finds anything): when it
    // returns, everyone registered is scanned for again.
    this.running = null;
    if (on) this.kick();
  }

  /** Brings the native scan in line with the users, one change at a time. */
  private kick(): void {
    if (this.busy) {
      this.again = true;
      return;
    }
    this.busy = true;
    (async () => {
      try {
        do {
          this.again = false;
          await this.step();
        } while (this.again);
      } catch (err) {
        log.error('changing the scan failed', err);
      } finally {
        this.busy = false;
      }
    })().catch((err: unknown) => log.error('bringing the scan in line failed', err));
  }

  private async step(): Promise<void> {
    this.clearTimer();
    const now = monotonicNow();
    const wanted = this.wanted();
    if (!wanted) {
      if (!this.running) return;
      if (now < this.changedAt + SCAN_LINGER_MS) return this.later(this.changedAt + SCAN_LINGER_MS);
      this.running = null;
      await this.gatt.stopScan();
      return;
    }
    if (!this.adapterOn) return;
    if (this.running && covers(this.running, wanted)) {
      this.coverWaiting();
      if (sameFilter(this.running, wanted)) return;
      // An unfiltered scan blinds everyone when the screen goes off: it is not kept beyond its users.
      const narrowAt = unfiltered(this.running) ? this.changedAt : this.changedAt + SCAN_NARROW_AFTER_MS;
      if (now < narrowAt) return this.later(narrowAt);
    }
    const allowedAt = this.nextStartAllowedAt(now);
    if (allowedAt > now) return this.later(allowedAt);
    await this.restart(wanted);
  }

  private async restart(wanted: ScanFilter): Promise<void> {
    const waiting = [...this.users].filter(([, w]) => w !== null).map(([u]) => u);
    if (this.running) {
      this.running = null;
      await this.gatt.stopScan();
    }
    this.starts.push(monotonicNow());
    const attempt = ++this.attempt;
    try {
      const started = this.gatt.startScan((advertisement) => {
        for (const user of [...this.users.keys()]) user.onResult(advertisement);
      }, this.optionsOf(wanted));
      await this.withinLimit(started, () => this.lateStart(attempt, wanted));
    } catch (err) {
      const refused = waiting.filter((u) => this.users.get(u));
      for (const user of refused) {
        this.users.get(user)?.reject(err);
        this.users.delete(user);
      }
      if (refused.length) this.changedAt = monotonicNow();
      // The scan the others had is gone with this start (a narrowing, the return of Bluetooth): start again for
      // everyone still registered, as the start budget allows.
      if (this.users.size) {
        log.warn('the scan could not start; it is started again', err);
        this.again = true;
      }
      return;
    }
    this.running = wanted;
    this.coverWaiting();
    // A user that came meanwhile may need more than this start covers.
    this.again = true;
  }

  /** Settles as the start does, or fails with `SCAN_START_UNANSWERED` once it has not answered within the limit. */
  private withinLimit(started: Promise<void>, onLateStart: () => void): Promise<void> {
    let timedOut = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        timedOut = true;
        reject(new BleGattError(SCAN_START_UNANSWERED));
      }, SCAN_START_LIMIT_MS);
    });
    started.then(
      () => {
        if (timedOut) onLateStart();
      },
      () => undefined,
    );
    return Promise.race([started, limit]).finally(() => clearTimeout(timer));
  }

  /** A start that answered after its limit: its scan runs, unless a later start was made or Bluetooth went off. */
  private lateStart(attempt: number, filter: ScanFilter): void {
    if (attempt !== this.attempt || this.running || !this.adapterOn) return;
    log.info('a scan start answered after its time limit');
    this.starts.push(monotonicNow());
    this.running = filter;
    this.kick();
  }

  /** Resolves the users whose services the running scan covers. */
  private coverWaiting(): void {
    const running = this.running;
    if (!running) return;
    for (const [user, waiter] of this.users) {
      if (waiter && covers(running, filterOf(user))) {
        this.users.set(user, null);
        waiter.resolve();
      }
    }
  }

  /** The union of the users' filters; null when there is no user. */
  private wanted(): ScanFilter | null {
    if (!this.users.size) return null;
    const filters = [...this.users.keys()].map(filterOf);
    return {
      services: filters.some(unfiltered) ? [] : [...new Set(filters.flatMap((f) => f.services))].sort(),
      lowLatency: filters.some((f) => f.lowLatency),
    };
  }

  private optionsOf(filter: ScanFilter): BleScanOptions {
    return { ...(unfiltered(filter) ? {} : { services: filter.services }), ...(filter.lowLatency ? { lowLatency: true } : {}) };
  }

  /** When the next native start fits into the window. */
  private nextStartAllowedAt(now: number): number {
    while (this.starts.length && this.starts[0] <= now - SCAN_START_WINDOW_MS) this.starts.shift();
    if (this.starts.length < SCAN_STARTS_ALLOWED) return now;
    return this.starts[this.starts.length - SCAN_STARTS_ALLOWED] + SCAN_START_WINDOW_MS;
  }

  private later(at: number): void {
    this.clearTimer();
    this.timer = setTimeout(
      () => {
        this.timer = null;
        this.kick();
      },
      Math.max(0, at - monotonicNow()),
    );
  }

  private clearTimer(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

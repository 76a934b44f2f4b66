import { Injectable, inject } from '@angular/core';
import { BehaviorSubject } from 'rxjs';
import { BeaconStore } from '../../core/database/stores/beacon-store';
import { createLogger } from '../../core/logging/logger';
import { MONOTONIC_NEVER, monotonicNow } from '../../core/time/clock';
import { runLogged } from '../../core/logging/run-logged';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { BeaconSettings } from '../../core/settings/settings-records';
import { BeaconScanState, type BeaconListEntry } from '../../core/state/app-state';
import { Beeper } from '../../platform/beep/beeper.port';
import { VibrationPort } from '../../platform/vibration/vibration.port';
import type { EventInput } from '../../core/events/event-records';
import { GenerateEventData } from '../../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../../server/pipeline/store-and-submit-events.service';
import { type BeaconKind, type BeaconSighting, beaconInput } from './beacon-sighting';

const log = createLogger('IbeaconEddystoneRes');

/** Name shown for a listed beacon that has none. */
export const NO_NAME = '-----';

/** The loss check runs this long after a found/lost sighting: the loss time plus a margin (ms). */
export const LOSS_CHECK_DELAY = (): number => BeaconScanState.timeToLooseBeacon + 500;

/** iBeacon sightings are replayed for a while after the phone left the region; a lost one is stamped that much earlier. */
const IBEACON_LOST_SHIFT = 10000;

interface FoundEntry {
  address: string;
  /** The date and time of the latest sighting: what the events and Beacons_NotLost carry. */
  TimeInit: number;
  /** The latest sighting on the monotonic clock; absent for an entry restored from Beacons_NotLost and not seen since. */
  seenAt?: number;
  [field: string]: unknown;
}

const wholeSeconds = (ms: number): number => Math.floor(ms / 1000) * 1000;

/**
 * What happens with each beacon sighting: the list the pickers show, the automatic scan (one BEACONSCAN per beacon
 * and interval), and the found/lost scan (BEACONFOUND on arrival, BEACONLOST when unseen for the loss time), which
 * keeps the beacons in range in Beacons_NotLost so that a restart can close them.
 */
@Injectable({ providedIn: 'root' })
export class IbeaconEddystoneRes {
  private readonly beaconStore = inject(BeaconStore);
  private readonly storage = inject(NativeStorageService);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);
  private readonly vibration = inject(VibrationPort);
  private readonly beeper = inject(Beeper);

  /** The picker list, published after every sighting handed to it. */
  readonly beaconList = new BehaviorSubject<BeaconListEntry[]>([]);

  /** When (monotonic ms) each beacon in range was last written to Beacons_NotLost, by kind and address. */
  private readonly storedAt = new Map<string, number>();

  /** Found entries whose BEACONLOST is being stored; the checks that run meanwhile leave them alone. */
  private readonly reporting = new WeakSet<FoundEntry>();

  /**
   * The one pending loss check per beacon in range, by kind and address: each sighting re-arms it, so that it runs
   * the loss delay after the beacon's latest sighting.
   */
  private readonly lossChecks = new Map<string, ReturnType<typeof setTimeout>>();

  /** The picker list: one entry per address, in the order of first sighting. */
  assignManualScan(s: BeaconSighting): void {
    const list = BeaconScanState.BeaconsMain;
    if (!list.some((b) => b.Address === s.address)) {
      list.push({ Address: s.address, Type: s.type, Name: s.name ? s.name : NO_NAME });
    }
    this.beaconList.next(list);
  }

  /**
   * Automatic scan of an Eddystone beacon: at most one BEACONSCAN per interval, counted in whole seconds of the
   * monotonic clock from the reported sighting.
   */
  automaticScanEddystone(s: BeaconSighting): void {
    const memory = BeaconScanState.BeaconsAutoMain;
    const entry = memory.find((b) => b.Address === s.address);
    if (!entry) {
      memory.push({ Address: s.address, TimeInit: s.timeStamp, TimeFin: s.timeStamp, seenAt: s.seenAt });
      this.report(s);
      return;
    }
    if (wholeSeconds(s.seenAt) - wholeSeconds(entry.seenAt) >= BeaconScanState.timeForNextScan) {
      entry.TimeInit = s.timeStamp;
      entry.TimeFin = s.timeStamp;
      entry.seenAt = s.seenAt;
      this.report(s);
    }
  }

  /** Automatic scan of a replayed iBeacon sighting: at most one BEACONSCAN per interval (monotonic clock). */
  automaticScan(s: BeaconSighting): void {
    const field = s.type === 'ibeacon' ? 'iBeaconsAutoMain' : 'BeaconsAutoMain';
    const memory = BeaconScanState[field];
    const due = memory.find((b) => b.Address === s.address && s.seenAt >= b.seenAt + BeaconScanState.timeForNextScan);
    if (due) memory.splice(memory.indexOf(due), 1);
    if (!memory.some((b) => b.Address === s.address)) {
      memory.push({ Address: s.address, TimeInit: s.timeStamp, TimeFin: s.timeStamp, seenAt: s.seenAt });
      this.report(s);
    }
  }

  /** Found/lost scan: BEACONFOUND for a beacon coming into range; every sighting re-arms the beacon's loss check. */
  foundLostScanFunc(s: BeaconSighting): void {
    const list = this.foundList(s.type);
    const entry = list.find((b) => b.address === s.address);
    if (entry) {
      const before = entry.seenAt;
      entry.TimeInit = s.timeStamp;
      entry.seenAt = s.seenAt;
      this.refreshStoredTime(s, before);
    } else {
      list.push({ address: s.address, TimeInit: s.timeStamp, seenAt: s.seenAt });
      runLogged(log, 'eventNotifications', this.eventNotifications());
      this.updateFoundLost(s)
        .then(() => {
          const input = beaconInput('BEACONFOUND', s.address, Date.now(), -60);
          return this.generateEventData.genericEventData(input).then((e) => this.storeAndSubmitEvents.createEvent(e));
        })
        .catch((err: unknown) => log.warn('recording a found beacon failed', err));
    }
    this.armLossCheck(s);
  }

  /** Number of loss checks waiting to run. */
  get pendingLossChecks(): number {
    return this.lossChecks.size;
  }

  /** Cancels every pending loss check (the found/lost scan ended and its found lists were closed). */
  cancelLossChecks(): void {
    for (const timer of this.lossChecks.values()) clearTimeout(timer);
    this.lossChecks.clear();
  }

  private armLossCheck(s: BeaconSighting): void {
    const key = this.key(s.type, s.address);
    const pending = this.lossChecks.get(key);
    if (pending !== undefined) clearTimeout(pending);
    this.lossChecks.set(
      key,
      setTimeout(() => {
        this.lossChecks.delete(key);
        runLogged(log, 'the lost-beacon check', this.checkKnownBeacons(s));
      }, LOSS_CHECK_DELAY()),
    );
  }

  /**
   * Loss check of one sighting's beacon: when unseen for the loss time (on the monotonic clock) it is reported lost,
   * stamped with the date and time of its last sighting, and forgotten.
   */
  async checkKnownBeacons(s: BeaconSighting): Promise<void> {
    const now = monotonicNow();
    const list = this.foundList(s.type);
    const lost: { entry: FoundEntry; seen: number | undefined }[] = [];
    const inputs: EventInput[] = [];
    list.forEach((entry, k) => {
      if (entry.address !== s.address || entry.seenAt === undefined) return;
      if (!(entry.seenAt + BeaconScanState.timeToLooseBeacon < now)) return;
      if (this.reporting.has(entry)) return;
      this.reporting.add(entry);
      runLogged(log, 'eventNotifications', this.eventNotifications());
      const stamp = s.type === 'ibeacon' ? entry.TimeInit - IBEACON_LOST_SHIFT + k : entry.TimeInit + k;
      lost.push({ entry, seen: entry.seenAt });
      inputs.push(beaconInput('BEACONLOST', entry.address, stamp, 100));
    });
    if (!inputs.length) return;
    try {
      const events = await this.generateEventData.createMultipleEvents(inputs);
      if (!events.length) return;
      await this.storeAndSubmitEvents.createMultipleEventsForAutoScan(events);
    } catch (err) {
      log.warn('recording a lost beacon failed', err);
      return;
    } finally {
      for (const l of lost) this.reporting.delete(l.entry);
    }
    runLogged(log, 'sending the BEACONLOST events', this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI());
    // An entry seen again while the events were stored stays in range.
    const gone = lost.filter((l) => l.entry.seenAt === l.seen).map((l) => l.entry);
    const field = s.type === 'ibeacon' ? 'ibeaconFoundLostMain' : 'beaconFoundLostMain';
    BeaconScanState[field] = BeaconScanState[field].filter((e) => !gone.includes(e));
    for (const entry of gone) {
      this.storedAt.delete(this.key(s.type, entry.address));
      await this.beaconStore.deleteNotLostBeacon(entry.address).catch((err: unknown) => log.warn('forgetting a lost beacon failed', err));
    }
  }

  /** Writes the sighting's row into Beacons_NotLost, with its date and time (a restart reads it back). */
  async updateFoundLost(s: BeaconSighting): Promise<void> {
    await this.beaconStore.insertNotLostBeacon(s.address, s.timeStamp, s.type);
    this.storedAt.set(this.key(s.type, s.address), s.seenAt);
  }

  /** Vibrates and beeps as the beacon settings ask. */
  async eventNotifications(): Promise<void> {
    try {
      const settings = await this.storage.getStoredItem<BeaconSettings>('beaconSettings');
      if (settings?.beaconVibrCheckbox === true) runLogged(log, 'vibrate', this.vibration.vibrate(1000));
      if (settings?.beaconSoundCheckbox === true) runLogged(log, 'beep', this.beeper.beep(1));
    } catch (err) {
      log.warn('the beacon notice failed', err);
    }
  }

  /** Notice and BEACONSCAN of the automatic scan, stamped with the sighting's time. */
  private report(s: BeaconSighting): void {
    runLogged(log, 'eventNotifications', this.eventNotifications());
    this.generateEventData
      .genericEventData(beaconInput('BEACONSCAN', s.address, s.timeStamp, -60))
      .then((e) => this.storeAndSubmitEvents.createEvent(e))
      .catch((err: unknown) => log.warn('recording a beacon scan failed', err));
  }

  /**
   * Keeps the stored time of a beacon that stays in range close to its latest sighting, so that a restart or a new
   * start-up of the scans does not take a beacon still in range for lost. The time between two writes counts on the
   * monotonic clock; the row holds the sighting's date and time.
   */
  private refreshStoredTime(s: BeaconSighting, previousSighting: number | undefined): void {
    const key = this.key(s.type, s.address);
    // A beacon restored after a restart was last stored no later than its previous sighting (none yet in this run:
    // the row is written at once).
    const stored = this.storedAt.get(key) ?? previousSighting ?? MONOTONIC_NEVER;
    if (s.seenAt - stored < BeaconScanState.timeToSetBeaconLastTimestamp) return;
    this.storedAt.set(key, s.seenAt);
    this.beaconStore
      .insertNotLostBeacon(s.address, s.timeStamp, s.type)
      .catch((err: unknown) => log.warn('refreshing a beacon in range failed', err));
  }

  private foundList(type: BeaconKind): FoundEntry[] {
    return type === 'ibeacon' ? BeaconScanState.ibeaconFoundLostMain : BeaconScanState.beaconFoundLostMain;
  }

  private key(type: BeaconKind, address: string): string {
    return `${type} ${address}`;
  }
}

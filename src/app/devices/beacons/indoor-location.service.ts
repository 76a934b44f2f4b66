import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { monotonicNow } from '../../core/time/clock';
import { NativeStorageService } from '../../core/settings/native-storage.service';
import type { PositionSettings } from '../../core/settings/settings-records';
import { IBeaconRegionState, IndoorState } from '../../core/state/app-state';
import { type BeaconKind, regionAddress } from './beacon-sighting';
import { type AnchorPoint, IndoorScriptSrv } from './indoor-script.service';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('IndoorLocation');

/** Lifetime of a held position when the position settings cannot be read (ms). */
const DEFAULT_LIFETIME = 60000;

const NO_POSITION = () => ({ lat: 0, lon: 0, acc: 0, floor: 0, time: 0, seenAt: 0 });

/**
 * Indoor positioning: collects the anchors (beacons with a known position) seen during a short window, computes a
 * position from them and holds the best position for one position interval; the position keeper reads it.
 */
@Injectable({ providedIn: 'root' })
export class IndoorLocation {
  private readonly storage = inject(NativeStorageService);
  private readonly script = inject(IndoorScriptSrv);

  private windowTimer: ReturnType<typeof setTimeout> | null = null;
  private resetTimer: ReturnType<typeof setTimeout> | null = null;

  /** One sighting; only anchors count. A sample is timed by when it is handed over, not by the scanner's stamp. */
  inProgress(address: string, _time: number, type: BeaconKind): void {
    const anchor =
      type === 'eddystone'
        ? IndoorState.locationEddystoneBeacons.find((a) => a.address === address)
        : IBeaconRegionState.indoorRegions.find((r) => regionAddress(r) === address);
    if (!anchor) return;
    if (!IndoorState.beaconsInAction.length) {
      if (this.windowTimer) clearTimeout(this.windowTimer);
      this.windowTimer = setTimeout(() => runLogged(log, 'checkData', this.checkData()), IndoorState.timePointOnMap);
    }
    IndoorState.beaconsInAction.push({
      address,
      rssi: 0,
      time: Date.now(),
      seenAt: monotonicNow(),
      lat: Number(anchor.lat),
      lon: Number(anchor.lon),
      floor: Number(anchor.floor),
      acc: Number(anchor.acc),
    });
  }

  /** Closes the window: one point per anchor, a fix from them, kept when it is the first or a better one. */
  async checkData(): Promise<void> {
    this.windowTimer = null;
    const samples = IndoorState.beaconsInAction;
    const points: AnchorPoint[] = [];
    for (const sample of samples) {
      if (points.some((p) => p.address === sample.address)) continue;
      const mine = samples.filter((x) => x.address === sample.address);
      const mean = (of: (x: (typeof mine)[number]) => number) => Math.round(mine.reduce((sum, x) => sum + of(x), 0) / mine.length);
      points.push({ ...sample, time: mean((x) => x.time), seenAt: mean((x) => x.seenAt) });
    }
    IndoorState.beaconsInAction = [];
    IndoorState.pointOnMap = points as typeof IndoorState.pointOnMap;
    const fix = points.length ? this.script.indoorCalc(points)[0] : undefined;
    IndoorState.pointOnMap = [];
    if (!fix) return;
    const held = IndoorState.position[0];
    if (held && held.acc !== 0) {
      if (fix.acc < held.acc) IndoorState.position = [fix];
      return;
    }
    IndoorState.position = [fix];
    let lifetime = DEFAULT_LIFETIME;
    try {
      const settings = await this.storage.getStoredItem<PositionSettings>('positionSettings');
      if (Number(settings?.interval) > 0) lifetime = Number(settings?.interval);
    } catch (err) {
      log.warn('reading the position settings failed', err);
    }
    if (this.resetTimer) clearTimeout(this.resetTimer);
    this.resetTimer = setTimeout(() => this.resetIndoorPosition(), lifetime);
  }

  /** Forgets the held position. */
  resetIndoorPosition(): void {
    this.resetTimer = null;
    IndoorState.position = [NO_POSITION()];
  }
}

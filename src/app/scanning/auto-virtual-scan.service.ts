import { AutoScanControl } from '../server/domain-hooks';
import { Injectable, inject } from '@angular/core';
import { CheckpointStore } from '../core/database/stores/checkpoint-store';
import { NativeStorageService } from '../core/settings/native-storage.service';
import { MessageService } from '../core/messages/message.service';
import { createLogger } from '../core/logging/logger';
import { runLogged } from '../core/logging/run-logged';
import type { GuardModel, VirtualScanSettings } from '../core/settings/settings-records';
import { CheckState } from '../server/check-state.service';
import { GenerateEventData } from '../server/generate-event-data.service';
import { StoreAndSubmitEvents } from '../server/pipeline/store-and-submit-events.service';
import { Lastknownlocation } from '../server/location-tracker.service';
import { intervalSetting } from '../server/interval-setting';
import type { EventInput } from '../core/events/event-records';

const log = createLogger('AutoVirtualScan');

const EARTH_RADIUS_M = 6371000;

/** The period the scan runs with when it is given none it can use (the setting's default). */
export const DEFAULT_VIRTUAL_SCAN_MS = 6000;

/**
 * A period a repeating timer can run with: a positive number of ms held in 1 s … 24 h, else the default (0 would
 * fire nonstop, and so would a period beyond what the web view's timers take).
 */
export function usablePeriod(interval: unknown): number {
  return intervalSetting('virtual scan interval', typeof interval === 'number' ? interval : NaN, DEFAULT_VIRTUAL_SCAN_MS);
}

/**
 * The range test of virtual checkpoints: 1 when the distance between the two points does not exceed the sum of their
 * radii (or the points are the same), else 2. Degrees and metres; symmetric in the two points.
 */
export function isInRange(lat1: number, lon1: number, acc1: number, lat2: number, lon2: number, acc2: number): 1 | 2 {
  if (lat1 === lat2 && lon1 === lon2) return 1;
  const rad = Math.PI / 180;
  const φ1 = lat1 * rad;
  const φ2 = lat2 * rad;
  const Δφ = (lat2 - lat1) * rad;
  const Δλ = (lon2 - lon1) * rad;
  const a = Math.sin(Δφ / 2) ** 2 + Math.cos(φ1) * Math.cos(φ2) * Math.sin(Δλ / 2) ** 2;
  const d = EARTH_RADIUS_M * 2 * Math.atan2(Math.sqrt(a), Math.sqrt(1 - a));
  if (d === 0) return 2;
  if (acc1 + acc2 < d) return 2;
  if (acc1 + acc2 >= d) return 1;
  return 2;
}

const num = (v: unknown): number => Number(v ?? 0) || 0;
const missing = (v: unknown): boolean => v === null || v === undefined || v === '';

/** The range test of a stored checkpoint row: a missing coordinate counts as 0 but never equals the fix. */
export function rowInRange(
  fix: { latitude: number; longitude: number; accuracy: number },
  row: { latitude: unknown; longitude: unknown; accuracy: unknown },
): boolean {
  const lat = num(row.latitude);
  const lon = num(row.longitude);
  if ((missing(row.latitude) || missing(row.longitude)) && fix.latitude === lat && fix.longitude === lon) return false;
  return isInRange(fix.latitude, fix.longitude, fix.accuracy, lat, lon, num(row.accuracy)) === 1;
}

/**
 * The automatic virtual-checkpoint scan: while it runs, every interval it records one VCPSCAN for every stored virtual
 * checkpoint in range of the last known position. Whoever starts and ends patrols starts and stops it.
 */
@Injectable({ providedIn: 'root' })
export class AutoVirtualScan implements AutoScanControl {
  private readonly checkpointStore = inject(CheckpointStore);
  private readonly storage = inject(NativeStorageService);
  private readonly message = inject(MessageService);
  private readonly checkState = inject(CheckState);
  private readonly generateEventData = inject(GenerateEventData);
  private readonly storeAndSubmitEvents = inject(StoreAndSubmitEvents);

  timerForVirtual: ReturnType<typeof setInterval> | null = null;

  readonly isInRange = isInRange;

  /** Counts the stops, so that a start still waiting for the location answer can tell it was stopped meanwhile. */
  private stops = 0;

  /**
   * Starts (or restarts) the scan with the given period; with location services off, shows the alert instead. A stop
   * that comes while the location answer is awaited holds: this start then does nothing.
   */
  async init(interval: number): Promise<void> {
    const stopsBefore = this.stops;
    const on = await this.checkState.locationState();
    if (this.stops !== stopsBefore) return;
    this.clearTimer();
    if (!on) {
      await this.locationAlert();
      return;
    }
    this.startAutoVirtualProcedure(interval);
  }

  /** One tick at once, then one every period. */
  startAutoVirtualProcedure(interval: number): void {
    this.tick();
    this.timerForVirtual = setInterval(() => this.tick(), usablePeriod(interval));
  }

  /** Stops the scan at once; during an automatic patrol with location off it then shows the location alert. */
  async stopInterval(): Promise<void> {
    this.stops++;
    this.clearTimer();
    try {
      const [scan, guard] = await Promise.all([
        this.storage.getStoredItem<VirtualScanSettings>('virtualScan'),
        this.storage.getStoredItem<GuardModel>('guardModel'),
      ]);
      if (scan?.mode === 'auto' && guard?.onPatrol === true && !(await this.checkState.locationState())) {
        await this.locationAlert();
      }
    } catch (err) {
      log.warn('stop check failed', err);
    }
  }

  /** One tick: a VCPSCAN for every virtual checkpoint in range, stored in one batch, then the unsent events sent. */
  async startScanningVrPoints(): Promise<void> {
    let rows: { id: unknown; latitude: unknown; longitude: unknown; accuracy: unknown }[];
    try {
      rows = await this.checkpointStore.getVirtualCheckpointsOfYourBranch();
    } catch (err) {
      log.warn('reading the virtual checkpoints failed', err);
      return;
    }
    const fix = { ...Lastknownlocation.coords };
    const now = Date.now();
    const inputs: EventInput[] = [];
    rows.forEach((row, p) => {
      if (!rowInRange(fix, row)) return;
      inputs.push({
        type: 'VCPSCAN',
        latestAction: 'VCPSCAN',
        value: String(row.id),
        timestampEventGenerated: now + 10 * p,
        form: null,
        formSubmition: { formWithoutPhysicalScan: false, formId: null },
        rssi: 100,
        face_verification_data: null,
      });
    });
    if (!inputs.length) return;
    const events = await this.generateEventData.createMultipleEvents(inputs);
    if (!events.length) return;
    await this.storeAndSubmitEvents.createMultipleEventsForAutoScan(events);
    runLogged(log, 'sending the virtual checkpoint scans', this.storeAndSubmitEvents.sentAllUnsentEventsOrByTX_GUI());
  }

  private tick(): void {
    this.startScanningVrPoints().catch((err: unknown) => log.error('recording the virtual checkpoint scans failed', err));
  }

  private clearTimer(): void {
    if (this.timerForVirtual) clearInterval(this.timerForVirtual);
    this.timerForVirtual = null;
  }

  private async locationAlert(): Promise<void> {
    const [title, text] = await this.message.translateAll(['alert', 'vr-enableLocation']);
    this.message.showalert(title, text);
  }
}

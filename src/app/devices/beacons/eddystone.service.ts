import { EddystoneControl } from '../../server/domain-hooks';
import { Injectable, inject } from '@angular/core';
import { createLogger } from '../../core/logging/logger';
import { monotonicNow } from '../../core/time/clock';
import { MessageService } from '../../core/messages/message.service';
import { BeaconScanState, BleScanFlags, IndoorState } from '../../core/state/app-state';
import { BleAdvertisementScanner, type EddystoneFrame } from '../../platform/ble-scan/ble-advertisement-scanner.port';
import { type BeaconSighting, createAdress, decToHex } from './beacon-sighting';
import { IbeaconEddystoneRes } from './ibeacon-eddystone-res.service';
import { IndoorLocation } from './indoor-location.service';
import { runLogged } from '../../core/logging/run-logged';

const log = createLogger('EddystoneSrv');

/** Period (ms) of the Eddystone duty cycle and the length (ms) of the scan inside it. */
export const EDDYSTONE_CYCLE_MS = 1300;
export const EDDYSTONE_SCAN_MS = 1000;

/**
 * The one Eddystone scan, shared by every beacon scan kind (the two pickers, the automatic and found/lost scans and
 * indoor positioning). Until the first frame arrives it takes frames 1000 ms of every 1300 ms; from then on without
 * pause, until no scan kind needs it. Every UID frame becomes a sighting for the handlers of the scan kinds that are
 * on. The native scan itself is started once and runs until no scan kind needs it: Android refuses scan starts
 * beyond about five in 30 s, so the duty cycle only opens and closes the windows in which frames are taken
 * (`isScanning`).
 */
@Injectable({ providedIn: 'root' })
export class EddystoneSrv implements EddystoneControl {
  private readonly scanner = inject(BleAdvertisementScanner);
  private readonly message = inject(MessageService);
  private readonly handlers = inject(IbeaconEddystoneRes);
  private readonly indoor = inject(IndoorLocation);

  private cycle: ReturnType<typeof setInterval> | null = null;
  private readonly pauses = new Set<ReturnType<typeof setTimeout>>();
  /** The native scan was asked for and has not failed or been stopped since. */
  private registered = false;

  /** Whether any scan kind needs the scan. */
  hasPurpose(): boolean {
    const f = BleScanFlags;
    return f.assignScan || f.manualScan || f.autoScan || f.foundLostScan || f.indoorLocationScan;
  }

  /** Makes sure the scan runs or cycles; the caller sets the flag of its scan kind first. */
  startPlugin(): void {
    if (BleScanFlags.scanning) return;
    this.clearCycle();
    this.startScan();
    this.cycle = setInterval(() => this.tick(), EDDYSTONE_CYCLE_MS);
    BleScanFlags.scanning = true;
  }

  /** Stops the scan when no scan kind is left; otherwise does nothing. */
  checkPlugin(): void {
    if (this.hasPurpose()) return;
    this.stopScan();
  }

  /** Stops the scan whatever the scan kinds, so that the next start sets up a fresh duty cycle. */
  initializeEddystoneScanAfterBackground(): void {
    this.stopScan();
  }

  /** Stops the scan at once and ends the duty cycle. */
  stopScan(): void {
    this.clearCycle();
    for (const pause of this.pauses) clearTimeout(pause);
    this.pauses.clear();
    if (this.registered) runLogged(log, 'stopScan', this.scanner.stopScan());
    this.registered = false;
    BleScanFlags.isScanning = false;
    BleScanFlags.scanning = false;
    BleScanFlags.readingData = false;
  }

  /** Opens a window for frames, and starts the native scan unless it runs. */
  startScan(): void {
    if (BleScanFlags.isScanning) return;
    BleScanFlags.isScanning = true;
    if (this.registered) return;
    this.registered = true;
    this.scanner.startEddystoneScan(
      (frame) => this.onFrame(frame),
      (err) => {
        this.registered = false;
        runLogged(log, 'onScanFailure', this.onScanFailure(err));
      },
    );
  }

  /** The Eddystone address of a UID frame's ids. */
  createAdress(namespace: readonly number[], instance: readonly number[]): string {
    return createAdress(namespace, instance);
  }

  decToHex(value: number): string {
    return decToHex(value);
  }

  private tick(): void {
    if (BleScanFlags.readingData || !BleScanFlags.scanning) return;
    this.startScan();
    const pause = setTimeout(() => {
      this.pauses.delete(pause);
      if (BleScanFlags.readingData) return;
      // The window closes; the native scan goes on.
      BleScanFlags.isScanning = false;
    }, EDDYSTONE_SCAN_MS);
    this.pauses.add(pause);
  }

  private onFrame(frame: EddystoneFrame): void {
    // Frames that arrive between two windows of the duty cycle are not taken.
    if (!BleScanFlags.isScanning) return;
    this.clearCycle();
    BleScanFlags.readingData = true;
    if (!frame.namespace || !frame.instance) return;
    this.dispatch({
      address: createAdress(frame.namespace, frame.instance),
      timeStamp: Date.now(),
      seenAt: monotonicNow(),
      type: 'eddystone',
      name: '',
    });
  }

  /** Hands one sighting to the handler of each scan kind that is on. */
  private dispatch(s: BeaconSighting): void {
    const f = BleScanFlags;
    const assigned = BeaconScanState.assignedBeacons.find((b) => b.address === s.address);
    if (f.assignScan && !IndoorState.locationEddystoneBeacons.some((a) => a.address === s.address)) {
      this.handlers.assignManualScan(assigned ? { ...s, name: assigned.name } : s);
    }
    if (assigned) {
      const named = { ...s, name: assigned.name };
      if (f.manualScan) this.handlers.assignManualScan(named);
      else if (f.autoScan) this.handlers.automaticScanEddystone(named);
      else if (f.foundLostScan) this.handlers.foundLostScanFunc(named);
    }
    if (f.indoorLocationScan) this.indoor.inProgress(s.address, s.timeStamp, s.type);
  }

  private async onScanFailure(err: unknown): Promise<void> {
    log.warn('the beacon scan failed', err);
    const [title, text] = await this.message.translateAll(['error', 'failedBeaconScan']);
    this.message.showalert(title, text);
  }

  private clearCycle(): void {
    if (this.cycle) clearInterval(this.cycle);
    this.cycle = null;
  }
}

import { Injectable } from '@angular/core';
import { BleScanFlags } from '../core/state/app-state';
import { createLogger } from '../core/logging/logger';

const log = createLogger('EddystoneSrv');

/** Period (ms) of the Eddystone duty cycle and the length (ms) of the scan inside it. */
export const EDDYSTONE_CYCLE_MS = 1300;
export const EDDYSTONE_SCAN_MS = 1000;

/**
 * The Eddystone duty cycle: runs while at least one purpose flag of `BleScanFlags` is set. The radio scan itself
 * belongs to the Bluetooth scanner, which this build does not carry yet; the cycle keeps its flags so that the scan
 * decision and the pickers see a consistent state.
 */
@Injectable({ providedIn: 'root' })
export class EddystoneSrv {
  /** Whether any purpose of the cycle is set. */
  hasPurpose(): boolean {
    const f = BleScanFlags;
    return f.assignScan || f.manualScan || f.autoScan || f.foundLostScan || f.indoorLocationScan;
  }

  /** Starts the duty cycle unless it runs. */
  startPlugin(): void {
    if (BleScanFlags.scanning || !this.hasPurpose()) return;
    BleScanFlags.scanning = true;
    log.debug('duty cycle started');
  }

  /** Stops the duty cycle when no purpose is left. */
  checkPlugin(): void {
    if (this.hasPurpose()) return;
    this.stopScan();
  }

  /** Stops the radio scan at once. */
  stopScan(): void {
    BleScanFlags.isScanning = false;
    BleScanFlags.scanning = false;
  }

  /** After the background: stop a running scan and clear its flags so that the next scan starts afresh. */
  initializeEddystoneScanAfterBackground(): void {
    if (BleScanFlags.isScanning) this.stopScan();
    BleScanFlags.scanning = false;
    BleScanFlags.readingData = false;
  }
}

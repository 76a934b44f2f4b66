import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import { createLogger } from '../../core/logging/logger';
import { BarcodeScannerPort, type BarcodeScanOptions, type BarcodeScanOutcome } from './barcode-scanner.port';

/** The text with which the plugin rejects a scan that the user left without reading a code (Android and iOS). */
const SCAN_CANCELED = 'scan canceled.';
const log = createLogger('CapacitorBarcodeScannerAdapter');

/**
 * The phone's scanner: the plugin's ready-made scanner view (Google's code scanner on Android, the plugin's own
 * view on iOS), both of which carry a torch button of their own whenever the camera has a torch.
 */
@Injectable()
export class CapacitorBarcodeScannerAdapter extends BarcodeScannerPort {
  async scan(_options: BarcodeScanOptions = {}): Promise<BarcodeScanOutcome> {
    if (Capacitor.getPlatform() === 'android') await this.ensureAndroidModule();
    let barcodes;
    try {
      ({ barcodes } = await BarcodeScanner.scan());
    } catch (err) {
      if (messageOf(err) === SCAN_CANCELED) return { cancelled: true };
      throw err;
    }
    const first = barcodes[0];
    if (!first) return { cancelled: true };
    return { cancelled: false, text: first.rawValue ?? first.displayValue ?? '', format: String(first.format) };
  }

  async isTorchAvailable(): Promise<boolean> {
    return (await BarcodeScanner.isTorchAvailable()).available;
  }

  async isTorchEnabled(): Promise<boolean> {
    return (await BarcodeScanner.isTorchEnabled()).enabled;
  }

  enableTorch(): Promise<void> {
    return BarcodeScanner.enableTorch();
  }

  disableTorch(): Promise<void> {
    return BarcodeScanner.disableTorch();
  }

  toggleTorch(): Promise<void> {
    return BarcodeScanner.toggleTorch();
  }

  /** Google's scanner module is downloaded on first use; until it is there a scan cannot run. */
  private async ensureAndroidModule(): Promise<void> {
    const { available } = await BarcodeScanner.isGoogleBarcodeScannerModuleAvailable();
    if (available) return;
    BarcodeScanner.installGoogleBarcodeScannerModule().catch((err) => log.warn('barcode scanner module install failed', err));
    throw new Error('The barcode scanner is being installed, try again in a moment');
  }
}

function messageOf(err: unknown): string {
  return typeof err === 'object' && err !== null && 'message' in err ? String(err.message) : String(err);
}

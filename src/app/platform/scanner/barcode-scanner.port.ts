/** What one run of the camera scanner ended with. */
export type BarcodeScanOutcome =
  | { cancelled: true }
  | {
      cancelled: false;
      /** The text the code carries, as read. */
      text: string;
      /** The code's format name, e.g. "QR_CODE", "CODE_128". */
      format: string;
    };

export interface BarcodeScanOptions {
  /** Offer a torch button on the scanner's screen (where the device has a torch). */
  showTorchButton?: boolean;
}

/**
 * The camera barcode scanner. `scan` opens the scanner's own full-screen view and settles when a code was read or
 * the user left it; it rejects only when the scanner itself fails (no camera, permission refused, plugin error).
 * The torch calls act on the camera of a running scan.
 */
export abstract class BarcodeScannerPort {
  abstract scan(options?: BarcodeScanOptions): Promise<BarcodeScanOutcome>;
  abstract isTorchAvailable(): Promise<boolean>;
  abstract isTorchEnabled(): Promise<boolean>;
  abstract enableTorch(): Promise<void>;
  abstract disableTorch(): Promise<void>;
  abstract toggleTorch(): Promise<void>;
}

import { BarcodeScannerPort, type BarcodeScanOptions, type BarcodeScanOutcome } from '../app/platform/scanner/barcode-scanner.port';
import {
  CameraPort,
  type CameraAuthorization,
  type SelfieCameraOptions,
  type SelfieOutcome,
  type SelfiePreviewOptions,
} from '../app/platform/camera/camera.port';

/** The camera barcode scanner driven by the test: queue what the next scans end with (an Error rejects). */
export class FakeBarcodeScanner extends BarcodeScannerPort {
  next: (BarcodeScanOutcome | Error)[] = [];
  readonly scans: BarcodeScanOptions[] = [];
  torchOn = false;
  torchAvailable = true;

  /** Queues a read of `text` (a QR code unless `format` says otherwise). */
  reads(text: string, format = 'QR_CODE'): this {
    this.next.push({ cancelled: false, text, format });
    return this;
  }

  /** Queues a scan the user leaves without reading anything. */
  cancels(): this {
    this.next.push({ cancelled: true });
    return this;
  }

  fails(error: Error = new Error('camera unavailable')): this {
    this.next.push(error);
    return this;
  }

  async scan(options: BarcodeScanOptions = {}): Promise<BarcodeScanOutcome> {
    this.scans.push(options);
    const n = this.next.shift();
    if (!n) throw new Error('FakeBarcodeScanner: no scan queued');
    if (n instanceof Error) throw n;
    return n;
  }

  async isTorchAvailable(): Promise<boolean> {
    return this.torchAvailable;
  }

  async isTorchEnabled(): Promise<boolean> {
    return this.torchOn;
  }

  async enableTorch(): Promise<void> {
    this.torchOn = true;
  }

  async disableTorch(): Promise<void> {
    this.torchOn = false;
  }

  async toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
  }
}

/** The front camera driven by the test: permission states and queued capture outcomes (an Error rejects). */
export class FakeCamera extends CameraPort {
  permission: CameraAuthorization = 'GRANTED';
  /** What a permission request answers (an Error rejects); the answer becomes the permission. */
  requestAnswer: CameraAuthorization | Error = 'GRANTED';
  settingsOpen = true;
  captures: (SelfieOutcome | Error)[] = [];
  readonly calls: string[] = [];
  readonly previewOptions: SelfiePreviewOptions[] = [];
  readonly systemOptions: SelfieCameraOptions[] = [];

  async checkPermission(): Promise<CameraAuthorization> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<CameraAuthorization> {
    this.calls.push('requestPermission');
    if (this.requestAnswer instanceof Error) throw this.requestAnswer;
    this.permission = this.requestAnswer;
    return this.requestAnswer;
  }

  async openAppSettings(): Promise<boolean> {
    this.calls.push('openAppSettings');
    return this.settingsOpen;
  }

  async captureWithPreview(options: SelfiePreviewOptions): Promise<SelfieOutcome> {
    this.calls.push('captureWithPreview');
    this.previewOptions.push(options);
    return this.take();
  }

  async captureWithSystemCamera(options: SelfieCameraOptions): Promise<SelfieOutcome> {
    this.calls.push('captureWithSystemCamera');
    this.systemOptions.push(options);
    return this.take();
  }

  async stopCapture(): Promise<void> {
    this.calls.push('stopCapture');
  }

  private take(): SelfieOutcome {
    const n = this.captures.shift();
    if (!n) throw new Error('FakeCamera: no capture queued');
    if (n instanceof Error) throw n;
    return n;
  }
}

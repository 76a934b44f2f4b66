import { BarcodeScannerPort, type BarcodeScanOptions, type BarcodeScanOutcome } from '../app/platform/scanner/barcode-scanner.port';
import type { ServerCheckpoint } from '../app/core/database/stores/store-types';
import { Lastknownlocation } from '../app/server/location-tracker.service';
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

/** Metres per degree of latitude (one metre north is about 1/111195 of a degree). */
const METRES_PER_DEGREE = 111195;

/** A server checkpoint record of a virtual checkpoint `north` metres north of 45, 10 with the given radius. */
export function virtualCheckpoint(id: number, site: number | null, north: number, radius: number): ServerCheckpoint {
  return {
    point_id: id,
    patrol_point_code: '---',
    point_alias: `VR${id}`,
    point_type: 'vrpoint',
    client_site_id: site,
    assign_lat: 45 + north / METRES_PER_DEGREE,
    assign_lon: 10,
    assign_accuracy: radius,
  };
}

/** Sets the app-wide last known position (0, 0, 0 is the state before the first fix). */
export function moveFixTo(latitude: number, longitude: number, accuracy = 0): void {
  Object.assign(Lastknownlocation.coords, { latitude, longitude, accuracy });
  Lastknownlocation.timestamp = latitude === 0 && longitude === 0 && accuracy === 0 ? 0 : Date.now();
}

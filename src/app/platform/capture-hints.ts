import { Injectable } from '@angular/core';

/** The one-line instructions of the capture screens. */
export interface CaptureHintTexts {
  /** Over the QR scanner's viewfinder. */
  qr: string;
  /** Under the shutter button of a photo capture. */
  photo: string;
  /** Under the shutter button of a video capture. */
  video: string;
  /** In the phone's NFC read sheet (iOS). */
  nfc: string;
}

/** The names and button texts of the capture views the app draws itself (the browser scanner, the camera shutter). */
export interface CaptureViewTexts {
  /** The scanner view's name for screen readers. */
  scanner: string;
  /** The camera view's name for screen readers. */
  camera: string;
  cancel: string;
  /** The shutter button's name. */
  capture: string;
  torch: string;
}

/**
 * The capture hints and the capture views' texts in the language in use. The translator fills them from the dictionary (English built in) at
 * start and at every change of language; the adapters read them when a capture opens.
 */
@Injectable({ providedIn: 'root' })
export class CaptureHints {
  private current: CaptureHintTexts = { qr: '', photo: '', video: '', nfc: '' };
  private viewTexts: CaptureViewTexts = { scanner: '', camera: '', cancel: '', capture: '', torch: '' };

  get texts(): CaptureHintTexts {
    return this.current;
  }

  use(texts: CaptureHintTexts): void {
    this.current = { ...texts };
  }

  get views(): CaptureViewTexts {
    return this.viewTexts;
  }

  useViews(texts: CaptureViewTexts): void {
    this.viewTexts = { ...texts };
  }
}

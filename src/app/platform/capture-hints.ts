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

/**
 * The capture hints in the language in use. The translator fills them from the dictionary (English built in) at
 * start and at every change of language; the adapters read them when a capture opens.
 */
@Injectable({ providedIn: 'root' })
export class CaptureHints {
  private current: CaptureHintTexts = { qr: '', photo: '', video: '', nfc: '' };

  get texts(): CaptureHintTexts {
    return this.current;
  }

  use(texts: CaptureHintTexts): void {
    this.current = { ...texts };
  }
}

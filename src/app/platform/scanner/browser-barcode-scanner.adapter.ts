import { Injectable, inject } from '@angular/core';
import type { IScannerControls } from '@zxing/browser';
import { CaptureHints, type CaptureViewTexts } from '../capture-hints';
import { BarcodeScannerPort, type BarcodeScanOptions, type BarcodeScanOutcome } from './barcode-scanner.port';

/** The scanner's full-screen view in the browser: the camera picture with a cancel and a torch button. */
interface ScannerView {
  root: HTMLElement;
  video: HTMLVideoElement;
  cancel: HTMLButtonElement;
  torch: HTMLButtonElement;
}

/** The decoding library, loaded at the first scan (it is large and most starts never scan in the browser). */
function loadDecoder() {
  return Promise.all([import('@zxing/browser'), import('@zxing/library')]).then(([browser, library]) => ({
    BrowserMultiFormatReader: browser.BrowserMultiFormatReader,
    BarcodeFormat: library.BarcodeFormat,
  }));
}

/**
 * The browser's scanner: the rear camera (or whatever camera there is) streamed into a full-screen view and decoded
 * frame by frame, closing on the first code read or on Cancel.
 */
@Injectable()
export class BrowserBarcodeScannerAdapter extends BarcodeScannerPort {
  private readonly hints = inject(CaptureHints);
  private controls?: IScannerControls;
  private torchOn = false;
  /** A scan is running (from its call until it settles, the library's loading included). */
  private scanning = false;

  async scan(options: BarcodeScanOptions = {}): Promise<BarcodeScanOutcome> {
    if (this.scanning || this.controls) throw new Error('A scan is already running');
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('No camera is available');
    this.scanning = true;
    let decoder: Awaited<ReturnType<typeof loadDecoder>>;
    try {
      decoder = await loadDecoder();
    } catch (err) {
      this.scanning = false;
      throw err;
    }
    const { BrowserMultiFormatReader, BarcodeFormat } = decoder;
    const view = createView(this.hints.texts.qr, this.hints.views);
    let reader: InstanceType<typeof BrowserMultiFormatReader>;
    try {
      document.body.appendChild(view.root);
      reader = new BrowserMultiFormatReader();
    } catch (err) {
      view.root.remove();
      this.scanning = false;
      throw err;
    }

    return new Promise<BarcodeScanOutcome>((resolve, reject) => {
      let settled = false;
      const finish = (outcome: BarcodeScanOutcome | Error) => {
        if (settled) return;
        settled = true;
        this.scanning = false;
        this.controls?.stop();
        this.controls = undefined;
        this.torchOn = false;
        view.root.remove();
        if (outcome instanceof Error) reject(outcome);
        else resolve(outcome);
      };
      view.cancel.addEventListener('click', () => finish({ cancelled: true }));
      view.torch.addEventListener('click', () => void this.toggleTorch().catch(() => undefined));

      reader
        .decodeFromConstraints({ video: { facingMode: 'environment' }, audio: false }, view.video, (result) => {
          if (!result || settled) return;
          finish({ cancelled: false, text: result.getText(), format: BarcodeFormat[result.getBarcodeFormat()] });
        })
        .then((controls) => {
          if (settled) {
            controls.stop();
            return;
          }
          this.controls = controls;
          view.torch.hidden = !(options.showTorchButton && controls.switchTorch);
        })
        .catch((err: unknown) => finish(err instanceof Error ? err : new Error(String(err))));
    });
  }

  async isTorchAvailable(): Promise<boolean> {
    return !!this.controls?.switchTorch;
  }

  async isTorchEnabled(): Promise<boolean> {
    return this.torchOn;
  }

  async enableTorch(): Promise<void> {
    await this.setTorch(true);
  }

  async disableTorch(): Promise<void> {
    await this.setTorch(false);
  }

  async toggleTorch(): Promise<void> {
    await this.setTorch(!this.torchOn);
  }

  private async setTorch(on: boolean): Promise<void> {
    const switchTorch = this.controls?.switchTorch;
    if (!switchTorch) throw new Error('The torch is not available');
    await switchTorch(on);
    this.torchOn = on;
  }
}

/** The view; `instruction` is the line over the viewfinder and `texts` its name and buttons, in the language in use. */
function createView(instruction: string, texts: CaptureViewTexts): ScannerView {
  const root = document.createElement('div');
  root.className = 'kv-barcode-scanner';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-label', texts.scanner);
  Object.assign(root.style, {
    position: 'fixed',
    inset: '0',
    zIndex: '100000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
  } satisfies Partial<CSSStyleDeclaration>);

  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'cover' });
  // The camera picture with a square viewfinder in its middle and the instruction above it.
  const picture = document.createElement('div');
  Object.assign(picture.style, { flex: '1', position: 'relative', minHeight: '0', overflow: 'hidden' });
  const finder = document.createElement('div');
  finder.className = 'kv-barcode-scanner-finder';
  finder.setAttribute('aria-hidden', 'true');
  Object.assign(finder.style, {
    position: 'absolute',
    left: 'calc(50% - 34vmin)',
    top: 'calc(50% - 34vmin)',
    width: '68vmin',
    height: '68vmin',
    border: '3px solid #ffffff',
    borderRadius: '16px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.45)',
  } satisfies Partial<CSSStyleDeclaration>);
  const hint = document.createElement('p');
  hint.className = 'kv-barcode-scanner-hint';
  hint.textContent = instruction;
  hint.hidden = !instruction;
  Object.assign(hint.style, {
    position: 'absolute',
    left: '16px',
    right: '16px',
    top: 'calc(50% - 34vmin - 56px)',
    margin: '0',
    color: '#ffffff',
    font: '500 16px/1.3 system-ui, sans-serif',
    textAlign: 'center',
  } satisfies Partial<CSSStyleDeclaration>);
  picture.append(video, finder, hint);

  const bar = document.createElement('div');
  Object.assign(bar.style, { display: 'flex', justifyContent: 'space-between', padding: '16px' });

  const cancel = button(texts.cancel, 'kv-barcode-scanner-cancel');
  const torch = button(texts.torch, 'kv-barcode-scanner-torch');
  torch.hidden = true;
  bar.append(cancel, torch);
  root.append(picture, bar);
  return { root, video, cancel, torch };
}

function button(label: string, className: string): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = label;
  Object.assign(b.style, {
    font: 'inherit',
    fontSize: '16px',
    padding: '12px 20px',
    borderRadius: '8px',
    border: '0',
    background: '#ffffff',
    color: '#000000',
  });
  return b;
}

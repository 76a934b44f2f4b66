import { Injectable } from '@angular/core';
import { DrawingPadPort, type DecodedImage, type DrawingPad, type DrawingPadOptions } from './drawing-pad.port';

/**
 * Drawing pads of the signature_pad library (the same on the phone's web view and in the browser). The library is
 * loaded when the first pad is made, so only the screens that draw carry it.
 */
@Injectable()
export class SignaturePadAdapter extends DrawingPadPort {
  async create(canvas: HTMLCanvasElement, options: DrawingPadOptions): Promise<DrawingPad> {
    const { default: SignaturePad } = await import('signature_pad');
    canvas.width = Math.trunc(options.width);
    canvas.height = Math.trunc(options.height);
    const pad = new SignaturePad(canvas, {
      minWidth: options.minWidth ?? 0.5,
      penColor: options.penColor,
      backgroundColor: options.backgroundColor ?? 'rgba(0,0,0,0)',
    });
    return {
      setSize: (width, height) => {
        canvas.width = Math.trunc(width);
        canvas.height = Math.trunc(height);
        pad.clear();
      },
      setPenColor: (color) => (pad.penColor = color),
      setBackgroundColor: (color) => (pad.backgroundColor = color),
      clear: () => pad.clear(),
      isEmpty: () => pad.isEmpty(),
      fromDataURL: (dataUrl) => pad.fromDataURL(dataUrl, { width: canvas.width, height: canvas.height, ratio: 1 }),
      drawImage: (image, x, y, width, height) => canvas.getContext('2d')?.drawImage(image.source, x, y, width, height),
      toDataURL: (type, size) => {
        if (!size || (size.width === canvas.width && size.height === canvas.height)) return canvas.toDataURL(type);
        const out = document.createElement('canvas');
        out.width = size.width;
        out.height = size.height;
        out.getContext('2d')?.drawImage(canvas, 0, 0, size.width, size.height);
        return out.toDataURL(type);
      },
      off: () => pad.off(),
    };
  }

  decodeImage(dataUrl: string): Promise<DecodedImage> {
    return new Promise((resolve, reject) => {
      const img = new Image();
      img.onload = () => resolve({ width: img.naturalWidth, height: img.naturalHeight, source: img });
      img.onerror = () => reject(new Error('The picture cannot be decoded'));
      img.src = dataUrl;
    });
  }
}

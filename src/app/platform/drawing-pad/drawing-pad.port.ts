/** A decoded picture, ready to be drawn. */
export interface DecodedImage {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** Settings of a new drawing pad. */
export interface DrawingPadOptions {
  /** Size of the canvas bitmap in pixels. */
  width: number;
  height: number;
  /** Thinnest stroke. */
  minWidth?: number;
  penColor: string;
  backgroundColor?: string;
}

/** Freehand drawing with a finger on one canvas. */
export interface DrawingPad {
  /** Sets the canvas bitmap size; this empties the canvas. */
  setSize(width: number, height: number): void;
  setPenColor(color: string): void;
  setBackgroundColor(color: string): void;
  /** Empties the surface. */
  clear(): void;
  /** True while nothing was drawn or loaded since the last clear. */
  isEmpty(): boolean;
  /** Draws the picture over the whole surface; the surface then counts as not empty. */
  fromDataURL(dataUrl: string): Promise<void>;
  /** Draws a decoded picture scaled into a rectangle of the canvas. */
  drawImage(image: DecodedImage, x: number, y: number, width: number, height: number): void;
  /** The canvas as a data URL; with `size`, scaled to that size. */
  toDataURL(type: 'image/png' | 'image/jpeg', size?: { width: number; height: number }): string;
  /** Stops listening to the pointer. */
  off(): void;
}

/** Makes drawing pads on canvases and decodes pictures from data URLs. */
export abstract class DrawingPadPort {
  /** Resolves once the pad listens to the pointer (the drawing code may have to load first). */
  abstract create(canvas: HTMLCanvasElement, options: DrawingPadOptions): Promise<DrawingPad>;
  /** Rejects when the data URL holds no picture. */
  abstract decodeImage(dataUrl: string): Promise<DecodedImage>;
}

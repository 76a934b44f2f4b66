import { AudioRecorderPort } from '../app/platform/audio-recorder/audio-recorder.port';
import { CameraPreviewPort, type CameraPreviewOptions, type CameraPreviewResult } from '../app/platform/camera-preview/camera-preview.port';
import { DrawingPadPort, type DecodedImage, type DrawingPad, type DrawingPadOptions } from '../app/platform/drawing-pad/drawing-pad.port';
import type { FakeFileAccess } from './fake-file-access';
import { FAKE_ROOTS } from './fake-file-access';

/**
 * A drawing pad without a canvas: it keeps a list of what is on the surface. `toDataURL` gives
 * "<type>;<width>x<height>;<layers joined by |>" so a test can read what an export would show.
 */
export class FakeDrawingPad implements DrawingPad {
  width: number;
  height: number;
  penColor: string;
  backgroundColor: string;
  minWidth?: number;
  /** What lies on the surface, bottom first: "picture:<url>", "image:<w>x<h>@<x>,<y>,<w>,<h>", "stroke". */
  layers: string[] = [];
  private empty = true;
  listening = true;

  constructor(options: DrawingPadOptions) {
    this.width = options.width;
    this.height = options.height;
    this.penColor = options.penColor;
    this.backgroundColor = options.backgroundColor ?? 'rgba(0,0,0,0)';
    this.minWidth = options.minWidth;
  }

  /** The guard draws a stroke. */
  stroke(): void {
    this.layers.push(`stroke:${this.penColor}`);
    this.empty = false;
  }

  setSize(width: number, height: number): void {
    this.width = width;
    this.height = height;
    this.clear();
  }
  setPenColor(color: string): void {
    this.penColor = color;
  }
  setBackgroundColor(color: string): void {
    this.backgroundColor = color;
  }
  clear(): void {
    this.layers = [];
    this.empty = true;
  }
  isEmpty(): boolean {
    return this.empty;
  }
  async fromDataURL(dataUrl: string): Promise<void> {
    this.layers.push(`picture:${dataUrl}`);
    this.empty = false;
  }
  drawImage(image: DecodedImage, x: number, y: number, width: number, height: number): void {
    this.layers.push(`image:${image.width}x${image.height}@${x},${y},${width},${height}`);
  }
  toDataURL(type: 'image/png' | 'image/jpeg', size?: { width: number; height: number }): string {
    const w = size?.width ?? this.width;
    const h = size?.height ?? this.height;
    return `data:${type};base64,${w}x${h};${this.layers.join('|')}`;
  }
  off(): void {
    this.listening = false;
  }
}

/** Makes `FakeDrawingPad`s; pictures decode to the size set in `sizes` (by data URL), or fail when absent. */
export class FakeDrawingPadPort extends DrawingPadPort {
  readonly pads: FakeDrawingPad[] = [];
  readonly sizes = new Map<string, { width: number; height: number }>();

  async create(_canvas: HTMLCanvasElement, options: DrawingPadOptions): Promise<DrawingPad> {
    const pad = new FakeDrawingPad(options);
    this.pads.push(pad);
    return pad;
  }

  async decodeImage(dataUrl: string): Promise<DecodedImage> {
    const size = this.sizes.get(dataUrl);
    if (!size) throw new Error('not a picture');
    return { ...size, source: {} as CanvasImageSource };
  }

  get last(): FakeDrawingPad {
    const pad = this.pads[this.pads.length - 1];
    if (!pad) throw new Error('no pad was made');
    return pad;
  }
}

/** A recorder that writes its recording (`content`, base64) into the fake cache folder at the stop. */
export class FakeAudioRecorder extends AudioRecorderPort {
  content = 'UkVD';
  recording = false;
  startFails = false;
  /** Set to hold the stop's report until the test releases it. */
  holdStop = false;
  private releaseStop?: () => void;
  private count = 0;
  playing: { url: string; end: () => void } | null = null;

  constructor(private readonly files: FakeFileAccess) {
    super();
  }

  async startRecording(): Promise<void> {
    if (this.startFails) throw new Error('no microphone');
    this.recording = true;
  }

  async stopRecording(): Promise<string> {
    if (this.holdStop) await new Promise<void>((r) => (this.releaseStop = r));
    this.recording = false;
    const path = `${FAKE_ROOTS.cache}/rec-${++this.count}.mp3`;
    this.files.putBase64({ path }, this.content);
    return path;
  }

  release(): void {
    this.releaseStop?.();
  }

  async play(fileUrl: string, onEnd: () => void): Promise<void> {
    this.playing = { url: fileUrl, end: onEnd };
  }

  stopPlaying(): void {
    this.playing = null;
  }
}

/** A preview that records its start and lets the test send reports and errors. */
export class FakeCameraPreview extends CameraPreviewPort {
  readonly started: CameraPreviewOptions[] = [];
  report: (r: CameraPreviewResult) => void = () => undefined;
  fail: (e: unknown) => void = () => undefined;

  start(options: CameraPreviewOptions, onResult: (r: CameraPreviewResult) => void, onError: (e: unknown) => void): void {
    this.started.push(options);
    this.report = onResult;
    this.fail = onError;
  }
}

import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { PlaywrightTestOptions, PlaywrightWorkerOptions } from '@playwright/test';
import { chromiumArgs, chromiumExecutable } from './chromium';
import { writeQrClip } from './qr-clip';

/** The run's output folder, where the camera clips are written. */
const OUT = resolve(process.env['E2E_OUT_DIR'] ?? 'e2e/.out');

/** Writes a clip `<name>.y4m` into the run's output folder that shows the QR code of `text`; resolves its path. */
export function qrClip(name: string, text: string): string {
  mkdirSync(OUT, { recursive: true });
  const clip = resolve(OUT, `${name}.y4m`);
  writeQrClip(clip, text);
  return clip;
}

/**
 * Options for `test.use` that give the browser Chromium's fake camera, granted without a prompt (and the location
 * service): it plays `clip` in a loop, or Chromium's own test pattern without one (enough for the scanner to open
 * and be cancelled).
 */
export function fakeCamera(clip?: string): Pick<PlaywrightWorkerOptions, 'launchOptions'> & Pick<PlaywrightTestOptions, 'permissions'> {
  const args = [...chromiumArgs(), '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (clip) args.push(`--use-file-for-fake-video-capture=${clip}`);
  return {
    launchOptions: { executablePath: chromiumExecutable(), args },
    permissions: ['camera', 'geolocation'],
  };
}

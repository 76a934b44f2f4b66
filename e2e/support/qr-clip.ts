import { writeFileSync } from 'node:fs';
import qrcode from 'qrcode-generator';

/**
 * Writes a short Y4M video (the raw format Chromium's fake camera plays, in a loop) that shows one QR code carrying
 * `text`, black on white, centred in a 640x480 frame.
 */
export function writeQrClip(file: string, text: string, frames = 5): void {
  const qr = qrcode(0, 'M');
  qr.addData(text);
  qr.make();
  const modules = qr.getModuleCount();
  const width = 640;
  const height = 480;
  const quiet = 4;
  const scale = Math.floor((height - 40) / (modules + 2 * quiet));
  const size = (modules + 2 * quiet) * scale;
  const left = Math.floor((width - size) / 2);
  const top = Math.floor((height - size) / 2);

  const luma = Buffer.alloc(width * height, 235);
  for (let y = 0; y < size; y++) {
    const row = Math.floor(y / scale) - quiet;
    for (let x = 0; x < size; x++) {
      const col = Math.floor(x / scale) - quiet;
      const dark = row >= 0 && col >= 0 && row < modules && col < modules && qr.isDark(row, col);
      if (dark) luma[(top + y) * width + left + x] = 16;
    }
  }
  const chroma = Buffer.alloc((width / 2) * (height / 2), 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]));
}

// Writes the notification sound alert.wav bundled in the phone projects: three short rising beeps, 16-bit PCM mono
// at 44100 Hz, about 0.9 s. Run again (node scripts/make-alert-sound.mjs) after changing the tone; the file is
// written to android/app/src/main/res/raw/ and ios/App/App/.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';

const RATE = 44100;
const BEEPS = [
  { hz: 880, ms: 220 },
  { hz: 1175, ms: 220 },
  { hz: 1568, ms: 320 },
];
const GAP_MS = 60;
const RAMP_MS = 8; // fade in and out of each beep, so that it does not click

const samples = [];
for (const [i, beep] of BEEPS.entries()) {
  const n = Math.round((RATE * beep.ms) / 1000);
  const ramp = Math.round((RATE * RAMP_MS) / 1000);
  for (let k = 0; k < n; k++) {
    const envelope = Math.min(1, k / ramp, (n - 1 - k) / ramp);
    samples.push(0.6 * envelope * Math.sin((2 * Math.PI * beep.hz * k) / RATE));
  }
  if (i < BEEPS.length - 1) for (let k = 0; k < Math.round((RATE * GAP_MS) / 1000); k++) samples.push(0);
}

const data = Buffer.alloc(samples.length * 2);
samples.forEach((v, k) => data.writeInt16LE(Math.round(v * 32767), k * 2));
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16); // size of the fmt chunk
header.writeUInt16LE(1, 20); // PCM
header.writeUInt16LE(1, 22); // mono
header.writeUInt32LE(RATE, 24);
header.writeUInt32LE(RATE * 2, 28); // bytes per second
header.writeUInt16LE(2, 32); // bytes per frame
header.writeUInt16LE(16, 34); // bits per sample
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);

const root = resolve(import.meta.dirname, '..');
for (const target of ['android/app/src/main/res/raw/alert.wav', 'ios/App/App/alert.wav']) {
  const path = resolve(root, target);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, Buffer.concat([header, data]));
  console.log(`wrote ${target}`);
}

/**
 * Writes the phones' scan sounds (assets/sounds/*.wav) from the tones the web
 * plays, so both sound alike: 22.05 kHz, 16-bit mono, a square wave made of
 * its odd harmonics below the Nyquist frequency, with 5 ms ramps.
 *
 *   npx tsx scripts/make-scan-sounds.ts
 */
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { SCAN_TONES, type ScanOutcome, type Tone } from '../src/device/scanFeedback';

const RATE = 22050;
const LEVEL = 0.35;
const RAMP_S = 0.005;

function samples(tones: Tone[]): Int16Array {
  const total = tones.reduce((n, t) => n + Math.round(((t.ms + (t.gapMs ?? 0)) / 1000) * RATE), 0);
  const out = new Int16Array(total);
  let at = 0;
  for (const tone of tones) {
    const n = Math.round((tone.ms / 1000) * RATE);
    for (let i = 0; i < n; i++) {
      const t = i / RATE;
      let v = 0;
      for (let k = 1; k * tone.hz < RATE / 2; k += 2) v += Math.sin(2 * Math.PI * k * tone.hz * t) / k;
      const ramp = Math.min(1, t / RAMP_S, (n - i) / RATE / RAMP_S);
      out[at + i] = Math.round(v * (4 / Math.PI) * LEVEL * ramp * 32767);
    }
    at += n + Math.round(((tone.gapMs ?? 0) / 1000) * RATE);
  }
  return out;
}

function wav(data: Int16Array): Buffer {
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.byteLength, 4);
  header.write('WAVEfmt ', 8, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(RATE, 24);
  header.writeUInt32LE(RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.byteLength, 40);
  return Buffer.concat([header, Buffer.from(data.buffer, data.byteOffset, data.byteLength)]);
}

for (const outcome of Object.keys(SCAN_TONES) as ScanOutcome[]) {
  const file = path.join(__dirname, '..', 'assets', 'sounds', `scan-${outcome}.wav`);
  writeFileSync(file, wav(samples(SCAN_TONES[outcome])));
  console.log(`written ${path.relative(process.cwd(), file)}`);
}

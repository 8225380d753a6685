// Speed ramps and ducking worked out on the raw samples of a pre-made sound, with the same curves
// the preview uses, instead of by filters. The files are 48 kHz stereo 32-bit float WAV files that
// the pre-step made (sound-pre.ts).
import { open, readFile, writeFile } from 'node:fs/promises';
import { basename } from 'node:path';
import { RATE } from './sound-times.js';

const FRAME = 8; // bytes of one stereo float frame
const PIECE = 1 << 20; // bytes rewritten at a time when ducking

/** Where the samples of a WAV file's "data" chunk lie within `head` (the file's first bytes). */
function dataChunk(head: Buffer, fileSize: number, name: string): { start: number; size: number } {
  for (let pos = 12; pos + 8 <= head.length; ) {
    const size = head.readUInt32LE(pos + 4);
    if (head.toString('latin1', pos, pos + 4) === 'data') {
      const start = pos + 8;
      return { start, size: Math.max(0, Math.min(size === 0 ? Infinity : size, fileSize - start)) };
    }
    pos += 8 + size + (size % 2);
  }
  throw new Error(`no sound data in ${basename(name)}`);
}

/** The 44-byte header of a 48 kHz stereo 32-bit float WAV file holding `bytes` of samples. */
function floatHeader(bytes: number): Buffer {
  const h = Buffer.alloc(44);
  h.write('RIFF', 0, 'latin1');
  h.writeUInt32LE(36 + bytes, 4);
  h.write('WAVEfmt ', 8, 'latin1');
  h.writeUInt32LE(16, 16);
  h.writeUInt16LE(3, 20); // floating point samples
  h.writeUInt16LE(2, 22);
  h.writeUInt32LE(RATE, 24);
  h.writeUInt32LE(RATE * FRAME, 28);
  h.writeUInt16LE(FRAME, 32);
  h.writeUInt16LE(32, 34);
  h.write('data', 36, 'latin1');
  h.writeUInt32LE(bytes, 40);
  return h;
}

/**
 * Rewrites a pre-made sound for a speed ramp, played like tape (the pitch follows the speed, as
 * the preview plays ramps): `map` holds [output seconds, source seconds] pairs, one per frame;
 * the result is `len` seconds long. Source positions outside the sound give silence.
 */
export async function rampWav(file: string, map: readonly (readonly [number, number])[], len: number): Promise<void> {
  const buf = await readFile(file);
  const { start, size } = dataChunk(buf, buf.length, file);
  const S = Math.floor(size / FRAME);
  const src = new Float32Array(S * 2);
  for (let i = 0; i < S * 2; i++) src[i] = buf.readFloatLE(start + i * 4);
  const N = Math.max(1, Math.round((Number.isFinite(len) ? len : 0) * RATE));
  const out = Buffer.alloc(N * FRAME);
  const pairs = map.filter((e) => Array.isArray(e) && Number.isFinite(e[0]) && Number.isFinite(e[1]));
  if (pairs.length >= 2) {
    let j = 0;
    for (let i = 0; i < N; i++) {
      const t = i / RATE;
      while (j < pairs.length - 2 && pairs[j + 1]![0] <= t) j++;
      const [t0, s0] = pairs[j]!;
      const [t1, s1] = pairs[j + 1]!;
      const s = t1 > t0 ? s0 + ((s1 - s0) * (t - t0)) / (t1 - t0) : s0;
      const x = s * RATE;
      const k = Math.floor(x);
      if (k < 0 || k + 1 >= S) continue;
      const u = x - k;
      out.writeFloatLE(src[2 * k]! * (1 - u) + src[2 * k + 2]! * u, i * FRAME);
      out.writeFloatLE(src[2 * k + 1]! * (1 - u) + src[2 * k + 3]! * u, i * FRAME + 4);
    }
  }
  await writeFile(file, Buffer.concat([floatHeader(out.length), out]));
}

/**
 * Lowers a pre-made sound in place by a gain per frame (`gains`, one for each frame of the rate
 * num/den from the sound's start), straight between frames, the last gain held to the end. A
 * gain that is not a number counts as 1; gains are held within 0..1.
 */
export async function duckWav(file: string, gains: readonly number[], rate: readonly [number, number]): Promise<void> {
  const [num, den] = rate;
  if (!(num > 0 && den > 0) || !gains.length) throw new Error('the ducking has no gains or no frame rate');
  const g = Float64Array.from(gains, (v) => (Number.isFinite(v) ? Math.min(1, Math.max(0, v)) : 1));
  const last = g.length - 1;
  const fps = num / den;
  const fh = await open(file, 'r+');
  try {
    const fileSize = (await fh.stat()).size;
    const head = Buffer.alloc(Math.min(4096, fileSize));
    await fh.read(head, 0, head.length, 0);
    const { start, size } = dataChunk(head, fileSize, file);
    const frames = Math.floor(size / FRAME);
    const piece = Buffer.alloc(PIECE);
    for (let s0 = 0; s0 < frames; s0 += PIECE / FRAME) {
      const n = Math.min(PIECE / FRAME, frames - s0);
      const at = start + s0 * FRAME;
      await fh.read(piece, 0, n * FRAME, at);
      for (let i = 0; i < n; i++) {
        const x = ((s0 + i) / RATE) * fps;
        const k = Math.min(last, Math.floor(x));
        const gain = g[k]! + (g[Math.min(last, k + 1)]! - g[k]!) * (x - k);
        piece.writeFloatLE(piece.readFloatLE(i * FRAME) * gain, i * FRAME);
        piece.writeFloatLE(piece.readFloatLE(i * FRAME + 4) * gain, i * FRAME + 4);
      }
      await fh.write(piece, 0, n * FRAME, at);
    }
  } finally {
    await fh.close();
  }
}

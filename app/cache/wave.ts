// Waveforms: one peak byte per 1/100 s of a file's sound, read from the encoder's 4000 Hz mono
// decoding as it streams, so even hours of sound never sit in memory as samples.
import { pickA, statOf } from '../probe.js';
import { FFMPEG, fileArg, run } from '../runner.js';
import { pathOf } from '../tickets.js';
import { waveFile } from './names.js';
import { readIfThere, whole, writeWhole } from './store.js';

/** Samples per peak: 1/100 s at 4000 samples per second. */
export const BLOCK = 40;

// The peak byte of every possible loudest |sample|: the square root spreads quiet sound over
// more of the range.
const LEVEL = new Uint8Array(32769);
for (let a = 0; a <= 32768; a++) LEVEL[a] = Math.min(255, Math.round(Math.sqrt(a / 32768) * 255));

/** Builds peaks from signed 16-bit little-endian samples handed in pieces of any size. */
export interface PeakMeter {
  push(bytes: Uint8Array): void;
  /** The peaks: ⌈samples / 40⌉ bytes, the last block possibly shorter. */
  done(): Uint8Array;
}

export function peakMeter(): PeakMeter {
  let out = new Uint8Array(4096);
  let blocks = 0;
  let loudest = 0; // of the block being read
  let inBlock = 0; // samples read into it
  let odd = -1; // the first byte of a sample split between two pieces

  const close = () => {
    if (blocks === out.length) {
      const bigger = new Uint8Array(out.length * 2);
      bigger.set(out);
      out = bigger;
    }
    out[blocks++] = LEVEL[loudest];
    loudest = 0;
    inBlock = 0;
  };
  const take = (lo: number, hi: number) => {
    let s = lo | (hi << 8);
    if (s & 0x8000) s = 0x10000 - s; // |s| of a negative sample
    if (s > loudest) loudest = s;
    if (++inBlock === BLOCK) close();
  };

  return {
    push(bytes) {
      let i = 0;
      if (odd >= 0 && bytes.length > 0) {
        take(odd, bytes[0]);
        odd = -1;
        i = 1;
      }
      const end = bytes.length - ((bytes.length - i) & 1);
      for (; i < end; i += 2) take(bytes[i], bytes[i + 1]);
      if (end < bytes.length) odd = bytes[end];
    },
    done() {
      if (inBlock > 0) close();
      return out.slice(0, blocks);
    },
  };
}

/** The peaks of whole 16-bit samples (see `peakMeter`). */
export function peaks(samples: Int16Array): Uint8Array {
  const meter = peakMeter();
  meter.push(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength));
  return meter.done();
}

/**
 * The waveform peaks of sound stream `ast` of `nst` of a file (-1: all streams mixed), from the
 * cache when made before. A file without that sound fails with the encoder's message.
 */
export async function wave(cache: string, token: string, ast: unknown = 0, nst: unknown = 1): Promise<Uint8Array> {
  const path = pathOf(token);
  const stream = whole(ast, 0);
  const count = whole(nst, 1);
  const st = await statOf(path);
  const file = waveFile(cache, path, st, stream, count);
  const have = await readIfThere(file);
  if (have) return new Uint8Array(have.buffer, have.byteOffset, have.length);
  const meter = peakMeter();
  await run(
    FFMPEG,
    ['-v', 'error', '-i', fileArg(path), '-vn', ...pickA(stream, count), '-ac', '1', '-ar', '4000', '-f', 's16le', 'pipe:1'],
    { cwd: cache, onData: (b) => meter.push(b) },
  );
  const bytes = meter.done();
  await writeWhole(file, bytes);
  return bytes;
}

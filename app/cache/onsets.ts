// Onset strength of music, for finding its beats: how much louder each short stretch gets than
// the one before, across the spectrum (spectral flux), less its local mean. Computed while the
// encoder streams the samples, never stored.
import { pickA } from '../probe.js';
import { FFMPEG, fileArg, run } from '../runner.js';
import { pathOf } from '../tickets.js';

/** Samples per analysis frame, and between frame starts, at `RATE` samples per second. */
export const FRAME = 1024;
export const HOP = 220;
export const RATE = 22050;
const HALF_MEAN = 25; // the local mean spans 2 · 25 fluxes

// A periodic Hann window, the bit-reversal order and the twiddle factors of the FFT.
const WINDOW = new Float64Array(FRAME);
const REVERSED = new Uint16Array(FRAME);
const COS = new Float64Array(FRAME / 2);
const SIN = new Float64Array(FRAME / 2);
{
  const bits = Math.log2(FRAME);
  for (let i = 0; i < FRAME; i++) {
    WINDOW[i] = 0.5 - 0.5 * Math.cos((2 * Math.PI * i) / FRAME);
    let r = 0;
    for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
    REVERSED[i] = r;
  }
  for (let k = 0; k < FRAME / 2; k++) {
    COS[k] = Math.cos((2 * Math.PI * k) / FRAME);
    SIN[k] = -Math.sin((2 * Math.PI * k) / FRAME);
  }
}

/** Builds onset strength from 32-bit float samples handed in pieces of any size. */
export interface OnsetMeter {
  push(bytes: Uint8Array): void;
  /** One value per frame: max(0, ⌊(samples − 1024) / 220⌋) values. */
  done(): number[];
}

export function onsetMeter(): OnsetMeter {
  const re = new Float64Array(FRAME);
  const im = new Float64Array(FRAME);
  const prev = new Float64Array(FRAME / 2); // ln(1 + 100·|X[k]|) of the frame before
  const flux: number[] = [];
  // Samples not yet past every frame that needs them: at most one frame and one piece.
  let held = new Float32Array(FRAME * 8);
  let heldN = 0;
  let total = 0;
  const carry = new Uint8Array(4);
  let carryN = 0;

  const frame = (start: number) => {
    for (let i = 0; i < FRAME; i++) {
      const j = REVERSED[i];
      re[j] = held[start + i] * WINDOW[i];
      im[j] = 0;
    }
    for (let size = 2; size <= FRAME; size *= 2) {
      const half = size / 2;
      const step = FRAME / size;
      for (let base = 0; base < FRAME; base += size) {
        for (let k = 0; k < half; k++) {
          const a = base + k;
          const b = a + half;
          const c = COS[k * step];
          const s = SIN[k * step];
          const tr = re[b] * c - im[b] * s;
          const ti = re[b] * s + im[b] * c;
          re[b] = re[a] - tr;
          im[b] = im[a] - ti;
          re[a] += tr;
          im[a] += ti;
        }
      }
    }
    let sum = 0;
    for (let k = 1; k < FRAME / 2; k++) {
      const c = Math.log(1 + 100 * Math.sqrt(re[k] * re[k] + im[k] * im[k]));
      if (c > prev[k]) sum += c - prev[k];
      prev[k] = c;
    }
    flux.push(sum);
  };

  const add = (x: number) => {
    if (heldN === held.length) {
      // Drop the samples every frame has passed before making room.
      const from = flux.length * HOP - (total - heldN);
      held.copyWithin(0, from, heldN);
      heldN -= from;
      if (heldN === held.length) {
        const bigger = new Float32Array(held.length * 2);
        bigger.set(held);
        held = bigger;
      }
    }
    held[heldN++] = x;
    total++;
    // The next frame starts at sample flux.length · HOP of the whole sound.
    const start = flux.length * HOP - (total - heldN);
    if (heldN - start >= FRAME) frame(start);
  };

  return {
    push(bytes) {
      const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      let i = 0;
      if (carryN > 0) {
        while (carryN < 4 && i < bytes.length) carry[carryN++] = bytes[i++];
        if (carryN < 4) return;
        add(new DataView(carry.buffer).getFloat32(0, true));
        carryN = 0;
      }
      for (; i + 4 <= bytes.length; i += 4) add(view.getFloat32(i, true));
      while (i < bytes.length) carry[carryN++] = bytes[i++];
    },
    done() {
      const frames = Math.max(0, Math.floor((total - FRAME) / HOP));
      return localContrast(flux.slice(0, frames));
    },
  };
}

/** Each flux less the mean of the fluxes from 24 before to 25 after it (fewer at the start), never below 0. */
function localContrast(flux: number[]): number[] {
  const result = new Array<number>(flux.length).fill(0);
  let sum = 0;
  for (let i = 0; i < flux.length; i++) {
    sum += flux[i];
    if (i >= 2 * HALF_MEAN) sum -= flux[i - 2 * HALF_MEAN];
    const mean = sum / Math.min(i + 1, 2 * HALF_MEAN);
    const j = Math.max(0, i - HALF_MEAN);
    result[j] = Math.max(0, flux[j] - mean);
  }
  return result;
}

/** The onset strength of whole samples (see `onsetMeter`). */
export function onsetStrength(samples: Float32Array): number[] {
  const meter = onsetMeter();
  const bytes = new Uint8Array(samples.length * 4);
  const view = new DataView(bytes.buffer);
  samples.forEach((x, i) => view.setFloat32(i * 4, x, true));
  meter.push(bytes);
  return meter.done();
}

const MAX_LEN = 3 * 3600;

/**
 * The onset strength of `len` seconds of a file's sound from `from` seconds on (sound stream
 * `ast` of `nst`, -1 for all mixed): one value per 220 samples at 22050 Hz.
 */
export async function onsets(cache: string, token: string, from: unknown, len: unknown, ast: unknown = 0, nst: unknown = 1): Promise<number[]> {
  const path = pathOf(token);
  const start = typeof from === 'number' && from > 0 && Number.isFinite(from) ? from : 0;
  const span = typeof len === 'number' && Number.isFinite(len) ? Math.min(MAX_LEN, Math.max(0.1, len)) : 0.1;
  const stream = typeof ast === 'number' && Number.isFinite(ast) ? ast : 0;
  const count = typeof nst === 'number' && Number.isFinite(nst) ? nst : 1;
  const meter = onsetMeter();
  await run(
    FFMPEG,
    [
      '-nostdin', '-v', 'error',
      ...(start > 0 ? ['-ss', start.toFixed(3)] : []),
      '-t', span.toFixed(3),
      '-i', fileArg(path),
      '-vn', ...pickA(stream, count),
      '-ac', '1', '-ar', String(RATE), '-f', 'f32le', 'pipe:1',
    ],
    { cwd: cache, onData: (b) => meter.push(b) },
  );
  return meter.done();
}

/*
 * Checks the onset strength at two levels: the arithmetic on samples in memory, and the whole path
 * from a media file's token to values. The arithmetic is compared with a slow, direct calculation
 * on repeatable noise, both in one piece and in uneven byte pieces. The file tests use clicks at
 * known times, generated before any test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ticket } from '../tickets.js';
import { onsetMeter, onsets, onsetStrength } from './onsets.js';
import { lavfi, scratch } from './test-media.js';

const s = scratch('onsets-');
afterAll(() => s.remove());

beforeAll(() => {
  // A short click every half second, on silence.
  s.ff(...lavfi("aevalsrc='if(lt(mod(t,0.5),0.003),0.8*sin(2*PI*2000*t),0)':s=22050:d=3"), '-c:a', 'pcm_f32le', 'clicks.wav');
  // Has a picture stream only, for the case that must fail for want of sound.
  s.ff(...lavfi('testsrc=s=64x36:d=0.5'), '-c:v', 'libx264', 'silent.mp4');
});

/** The onset strength written out plainly: a direct DFT per frame, the mean of each value's own neighbours. */
function reference(x: Float32Array): number[] {
  const N = 1024;
  // Frames start 220 samples apart and span 1024. A length of exactly 1024 gives 0 frames, and
  // 1024 + 220 * 5 gives 5.
  const frames = Math.max(0, Math.floor((x.length - N) / 220));
  const flux: number[] = [];
  let prev = new Array<number>(512).fill(0);
  for (let f = 0; f < frames; f++) {
    const c = new Array<number>(512).fill(0);
    // Bin 0, the constant part of the signal, stays 0 and is left out of the sum below as well.
    for (let k = 1; k < 512; k++) {
      let re = 0;
      let im = 0;
      for (let i = 0; i < N; i++) {
        const v = x[f * 220 + i] * (0.5 - 0.5 * Math.cos((2 * Math.PI * i) / N));
        re += v * Math.cos((2 * Math.PI * k * i) / N);
        im -= v * Math.sin((2 * Math.PI * k * i) / N);
      }
      c[k] = Math.log(1 + 100 * Math.hypot(re, im));
    }
    // Only rises count, so a sound dying away adds nothing. The first frame is compared with zeros
    // and so counts its whole spectrum.
    flux.push(c.reduce((sum, v, k) => sum + (k > 0 ? Math.max(0, v - prev[k]) : 0), 0));
    prev = c;
  }
  return flux.map((v, j) => {
    // With more than 25 frames the last 25 values are 0: for 70 frames, those from 45 on.
    if (j >= frames - 25 && frames > 25) return 0;
    // The mean covers up to 50 values, the value itself included. At the start there are fewer,
    // and the division uses their real number: 26 for j = 0.
    const from = Math.max(0, j - 24);
    const to = Math.min(frames - 1, j + 25);
    const near = flux.slice(from, to + 1);
    return Math.max(0, v - near.reduce((a, b) => a + b, 0) / near.length);
  });
}

/** Noise with a sudden loud stretch, so that the values are not all 0. */
function signal(n: number): Float32Array {
  let seed = 7;
  // A fixed seed makes the same noise in every run, between -1 and 1.
  const random = () => ((seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31) * 2 - 1;
  return Float32Array.from({ length: n }, (_, i) => random() * (i > n / 2 ? 0.9 : 0.05));
}

describe('onsetStrength', () => {
  it.each([
    [1000, 0],
    [1024, 0],
    [1024 + 220 * 5, 5],
    [1024 + 220 * 5 + 219, 5],
  ])('gives %s samples %s values', (n, frames) => {
    expect(onsetStrength(new Float32Array(n)).length).toBe(frames);
  });

  it('matches the spectral flux less its local mean written out plainly', () => {
    const x = signal(1024 + 220 * 70);
    const got = onsetStrength(x);
    const want = reference(x);
    expect(got.length).toBe(70);
    // Without this, two all-zero results would match and prove nothing.
    expect(want.some((v) => v > 1)).toBe(true);
    got.forEach((v, i) => expect(v).toBeCloseTo(want[i], 3));
  });

  it('gives the same values however the bytes are split into pieces', () => {
    const x = signal(1024 + 220 * 40);
    const bytes = new Uint8Array(x.buffer);
    const meter = onsetMeter();
    // 777 is not a multiple of 4, so pieces end inside a 32-bit sample and the meter has to carry
    // the odd bytes over to the next push.
    for (let at = 0; at < bytes.length; at += 777) meter.push(bytes.subarray(at, at + 777));
    expect(meter.done()).toEqual(onsetStrength(x));
  });
});

describe('onsets', () => {
  it('finds the clicks of a file, one value per 220 samples', async () => {
    const values = await onsets(s.cache, ticket(s.at('clicks.wav')), 0, 3);
    // 3 s are 66150 samples, which gives 296 values.
    expect(values.length).toBe(Math.floor((3 * 22050 - 1024) / 220));
    // The strongest values lie where the clicks are: frames that reach a click at 0.5, 1, 1.5 … s.
    const strongest = values
      .map((v, i) => [v, i] as const)
      .sort((a, b) => b[0] - a[0])
      .slice(0, 4)
      .map(([, i]) => (i * 220 + 1024) / 22050);
    for (const t of strongest) {
      // Distance to the nearest click on either side: 0.98 s leaves 0.48, which is 0.02 s before
      // the click at 1 s.
      const fromClick = t % 0.5;
      expect(Math.min(fromClick, 0.5 - fromClick)).toBeLessThan(0.06);
    }
  });

  it('reads only the asked part', async () => {
    const values = await onsets(s.cache, ticket(s.at('clicks.wav')), 1.2, 1);
    // One second is 22050 samples, giving 95 values although the file lasts 3 s.
    expect(values.length).toBe(Math.floor((22050 - 1024) / 220));
  });

  it.each([
    ['a file without sound', () => ticket(s.at('silent.mp4'))],
    ['a token never issued', () => 'made-up'],
  ])('fails for %s', async (_, token) => {
    await expect(onsets(s.cache, token(), 0, 1)).rejects.toThrow(/./);
  });
});

// The recogniser's sound from real files through the real encoder: how many samples, how loud,
// which sound stream, and what the singer's filter leaves of a low hum.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lavfi, scratch } from '../cache/test-media.js';
import { ticket } from '../tickets.js';
import { pcm, PCM_RATE } from './pcm.js';

const s = scratch('pcm-');
afterAll(() => s.remove());
let tone: string;
let twoStreams: string;
let hum: string;

beforeAll(() => {
  // 3 s at 0.5 of full scale, at 44.1 kHz so the rate is changed.
  s.ff(...lavfi('aevalsrc=0.5*sin(2*PI*440*t):s=44100:d=3'), '-c:a', 'pcm_s16le', 'tone.wav');
  s.ff(
    ...lavfi('sine=f=300:d=2'), ...lavfi('sine=f=600:d=2'), '-filter_complex', '[1]volume=0.25[q]',
    '-map', '0', '-map', '[q]', '-c:a', 'aac', 'two.mka',
  );
  // A 100 Hz hum under a 1 kHz voice-band tone, both equally loud.
  s.ff(...lavfi('aevalsrc=0.3*sin(2*PI*100*t)+0.3*sin(2*PI*1000*t):s=48000:d=3'), '-ac', '2', '-c:a', 'pcm_s16le', 'hum.wav');
  tone = ticket(s.at('tone.wav'));
  twoStreams = ticket(s.at('two.mka'));
  hum = ticket(s.at('hum.wav'));
});

const rms = (x: Float32Array, from = 0, to = x.length) => {
  let sum = 0;
  for (let i = from; i < to; i++) sum += x[i] * x[i];
  return Math.sqrt(sum / Math.max(1, to - from));
};

/** The level of one frequency in the samples (Goertzel), as an amplitude. */
function level(x: Float32Array, hz: number): number {
  const w = (2 * Math.PI * hz) / PCM_RATE;
  const c = 2 * Math.cos(w);
  let a = 0;
  let b = 0;
  for (const v of x) [a, b] = [v + c * a - b, a];
  return (2 * Math.sqrt(a * a + b * b - c * a * b)) / x.length;
}

const db = (r: number) => 20 * Math.log10(r);

describe('whisper.pcm', () => {
  it.each([
    ['the whole file', 0, 0, 3],
    ['from 1 s to the end', 1, 0, 2],
    ['1.5 s from 0.5 s', 0.5, 1.5, 1.5],
  ])('gives %s as 16,000 mono samples a second at the file’s level', async (_, from, len, secs) => {
    const x = await pcm(s.cache, tone, from, len, false, 0, 1);
    expect(Math.abs(x.length - secs * PCM_RATE)).toBeLessThanOrEqual(1);
    // A sine of 0.5 has a root mean square of 0.5 / √2.
    expect(rms(x, 800, x.length - 800)).toBeCloseTo(0.5 / Math.SQRT2, 2);
  });

  it.each([
    [0, 300, 600],
    [1, 600, 300],
  ])('takes sound stream %s of two', async (ast, loud, quiet) => {
    const x = await pcm(s.cache, twoStreams, 0, 0, false, ast, 2);
    expect(db(level(x, loud) / level(x, quiet))).toBeGreaterThan(20);
  });

  it('mixes both streams for -1', async () => {
    const x = await pcm(s.cache, twoStreams, 0, 0, false, -1, 2);
    expect(db(level(x, 300) / level(x, 600))).toBeCloseTo(db(1 / 0.25), 0);
  });

  it('with the singer’s filter, lowers a 100 Hz hum by over 20 dB against the voice band', async () => {
    const plain = await pcm(s.cache, hum, 0, 0, false, 0, 1);
    const song = await pcm(s.cache, hum, 0, 0, true, 0, 1);
    expect(Math.abs(db(level(plain, 100) / level(plain, 1000)))).toBeLessThan(1);
    expect(db(level(song, 1000) / level(song, 100))).toBeGreaterThan(20);
  });

  it('fails with the encoder’s sentence for a file without sound', async () => {
    s.ff(...lavfi('color=s=16x16:d=1'), '-c:v', 'mjpeg', 'still.avi');
    const x = pcm(s.cache, ticket(s.at('still.avi')), 0, 0, true, 0, 1);
    await expect(x).rejects.toThrow(/./);
  });
});

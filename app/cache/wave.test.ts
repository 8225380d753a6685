/*
 * Checks the waveform peaks at two levels: the arithmetic on samples built in memory, then `wave`
 * on real sound decoded by the encoder. The expected bytes follow from the square-root scale,
 * √(loudest / 32768) · 255. The `wave` tests share one scratch cache, which lets them check stored
 * sizes, repeated requests and failures that must leave nothing behind.
 */
import { readdirSync, statSync } from 'node:fs';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as runner from '../runner.js';
import { ticket } from '../tickets.js';
import { waveFile } from './names.js';
import { lavfi, scratch } from './test-media.js';
import { peakMeter, peaks, wave } from './wave.js';

const s = scratch('wave-');
afterAll(() => s.remove());

beforeAll(() => {
  // At 100 Hz one full cycle fits each 1/100 s block, so every block away from the ends meets a
  // crest and the peaks stay level.
  s.ff(...lavfi('aevalsrc=0.5*sin(2*PI*100*t):s=44100:d=2'), '-c:a', 'pcm_s16le', 'half.wav');
  // Three sound streams, each louder than the one before.
  s.ff(
    ...lavfi('aevalsrc=0.1*sin(2*PI*100*t):s=8000:d=1'),
    ...lavfi('aevalsrc=0.3*sin(2*PI*100*t):s=8000:d=1'),
    ...lavfi('aevalsrc=0.9*sin(2*PI*100*t):s=8000:d=1'),
    '-map', '0', '-map', '1', '-map', '2', '-c:a', 'pcm_s16le', 'three.mkv',
  );
  s.ff(...lavfi('testsrc=s=64x36:d=0.5'), '-c:v', 'libx264', 'silent.mp4');
});

describe('peaks', () => {
  // One loud sample among quiet ones: the peak must come from the largest magnitude, not from an
  // average or the last sample.
  const block = (loudest: number, n = 40) => Int16Array.from({ length: n }, (_, i) => (i === 7 ? loudest : 3));

  it.each([
    ['full scale', 32767, 255],
    ['the most negative sample', -32768, 255],
    ['a loudest sample of 328', 328, 26],
    ['a loudest sample of -328', -328, 26],
    ['silence', 0, 0],
  ])('gives %s the byte %s', (_, loudest, want) => {
    // 328 gives √(328 / 32768) · 255 = 25.51, so 26, while 327 would give 25. Silence needs an
    // array of zeros because the filler value 3 alone already gives 2.
    expect([...peaks(loudest === 0 ? new Int16Array(40) : block(loudest))]).toEqual([want]);
  });

  it('gives one byte per 40 samples, the last block possibly shorter', () => {
    expect(peaks(new Int16Array(80)).length).toBe(2);
    // After two full blocks one sample is left over, and `done` closes it as a third block; with
    // 80 samples nothing is pending.
    expect(peaks(new Int16Array(81)).length).toBe(3);
    expect(peaks(new Int16Array(0)).length).toBe(0);
  });

  // Cuts of 0 to 40 bytes include odd ones, which split a sample between two pieces, and empty
  // ones, which must keep the pending first byte.
  it('gives the same peaks however the bytes are split into pieces', () => {
    fc.assert(
      fc.property(fc.array(fc.integer({ min: -32768, max: 32767 }), { maxLength: 300 }), fc.array(fc.nat(40)), (samples, cuts) => {
        const whole = peaks(Int16Array.from(samples));
        const bytes = new Uint8Array(Int16Array.from(samples).buffer);
        const meter = peakMeter();
        let at = 0;
        for (const cut of cuts) {
          meter.push(bytes.subarray(at, Math.min(bytes.length, at + cut)));
          at = Math.min(bytes.length, at + cut);
        }
        // The cuts may stop short of the end, so the remainder goes in as a last piece.
        meter.push(bytes.subarray(at));
        expect(meter.done()).toEqual(whole);
      }),
    );
  });
});

describe('wave', () => {
  it('gives 200 peaks for 2 seconds, at the level of the sine, and keeps them in the cache', async () => {
    const token = ticket(s.at('half.wav'));
    const bytes = await wave(s.cache, token);
    // 2 s at 4000 samples per second is 8000 samples, or 200 blocks of 40.
    expect(bytes.length).toBe(200);
    // A sine at half of full scale: √0.5 · 255 = 180.
    expect(Math.min(...bytes.subarray(1, -1))).toBeGreaterThanOrEqual(178);
    expect(Math.max(...bytes)).toBeLessThanOrEqual(182);
    const file = waveFile(s.cache, s.at('half.wav'), statSync(s.at('half.wav')), 0, 1);
    expect(statSync(file).size).toBe(200);

    const lastRun = runner.info;
    // Stream 0 of 1 is what the defaults stand for, so spelling it out must reach the same cache
    // file.
    expect(await wave(s.cache, token, 0, 1)).toEqual(bytes);
    expect(runner.info).toBe(lastRun);
  });

  it('reads the asked stream of several and caches each stream apart', async () => {
    const token = ticket(s.at('three.mkv'));
    // Stream -1 asks for the mix: 0.1 + 0.3 + 0.9 = 1.3 of full scale, beyond what a sample can
    // hold, hence the top byte 255.
    const level = async (ast: number) => Math.max(...(await wave(s.cache, token, ast, 3)));
    const [first, last] = [await level(0), await level(2)];
    expect(first).toBeGreaterThanOrEqual(79); // √0.1 · 255 = 81
    expect(first).toBeLessThanOrEqual(83);
    expect(last).toBeGreaterThanOrEqual(240); // √0.9 · 255 = 242
    const st = statSync(s.at('three.mkv'));
    expect(waveFile(s.cache, s.at('three.mkv'), st, 2, 3)).not.toBe(waveFile(s.cache, s.at('three.mkv'), st, 0, 3));
    expect(statSync(waveFile(s.cache, s.at('three.mkv'), st, 2, 3)).size).toBe(100);
    // All three mixed are louder than the loudest alone.
    expect(await level(-1)).toBe(255);
  });

  // The table is built before `beforeAll` has made the files, so each token is a function called
  // inside the test.
  it.each([
    ['a file without sound', () => ticket(s.at('silent.mp4'))],
    ['a token never issued', () => 'made-up'],
  ])('fails for %s and stores nothing', async (_, token) => {
    // `wave` writes only after the run has succeeded, so a failure must leave the number of cache
    // entries as it was.
    const before = readdirSync(s.cache).length;
    await expect(wave(s.cache, token())).rejects.toThrow(/./);
    expect(readdirSync(s.cache).length).toBe(before);
  });
});

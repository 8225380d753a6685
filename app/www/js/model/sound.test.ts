/*
 * Checks the sound model on made-up curves and projects whose answers can be worked out by hand.
 * Beat and silence times are array index times step. The key cases compare strings taken before
 * and after one edit, and the matching case sets the coarse search against the fine one.
 */
import { describe, expect, it } from 'vitest';
import { clipAt, projectWith } from './fixtures.js';
import { bestLag, reduce, soundMatch } from './sound-match.js';
import { beats, silences, soundKey } from './sound.js';

describe('beats', () => {
  it('hears 120 beats a minute in a click every half second (hop 0.01), beats 0.5 s apart', () => {
    // Lags of 50 and 100 values correlate equally here; the lean to 120 a minute settles it,
    // weighting 50 by 1 and 100 by about 0.61.
    const curve = Array.from({ length: 1000 }, (_, i) => (i % 50 === 10 ? 1 : 0));
    const got = beats(curve, 0.01);
    expect(got.bpm).toBeCloseTo(120, 6);
    expect(got.t.length).toBeGreaterThan(15);
    for (const t of got.t) expect(Math.round(t * 100) % 50).toBe(10);
  });

  it('gives nothing for fewer than 50 values', () => {
    expect(beats(new Array(49).fill(1), 0.01)).toEqual({ bpm: 0, t: [] });
  });
});

describe('silences', () => {
  // 50 values a second fits the default step of 0.02 s; 0.001 is −60 dB, under the −40 dB
  // threshold, and 0.5 about −6 dB.
  const quiet = (a: number, b: number, secs = 3) => Array.from({ length: secs * 50 }, (_, i) => (i >= a * 50 && i < b * 50 ? 0.001 : 0.5));
  it.each([
    ['from 1.0 to 2.0 s', quiet(1, 2), [[1.15, 1.85]]],
    ['from the start to 1.0 s', quiet(0, 1), [[0, 0.85]]],
    ['from 2.0 s to the end', quiet(2, 3), [[2.15, 3]]],
    ['for 0.78 s, shorter than the shortest', quiet(1, 1.78), []],
    ['nowhere', quiet(0, 0), []],
  ])('a curve quiet %s', (_, curve, want) => {
    const got = silences(curve);
    expect(got.length).toBe(want.length);
    got.forEach(([a, b], i) => {
      expect(a).toBeCloseTo(want[i]![0]!, 9);
      expect(b).toBeCloseTo(want[i]![1]!, 9);
    });
  });

  it('drops a silence that keeping 0.3 s at each side leaves empty', () => {
    // The 30 quiet steps pass the 0.5 s minimum, but 1 + 0.3 and 1.6 − 0.3 meet at 1.3.
    expect(silences(quiet(1, 1.6), 0.02, -40, 0.5, 0.3)).toEqual([]);
  });
});

describe('soundKey', () => {
  // A function, since each case edits its project in place; the cases pick clips by this order.
  const p = () => projectWith([clipAt('V1', 0, 100, { id: 'v' }), clipAt('A1', 0, 100, { id: 'a' }), clipAt('A2', 0, 50, { id: 'off', off: true })]);
  it.each([
    ['a picture clip moves', (q: ReturnType<typeof p>) => void (q.clips[0]!.at = 40), false],
    ['a switched-off sound clip moves', (q: ReturnType<typeof p>) => void (q.clips[2]!.at = 40), false],
    ['a sound clip is trimmed', (q: ReturnType<typeof p>) => void (q.clips[1]!.len = 90), true],
    ['a sound clip hears another sound stream', (q: ReturnType<typeof p>) => void (q.clips[1]!.ast = 1), true],
    ['a sound clip takes one channel', (q: ReturnType<typeof p>) => void (q.clips[1]!.chm = 'L'), true],
    ['a sound clip changes speed', (q: ReturnType<typeof p>) => void (q.clips[1]!.speed = 2), true],
  ])('when %s: changed %s', (_, change, changed) => {
    const q = p();
    const before = soundKey(q);
    change(q);
    expect(soundKey(q) !== before).toBe(changed);
  });
});

describe('soundMatch at full detail', () => {
  it('takes no lag whose own correlation is under 0.5, however well the reduced waveforms matched', () => {
    // The same bursts of a twentieth of a second, but each peak at its own place within its burst:
    // alike at 1/20 s, unrelated at 1/100 s.
    let x = 11;
    const rand = () => (x = (x * 16807) % 2147483647) / 2147483647;
    const on = Array.from({ length: 2000 }, () => rand() < 0.5);
    const wave = () => {
      // Drawn anew on each call while `on` is shared, so only the places within bursts differ.
      const at = on.map(() => Math.floor(rand() * 5));
      return Uint8Array.from({ length: 10_000 }, (_, i) => (on[Math.floor(i / 5)] && i % 5 === at[Math.floor(i / 5)] ? 200 : 10));
    };
    const a = wave();
    const b = wave();
    expect(soundMatch(a, a)?.lag).toBe(0);
    // At 1/20 s they are one waveform: only the full detail can tell them apart.
    expect(bestLag(reduce(a), reduce(b), -100, 100)).toEqual({ lag: 0, r: 1 });
    // At lag 0 a slot peaks in one wave with chance 0.1 and in both with 0.02, so r is near (0.02
    // − 0.01) / 0.09, about 0.11.
    expect(soundMatch(a, b)).toBeUndefined();
  });
});

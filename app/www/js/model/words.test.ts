/*
 * Pins how recogniser pieces in seconds become words in frames, and how cutting words or pauses
 * changes a project. The first group feeds wordsOf made-up loudness curves; the second builds a
 * project with a given transcript, cuts it in place, then compares the words left and the key that
 * ties them to the sound.
 */
import { describe, expect, it } from 'vitest';
import { clipAt, projectWith } from './fixtures.js';
import { soundKey } from './sound.js';
import { cutPauses, cutWords, wordsOf, type Loudness } from './words.js';
import type { Word } from './types.js';

/** A loudness curve of `secs` seconds, loud (0 dB) where `loud` says, else -60; the bar at -30. */
function curve(secs: number, loud: (t: number) => boolean, dip?: [number, number]): Loudness {
  const v = Float32Array.from({ length: secs * 50 }, (_, i) => (loud(i / 50) ? 0 : -60));
  // A dip is a step index and its level; at -10 it is the quietest step yet still above the bar,
  // so it counts as sound.
  if (dip) v[dip[0]] = dip[1];
  return { v, bar: -30 };
}
/**
 * The end is excluded: for 2.4 to 2.8 the last loud step is 139, which ends at 2.8 s.
 */
const between = (...spans: [number, number][]) => (t: number) => spans.some(([a, b]) => t >= a && t < b);

describe('wordsOf', () => {
  it('gives two overlapping words one border at the quietest step within 0.08 s of their middle', () => {
    // Sound throughout, with one quieter step at 1.04 s (step 52); the pieces overlap around 1.0 s.
    const loud = curve(3, () => true, [52, -10]);
    const ws = wordsOf([{ a: 0.5, b: 1.05, t: ' one ' }, { a: 0.95, b: 1.6, t: 'two' }], loud, 100);
    expect(ws).toEqual([{ w: 'one', a: 50, b: 104 }, { w: 'two', a: 104, b: 160 }]);
  });

  it('keeps both words at least 0.04 s long when the quiet point lies in one of them', () => {
    const loud = curve(3, () => true, [49, -50]);
    // The quietest step is 0.98 s, only 0.01 s into the first word, so the border is held at 0.97
    // + 0.04 = 1.01 s.
    const ws = wordsOf([{ a: 0.97, b: 1.02, t: 'a' }, { a: 1.0, b: 1.2, t: 'b' }], loud, 100);
    expect(ws[0]!.b - ws[0]!.a).toBeGreaterThanOrEqual(4);
    expect(ws[1]!.a).toBe(ws[0]!.b);
  });

  it('starts a word heard 0.5 s early inside a pause 0.03 s before its sound, and trims its quiet tail', () => {
    // Sound from 2.4 to 2.8 s; the piece says 2.0 to 3.2.
    const ws = wordsOf([{ a: 2.0, b: 3.2, t: 'late' }], curve(4, between([2.4, 2.8])), 100);
    expect(ws).toEqual([{ w: 'late', a: 237, b: 285 }]);
  });

  it('drops empty words, sorts by start and lets no word start before the one before it ends', () => {
    const loud = curve(2, () => true);
    // At 25 frames a second, 0.5 and 0.52 s both round to frame 13, so without a minimum length
    // 'b' would be empty.
    const ws = wordsOf([{ a: 0.5, b: 0.52, t: 'b' }, { a: 0.1, b: 0.49, t: 'a' }, { a: 0.2, b: 0.3, t: '  ' }], loud, 25);
    expect(ws.map((w) => w.w)).toEqual(['a', 'b']);
    expect(ws[1]!.a).toBeGreaterThanOrEqual(ws[0]!.b);
    for (const w of ws) expect(w.b).toBeGreaterThan(w.a);
  });
});

/** A project at 25 fps with one sound clip of 60 s and the words given (frames). */
function spoken(words: Word[]) {
  const p = projectWith([clipAt('V1', 0, 1500), clipAt('A1', 0, 1500)], { fps: [25, 1] });
  p.words = words;
  // A marker that shows whether a call rewrote the key: it must survive when nothing is cut.
  p.wordsKey = 'heard';
  return p;
}
const w = (a: number, b: number, t = 'x'): Word => ({ w: t, a, b });

describe('cutWords and cutPauses', () => {
  // Columns: words, i, j, the frames cut, the words left. In the second row 25 + 2.5 rounds to 28,
  // so the next word moves from 50 to 22.
  it.each([
    ['the last word: exactly to its end', [w(0, 25), w(50, 75)], 1, 1, [50, 75], [w(0, 25)]],
    ['a word followed 1 s later: 0.1 s past it', [w(0, 25), w(50, 75)], 0, 0, [0, 28], [w(22, 47)]],
    ['a word touching the next: to that word', [w(0, 25), w(25, 50)], 0, 0, [0, 25], [w(0, 25)]],
  ])('cutting %s', (_, words, i, j, [a, b], left) => {
    const p = spoken(words);
    expect(cutWords(p, i, j)).toBe(true);
    expect(p.words).toEqual(left);
    const on = (t: string) => p.clips.filter((c) => c.track === t).reduce((n, c) => n + c.len, 0);
    expect([on('V1'), on('A1')]).toEqual([1500 - (b - a), 1500 - (b - a)]);
    expect(p.wordsKey).toBe(soundKey(p));
  });

  it.each([[-1, 0], [0, 2], [0.5, 1]])('does nothing for words %s..%s that are not there', (i, j) => {
    const p = spoken([w(0, 25), w(50, 75)]);
    const before = JSON.stringify(p);
    expect(cutWords(p, i, j)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });

  // At 25 fps an eighth of a second rounds to 3 frames. In the last row 63 to 117 goes before 0 to
  // 47, so the earlier frame numbers still hold; the second word lands at 120 - 54 - 47 = 19.
  it.each([
    ['words at 0-1 s and 5-6 s: 28 to 122, 3 frames left either side', [w(0, 25), w(125, 150)], 1, 1, [w(0, 25), w(31, 56)]],
    ['a first word at 3 s: 0 to 72', [w(75, 100)], 1, 1, [w(3, 28)]],
    ['one word from the start: no pause', [w(0, 25)], 1, 0, [w(0, 25)]],
    ['pauses not longer than the most', [w(0, 25), w(50, 75)], 1, 0, [w(0, 25), w(50, 75)]],
    ['two pauses, last first', [w(50, 60), w(120, 130)], 1, 2, [w(3, 13), w(19, 29)]],
  ])('shortening pauses, %s', (_, words, max, n, left) => {
    const p = spoken(words);
    expect(cutPauses(p, max)).toBe(n);
    expect(p.words).toEqual(left);
    if (n) expect(p.wordsKey).toBe(soundKey(p));
    else expect(p.wordsKey).toBe('heard');
  });
});

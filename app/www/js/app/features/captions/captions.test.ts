// The caption rules on small hand-made cases: loudness steps, pulling pieces in, cutting phrases,
// timeline times of a clip's sound, and placing captions as titles.
import { describe, expect, it } from 'vitest';
import { fixtures, type Clip } from '../../../model/index.js';
import { captionsOf, loudness, placeCaptions, splitCaption, tighten, type Loudness } from './captions.js';

/** A curve with sound (0 dB) over the given 20 ms steps and silence elsewhere. */
const curve = (steps: number, loud: [number, number][]): Loudness => {
  // The quiet steps lie at -90 dB and the loud ones at 0, on either side of the fixed bar of -40,
  // so the tests depend on no computed bar.
  const v = new Float32Array(steps).fill(-90);
  for (const [a, b] of loud) v.fill(0, a, b);
  return { v, bar: -40 };
};

describe('loudness', () => {
  it('gives one step per 20 ms and a bar between the silence and the speech', () => {
    // Two seconds at 16,000 samples a second give 100 steps of 320 samples. The tone fills samples
    // 16,000 to 23,999, which are exactly steps 50 to 74.
    const x = new Float32Array(16_000 * 2);
    for (let i = 16_000; i < 24_000; i++) x[i] = 0.3 * Math.sin(i / 5);
    const { v, bar } = loudness(x);
    expect(v.length).toBe(100);
    const above = [...v.keys()].filter((i) => v[i] > bar);
    expect([above[0], above.at(-1), above.length]).toEqual([50, 74, 25]);
  });

  it('keeps a bar that nothing in silence passes', () => {
    // Pure silence puts each step at -120 dB, so floor and loud part are equal and the bar rests
    // on its lower limit of -55.
    const { v, bar } = loudness(new Float32Array(16_000));
    expect(v.every((x) => x <= bar)).toBe(true);
  });
});

describe('tighten', () => {
  // Steps are 20 ms, so [50, 100] is sound from 1 s to 2 s. The wanted 0.95 and 2.15 show the
  // margins: 0.05 s kept before the sound and 0.15 s after it.
  it.each([
    ['pulls both ends in to the sound', { a: 0.5, b: 3 }, [[50, 100]], { a: 0.95, b: 2.15 }],
    ['never pushes an end out', { a: 1.02, b: 1.5 }, [[40, 60]], { a: 1.02, b: 1.35 }],
    ['leaves a piece with no sound under it', { a: 0.2, b: 0.6 }, [[50, 100]], { a: 0.2, b: 0.6 }],
    ['reads only up to the curve’s end', { a: 2.9, b: 9 }, [[145, 150]], { a: 2.9, b: 3.15 }],
  ] as const)('%s', (_, piece, loud, want) => {
    const got = tighten({ ...piece, t: 'x' }, curve(150, loud.map((r) => [...r] as [number, number])));
    expect(got.a).toBeCloseTo(want.a, 9);
    expect(got.b).toBeCloseTo(want.b, 9);
  });
});

describe('splitCaption', () => {
  it('cuts a 90-letter phrase into captions of up to 42 letters, timed by their lengths end to start', () => {
    const phrase = 'we went up the hill to see the old mill and the red barn and then we all came back home for tea';
    // The tripled and outer spaces must vanish: the captions joined again have to equal the plain
    // phrase.
    const caps = splitCaption(`  ${phrase.replace(/ /g, '   ')} `, 10, 16);
    const flat = caps.map((c) => c.t.replace('\n', ' '));
    expect(flat.join(' ')).toBe(phrase);
    expect(flat.every((t) => t.length <= 42)).toBe(true);
    expect(caps.length).toBe(3);
    // The 6 seconds are shared out by letters. A line break counts as one letter, just like the
    // space it replaced.
    const letters = flat.reduce((n, t) => n + t.length, 0);
    caps.forEach((c, i) => {
      expect(c.b - c.a).toBeCloseTo((6 * flat[i].length) / letters, 9);
      // This is an exact comparison: a caption starts on the very number the one before ended on,
      // with no gap or overlap.
      expect(c.a).toBe(i ? caps[i - 1].b : 10);
    });
    expect(caps.at(-1)!.b).toBeCloseTo(16, 9);
  });

  // In the tie case the spaces stand at 12 and 14, equally far from the middle of 26 letters, and
  // the first wins.
  it.each([
    ['34 letters break at the space nearest letter 17', 'abcdefgh ijklmnop qrstuvwx yzabcde', ['abcdefgh ijklmnop\nqrstuvwx yzabcde']],
    ['24 letters stay on one line', 'abcdefghijk mnopqrstuvwx', ['abcdefghijk mnopqrstuvwx']],
    ['a tie breaks at the earlier space', 'abcdefghijkl m opqrstuvwxy', ['abcdefghijkl\nm opqrstuvwxy']],
    ['a long word with no space stays whole on one line', 'a'.repeat(50), ['a'.repeat(50)]],
    ['a long word between short ones stands alone', `hi ${'b'.repeat(45)} yo`, ['hi', 'b'.repeat(45), 'yo']],
    ['nothing but spaces gives nothing', '   ', []],
  ])('%s', (_, text, want) => {
    expect(splitCaption(text, 0, 1).map((c) => c.t)).toEqual(want);
  });
});

describe('captions on the timeline', () => {
  it('turns times heard in a clip’s sound into timeline seconds: at 200 % from 10 s, 4 s in lands at 12 s', () => {
    // The empty curve has no sound, so the piece keeps its times: 10 + 4 / 2 = 12 and 10 + 5 / 2 =
    // 12.5.
    const [cap] = captionsOf([{ a: 4, b: 5, t: 'word' }], curve(0, []), 10, 2);
    expect([cap.a, cap.b]).toEqual([12, 12.5]);
  });

  // Made anew for each test, because placing captions changes the project.
  const project = () => fixtures.projectWith([], { fps: [25, 1] });
  const titles = (clips: Clip[]) => clips.filter((c) => c.text).map((c) => [c.track, c.at, c.len, c.text!.t, c.text!.size, c.text!.y]);

  it('places each caption as a title, at least half a second long, over what lies there', () => {
    const p = project();
    p.clips.push(fixtures.clipAt('V3', 0, 500));
    // At 25 frames a second the first caption would last 5 frames and is raised to 13, half a
    // second rounded. The second starts at 50.5, rounded to 51, and lasts 62.
    const n = placeCaptions(p, [{ a: 1, b: 1.2, t: 'short' }, { a: 2.02, b: 4.5, t: 'long\none' }], 'V3');
    expect(n).toBe(2);
    expect(titles(p.clips)).toEqual([
      ['V3', 25, 13, 'short', 0.055, 0.86],
      ['V3', 51, 62, 'long\none', 0.055, 0.86],
    ]);
  });

  it('places none on a locked track and counts none', () => {
    const p = fixtures.lock(project(), 'V2');
    expect(placeCaptions(p, [{ a: 1, b: 2, t: 'x' }], 'V2')).toBe(0);
    expect(p.clips).toEqual([]);
  });
});

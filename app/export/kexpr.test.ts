/*
 * Checks that the text kexpr builds gives the same numbers inside encoder filters as the model's
 * kv gives in script. The first tests look at the text alone: fallbacks, the shape of the tree and
 * its nesting. The later ones hand geqFrames or volumeFrames a callback that receives the filter's
 * frame text K and returns the expression, and closeAll compares the numbers read back, one per
 * frame, with kv or with a line worked out by hand. The last test covers clipFrame, which writes
 * such a frame text.
 */
import { describe, expect, it } from 'vitest';
import { kv, type Key } from '../www/js/model/index.js';
import { geqFrames, rgbaFrames, volumeFrames } from './fixtures.js';
import { clipFrame, kexpr } from './kexpr.js';
import { motion } from './picture-fx.js';

/** True when every value lies within a millionth of the wanted one. */
function closeAll(got: number[], want: number[]): void {
  // The loop below walks only the values that came back, so a result cut short would pass without
  // this check.
  expect(got.length).toBe(want.length);
  // Key values are written with six decimals, so a blend of two keys can be off by up to half a
  // millionth before the filter does any sums of its own.
  got.forEach((v, i) => expect(Math.abs(v - want[i]!), `frame ${i}: ${v} vs ${want[i]}`).toBeLessThanOrEqual(1e-6));
}

describe('kexpr text', () => {
  it('writes two keys as a three-piece tree', () => {
    // Two keys make three pieces. tree(0, 3) splits at the first key, frame 10, and leaves piece 0
    // on the left; tree(1, 3) then splits at frame 20 into the sloping piece and the last value.
    expect(kexpr([[10, 0], [20, 1]], '(N+0)', 0)).toBe(
      'if(lt((N+0),10),0.000000,if(lt((N+0),20),0.000000+(1.000000)*((N+0)-10)/10,1.000000))',
    );
    expect(kexpr([[10, 0], [20, 1]], '(N+0)', 0, true)).toContain('*(3-2*(((N+0)-10)/10))');
  });

  it.each<[string, unknown, string]>([
    ['absent', undefined, '0.500000'],
    ['a plain number', 2, '2.000000'],
    ['NaN', NaN, '0.500000'],
    ['an endless number', -Infinity, '0.500000'],
    ['an empty list', [], '0.500000'],
    ['a list without keys', ['x', 3, null], '0.500000'],
    ['a text', '7', '0.500000'],
    ['one key', [[5, 3]], '3.000000'],
  ])('%s gives a plain number', (_, value, text) => {
    expect(kexpr(value, '(N+0)', 0.5)).toBe(text);
  });

  it('nests about log2 of the keys deep, never one condition per key', () => {
    // 1,000 keys make 1,001 pieces, which halving splits in 10 levels. With the brackets of the
    // innermost piece that is about a dozen deep, while a chain of conditions would nest hundreds.
    const keys: Key[] = Array.from({ length: 1000 }, (_, i) => [i * 3, i % 7]);
    const text = kexpr(keys, '(N+0)', 0);
    let depth = 0;
    let most = 0;
    for (const ch of text) {
      if (ch === '(') most = Math.max(most, ++depth);
      if (ch === ')') depth--;
    }
    expect(most).toBeLessThan(20);
    expect(text.length).toBeLessThan(80_000);
  });
});

/** kv at frames from..from+count−1. */
const kvAt = (value: unknown, from: number, count: number, d: number, ease = false) =>
  Array.from({ length: count }, (_, i) => kv(value, from + i, d, ease));

describe('kexpr equals kv in the encoder', () => {
  // Both tests below run these lists and take the wanted values from kv. For damaged keys, such as
  // the two at frame 5, they therefore demand agreement with the model and do not spell out which
  // key wins.
  const cases: [string, unknown, boolean][] = [
    ['straight pieces', [[0, 0.25], [6, -1.5], [15, 3.125], [20, 3.125], [24, 0]], false],
    ['the S-curve of ease', [[0, 0.25], [6, -1.5], [15, 3.125], [24, 0]], true],
    ['holds', [[2, 1.5, 'h'], [8, -2, 'h'], [14, 4], [20, 0, 'h']], false],
    ['handles easing in', [[0, 0, [0.42, 0, 1, 1]], [24, 10]], false],
    ['handles overshooting', [[3, 1, [0.3, -0.6, 0.6, 1.6]], [21, 2]], false],
    ['mixed curves with ease', [[0, 1, 'h'], [5, 2, [0.25, 0.1, 0.25, 1]], [12, -1], [18, 0.5, 'h'], [22, 3]], true],
    ['curve names that do not exist', [[0, 0, 'zz'], [10, 1, [2, 0, 0, 0]], [20, 3, null]], false],
    ['keys as loaded from anywhere', [[20, 1], [5, 2], [5, 9], 'x', [7.5, 'y'], [NaN, 4], [12.5, 0.333333]], false],
  ];

  it.each(cases)('%s, read by geq from frame k0', async (_, keys, ease) => {
    // Starting at −2, the 30 frames end at 27, so each list is also read before its first key and
    // after its last one.
    const got = await geqFrames((K) => kexpr(keys, K, 0.5, ease), 30, -2);
    closeAll(got, kvAt(keys, -2, 30, 0.5, ease));
  });

  it.each(cases)('%s, read by volume at 30000/1001', async (_, keys, ease) => {
    // The volume filter knows only the time, so frames come from a product with the rate. The
    // holds are the sharp case: a count just under a key's frame would still give the value before
    // the jump.
    const got = await volumeFrames((K) => kexpr(keys, K, 0.5, ease), 30, [30000, 1001], 1);
    closeAll(got, kvAt(keys, 1, 30, 0.5, ease));
  });
});

describe('kexpr in the encoder', () => {
  it('gives the first value before the first key, the line between, the last value after', async () => {
    const got = await geqFrames((K) => kexpr([[10, 0], [20, 1]], K, 0), 25);
    closeAll(got, Array.from({ length: 25 }, (_, k) => (k < 10 ? 0 : k >= 20 ? 1 : (k - 10) / 10)));
  });

  it('counts from k0 and takes keys before the clip and negative values', async () => {
    const keys: Key[] = [[-5, -2], [3, 0.5], [9, 4]];
    // Written out by hand, so this check does not lean on kv. At k = −1 the first slope gives −2 +
    // 2.5 × 4 / 8 = −0.75.
    const line = (k: number) => (k <= -5 ? -2 : k <= 3 ? -2 + (2.5 * (k + 5)) / 8 : k < 9 ? 0.5 + (3.5 * (k - 3)) / 6 : 4);
    closeAll(await geqFrames((K) => kexpr(keys, K, 0), 12, -6), Array.from({ length: 12 }, (_, i) => line(i - 6)));
  });

  it.each<[string, [number, number]]>([
    ['25', [25, 1]],
    ['30000/1001', [30000, 1001]],
  ])('reads the sound side\'s time at %s frames a second', async (_, rate) => {
    const keys: Key[] = [[2, 100], [12, -100]];
    // The keys fall 200 over 10 frames, 20 a frame. The first frame read is k = 3, where the line
    // stands at 80.
    const want = Array.from({ length: 16 }, (_, i) => {
      const k = i + 3;
      return k >= 12 ? -100 : 100 - 20 * (k - 2);
    });
    closeAll(await volumeFrames((K) => kexpr(keys, K, 0), 16, rate, 3), want);
  });

  it('writes huge values and frames as numbers the encoder still reads', async () => {
    // From 1e21 on, toFixed switches to exponent notation, and r6 passes each value through it.
    // Frame 0 lies on the key of value 2, so u is 0 there and the huge slope after it adds
    // nothing.
    const keys: Key[] = [[-1e300, 1e300], [0, 2], [4, 1e21], [1e300, -1e300]];
    const got = await volumeFrames((K) => kexpr(keys, K, 0), 6, [25, 1]);
    expect(got.every(Number.isFinite)).toBe(true);
    expect(got[0]).toBeCloseTo(2, 6);
  });

  it('takes 1,000 keys in every filter that reads keys', async () => {
    const keys: Key[] = Array.from({ length: 1000 }, (_, i) => [i, (i % 10) / 10]);
    const want = Array.from({ length: 30 }, (_, k) => (k % 10) / 10);
    closeAll(await geqFrames((K) => kexpr(keys, K, 0), 30), want);
    closeAll(await volumeFrames((K) => kexpr(keys, K, 0), 30, [25, 1]), want);
    // The perspective filter too: a motion whose every key is a shift the encoder must read.
    const mo = { x: keys.map(([f]): Key => [f, 0]), o: keys.map(([f, v]): Key => [f, 1 - v]) };
    const raw = await rgbaFrames(`color=white:s=32x18:r=25:d=0.2,format=yuva420p${motion(mo, 0, 32, 18, 1)}[out]`, 3);
    // Reads the alpha byte of the middle pixel, (16, 9), in each frame. Opacities 1, 0.9 and 0.8
    // give 255, 229.5 and 204, the middle one stored as 229.
    expect([0, 1, 2].map((f) => raw[f * 32 * 18 * 4 + (9 * 32 + 16) * 4 + 3])).toEqual([255, 229, 204]);
  });
});

describe('clipFrame', () => {
  it.each<[Parameters<typeof clipFrame>[0], string]>([
    ['perspective', '(in-1+3)'],
    ['geq', '(N+3)'],
    ['crop', '(n+3)'],
    ['volume', '(t*30000/1001+3)'],
  ])('writes the %s filter\'s frame with the rounded k0', (filter, text) => {
    expect(clipFrame(filter, 2.5, [30000, 1001])).toBe(text);
    // The same text with 0 for the frame offset: a k0 that is no finite number counts as 0, where
    // 2.5 rounds up to 3.
    expect(clipFrame(filter, NaN, [30000, 1001])).toBe(text.replace('+3', '+0'));
  });
});

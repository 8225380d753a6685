import { describe, expect, it } from 'vitest';
import type { Key } from '../www/js/model/types.js';
import { geqFrames, rgbaFrames, volumeFrames } from './fixtures.js';
import { cleanKeys, kexpr } from './kexpr.js';
import { motion } from './picture-fx.js';

/** True when every value lies within a millionth of the wanted one. */
function closeAll(got: number[], want: number[]): void {
  expect(got.length).toBe(want.length);
  got.forEach((v, i) => expect(Math.abs(v - want[i]!), `frame ${i}: ${v} vs ${want[i]}`).toBeLessThanOrEqual(1e-6));
}

describe('kexpr text', () => {
  it('writes two keys as a three-piece tree', () => {
    expect(kexpr([[10, 0], [20, 1]], '(N+0)', 0)).toBe(
      'if(lt((N+0),10),0.000000,if(lt((N+0),20),0.000000+(1.000000)*((N+0)-10)/10,1.000000))',
    );
    expect(kexpr([[10, 0], [20, 1]], '(N+0)', 0, true)).toContain('*(3-2*(((N+0)-10)/10))');
  });

  it.each<[string, unknown, string]>([
    ['absent', undefined, '0.500000'],
    ['a plain number', 2, '2.000000'],
    ['NaN', NaN, '0.000000'],
    ['an endless number', -Infinity, '0.000000'],
    ['an empty list', [], '0.500000'],
    ['a list without keys', ['x', 3, null], '0.500000'],
    ['a text', '7', '0.500000'],
    ['one key', [[5, 3]], '3.000000'],
  ])('%s gives a plain number', (_, value, text) => {
    expect(kexpr(value, '(N+0)', 0.5)).toBe(text);
  });

  it('sorts keys, keeps the first of one frame, rounds frames and zeroes what is not a number', () => {
    expect(cleanKeys([[20, 1], [5, 2], [5, 9], 'x', [7.5, 'y'], [NaN, 4], [Infinity, 6]] as unknown[])).toEqual([
      [0, 4],
      [5, 2],
      [8, 0],
      [20, 1],
    ]);
  });

  it('nests about log2 of the keys deep, never one condition per key', () => {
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

describe('kexpr in the encoder', () => {
  it('gives the first value before the first key, the line between, the last value after', async () => {
    const got = await geqFrames((K) => kexpr([[10, 0], [20, 1]], K, 0), 25);
    closeAll(got, Array.from({ length: 25 }, (_, k) => (k < 10 ? 0 : k >= 20 ? 1 : (k - 10) / 10)));
  });

  it('counts from k0 and takes keys before the clip and negative values', async () => {
    const keys: Key[] = [[-5, -2], [3, 0.5], [9, 4]];
    const line = (k: number) => (k <= -5 ? -2 : k <= 3 ? -2 + (2.5 * (k + 5)) / 8 : k < 9 ? 0.5 + (3.5 * (k - 3)) / 6 : 4);
    closeAll(await geqFrames((K) => kexpr(keys, K, 0), 12, -6), Array.from({ length: 12 }, (_, i) => line(i - 6)));
  });

  it.each<[string, [number, number]]>([
    ['25', [25, 1]],
    ['30000/1001', [30000, 1001]],
  ])('reads the sound side\'s time at %s frames a second', async (_, rate) => {
    const keys: Key[] = [[2, 100], [12, -100]];
    const want = Array.from({ length: 16 }, (_, i) => {
      const k = i + 3;
      return k >= 12 ? -100 : 100 - 20 * (k - 2);
    });
    closeAll(await volumeFrames((K) => kexpr(keys, K, 0), 16, rate, 3), want);
  });

  it('writes huge values and frames as numbers the encoder still reads', async () => {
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
    expect([0, 1, 2].map((f) => raw[f * 32 * 18 * 4 + (9 * 32 + 16) * 4 + 3])).toEqual([255, 229, 204]);
  });
});

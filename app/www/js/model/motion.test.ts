import { describe, expect, it } from 'vitest';
import { clipAt } from './fixtures.js';
import { hasMotion, hmap, homography, motionAt, pinAt, volAt } from './motion.js';
import { MO0, PIN } from './tables.js';
import type { Motion } from './types.js';

describe('motionAt and volAt', () => {
  it('gives the resting values without a motion record', () => {
    expect(motionAt(clipAt('V1', 0, 10), 3)).toEqual(MO0);
    expect(volAt(clipAt('A1', 0, 10, { vol: 0.7 }), 3)).toBe(0.7);
  });

  it('reads each property at the frame with the record ease', () => {
    const c = clipAt('V1', 0, 10, { mo: { x: [[0, 0], [10, 1]], s: 2, ease: true } });
    expect(motionAt(c, 2.5)).toEqual({ x: 0.15625, y: 0, s: 2, r: 0, o: 1 });
  });

  it('takes the volume keys over vol, with vol as their default', () => {
    expect(volAt(clipAt('A1', 0, 10, { vol: 0.5, mo: { v: [[0, 0], [10, 2]] } }), 5)).toBe(1);
    expect(volAt(clipAt('A1', 0, 10, { vol: 0.5, mo: { v: [] } }), 5)).toBe(0.5);
  });

  it.each([
    ['no record', undefined, false],
    ['resting values only', { x: 0, y: 0, s: 1, r: 0, o: 1 }, false],
    ['only volume and a ramp', { v: 2, sp: [[0, 2]] }, false],
    ['an empty key list', { x: [] }, false],
    ['a shift', { x: 0.1 }, true],
    ['opacity', { o: 0.5 }, true],
    ['keys at resting values', { s: [[0, 1]] }, true],
  ])('hasMotion with %s is %s', (_, mo, want) => {
    expect(hasMotion(clipAt('V1', 0, 10, { mo: mo as Motion | undefined }))).toBe(want);
  });
});

describe('corner pin', () => {
  it('reads the resting pin without one, and keys without ease', () => {
    expect(pinAt(clipAt('V1', 0, 10), 0)).toEqual(PIN);
    const c = clipAt('V1', 0, 10, { pin: { ...PIN, x0: [[0, 0], [10, 0.5]] } });
    expect(pinAt(c, 5).x0).toBe(0.25);
  });

  const quads: [string, number[]][] = [
    ['the unit square', [0, 0, 1, 0, 0, 1, 1, 1]],
    ['a trapezoid', [0.2, 0.1, 0.8, 0, 0, 1, 1, 0.9]],
    ['a turned quad', [0.5, 0, 1, 0.5, 0, 0.5, 0.5, 1]],
  ];
  it.each(quads)('maps the unit square corners onto %s', (_, q) => {
    const m = homography(q);
    const at = (u: number, v: number) => hmap(m, u, v);
    [[0, 0], [1, 0], [0, 1], [1, 1]].forEach(([u, v], i) => {
      const [x, y] = at(u!, v!);
      expect(x).toBeCloseTo(q[2 * i]!, 12);
      expect(y).toBeCloseTo(q[2 * i + 1]!, 12);
    });
  });

  it('keeps straight lines straight (the map is projective)', () => {
    const m = homography([0.2, 0.1, 0.8, 0, 0, 1, 1, 0.9]);
    const [a, b, c] = [hmap(m, 0, 0.3), hmap(m, 0.5, 0.3), hmap(m, 1, 0.3)];
    const cross = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    expect(Math.abs(cross)).toBeLessThan(1e-12);
  });

  it('takes the same corners from pinAt as from a list', () => {
    const c = clipAt('V1', 0, 10, { pin: { ...PIN, x3: 0.7, y0: 0.2 } });
    expect(homography(pinAt(c, 0))).toEqual(homography([0, 0.2, 1, 0, 0, 1, 0.7, 1]));
  });

  it('stays finite for a collapsed quad and for corners that are not numbers', () => {
    const flat = homography([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    expect(flat.every(Number.isFinite)).toBe(true);
    expect(hmap(flat, 0.3, 0.7).every(Number.isFinite)).toBe(true);
    expect(homography([NaN, 0, 1, 0, 0, 1, 1, Infinity])).toEqual(homography([0, 0, 1, 0, 0, 1, 1, 1]));
    const folded = homography([0, 0, 1, 0, 1, 1, 0, 1]);
    for (const u of [0, 0.25, 0.5, 0.75, 1]) expect(hmap(folded, u, u).every(Number.isFinite)).toBe(true);
  });
});

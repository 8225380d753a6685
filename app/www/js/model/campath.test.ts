/*
 * Runs camPath on made-up point series whose right answer is known: still, missing, wandering,
 * jumping, straying and panning points. Together they exercise the whole chain of filling gaps,
 * median, mean, dead zone and second mean, with most attention to the ends of a clip and to clips
 * shorter than the smoothing window.
 */
import { describe, expect, it } from 'vitest';
import { camPath, type RawPoint } from './index.js';

const still = (n: number, p: RawPoint): RawPoint[] => Array.from({ length: n }, () => p);
const xs = (path: [number, number][]) => path.map((q) => q[0]);

describe('camPath', () => {
  // At the default 30 fps the mean takes 15 frames to each side, 31 in all, so these lengths fall
  // below, around and at the window size; a single frame has no second value to reflect about.
  it.each([1, 2, 15, 16, 31])('a still point over %i frames stays exactly there', (n) => {
    const path = camPath(still(n, [0.2, 0.8]));
    expect(path).toHaveLength(n);
    for (const [x, y] of path) {
      expect(x).toBeCloseTo(0.2, 12);
      expect(y).toBeCloseTo(0.8, 12);
    }
  });

  it.each([2, 3, 15, 16])('a moving point over %i frames, shorter than the smoothing, gives finite values', (n) => {
    // Even frames are null, so frame 0 takes the first point found, at frame 1.
    const raw: RawPoint[] = Array.from({ length: n }, (_, k) => (k % 2 ? [0.1 + (0.8 * k) / n, 0.3] : null));
    for (const [x, y] of camPath(raw)) {
      expect(Number.isFinite(x) && Number.isFinite(y)).toBe(true);
      expect(y).toBeCloseTo(0.3, 12);
    }
  });

  it('holds the point through nulls, starts at the first point found, and is 0.5 with none', () => {
    const raw: RawPoint[] = [...still(10, null), ...still(20, [0.7, 0.4]), ...still(5, null), ...still(20, [0.7, 0.4])];
    for (const [x, y] of camPath(raw)) {
      expect(x).toBeCloseTo(0.7, 12);
      expect(y).toBeCloseTo(0.4, 12);
    }
    // Exact equality works here because 0.5 and its sums have no rounding error in binary.
    expect(camPath(still(40, null)).every(([x, y]) => x === 0.5 && y === 0.5)).toBe(true);
    expect(camPath([])).toEqual([]);
  });

  it('keeps the camera still while the point wanders within the dead zone', () => {
    // y swings 0.04 from end to end, more than the dead zone's 0.03, but one swing lasts about 19
    // frames and the 31-frame mean flattens it first.
    const raw: RawPoint[] = Array.from({ length: 300 }, (_, k) => [0.5 + 0.025 * Math.sin(k / 7), 0.5 + 0.02 * Math.cos(k / 3)]);
    // Only the last second may move: the ends continue the way the point was going.
    const path = camPath(raw).slice(0, -30);
    for (const [x, y] of path) {
      expect(x).toBeCloseTo(path[0]![0], 12);
      expect(y).toBeCloseTo(path[0]![1], 12);
    }
  });

  it.each([24, 30, 60])('at %i fps, a jump from 0.3 to 0.7 glides there over one to two seconds', (fps) => {
    const jump = 3 * fps;
    const raw: RawPoint[] = Array.from({ length: 6 * fps }, (_, k) => [k < jump ? 0.3 : 0.7, 0.5]);
    const x = xs(camPath(raw, fps));
    // It never overshoots and never steps back.
    for (let k = 1; k < x.length; k++) expect(x[k]!).toBeGreaterThanOrEqual(x[k - 1]! - 1e-12);
    expect(Math.min(...x)).toBeGreaterThan(0.3 - 1e-9);
    expect(Math.max(...x)).toBeLessThan(0.7 + 1e-9);
    // The camera comes to rest within the dead zone of the new place.
    const rest = x.at(-1)!;
    // At 30 fps the first mean climbs in 31 steps of about 0.0129. The camera follows every third
    // step, the first to exceed 0.03, and so stops after 30 of them at about 0.687.
    expect(Math.abs(rest - 0.7)).toBeLessThanOrEqual(0.03);
    const moving = x.filter((v) => v > 0.3 + 1e-6 && v < rest - 1e-6).length;
    expect(moving).toBeGreaterThanOrEqual(fps);
    // Each of the two means spans fps + 1 frames here, which bounds the glide.
    expect(moving).toBeLessThanOrEqual(2 * fps + 2);
    // No single frame takes more than a tenth of the way.
    for (let k = 1; k < x.length; k++) expect(x[k]! - x[k - 1]!).toBeLessThan(0.04);
    expect(x[0]).toBeCloseTo(0.3, 9);
  });

  it('takes out a frame or two that stray far from the rest', () => {
    // The median looks at 11 frames, so two strays can never reach the middle of the sorted
    // window.
    const raw: RawPoint[] = Array.from({ length: 90 }, (_, k) => (k === 40 || k === 41 ? [0.95, 0.05] : [0.4, 0.6]));
    for (const [x, y] of camPath(raw)) {
      expect(x).toBeCloseTo(0.4, 12);
      expect(y).toBeCloseTo(0.6, 12);
    }
  });

  it('follows a steady pan without falling behind at the clip end', () => {
    const n = 120;
    const raw: RawPoint[] = Array.from({ length: n }, (_, k) => [0.2 + (0.6 * k) / (n - 1), 0.5]);
    const x = xs(camPath(raw));
    // Reflection carries the pan on past the last frame, so the mean does not lag there; the
    // margin leaves room for the dead zone's 0.03.
    expect(x.at(-1)!).toBeGreaterThan(0.8 - 0.04);
    expect(x[0]!).toBeLessThan(0.2 + 0.04);
  });
});

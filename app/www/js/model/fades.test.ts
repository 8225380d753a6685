/*
 * Checks how long fades and dissolves really last and how strongly a clip shows at a frame, using
 * small in-memory projects. Clips are placed by timeline frame, and the expected numbers follow
 * from their starts, lengths and remaining source. The dissolve length feeds the fade-in length,
 * which in turn feeds the alpha, so a wrong length also shows up as a wrong alpha. The setter
 * cases read the clip objects directly, because the change is made in place.
 */
import { describe, expect, it } from 'vitest';
import { alphaAt, setFade, xLen } from './fades.js';
import { clipAt, linkPair, lock, projectWith } from './fixtures.js';
import type { Clip } from './types.js';

describe('alphaAt', () => {
  it.each([
    ['fade-in 10 at its first frame', { fadeIn: 10 }, 0, 0],
    ['fade-in 10 halfway', { fadeIn: 10 }, 5, 0.5],
    ['fade-in 10 once done', { fadeIn: 10 }, 10, 1],
    ['fade-out 10 where it starts', { fadeOut: 10 }, 90, 1],
    ['fade-out 10 on the last frame', { fadeOut: 10 }, 99, 0.1],
    ['no fades', {}, 50, 1],
    ['a fade that is not a number', { fadeIn: NaN }, 0, 1],
    ['before the clip', { fadeIn: 10 }, -5, 0],
  ] as [string, Partial<Clip>, number, number][])('%s', (_, over, k, want) => {
    // The clip starts at 200, so `k` is counted from the clip's own start; on the last frame (k =
    // 99) a fade-out of 10 gives (100 − 99) / 10 = 0.1.
    const c = clipAt('V1', 200, 100, over);
    expect(alphaAt(projectWith([c]), c, 200 + k)).toBeCloseTo(want, 12);
  });

  it('fades in over a dissolve that has no clip before it', () => {
    // Nothing ends at frame 0, so the dissolve's length is 0 and `xIn` serves as a plain fade-in:
    // 5 / 20 = 0.25.
    const c = clipAt('V1', 0, 100, { xIn: 20 });
    expect(alphaAt(projectWith([c]), c, 5)).toBe(0.25);
  });
});

describe('xLen', () => {
  // m1 is 100 s at 30 fps: 3000 source frames.
  const pair = (before: Partial<Clip>, xIn = 20) => {
    const a = clipAt('V1', 0, 100, before);
    const b = clipAt('V1', 100, 100, { xIn });
    return { p: projectWith([a, b]), a, b };
  };

  it('is limited by the source the clip before has left', () => {
    // The clip before ends at source frame 2895 + 100 = 2995, leaving 5 of 3000, so the alpha runs
    // over 5 frames instead of 20.
    const { p, b } = pair({ in: 2895 });
    expect(xLen(p, b)).toBe(5);
    expect(alphaAt(p, b, 100 + 2.5)).toBe(0.5);
  });

  // At speed 2 the clip before ends at 2780 + 200 = 2980, and the 20 source frames left last 10
  // timeline frames. Starting at 3000 leaves less than nothing, which is held at 0.
  it.each([
    ['plenty of source', {}, 20],
    ['the clip before at speed 2', { in: 2780, speed: 2 }, 10],
    ['the clip before switched off', { off: true }, 0],
    ['the clip before is a still', { mid: 'pic', in: 0 }, 20],
    ['the clip before holds a frame', { hold: true, in: 2999 }, 20],
    ['the clip before is past its source', { in: 3000 }, 0],
  ] as [string, Partial<Clip>, number][])('with %s', (_, before, want) => {
    const { p, b } = pair(before);
    expect(xLen(p, b)).toBe(want);
  });

  it('counts a ramped clip before from where its ramp ends, at its last speed', () => {
    // 1 → 3 over 100 frames covers 200 source frames; the speed at frame 99 is 2.98.
    const { p, b } = pair({ in: 2760, mo: { sp: [[0, 1], [100, 3]] } });
    // The ramp ends at source frame 2960, leaving 40: 13 whole frames at 2.98, where the average
    // speed of 2 would give 20.
    expect(xLen(p, b)).toBe(Math.floor(40 / 2.98));
  });

  it('is 0 without a clip ending exactly at its start, or when that media is gone', () => {
    // The other clip ends at 100, five frames short of this start; a dissolve needs the two to
    // touch exactly.
    const lone = clipAt('V1', 105, 100, { xIn: 20 });
    const p = projectWith([clipAt('V1', 0, 100), lone]);
    expect(xLen(p, lone)).toBe(0);
    const { p: q, b } = pair({ mid: 'gone' });
    expect(xLen(q, b)).toBe(0);
  });

  it('is never longer than the clip itself', () => {
    // A still never runs out of source, which leaves the incoming clip's 8 frames as the limit.
    const a = clipAt('V1', 0, 100, { mid: 'pic' });
    const b = clipAt('V1', 100, 8, { xIn: 20 });
    const p = projectWith([a, b]);
    expect(xLen(p, b)).toBe(8);
  });
});

describe('setFade', () => {
  it('sets the clip and its partner, each within its own length', () => {
    const [v, a] = linkPair(clipAt('V1', 0, 30), clipAt('A1', 0, 30));
    const p = projectWith([v, a]);
    // 12.4 is rounded to 12; below, 99 is cut to the clip length of 30, and either partner's id
    // reaches both clips.
    expect(setFade(p, v.id, 'fadeIn', 12.4)).toBe(true);
    expect([v.fadeIn, a.fadeIn]).toEqual([12, 12]);
    expect(setFade(p, a.id, 'fadeOut', 99)).toBe(true);
    expect([v.fadeOut, a.fadeOut]).toEqual([30, 30]);
  });

  it('removes the field at 0 or below', () => {
    const c = clipAt('V1', 0, 30, { xIn: 5 });
    const p = projectWith([c]);
    expect(setFade(p, c.id, 'xIn', -3)).toBe(true);
    expect('xIn' in c).toBe(false);
  });

  // The cast further down lets `fadeUp` past the type checker, so the check made at run time is
  // what refuses it.
  it.each([
    ['a missing clip', 'nope', 'fadeIn', 5],
    ['an unknown field', 'k', 'fadeUp', 5],
    ['frames that are not a number', 'k', 'fadeIn', NaN],
  ])('refuses %s', (_, id, which, n) => {
    const c = clipAt('V1', 0, 30, { id: 'k' });
    const p = projectWith([c]);
    expect(setFade(p, id, which as 'fadeIn', n)).toBe(false);
    expect(c.fadeIn).toBeUndefined();
  });

  it('refuses a clip on a locked track', () => {
    const c = clipAt('V1', 0, 30);
    const p = lock(projectWith([c]), 'V1');
    expect(setFade(p, c.id, 'fadeIn', 5)).toBe(false);
  });
});

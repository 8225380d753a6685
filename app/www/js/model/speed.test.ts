/*
 * These tests pin down how a clip's timeline frames turn into source frames, for plain speeds,
 * freeze frames and keyed ramps. Clips come from the fixtures, and expected values are worked out
 * by hand as areas under the speed line, so a wrong integral shows as a wrong frame count. One
 * test also sends a project through JSON and `clean`, so a change to the speed limits must hold
 * for loading as well as for playing.
 */
import { describe, expect, it } from 'vitest';
import { clean } from './clean.js';
import { clipAt, projectWith } from './fixtures.js';
import { rampOf, sp, speedAt, srcAt, used } from './speed.js';
import type { Clip, Key } from './types.js';

/**
 * `over` is spread last, so passing a `mo` in it would replace the ramp instead of adding to it.
 */
const ramped = (sp: Key[], over: Partial<Clip> = {}) => clipAt('V1', 0, 100, { mo: { sp }, ...over });

describe('plain speed', () => {
  it.each([
    [undefined, 1],
    [0, 1],
    [2, 2],
    [-3, 0.1],
    [NaN, 1],
    [50, 10],
    [0.01, 0.1],
  ])('sp of speed %s is %s', (speed, want) => {
    expect(sp(clipAt('V1', 0, 10, { speed }))).toBe(want);
  });

  it('reads a speed, plain or ramped, as the project saved and opened again does', () => {
    // Loading holds speeds within 0.1..10; reading one in memory must not play differently.
    const speeds = [-3, 0.01, 0.5, 50];
    // The null value stands in for a key without a number, which reads as 0 and is then held at
    // 0.1; loading has to arrive at the same speed.
    const clips = speeds.flatMap((s, i) => [
      clipAt('V1', i * 20, 10, { id: 'p' + i, speed: s }),
      clipAt('V2', i * 20, 10, { id: 'r' + i, mo: { sp: [[0, s], [10, null as unknown as number]] } }),
    ]);
    const p = projectWith(clips);
    const reopened = clean(JSON.parse(JSON.stringify(p)));
    for (const c of clips) {
      const back = reopened.clips.find((o) => o.id === c.id)!;
      for (const k of [0, 5, 10]) expect([c.id, speedAt(c, k), used(c, k)]).toEqual([c.id, speedAt(back, k), used(back, k)]);
    }
  });

  it('shows in + k × speed: at speed 2 with in 10, frame 5 shows source 20', () => {
    expect(srcAt(clipAt('V1', 100, 50, { speed: 2, in: 10 }), 105)).toBe(20);
  });

  it('holds a freeze frame on its in frame whatever the ramp', () => {
    const c = ramped([[0, 1], [10, 3]], { hold: true, in: 7 });
    expect([speedAt(c, 5), used(c, 50), srcAt(c, 80)]).toEqual([0, 0, 7]);
  });
});

describe('speed ramps', () => {
  // Frame 5 has speed 2, so the mean so far is 1.5 and 5 × 1.5 = 7.5. Frame 15 adds five level
  // frames at speed 3 to the ramp's 20, giving 35.
  it.each([
    [10, 20],
    [5, 7.5],
    [-2, -2],
    [0, 0],
    [15, 35],
  ])('a ramp 1 → 3 over 10 frames covers %s frames in %s source frames', (k, want) => {
    expect(used(ramped([[0, 1], [10, 3]]), k)).toBeCloseTo(want, 12);
  });

  it('is level before its first key and after its last', () => {
    const c = ramped([[10, 2], [20, 4]]);
    expect(used(c, 10)).toBe(20);
    expect(used(c, 30)).toBeCloseTo(20 + 30 + 40, 12);
    expect(used(c, -4)).toBe(-8);
  });

  it('holds a hold piece exactly, and integrates a curved piece to its area', () => {
    expect(used(ramped([[0, 2, 'h'], [10, 5]]), 10)).toBe(20);
    // Ease in and out from 1 to 3 is symmetric: the area is the straight line's.
    expect(used(ramped([[0, 1, [0.42, 0, 0.58, 1]], [10, 3]]), 10)).toBeCloseTo(20, 9);
  });

  it('stays on the closed form over 100,000 frames', () => {
    // speed 1 + 2k / L over the clip, so used(k) = k + k² / L: no drift at any frame.
    const L = 100000;
    const c = ramped([[0, 1], [L, 3]], { at: 5, in: 3 });
    for (let k = 0; k <= L; k++) {
      const want = 3 + k + (k * k) / L;
      const got = srcAt(c, 5 + k);
      // The tolerance grows with the position, and `expect` runs only on a miss, which spares
      // 100,001 assertion calls.
      if (Math.abs(got - want) > 1e-9 * want) expect(got).toBe(want);
    }
    expect(srcAt(c, 5 + L)).toBeCloseTo(3 + 2 * L, 6);
  });

  it('adds up many pieces without drift', () => {
    // 1000 pieces of 100 frames alternating 1 and 3: every 200 frames cover 400 source frames.
    const keys: Key[] = Array.from({ length: 1001 }, (_, i) => [i * 100, i % 2 ? 3 : 1]);
    const c = ramped(keys);
    for (const k of [200, 20000, 99800, 100000]) expect(used(c, k)).toBeCloseTo(2 * k, 7);
  });

  it('keeps an overshooting curve at the slowest speed instead of running backwards', () => {
    // The 1.4 handle carries the curve to about 1.07 of the way, so the raw speed would dip to
    // about 0.035, under the 0.1 floor.
    const c = ramped([[0, 1, [0.3, 0, 0.3, 1.4]], [20, 0.1]]);
    let prev = -Infinity;
    for (let k = 0; k <= 20; k += 0.25) {
      expect(speedAt(c, k)).toBeGreaterThanOrEqual(0.1);
      expect(used(c, k)).toBeGreaterThan(prev);
      prev = used(c, k);
    }
  });

  // A NaN key counts as 0 and is raised to 0.1, whereas a plain NaN speed gives 1.
  it.each([
    ['zero', [[0, 0], [10, 0]], 0.1],
    ['negative', [[0, -5], [10, -5]], 0.1],
    ['not a number', [[0, NaN], [10, NaN]], 0.1],
    ['too fast', [[0, 99], [10, 99]], 10],
  ])('reads %s key speeds within 0.1..10', (_, keys, want) => {
    const c = ramped(keys as Key[]);
    expect(speedAt(c, 5)).toBe(want);
    expect(used(c, 10)).toBeCloseTo(10 * want, 12);
  });

  it('reads the ramp with kv, ignoring the clip speed and the record ease', () => {
    const c = ramped([[0, 1], [10, 3]], { speed: 5 });
    c.mo!.ease = true;
    // A quarter of the way along, the straight line gives 1 + 2 × 0.25 = 1.5; halfway, a symmetric
    // S-curve would give the same speed and prove nothing.
    expect(speedAt(c, 2.5)).toBe(1.5);
    expect(speedAt(c, 50)).toBe(3);
  });

  it.each([
    ['a plain number', 2],
    ['an empty list', []],
    ['a list of junk', [null, 'x']],
  ])('is no ramp when mo.sp is %s', (_, spv) => {
    // Without a readable key the clip's own speed applies, so 4 frames cover 4 × 2 = 8.
    const c = clipAt('V1', 0, 10, { speed: 2, mo: { sp: spv as unknown as Key[] } });
    expect(rampOf(c)).toBeNull();
    expect(used(c, 4)).toBe(8);
  });

  it('never gives NaN for a frame that is not a number', () => {
    expect(used(ramped([[0, 1], [10, 3]]), NaN)).toBe(0);
    expect(srcAt(clipAt('V1', 0, 10, { speed: 2 }), Infinity)).toBe(0);
  });
});

/*
 * These tests fix how a clip's motion and corner pin are read at a frame and turned into places on
 * screen. The first groups cover the values themselves: defaults, keys, easing, and which records
 * count as moving or fading. The later ones follow those values into geometry, through
 * `motionCorners` for shift, scale and turn, and through `homography` and `hmap` for the pin.
 * Exact equality is used where results are whole pixels or simple fractions, closeness where
 * trigonometry or division leaves rounding error.
 */
import { describe, expect, it } from 'vitest';
import { clipAt } from './fixtures.js';
import { fadesPicture, fitSize, hasMotion, hmap, homography, motionAt, motionCorners, movesPicture, pinAt, volAt } from './motion.js';
import { MO0, PIN } from './tables.js';
import type { Motion } from './types.js';

describe('motionAt and volAt', () => {
  it('gives the resting values without a motion record', () => {
    expect(motionAt(clipAt('V1', 0, 10), 3)).toEqual(MO0);
    expect(volAt(clipAt('A1', 0, 10, { vol: 0.7 }), 3)).toBe(0.7);
  });

  it('reads each property at the frame with the record ease', () => {
    const c = clipAt('V1', 0, 10, { mo: { x: [[0, 0], [10, 1]], s: 2, ease: true } });
    // A quarter of the way along, easing gives 3·0.25² − 2·0.25³ = 0.15625, where a straight line
    // would give 0.25. Properties without keys are unaffected by the ease flag.
    expect(motionAt(c, 2.5)).toEqual({ x: 0.15625, y: 0, s: 2, r: 0, o: 1 });
  });

  it('takes the volume keys over vol, with vol as their default', () => {
    // The keys replace `vol` and are not multiplied by it: halfway from 0 to 2 is 1, not 0.5. An
    // empty list has no value to give, so `vol` comes back as the default.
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

// Key lists are judged by length alone, so even unreadable or resting keys count as motion. Single
// numbers must be finite and differ from the resting value; a turn of 360 therefore counts as
// moving, though `putPlace` still treats it as staying put.
describe('movesPicture and fadesPicture', () => {
  // The readings the copies of this question used to differ on: NaN and an empty list rest.
  it.each<[string, Motion | null | undefined, boolean, boolean]>([
    ['no record', undefined, false, false],
    ['null', null, false, false],
    ['resting numbers', { x: 0, y: 0, s: 1, r: 0, o: 1 }, false, false],
    ['NaN shift and opacity', { x: NaN, o: NaN }, false, false],
    ['infinite scale', { s: Infinity }, false, false],
    ['empty key lists', { x: [], r: [], o: [] }, false, false],
    ['a shift', { y: -0.2 }, true, false],
    ['a turn of a whole turn', { r: 360 }, true, false],
    ['a key list at the resting value', { s: [[0, 1]] }, true, false],
    ['a key list of unreadable keys', { x: [['a', 1]] as unknown as Motion['x'] }, true, false],
    ['opacity', { o: 0.5 }, false, true],
    ['opacity keys', { o: [[0, 1]] }, false, true],
    ['only volume, speed and ease', { v: 0.5, sp: [[0, 2]], ease: true }, false, false],
  ])('%s: moves %s, fades %s', (_, mo, moves, fades) => {
    expect([movesPicture(mo), fadesPicture(mo)]).toEqual([moves, fades]);
    expect(hasMotion(clipAt('V1', 0, 10, { mo: mo ?? undefined }))).toBe(moves || fades);
  });
});

describe('motionCorners', () => {
  const frame = { w: 320, h: 180 };

  // For 1920 × 800 the width limits: 320 · 800 / 1920 = 133.3, rounded to 133. For 110 × 100 the
  // height limits: 180 · 110 / 100 = 198.
  it.each<[string, { w: number; h: number }, [number, number]]>([
    ['a wider picture', { w: 1920, h: 800 }, [320, 133]],
    ['a narrower one', { w: 110, h: 100 }, [198, 180]],
    ['one of the frame shape', { w: 640, h: 360 }, [320, 180]],
    ['one of no size', { w: 0, h: 0 }, [320, 180]],
  ])('fits %s whole', (_, pic, want) => {
    expect(fitSize(pic, frame)).toEqual(want);
  });

  it('lays a picture that stays put at whole pixels, one that moves at its exact corners', () => {
    const pic = { w: 110, h: 100 }; // fitted 198 × 180, 61 pixels in from the left
    expect(motionCorners(undefined, 0, pic, frame)).toEqual([[61, 0], [259, 0], [61, 180], [259, 180]]);
    // The size rounds first, 198 · 0.37 to 73 and 180 · 0.37 to 67; then the corner, 160 − 36.5 =
    // 123.5 to 124 and 90 − 33.5 = 56.5 to 57. Rounding in another order could shift the picture
    // by a pixel.
    expect(motionCorners({ s: 0.37 }, 0, pic, frame)[0]).toEqual([124, 57]);
    // Keyed: from the even place 60, scaled about the middle.
    expect(motionCorners({ s: [[0, 0.5]] }, 0, pic, frame)).toEqual([[110, 45], [209, 45], [110, 135], [209, 135]]);
  });

  it('turns clockwise on screen about the middle and shifts by parts of the frame', () => {
    // The picture fills the frame, so its corners start at the frame's own and the shift is 0.25 ·
    // 320 = 80. With y running down, a positive angle turns clockwise.
    const [tl, tr, bl, br] = motionCorners({ r: 90, x: 0.25 }, 0, { w: 640, h: 360 }, frame);
    const near = (p: [number, number], x: number, y: number) => {
      expect(p[0]).toBeCloseTo(x, 9);
      expect(p[1]).toBeCloseTo(y, 9);
    };
    // The top left corner goes to the top right: x = 160 + 80 + 90, y = 90 − 160.
    near(tl, 330, -70);
    near(tr, 330, 250);
    near(bl, 150, -70);
    near(br, 150, 250);
  });

  it('reads keys at the clip frame, eased as the motion says', () => {
    const mo: Motion = { x: [[0, 0], [10, 0.5]], ease: true };
    // At scale 1 without a turn, the top left corner's x is simply the shift times 320, so it
    // exposes the eased value directly.
    const at = (k: number) => motionCorners(mo, k, { w: 640, h: 360 }, frame)[0][0];
    expect([at(0), at(5), at(10)]).toEqual([0, 80, 160]);
    expect(at(2)).toBeCloseTo(320 * motionAt(clipAt('V1', 0, 10, { mo }), 2).x, 9);
    // The straight line would reach 0.5 · 0.2 · 320 = 32 at frame 2; easing gives about 16.6.
    expect(at(2)).toBeLessThan(32); // eased: slower than the straight line at the start
  });
});

describe('corner pin', () => {
  it('reads the resting pin without one, and keys without ease', () => {
    expect(pinAt(clipAt('V1', 0, 10), 0)).toEqual(PIN);
    const c = clipAt('V1', 0, 10, { pin: { ...PIN, x0: [[0, 0], [10, 0.5]] } });
    expect(pinAt(c, 5).x0).toBe(0.25);
  });

  // Corners are listed top left, top right, bottom left, bottom right, row by row and not around
  // the outline. Swapping the last two folds the quad.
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
    // The cross product is twice the area of the triangle a, b, c, so it is zero when they lie on
    // one line. The middle point need not land halfway between the others.
    const cross = (b[0] - a[0]) * (c[1] - a[1]) - (b[1] - a[1]) * (c[0] - a[0]);
    expect(Math.abs(cross)).toBeLessThan(1e-12);
  });

  it('takes the same corners from pinAt as from a list', () => {
    const c = clipAt('V1', 0, 10, { pin: { ...PIN, x3: 0.7, y0: 0.2 } });
    expect(homography(pinAt(c, 0))).toEqual(homography([0, 0.2, 1, 0, 0, 1, 0.7, 1]));
  });

  it('stays finite for a collapsed quad and for corners that are not numbers', () => {
    // All corner differences are zero here, so the divisor falls back to 1e-12; the numerators are
    // zero too, and the whole square maps onto (0.5, 0.5).
    const flat = homography([0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5, 0.5]);
    expect(flat.every(Number.isFinite)).toBe(true);
    expect(hmap(flat, 0.3, 0.7).every(Number.isFinite)).toBe(true);
    // Each unusable value takes its own resting place, x0 = 0 and y3 = 1, leaving the other six
    // untouched.
    expect(homography([NaN, 0, 1, 0, 0, 1, 1, Infinity])).toEqual(homography([0, 0, 1, 0, 0, 1, 1, 1]));
    const folded = homography([0, 0, 1, 0, 1, 1, 0, 1]);
    // This folded quad gives w = 1 − 2v, which is zero at v = 0.5. The step through 0.5 hits that
    // line exactly, where `hmap` must divide by 1e-12 instead.
    for (const u of [0, 0.25, 0.5, 0.75, 1]) expect(hmap(folded, u, u).every(Number.isFinite)).toBe(true);
  });
});

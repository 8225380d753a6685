/*
 * Checks how mask records are made whole, how far a point lies from an outline, and how much of a
 * mask covers a pixel. cleanMask supplies the full default record that the coverage cases build
 * on. Expected values are worked out by hand on a picture of 200 by 100 pixels, with the mask
 * centred at 100, 50 unless it is moved. The last case feeds in broken records, where any value
 * from 0 to 1 will do.
 */
import { describe, expect, it } from 'vitest';
import { cleanMask, maskAt, maskPose, polyDist } from './masks.js';
import type { Mask } from './types.js';

/**
 * The given fields are laid over the defaults without being cleaned, which lets later cases hand
 * maskAt values that cleanMask would have corrected.
 */
const mask = (over: Partial<Mask> = {}): Mask => ({ ...cleanMask({}), ...over });

describe('cleanMask', () => {
  it('makes a full default mask out of anything', () => {
    const want = { shape: 'ellipse', mode: 'show', x: 0.5, y: 0.5, w: 0.4, h: 0.5, feather: 0.05, blur: 0.03, inv: false };
    for (const any of [null, 3, 'mask', [], {}]) expect(cleanMask(any)).toEqual(want);
  });

  it.each([
    ['a path of two points becomes an oval without points', { shape: 'path', pts: [[0, 0], [1, 1]] }, { shape: 'ellipse' }],
    ['a path keeps its readable points, held within -2..2', { shape: 'path', pts: [[0, 0], 'x', [5, -5], [0.1, '0.2']] }, { shape: 'path', pts: [[0, 0], [2, -2], [0.1, 0.2]] }],
    ['a rectangle drops points', { shape: 'rect', pts: [[0, 0], [1, 0], [0, 1]] }, { shape: 'rect' }],
    ['an unknown shape is an oval', { shape: 'star' }, { shape: 'ellipse' }],
    ['blur mode stays', { mode: 'blur' }, { mode: 'blur' }],
    ['sizes are held in range', { w: 9, h: 0, feather: -1, blur: 1 }, { w: 2, h: 0.01, feather: 0, blur: 0.1 }],
    ['values that are not numbers take defaults', { w: 'wide', x: NaN, feather: {} }, { w: 0.4, x: 0.5, feather: 0.05 }],
    ['keys are rounded, first on a frame wins, values held', { x: [[5.4, 0.2], [5, 0.9], [10, 3]] }, { x: [[5, 0.2], [10, 1.5]] }],
    ['an empty key list becomes the default', { y: [] }, { y: 0.5 }],
    ['inv is true or false', { inv: 'yes' }, { inv: true }],
  ])('%s', (_, input, want) => {
    // In the key row, 5.4 rounds to 5 and meets the later key on 5; the earlier in the list wins
    // with 0.2, and the value 3 is held at 1.5.
    expect(cleanMask(input)).toMatchObject(want);
    if (!('pts' in want)) expect(cleanMask(input).pts).toBeUndefined();
  });

  it.each([
    ['an s of 1', { s: 1 }, false],
    ['an r of 0', { r: 0 }, false],
    ['an s of [[0, 1]]', { s: [[0, 1]] }, true],
    ['an r of 45', { r: 45 }, true],
    ['an s of []', { s: [] }, false],
    ['an s of 100', { s: 100 }, true],
  ])('stores %s: %s', (_, input, stored) => {
    const m = cleanMask(input);
    const p = Object.keys(input)[0] as 's' | 'r';
    // Looks for the field itself, since one stored as undefined would read the same as a missing
    // one. A plain neutral value is left out, but a key list stays even when its one value is
    // neutral.
    expect(p in m).toBe(stored);
  });

  it('keeps at most 64 points and 50000 keys', () => {
    const pts = Array.from({ length: 100 }, (_, i) => [Math.cos(i), Math.sin(i)]);
    // The frames are whole and all different, so no keys merge and the limit alone shortens the
    // list.
    const x = Array.from({ length: 60000 }, (_, i) => [i, 0.5]);
    const m = cleanMask({ shape: 'path', pts, x });
    expect(m.pts).toHaveLength(64);
    expect(m.x).toHaveLength(50000);
  });
});

describe('polyDist', () => {
  const square: [number, number][] = [[0, 0], [10, 0], [10, 10], [0, 10]];
  it.each([
    ['the middle', 5, 5, -5],
    ['near an edge inside', 1, 5, -1],
    ['outside beside an edge', 13, 5, 3],
    ['outside past a corner', 13, 14, 5],
    ['on an edge', 10, 5, 0],
  ])('of a square at %s', (_, x, y, want) => {
    // Distances are negative inside. The point 13, 14 lies 3 across and 4 down from the corner 10,
    // 10, which gives 5.
    expect(polyDist(square, x, y)).toBeCloseTo(want, 12);
  });

  it('counts what a crossing outline encloses twice as outside', () => {
    // A pentagram: its middle is enclosed twice.
    const star: [number, number][] = [0, 2, 4, 1, 3].map((i) => {
      // Taking the five points of a circle in the order 0, 2, 4, 1, 3 makes the lines cross; the
      // quarter turn back puts the first at 0, -10.
      const a = (i * 2 * Math.PI) / 5 - Math.PI / 2;
      return [Math.cos(a) * 10, Math.sin(a) * 10];
    });
    expect(polyDist(star, 0, 0)).toBeGreaterThan(0);
    expect(polyDist(star, 0, -8)).toBeLessThan(0); // inside a point of the star
  });

  it('gives a finite, outside distance for degenerate shapes', () => {
    expect(polyDist([[0, 0], [5, 0], [10, 0]], 5, 0)).toBe(0);
    expect(polyDist([[0, 0], [5, 0], [10, 0]], 5, 3)).toBe(3);
    expect(polyDist([[2, 2], [2, 2], [2, 2]], 5, 6)).toBe(5);
    expect(polyDist([], 1, 1)).toBe(Infinity);
    // The unreadable point must not spoil the result: the edge from 10, 0 to 10, 10 is still whole
    // and lies 10 away.
    expect(polyDist([[NaN, 0], [10, 0], [10, 10], [0, 10]], 20, 5)).toBe(10);
  });
});

describe('maskAt', () => {
  // On this size the default mask is 80 by 50 pixels, so its right edge is at 140. The feather of
  // 0.05 is 5 pixels wide, centred on the edge: 1.25 pixels inside gives 0.5 + 1.25 / 5 = 0.75.
  const W = 200;
  const H = 100;
  it.each([
    ['inside a soft oval', mask(), 100, 50, 1],
    ['far outside', mask(), 0, 0, 0],
    ['on the edge of a soft oval', mask(), 100 + 40, 50, 0.5],
    ['on the edge of a hard oval', mask({ feather: 0 }), 100 + 40, 50, 1],
    ['just outside a hard oval', mask({ feather: 0 }), 100 + 40.01, 50, 0],
    ['inverted, inside', mask({ inv: true }), 100, 50, 0],
    ['on the soft edge, inside by F/4', mask({ shape: 'rect' }), 100 + 40 - 1.25, 50, 0.75],
  ])('%s', (_, m, px, py, want) => {
    expect(maskAt(m, px, py, W, H, 0)).toBeCloseTo(want, 12);
  });

  it('sizes an oval by the picture width and height', () => {
    // w = h = 0.5 on 200 × 100: 100 pixels across, 50 down.
    const m = mask({ w: 0.5, h: 0.5, feather: 0 });
    expect(maskAt(m, 100 + 49.9, 50, W, H, 0)).toBe(1);
    expect(maskAt(m, 100 + 50.1, 50, W, H, 0)).toBe(0);
    expect(maskAt(m, 100, 50 + 24.9, W, H, 0)).toBe(1);
    expect(maskAt(m, 100, 50 + 25.1, W, H, 0)).toBe(0);
  });

  it('keeps the soft edge as wide in pixels when the shape is scaled', () => {
    // Samples across the right edge, which scaling by 2 moves from 40 to 80 pixels off centre. A
    // feather that grew along would give 0.625 instead of 0.75 at the first sample.
    const edge = (m: Mask, half: number) => [-1.25, 0, 1.25].map((d) => maskAt(m, 100 + half + d, 50, W, H, 0));
    for (const got of [edge(mask({ shape: 'rect' }), 40), edge(mask({ shape: 'rect', s: 2 }), 80)]) {
      got.forEach((v, i) => expect(v).toBeCloseTo([0.75, 0.5, 0.25][i]!, 12));
    }
  });

  it('moves, turns and scales with its keys, read as straight lines', () => {
    // The rectangle is 40 by 10 pixels and its centre travels from 50 to 150. Halfway it stands
    // upright at 100, reaching 20 pixels down but 5 across.
    const m = mask({ shape: 'rect', w: 0.2, h: 0.1, feather: 0, x: [[0, 0.25], [10, 0.75]], r: [[0, 0], [10, 180]] });
    expect(maskAt(m, 50, 50, W, H, 0)).toBe(1);
    expect(maskAt(m, 150, 50, W, H, 0)).toBe(0);
    expect(maskAt(m, 150, 50, W, H, 10)).toBe(1);
    // At frame 5 it is turned 90°: 20 pixels across and 20 pixels down.
    expect(maskAt(m, 100, 50 + 19, W, H, 5)).toBe(1);
    expect(maskAt(m, 100 + 15, 50, W, H, 5)).toBe(0);
    // The third item of the key changes nothing here: x is still halfway between 0.25 and 0.75.
    expect(maskPose({ ...m, x: [[0, 0.25, 'h'], [10, 0.75]] }, 5).x).toBe(0.5);
  });

  it('measures a drawn shape in pixels of the picture', () => {
    // Points are offsets from the centre in parts of the picture, so 0.25 is 50 pixels across and
    // 25 down. The default w, which would end at 40 pixels, plays no part.
    const m = mask({ shape: 'path', pts: [[-0.25, -0.25], [0.25, -0.25], [0.25, 0.25], [-0.25, 0.25]], feather: 0 });
    expect(maskAt(m, 100 + 49, 50 + 24, W, H, 0)).toBe(1);
    expect(maskAt(m, 100 + 51, 50, W, H, 0)).toBe(0);
  });

  it('gives a value 0..1 for any broken record', () => {
    const broken = [
      mask({ s: 0 }),
      mask({ s: [[0, NaN]] }),
      mask({ w: NaN, h: -1 }),
      mask({ shape: 'path', pts: [[0, 0]] }),
      mask({ shape: 'path', pts: [[0, 0], [0, 0], [0, 0]] }),
      mask({ feather: NaN, r: Infinity }),
    ];
    for (const m of broken) {
      for (const [px, py] of [[100, 50], [0, 0], [NaN, 3]]) {
        const v = maskAt(m, px!, py!, W, H, 0);
        // NaN fails both comparisons, so a result that is not a number is caught too.
        expect(v >= 0 && v <= 1).toBe(true);
      }
      // Here the picture size and the frame are unusable as well.
      const v = maskAt(m, 100, 50, 0, NaN, NaN);
      expect(v >= 0 && v <= 1).toBe(true);
    }
  });
});

/*
 * Checks the parts of auto reframe that surround the motion itself: the frame sizes, the request
 * for reading a clip, the camera path built from the answer, the title size and the record of a
 * nested sequence. A request and its pick function belong together: pick turns a clip frame into
 * an index among the points read, and clipPath uses it to spread those points over the clip. The
 * projects come from fixtures and run at 30 frames a second, which the expected seconds rely on.
 */
import { describe, expect, it } from 'vitest';
import { clipPath, fixtures, reframeRead, seqMedia, shapeSize, srcAt, titleSize, type Clip, type RawPoint, type ShapeKey } from './index.js';

describe('shapeSize', () => {
  // Half sizes are rounded up to even: 1350 / 4 is 337.5, so 4:5 gets 2 × 338 = 676 rather than
  // 675.
  it.each<[ShapeKey, boolean, number, number]>([
    ['9:16', false, 1080, 1920],
    ['9:16', true, 540, 960],
    ['4:5', true, 540, 676],
    ['1:1', true, 540, 540],
    ['16:9', true, 960, 540],
  ])('%s, half %s, is %i × %i', (key, half, w, h) => expect(shapeSize(key, half)).toEqual([w, h]));
});

describe('what is read of a clip and the path each frame takes from it', () => {
  // Every source frame's point says which frame it is, so the path shows what each clip frame got.
  const numbered = (n: number): RawPoint[] => Array.from({ length: n }, (_, i) => [i / 1000, 0.5]);
  const cases: [string, Partial<Clip>, number][] = [
    ['plain speed', { in: 30, speed: 2 }, 40],
    ['a ramp', { in: 30, mo: { sp: [[0, 0.5], [39, 4]] } }, 40],
    ['a freeze frame', { in: 30, hold: true }, 40],
  ];
  it.each(cases)('%s: each clip frame gets the point of the source frame it shows', (_, over, len) => {
    const p = fixtures.projectWith();
    const c = fixtures.clipAt('V1', 100, len, over);
    const read = reframeRead(p, c, p.media[0]!);
    expect(read.req.fps).toEqual([30, 1]);
    const start = c.mo ? Math.floor(srcAt(c, c.at)) : c.in; // a ramp is read from the first frame it passes
    expect(read.req.in).toBeCloseTo(start / 30, 9);
    for (let k = 0; k < len; k++) {
      // Point i was read at source frame start + speed × i: at speed 2 from frame 30, clip frame 3
      // shows 36. A ramp is read at speed 1 and its pick is rounded, hence the half frame allowed
      // below.
      const shown = start + (c.hold ? 0 : read.req.speed * read.pick(k));
      expect(Math.abs(shown - srcAt(c, c.at + k))).toBeLessThanOrEqual(0.5);
    }
    expect(read.req.n).toBeGreaterThanOrEqual(Math.max(...Array.from({ length: len }, (_, k) => read.pick(k))) + 1);
  });

  it('holds the last point read to the clip end when the answer is short, and centres with none', () => {
    const p = fixtures.projectWith();
    const c = fixtures.clipAt('V1', 0, 90);
    const read = reframeRead(p, c, p.media[0]!);
    const path = clipPath(c, read, Array.from({ length: 30 }, () => [0.8, 0.3]), 30);
    expect(path).toHaveLength(90);
    for (const [x, y] of path) expect([x, y].map((v) => +v.toFixed(9))).toEqual([0.8, 0.3]);
    // With no points the index falls to -1, so clipPath passes null for each frame and the path
    // stays in the middle.
    expect(clipPath(c, read, [], 30).every(([x, y]) => x === 0.5 && y === 0.5)).toBe(true);
    expect(clipPath(c, read, numbered(90), 30)).toHaveLength(90);
  });

  it('reads no more than the host takes of a long clip', () => {
    const p = fixtures.projectWith();
    const c = fixtures.clipAt('V1', 0, 216_000);
    expect(reframeRead(p, c, p.media[0]!).req.n).toBe(200_000);
  });
});

describe('titleSize', () => {
  // The factor is the new aspect over the old, at most 1: wide to tall gives 0.5625 / 1.7778 ≈
  // 0.316, so 0.02 would become 0.0063 and is held at 0.01.
  it.each([
    ['wide to tall shrinks the letters by the change of shape', { w: 1920, h: 1080 }, { w: 1080, h: 1920 }, 0.1, 0.1 * (1080 / 1920) ** 2],
    ['wide to square', { w: 1920, h: 1080 }, { w: 1080, h: 1080 }, 0.1, 0.1 * (1080 / 1920)],
    ['tall to wide keeps them', { w: 1080, h: 1920 }, { w: 1920, h: 1080 }, 0.1, 0.1],
    ['never below the smallest size', { w: 1920, h: 1080 }, { w: 1080, h: 1920 }, 0.02, 0.01],
  ])('%s', (_, from, to, size, want) => expect(titleSize(size, from, to)).toBeCloseTo(want, 6));

  it('keeps a line filling 60 % of the width at 60 % in a tall frame', () => {
    const size = titleSize(0.08, { w: 1920, h: 1080 }, { w: 1080, h: 1920 });
    const widthPart = (sz: number, W: number, H: number) => (sz * H * 7.5) / W; // a line of some letters
    expect(widthPart(size, 1080, 1920)).toBeCloseTo(widthPart(0.08, 1920, 1080), 4);
  });
});

describe('seqMedia', () => {
  it('makes or brings up to date a nested sequence\'s record with the project\'s size and its length', () => {
    const p = fixtures.projectWith();
    p.seqs.push({ id: 's2', name: 'Inner', tracks: p.tracks, clips: [fixtures.clipAt('V1', 0, 60)], markers: [], ph: 0 });
    const m = seqMedia(p, 's2')!;
    expect(m).toMatchObject({ id: 'nest-s2', gen: 'seq', seq: 's2', w: p.w, h: p.h, dur: 2, hasV: true, name: 'Inner' });
    p.w = 1080;
    p.h = 1920;
    // The same object has to come back, updated in place, so that a holder of the record sees the
    // new size and no second one is added.
    expect(seqMedia(p, 's2')).toBe(m);
    expect([m.w, m.h]).toEqual([1080, 1920]);
    expect(p.media.filter((x) => x.gen === 'seq')).toHaveLength(1);
  });
});

// A reframed clip's picture must cover the new frame at every frame, as the export places it and
// as the preview draws it, and keep the camera path's point in the frame wherever it can be shown.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fixtures, kv, motionAt, motionCorners, reframeMo, shapeSize, type CamPath, type Key, type Motion, type Quad, type ShapeKey } from './index.js';

type P = [number, number];

/** Whether the point lies inside the convex quad (corner-pin order), allowing `slack` pixels. */
function inside(q: Quad, [x, y]: P, slack = 0): boolean {
  const ring = [q[0], q[1], q[3], q[2]];
  let sign = 0;
  for (let i = 0; i < 4; i++) {
    const [ax, ay] = ring[i]!;
    const [bx, by] = ring[(i + 1) % 4]!;
    const L = Math.hypot(bx - ax, by - ay) || 1;
    const d = ((bx - ax) * (y - ay) - (by - ay) * (x - ax)) / L;
    if (Math.abs(d) <= slack) continue;
    if (sign && Math.sign(d) !== sign) return false;
    sign = Math.sign(d);
  }
  return true;
}

/** The preview's corners: the picture fitted exactly, moved about the frame's middle. */
function previewCorners(mo: Motion, k: number, w: number, h: number, W: number, H: number): Quad {
  const f = Math.min(W / w, H / h);
  const c = fixtures.clipAt('V1', 0, 1, { mo });
  const { x, y, s, r } = motionAt(c, k);
  const a = (r * Math.PI) / 180;
  const put = (u: number, v: number): P => [W / 2 + x * W + s * (u * Math.cos(a) - v * Math.sin(a)), H / 2 + y * H + s * (u * Math.sin(a) + v * Math.cos(a))];
  const [hw, hh] = [(w * f) / 2, (h * f) / 2];
  return [put(-hw, -hh), put(hw, -hh), put(-hw, hh), put(hw, hh)];
}

/** Where the picture point p lands on the frame at clip frame k (preview geometry). */
function pointOnFrame(mo: Motion, k: number, p: P, w: number, h: number, W: number, H: number): P {
  const q = previewCorners(mo, k, w, h, W, H);
  const top: P = [q[0][0] + (q[1][0] - q[0][0]) * p[0], q[0][1] + (q[1][1] - q[0][1]) * p[0]];
  const bottom: P = [q[2][0] + (q[3][0] - q[2][0]) * p[0], q[2][1] + (q[3][1] - q[2][1]) * p[0]];
  return [top[0] + (bottom[0] - top[0]) * p[1], top[1] + (bottom[1] - top[1]) * p[1]];
}

const shape = fc.constantFrom<ShapeKey>('9:16', '1:1', '4:5', '16:9');
const turn = fc.oneof(
  fc.constant<number | Key[] | undefined>(undefined),
  fc.constantFrom(0, 90, -180, 270),
  fc.double({ min: -60, max: 60, noNaN: true }),
  fc.tuple(fc.double({ min: -40, max: 40, noNaN: true }), fc.double({ min: -40, max: 40, noNaN: true })).map(([a, b]): Key[] => [[0, a], [30, b]]),
);
const walk = (len: number) =>
  fc.array(fc.tuple(fc.double({ min: -0.2, max: 0.2, noNaN: true }), fc.double({ min: -0.2, max: 0.2, noNaN: true })), { minLength: len, maxLength: len }).map((steps) => {
    let [x, y] = [0.5, 0.5];
    return steps.map(([dx, dy]): P => {
      [x, y] = [Math.min(1, Math.max(0, x + dx)), Math.min(1, Math.max(0, y + dy))];
      return [x, y];
    });
  });

describe('reframeMo', () => {
  it('covers the frame at every frame and keeps the point in it', () => {
    fc.assert(
      fc.property(
        shape,
        fc.boolean(),
        fc.integer({ min: 160, max: 4096 }),
        fc.double({ min: 0.4, max: 2.5, noNaN: true }),
        turn,
        fc.boolean(),
        fc.integer({ min: 1, max: 40 }).chain((len) => fc.tuple(fc.constant(len), fc.option(walk(len), { nil: undefined }), fc.integer({ min: 0, max: 3 }))),
        (key, half, w, aspect, r, ease, [len, path, short]) => {
          const [W, H] = shapeSize(key, half);
          const h = Math.max(2, Math.round(w / aspect));
          // A path that ends early holds its last point to the clip's end.
          const given: CamPath | undefined = path?.slice(0, Math.max(1, len - short));
          const mo = reframeMo(fixtures.clipAt('V1', 0, len), { w, h }, W, H, given, { r, ease, o: 0.5 });
          expect(mo.o).toBe(0.5);
          expect(mo.r).toEqual(r);
          for (let k = 0; k < len; k++) {
            const corners = [motionCorners(mo, k, { w, h }, { w: W, h: H }), previewCorners(mo, k, w, h, W, H)];
            for (const q of corners) for (const c of [[0, 0], [W, 0], [0, H], [W, H]] as P[]) expect(inside(q, c)).toBe(true);
            const p = given ? given[Math.min(k, given.length - 1)]! : ([0.5, 0.5] as P);
            const turned = kv(r, k, 0, ease) % 90 !== 0;
            // Turned, the frame shows only part of the picture's corners: a point near the middle is always shown.
            // The frame keeps a few pixels inside the picture's edges: a point on the edge itself can be just out.
            const edgeless = Math.min(p[0], p[1], 1 - p[0], 1 - p[1]) >= 0.02;
            if (edgeless && (!turned || (Math.abs(p[0] - 0.5) < 0.08 && Math.abs(p[1] - 0.5) < 0.08))) {
              // Thinned keys stray half a pixel.
              const slack = 0.51;
              const [px, py] = pointOnFrame(mo, k, p, w, h, W, H);
              expect(px).toBeGreaterThanOrEqual(-slack);
              expect(px).toBeLessThanOrEqual(W + slack);
              expect(py).toBeGreaterThanOrEqual(-slack);
              expect(py).toBeLessThanOrEqual(H + slack);
            }
          }
        },
      ),
      { numRuns: 300 },
    );
  });

  it('puts the point in the middle of the frame when the picture has room, and holds a still picture', () => {
    const [W, H] = shapeSize('9:16', false);
    const path: CamPath = [[0.4, 0.5], [0.45, 0.5], [0.6, 0.5]];
    const mo = reframeMo(fixtures.clipAt('V1', 0, 3), { w: 1920, h: 1080 }, W, H, path);
    expect(mo.s).toBeCloseTo(1920 / 607.5, 1);
    expect(mo.y).toBeUndefined();
    path.forEach((p, k) => expect(pointOnFrame(mo, k, p, 1920, 1080, W, H)[0]).toBeCloseTo(W / 2, 0));
    // Centred with no path: one plain scale, no keys at all.
    expect(reframeMo(fixtures.clipAt('V1', 0, 300), { w: 1920, h: 1080 }, W, H)).toEqual({ s: mo.s });
  });

  it('thins the keys of a slow pan to a few', () => {
    const len = 600;
    const path: CamPath = Array.from({ length: len }, (_, k) => [0.3 + (0.4 * k) / (len - 1), 0.5]);
    const mo = reframeMo(fixtures.clipAt('V1', 0, len), { w: 1920, h: 1080 }, 1080, 1920, path);
    expect(Array.isArray(mo.x) && mo.x.length).toBeLessThan(10);
    for (let k = 0; k < len; k++) expect(pointOnFrame(mo, k, path[k]!, 1920, 1080, 1080, 1920)[0]).toBeCloseTo(540, -0.5);
  });
});

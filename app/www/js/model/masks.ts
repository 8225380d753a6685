// Mask geometry: making any mask record safe, and the one formula for its value at a pixel that
// the preview's GPU pass, the export's mask pictures and the monitor's outline all compute.
import { BOUNDS } from './bounds.js';
import { keyAt } from './keys.js';
import { clampTo, keyList, numeric } from './read.js';
import { MK0 } from './tables.js';
import type { Keyed, Mask, MaskProp } from './types.js';

function keyed(v: unknown, p: MaskProp): Keyed {
  const out = keyList(v, BOUNDS.mask[p].lo, BOUNDS.mask[p].hi, MK0[p]);
  return Array.isArray(out) && out.length === 0 ? MK0[p] : out;
}

/** The safe mask record made from anything: every field present, within its range (see `Mask`). */
export function cleanMask(any: unknown): Mask {
  const m = (any && typeof any === 'object' && !Array.isArray(any) ? any : {}) as Record<string, unknown>;
  const pts: [number, number][] = [];
  if (Array.isArray(m.pts)) {
    for (const e of m.pts) {
      if (pts.length >= 64) break;
      if (!Array.isArray(e)) continue;
      const x = numeric(e[0]);
      const y = numeric(e[1]);
      if (Number.isFinite(x) && Number.isFinite(y)) pts.push([clampTo(x, BOUNDS.mask.pt, 0), clampTo(y, BOUNDS.mask.pt, 0)]);
    }
  }
  const shape = m.shape === 'path' && pts.length >= 3 ? 'path' : m.shape === 'rect' ? 'rect' : 'ellipse';
  const out: Mask = {
    shape,
    mode: m.mode === 'blur' ? 'blur' : 'show',
    x: keyed(m.x, 'x'),
    y: keyed(m.y, 'y'),
    w: clampTo(m.w, BOUNDS.mask.w, 0.4),
    h: clampTo(m.h, BOUNDS.mask.h, 0.5),
    feather: clampTo(m.feather, BOUNDS.mask.feather, 0.05),
    blur: clampTo(m.blur, BOUNDS.mask.blur, 0.03),
    inv: !!m.inv,
  };
  for (const p of ['s', 'r'] as const) {
    const v = keyed(m[p], p);
    if (Array.isArray(v) || v !== MK0[p]) out[p] = v;
  }
  if (shape === 'path') out.pts = pts;
  return out;
}

/**
 * The mask's keyable values at a clip frame: straight lines between keys, held before the first
 * and after the last, no easing, curves ignored. The scale is held within 0.05..20.
 */
export function maskPose(mask: Mask, k: number): { x: number; y: number; s: number; r: number } {
  const read = (p: MaskProp) => keyAt(mask[p], k, MK0[p], false, false);
  const { lo, hi } = BOUNDS.mask.s;
  return { x: read('x'), y: read('y'), s: Math.min(hi, Math.max(lo, read('s'))), r: read('r') };
}

/**
 * Signed distance from (qx, qy) to the closed shape through the points (each edge from a point's
 * predecessor to the point, the last closing onto the first): the distance to the nearest edge,
 * negative inside by the even-odd rule (an edge counts when one end lies above the horizontal line
 * through q, i.e. at a smaller y, and the other at or below it, and q lies left of the crossing).
 * Infinity for no points; points that are not numbers are passed over.
 */
export function polyDist(points: readonly (readonly [number, number])[], qx: number, qy: number): number {
  const n = points.length;
  let best = Infinity;
  let inside = false;
  for (let i = 0; i < n; i++) {
    const [ax, ay] = points[i === 0 ? n - 1 : i - 1]!;
    const [bx, by] = points[i]!;
    const ex = bx - ax;
    const ey = by - ay;
    const len2 = ex * ex + ey * ey;
    let t = len2 > 0 ? ((qx - ax) * ex + (qy - ay) * ey) / len2 : 1;
    t = t < 0 ? 0 : t > 1 ? 1 : t;
    const dx = qx - (ax + t * ex);
    const dy = qy - (ay + t * ey);
    const d2 = dx * dx + dy * dy;
    if (d2 < best) best = d2;
    if (ay < qy !== by < qy && qx < ax + ((qy - ay) / (by - ay)) * ex) inside = !inside;
  }
  const d = Math.sqrt(best);
  return inside ? -d : d;
}

/** Distance (pixels, negative inside) from the shape's edge of a point (qx, qy) in its own unscaled frame. */
function shapeDist(mask: Mask, qx: number, qy: number, pw: number, ph: number): number {
  const hw = Math.max(0.5, mask.w * pw / 2);
  const hh = Math.max(0.5, mask.h * ph / 2);
  if (mask.shape === 'path' && Array.isArray(mask.pts) && mask.pts.length >= 3) {
    return polyDist(mask.pts.map(([dx, dy]) => [dx * pw, dy * ph] as [number, number]), qx, qy);
  }
  if (mask.shape === 'rect') return Math.max(Math.abs(qx) - hw, Math.abs(qy) - hh);
  return (Math.hypot(qx / hw, qy / hh) - 1) * Math.min(hw, hh);
}

/**
 * The mask's value 0..1 at pixel (px, py) of a pw × ph picture at a clip frame. The point is taken
 * into the shape's own frame (turn undone, scale divided out), its distance from the edge grown
 * back by the scale so the soft edge keeps its width, then clip(0.5 − d / F, 0, 1) with the soft
 * edge F = feather × ph (1 where d ≤ 0 without one); 1 minus that when inverted.
 */
export function maskAt(mask: Mask, px: number, py: number, pw: number, ph: number, frame: number): number {
  const { x, y, s, r } = maskPose(mask, frame);
  const ex = px - x * pw;
  const ey = py - y * ph;
  const a = (r * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const qx = (ex * cos + ey * sin) / s;
  const qy = (-ex * sin + ey * cos) / s;
  let d = s * shapeDist(mask, qx, qy, pw, ph);
  if (Number.isNaN(d)) d = Infinity; // unreadable geometry counts as outside
  const F = mask.feather > 0 ? mask.feather * ph : 0;
  const v = F > 0 ? Math.min(1, Math.max(0, 0.5 - d / F)) : d <= 0 ? 1 : 0;
  const out = mask.inv ? 1 - v : v;
  return Number.isFinite(out) ? out : 0;
}

// Motion (shift, scale, turn, opacity, volume) and the corner pin, read at a clip frame.
import { kv } from './keys.js';
import { MO0, PIN } from './tables.js';
import type { Clip, PinProp } from './types.js';

export type MotionAt = { x: number; y: number; s: number; r: number; o: number };
export type Corners = Record<PinProp, number>;

const MOVES = ['x', 'y', 's', 'r', 'o'] as const;
const CORNERS = ['x0', 'y0', 'x1', 'y1', 'x2', 'y2', 'x3', 'y3'] as const;

/** Shift, scale, turn and opacity at clip frame k, each with its resting value as default. */
export function motionAt(c: Clip, k: number): MotionAt {
  const mo = c.mo;
  const ease = !!mo?.ease;
  return {
    x: kv(mo?.x, k, MO0.x, ease),
    y: kv(mo?.y, k, MO0.y, ease),
    s: kv(mo?.s, k, MO0.s, ease),
    r: kv(mo?.r, k, MO0.r, ease),
    o: kv(mo?.o, k, MO0.o, ease),
  };
}

/** The clip's own gain `vol`, 1 when it is not a number. */
export function clipVol(c: Clip): number {
  return Number.isFinite(c.vol) ? c.vol : 1;
}

/** The sound's volume at clip frame k: the motion's `v` when present (default the clip's `vol`), else `vol`. */
export function volAt(c: Clip, k: number): number {
  const vol = clipVol(c);
  if (c.mo?.v === undefined) return vol;
  return kv(c.mo.v, k, vol, !!c.mo.ease);
}

/** Whether the clip moves, scales, turns or fades by its motion at all. */
export function hasMotion(c: Clip): boolean {
  const mo = c.mo;
  if (!mo) return false;
  return MOVES.some((p) => {
    const v = mo[p];
    if (Array.isArray(v)) return v.length > 0;
    return typeof v === 'number' && Number.isFinite(v) && v !== MO0[p];
  });
}

/** The eight corner values at clip frame k (the resting pin where there is none), never eased. */
export function pinAt(c: Clip, k: number): Corners {
  const out = {} as Corners;
  for (const p of CORNERS) out[p] = kv(c.pin?.[p], k, PIN[p]);
  return out;
}

/** A projective map h0..h7 (h8 = 1) from the unit square. */
export type Homography = [number, number, number, number, number, number, number, number];

/**
 * The projective map taking (0, 0), (1, 0), (0, 1), (1, 1) onto corners 0, 1, 2, 3 — the map the
 * encoder's perspective filter uses. Corners are the eight values of `pinAt` or [x0, y0, … y3];
 * one that is not finite takes its resting place. A degenerate quad (d = 0) uses d = 1e-12.
 */
export function homography(corners: Readonly<Corners> | readonly number[]): Homography {
  const get = (i: number): number => {
    const v = Array.isArray(corners) ? (corners as readonly number[])[i] : (corners as Corners)[CORNERS[i]!];
    return typeof v === 'number' && Number.isFinite(v) ? v : PIN[CORNERS[i]!];
  };
  const [x0, y0, x1, y1, x2, y2, x3, y3] = [0, 1, 2, 3, 4, 5, 6, 7].map(get) as Homography;
  const dx1 = x1 - x3;
  const dx2 = x2 - x3;
  const dy1 = y1 - y3;
  const dy2 = y2 - y3;
  const sx = x0 - x1 - x2 + x3;
  const sy = y0 - y1 - y2 + y3;
  const d = dx1 * dy2 - dx2 * dy1 || 1e-12;
  const g = (sx * dy2 - dx2 * sy) / d;
  const h = (dx1 * sy - sx * dy1) / d;
  return [x1 - x0 + g * x1, x2 - x0 + h * x2, x0, y1 - y0 + g * y1, y2 - y0 + h * y2, y0, g, h];
}

/**
 * The point of the map at (u, v): with w = h6·u + h7·v + 1, ((h0·u + h1·v + h2) / w, (h3·u + h4·v
 * + h5) / w). A w of 0 (the horizon of a folded quad) is taken as 1e-12 of its sign; the answer
 * is always finite.
 */
export function hmap(m: Readonly<Homography>, u: number, v: number): [number, number] {
  let w = m[6] * u + m[7] * v + 1;
  if (Math.abs(w) < 1e-12) w = w < 0 ? -1e-12 : 1e-12;
  const fin = (n: number) => (Number.isFinite(n) ? n : 0);
  return [fin((m[0] * u + m[1] * v + m[2]) / w), fin((m[3] * u + m[4] * v + m[5]) / w)];
}

// Motion (shift, scale, turn, opacity, volume) and the corner pin, read at a clip frame.
import { BOUNDS } from './bounds.js';
import { kv } from './keys.js';
import { MO0, PIN } from './tables.js';
import type { Clip, Keyed, Motion, PinProp } from './types.js';

export type MotionAt = { x: number; y: number; s: number; r: number; o: number };
export type Corners = Record<PinProp, number>;

const CORNERS = ['x0', 'y0', 'x1', 'y1', 'x2', 'y2', 'x3', 'y3'] as const;

/** Shift, scale, turn and opacity at clip frame k, each with its resting value as default. */
export function motionAt(c: Clip, k: number): MotionAt {
  return poseAt(c.mo, k);
}

function poseAt(mo: Motion | null | undefined, k: number): MotionAt {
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

/** A key list with any entry, or a number other than the resting one; no value, NaN or no keys rest. */
function stirs(v: Keyed | undefined, rest: number): boolean {
  if (Array.isArray(v)) return v.length > 0;
  return typeof v === 'number' && Number.isFinite(v) && v !== rest;
}

/** Whether a motion moves the picture: shifts, scales or turns it (any key list with keys counts). */
export function movesPicture(mo: Motion | null | undefined): boolean {
  return !!mo && (stirs(mo.x, MO0.x) || stirs(mo.y, MO0.y) || stirs(mo.s, MO0.s) || stirs(mo.r, MO0.r));
}

/** Whether a motion changes the picture's opacity (any key list with keys counts). */
export function fadesPicture(mo: Pick<Motion, 'o'> | null | undefined): boolean {
  return !!mo && stirs(mo.o, MO0.o);
}

/** Whether the clip moves, scales, turns or fades by its motion at all. */
export function hasMotion(c: Clip): boolean {
  return movesPicture(c.mo) || fadesPicture(c.mo);
}

/** A width and height in pixels. */
export interface Size {
  w: number;
  h: number;
}

/** Four points [x, y] in the order of a corner pin's: top left, top right, bottom left, bottom right. */
export type Quad = [[number, number], [number, number], [number, number], [number, number]];

/**
 * The whole-pixel size of a w × h picture fitted into a W × H frame keeping its shape (the
 * scaler's "decrease": each side rounded, neither past the frame); the frame's size when the
 * picture has none.
 */
export function fitSize(pic: Size, frame: Size): [number, number] {
  const { w, h } = pic;
  const { w: W, h: H } = frame;
  if (!(w > 0 && h > 0)) return [W, H];
  return [Math.min(W, Math.round((H * w) / h)), Math.min(H, Math.round((W * h) / w))];
}

const STAYS_MAX = 4 * BOUNDS.project.w.hi;

/** Where a picture lies on the frame when it stays put: its whole-pixel size and its top left corner. */
export interface PutPlace {
  w: number;
  h: number;
  x: number;
  y: number;
}

/**
 * The place of a picture that stays put (no keys for x, y, s or r, a turn of whole turns, a scale
 * above 0), fitted into the frame (`fitSize`): its size round(fw·s) × round(fh·s), at least 1, its
 * top left corner round(W/2 + x·W − size/2); null for a picture that moves by its corners, or one
 * whose side would pass four times the largest frame side.
 */
export function putPlace(mo: Motion | null | undefined, pic: Size, frame: Size): PutPlace | null {
  const { w: W, h: H } = frame;
  const [fw, fh] = fitSize(pic, frame);
  const { x, y, s, r } = poseAt(mo, 0);
  const keyed = !!mo && [mo.x, mo.y, mo.s, mo.r].some((v) => Array.isArray(v) && v.length > 0);
  const w = Math.max(1, Math.round(fw * s));
  const h = Math.max(1, Math.round(fh * s));
  if (keyed || r % 360 !== 0 || !(s > 0) || w > STAYS_MAX || h > STAYS_MAX) return null;
  return { w, h, x: Math.round(W / 2 + x * W - w / 2), y: Math.round(H / 2 + y * H - h / 2) };
}

/**
 * Where the corners of a picture (without mask or corner pin) land on the frame at clip frame k,
 * in frame pixels (0..W across, 0..H down), as the export places it. The picture is fitted into
 * the frame (`fitSize`), shifted by x and y parts of the frame's width and height, and scaled and
 * turned (degrees, clockwise on screen) about the frame's middle.
 * - A picture that stays put lies at whole pixels, at its `putPlace`.
 * - Any other starts from its fitted place in the middle of the frame, its offset and its size
 *   rounded down to even pixels (the encoder pads 4:2:0 pictures so), and each corner p goes to
 *   middle + shift + s·turn(p − middle).
 * (Laid with other clips in its layer, a picture that stays put but reaches past the frame's edge
 * is moved by its corners instead, less than a pixel from these.)
 */
export function motionCorners(mo: Motion | null | undefined, k: number, pic: Size, frame: Size): Quad {
  const put = putPlace(mo, pic, frame);
  if (put) {
    const { w, h, x: left, y: top } = put;
    return [[left, top], [left + w, top], [left, top + h], [left + w, top + h]];
  }
  const { w: W, h: H } = frame;
  const [fw, fh] = fitSize(pic, frame);
  const { x, y, s, r } = poseAt(mo, k);
  const even = (n: number) => 2 * Math.floor(n / 2);
  const [pw, ph] = [even(fw), even(fh)];
  const [left, top] = [even((W - fw) / 2), even((H - fh) / 2)];
  const a = (r * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  const [cx, cy] = [W / 2, H / 2];
  const place = (px: number, py: number): [number, number] => {
    const [dx, dy] = [px - cx, py - cy];
    return [cx + x * W + s * (dx * cos - dy * sin), cy + y * H + s * (dx * sin + dy * cos)];
  };
  return [place(left, top), place(left + pw, top), place(left, top + ph), place(left + pw, top + ph)];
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

// Fades and dissolves: how much of a clip shows at a frame.
import { groupOf } from './links.js';
import { end, media, track } from './project.js';
import { rampOf, speedAt, sp, srcAt } from './speed.js';
import { srcFrames } from './time.js';
import type { Clip, Project } from './types.js';

type FadeField = 'fadeIn' | 'fadeOut' | 'xIn';

const frames = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? v : 0);

/**
 * Sets a fade-in, fade-out or dissolve on the clip and its partner: frames rounded and held within
 * 0..each one's length, the field removed at 0. False when the clip is missing, its track locked,
 * the field unknown or the frames not a number.
 */
export function setFade(p: Project, id: string, which: FadeField, n: number): boolean {
  const c = p.clips.find((o) => o.id === id);
  if (!c || track(p, c.track)?.lock) return false;
  if (which !== 'fadeIn' && which !== 'fadeOut' && which !== 'xIn') return false;
  if (!Number.isFinite(n)) return false;
  for (const m of groupOf(p, c)) {
    const v = Math.min(m.len, Math.max(0, Math.round(n)));
    if (v > 0) m[which] = v;
    else delete m[which];
  }
  return true;
}

/** The clip that ends exactly where this one starts on its track. */
function clipBefore(p: Project, c: Clip): Clip | undefined {
  return p.clips.find((o) => o !== c && o.track === c.track && end(o) === c.at);
}

/**
 * A dissolve's real length: 0 without `xIn`, without a clip ending at this one's start, when that
 * clip is switched off or its media is gone; else the least of `xIn`, `len` and the source the
 * clip before has left to keep playing underneath (unlimited for a still, a title or a freeze
 * frame; with a speed ramp, counted from where the ramp ends at the speed of its last frame).
 */
export function xLen(p: Project, c: Clip): number {
  const x = frames(c.xIn);
  if (!x) return 0;
  const b = clipBefore(p, c);
  if (!b || b.off) return 0;
  const m = media(p, b.mid);
  if (!m) return 0;
  let left = Infinity;
  if (!m.still && !b.text && !b.hold) {
    const rate = rampOf(b) ? speedAt(b, b.len - 1) : sp(b);
    left = Math.floor((srcFrames(p, m) - srcAt(b, end(b))) / rate + 0.000000001);
  }
  return Math.max(0, Math.min(x, c.len, left));
}

/**
 * The fade-in length in frames: the longest of `fadeIn`, the dissolve, and `xIn` when a dissolve
 * has no clip before it (it fades in from what lies below). The export writes this same length.
 */
export function fadeInLen(p: Project, c: Clip): number {
  const xl = xLen(p, c);
  const xi = frames(c.xIn);
  return Math.max(frames(c.fadeIn), xl, xi && !xl ? xi : 0);
}

/**
 * How much of the clip shows at timeline frame f, 0..1: rising over the fade-in (`fadeInLen`),
 * falling over the fade-out so its last frame shows 1 / `fadeOut`.
 */
export function alphaAt(p: Project, c: Clip, f: number): number {
  const k = f - c.at;
  const fi = fadeInLen(p, c);
  const fo = frames(c.fadeOut);
  let v = 1;
  if (fi > 0 && k < fi) v = Math.min(v, k / fi);
  if (fo > 0 && c.len - k <= fo) v = Math.min(v, (c.len - k) / fo);
  v = Math.min(1, Math.max(0, v));
  return Number.isFinite(v) ? v : 0;
}

// Auto reframe's model side: the frame shapes, what the host is asked to read of a clip, the
// clip's camera path from what it found, and the motion that fills the new frame and keeps the
// action in view.
import { BOUNDS } from './bounds.js';
import { camPath, type CamPath, type RawPoint } from './campath.js';
import { kv } from './keys.js';
import { fitSize } from './motion.js';
import { isAdj, media, setSeq } from './project.js';
import { seqMedia } from './sequences.js';
import { rampOf, sp, srcAt } from './speed.js';
import { thin } from './thin.js';
import type { Clip, Keyed, Media, Motion, Project, Rate } from './types.js';

export type ShapeKey = '9:16' | '1:1' | '4:5' | '16:9';

/** The frame shapes offered: full width × height and the text shown for each. */
export const SHAPES: Readonly<Record<ShapeKey, Readonly<{ w: number; h: number; text: string }>>> = Object.freeze({
  '9:16': Object.freeze({ w: 1080, h: 1920, text: 'Tall 9:16 (Shorts, Reels, TikTok)' }),
  '1:1': Object.freeze({ w: 1080, h: 1080, text: 'Square 1:1' }),
  '4:5': Object.freeze({ w: 1080, h: 1350, text: 'Portrait 4:5' }),
  '16:9': Object.freeze({ w: 1920, h: 1080, text: 'Wide 16:9' }),
});

/** The frame of a shape, full or at half size (each side halved and made even, rounding up). */
export function shapeSize(key: ShapeKey, half: boolean): [number, number] {
  const { w, h } = SHAPES[key];
  const side = (v: number) => (half ? 2 * Math.ceil(v / 4) : v);
  return [side(w), side(h)];
}

/** The most frames the host reads of one clip. */
export const REFRAME_FRAMES = 200_000;

/** What the host is asked to read of a clip: seconds, frames, the plain speed, the rate, the picture's size. */
export interface ReframeRequest {
  in: number;
  len: number;
  n: number;
  speed: number;
  fps: Rate;
  pw: number;
  ph: number;
}

/** A request and, for each clip frame, the index of the point read that it shows. */
export interface ReframeRead {
  req: ReframeRequest;
  pick: (k: number) => number;
}

/**
 * What to read of a clip so that each clip frame gets the point of the source frame it shows
 * (`srcAt`): a plain speed is read at that speed, frame for frame; a ramp is read at speed 1 over
 * the source part it passes; a freeze frame reads its one frame.
 */
export function reframeRead(p: Project, c: Clip, m: Media): ReframeRead {
  const rate = p.fps[0] / p.fps[1];
  const size = { pw: m.w || 16, ph: m.h || 9, fps: [p.fps[0], p.fps[1]] as Rate };
  const secs = (f: number) => f / rate;
  if (c.hold) return { req: { in: secs(c.in), len: secs(1), n: 1, speed: 1, ...size }, pick: () => 0 };
  if (rampOf(c)) {
    const lo = Math.floor(srcAt(c, c.at));
    const hi = Math.ceil(srcAt(c, c.at + c.len - 1));
    const n = Math.min(REFRAME_FRAMES, hi - lo + 1);
    return { req: { in: secs(lo), len: secs(n), n, speed: 1, ...size }, pick: (k) => Math.round(srcAt(c, c.at + k) - lo) };
  }
  const n = Math.min(REFRAME_FRAMES, c.len);
  return { req: { in: secs(c.in), len: secs(n), n, speed: sp(c), ...size }, pick: (k) => k };
}

/**
 * The clip's camera path from the points the host answered: each clip frame takes the point of
 * the frame it shows, the last point read holding to the clip's end when the answer is shorter.
 */
export function clipPath(c: Clip, read: ReframeRead, pts: readonly RawPoint[], fps: number): CamPath {
  const raw: RawPoint[] = new Array(c.len);
  for (let k = 0; k < c.len; k++) {
    const i = Math.min(pts.length - 1, Math.max(0, read.pick(k)));
    raw[k] = i >= 0 ? (pts[i] ?? null) : null;
  }
  return camPath(raw, fps);
}

/** The clips auto reframe gives a new motion: picture clips that are neither titles nor adjustment layers and have no corner pin. */
export function reframes(p: Pick<Project, 'tracks'>, c: Clip): boolean {
  const t = p.tracks.find((t) => t.id === c.track);
  return !!t && t.kind === 'v' && !c.text && !isAdj(c) && !c.pin;
}

// Kept clear of the picture's edges, in frame pixels: what the preview's and the export's
// placements differ by (whole and even pixels) and what thinning the keys may move a point.
const EDGE = 2;
// How far a thinned key may stray from the frame's own position, in frame pixels.
const THIN_PX = 0.5;

/** The motion values a reframed clip keeps of its own. */
export type KeptMotion = Pick<Motion, 'r' | 'o' | 'ease' | 'v' | 'sp'>;

/**
 * The new motion of a reframed clip in a W × H frame: scaled so that its picture covers the frame
 * at every turn it takes, and shifted frame by frame so that the camera path's point is in the
 * frame's middle, as near as the picture's edges let it (centred without a path). Keys of `x` and
 * `y` are thinned to those that move the picture by more than half a pixel.
 */
export function reframeMo(c: Clip, m: Pick<Media, 'w' | 'h'>, W: number, H: number, path?: CamPath | null, keep: KeptMotion = {}): Motion {
  const mo: Motion = {};
  if (keep.r !== undefined) mo.r = keep.r;
  if (keep.o !== undefined) mo.o = keep.o;
  if (keep.v !== undefined) mo.v = keep.v;
  if (keep.sp !== undefined) mo.sp = keep.sp;
  if (keep.ease) mo.ease = true;
  const ease = !!keep.ease;
  const len = Math.max(1, c.len);
  const turnAt = (k: number) => kv(keep.r, k, 0, ease);
  const turned = Array.isArray(keep.r);
  const rect = pictureRect(m, W, H);
  const reach = (r: number) => {
    const a = (r * Math.PI) / 180;
    const [cos, sin] = [Math.abs(Math.cos(a)), Math.abs(Math.sin(a))];
    return [(W / 2) * cos + (H / 2) * sin + EDGE, (W / 2) * sin + (H / 2) * cos + EDGE] as const;
  };
  let s = 0;
  for (let k = 0; k < (turned ? len : 1); k++) {
    const [ex, ey] = reach(turnAt(k));
    s = Math.max(s, (2 * ex) / (rect.a1 - rect.a0), (2 * ey) / (rect.b1 - rect.b0));
  }
  s = Math.min(BOUNDS.mo.s.hi, s);
  mo.s = round6(s);
  const xs: [number, number][] = [];
  const ys: [number, number][] = [];
  const frames = path?.length || turned ? len : 1;
  for (let k = 0; k < frames; k++) {
    const r = turnAt(k);
    const [px, py] = path?.length ? path[Math.min(k, path.length - 1)]! : [0.5, 0.5];
    const [dx, dy] = shiftFor(rect, mo.s, r, reach(r), [px, py], W, H);
    xs.push([k, dx / W]);
    ys.push([k, dy / H]);
  }
  const put = (key: 'x' | 'y', keys: [number, number][], side: number) => {
    const kept = thin(keys, THIN_PX / side, ease);
    const v: Keyed = kept.length === 1 || kept.every((q) => q[1] === kept[0]![1]) ? round6(kept[0]![1]) : kept.map((q) => [q[0], round6(q[1])]);
    if (v !== 0) mo[key] = v;
  };
  put('x', xs, W);
  put('y', ys, H);
  return mo;
}

const round6 = (v: number) => Math.round(v * 1e6) / 1e6 || 0;

/**
 * The fitted picture's extent about the frame's middle, in frame pixels before its motion: the
 * part that both the preview (exact fit) and the export (whole, then even pixels) draw.
 */
function pictureRect(m: Pick<Media, 'w' | 'h'>, W: number, H: number) {
  const w = m.w > 0 ? m.w : 16;
  const h = m.h > 0 ? m.h : 9;
  const k = Math.min(W / w, H / h);
  const [fw, fh] = fitSize({ w, h }, { w: W, h: H });
  const even = (n: number) => 2 * Math.floor(n / 2);
  const left = even((W - fw) / 2) - W / 2;
  const top = even((H - fh) / 2) - H / 2;
  return {
    a0: Math.max((-w * k) / 2, left, -fw / 2),
    a1: Math.min((w * k) / 2, left + even(fw), fw / 2),
    b0: Math.max((-h * k) / 2, top, -fh / 2),
    b1: Math.min((h * k) / 2, top + even(fh), fh / 2),
    fw: w * k,
    fh: h * k,
  };
}

type Rect = ReturnType<typeof pictureRect>;

/**
 * The shift (frame pixels) that puts the picture point p in the frame's middle when the picture's
 * edges allow it, else as near as they do. Worked in the picture's own turned and scaled axes: t
 * is where the frame's middle falls on the picture; the frame covers the picture while t stays in
 * the box its edges leave; a turned frame can miss a point t is nearest to, so then t is the
 * nearest place in that box from which the frame still shows the point.
 */
function shiftFor(rect: Rect, s: number, r: number, reach: readonly [number, number], p: readonly [number, number], W: number, H: number): [number, number] {
  const box = {
    x0: s * rect.a0 + reach[0],
    x1: s * rect.a1 - reach[0],
    y0: s * rect.b0 + reach[1],
    y1: s * rect.b1 - reach[1],
  };
  const clampBox = (x: number, y: number): [number, number] => [
    box.x0 <= box.x1 ? Math.min(box.x1, Math.max(box.x0, x)) : (box.x0 + box.x1) / 2,
    box.y0 <= box.y1 ? Math.min(box.y1, Math.max(box.y0, y)) : (box.y0 + box.y1) / 2,
  ];
  const pt: [number, number] = [s * (p[0] - 0.5) * rect.fw, s * (p[1] - 0.5) * rect.fh];
  const a = (r * Math.PI) / 180;
  const [cos, sin] = [Math.cos(a), Math.sin(a)];
  let t = clampBox(pt[0], pt[1]);
  if (r % 180 !== 0 && !shows(t, pt, cos, sin, W, H)) t = nearestShowing(box, pt, cos, sin, W, H) ?? t;
  // The frame's middle on the picture is t: the shift is minus t turned onto the frame.
  return [-(cos * t[0] - sin * t[1]), -(sin * t[0] + cos * t[1])];
}

/** Whether the frame whose middle falls at t on the picture shows the point pt (a pixel inside its edges). */
function shows(t: readonly [number, number], pt: readonly [number, number], cos: number, sin: number, W: number, H: number): boolean {
  const [dx, dy] = [pt[0] - t[0], pt[1] - t[1]];
  const [fx, fy] = [cos * dx - sin * dy, sin * dx + cos * dy];
  return Math.abs(fx) <= W / 2 - 1 && Math.abs(fy) <= H / 2 - 1;
}

/** The place nearest pt inside the box from which the frame shows pt; none when there is none. */
function nearestShowing(
  box: { x0: number; x1: number; y0: number; y1: number },
  pt: readonly [number, number],
  cos: number,
  sin: number,
  W: number,
  H: number,
): [number, number] | null {
  // The frame's middles that show pt: pt less the frame's rectangle turned into the picture's axes.
  const [hw, hh] = [W / 2 - 1.5, H / 2 - 1.5];
  let poly: [number, number][] = [
    [-hw, -hh],
    [hw, -hh],
    [hw, hh],
    [-hw, hh],
  ].map(([fx, fy]) => [pt[0] - (cos * fx! + sin * fy!), pt[1] - (-sin * fx! + cos * fy!)]);
  const cut = (inside: (q: [number, number]) => number) => {
    const out: [number, number][] = [];
    for (let i = 0; i < poly.length; i++) {
      const a = poly[i]!;
      const b = poly[(i + 1) % poly.length]!;
      const da = inside(a);
      const db = inside(b);
      if (da >= 0) out.push(a);
      if (da >= 0 !== db >= 0) {
        const u = da / (da - db);
        out.push([a[0] + u * (b[0] - a[0]), a[1] + u * (b[1] - a[1])]);
      }
    }
    poly = out;
  };
  cut((q) => q[0] - box.x0);
  cut((q) => box.x1 - q[0]);
  cut((q) => q[1] - box.y0);
  cut((q) => box.y1 - q[1]);
  if (poly.length < 3) return null;
  let best: [number, number] | null = null;
  let bestD = Infinity;
  for (let i = 0; i < poly.length; i++) {
    const a = poly[i]!;
    const b = poly[(i + 1) % poly.length]!;
    const [ex, ey] = [b[0] - a[0], b[1] - a[1]];
    const L = ex * ex + ey * ey;
    const u = L > 0 ? Math.min(1, Math.max(0, ((pt[0] - a[0]) * ex + (pt[1] - a[1]) * ey) / L)) : 0;
    const q: [number, number] = [a[0] + u * ex, a[1] + u * ey];
    const d = (q[0] - pt[0]) ** 2 + (q[1] - pt[1]) ** 2;
    if (d < bestD) [best, bestD] = [q, d];
  }
  return best;
}

/**
 * A title's letters are a part of the frame's height: in a frame narrower for its height its
 * lines would run past the sides. The letters shrink by as much as the frame's shape narrowed,
 * so a line keeps the part of the width it had; the title keeps its place.
 */
export function titleSize(size: number, from: { w: number; h: number }, to: { w: number; h: number }): number {
  const f = Math.min(1, to.w / to.h / (from.w / from.h));
  const { lo, hi } = BOUNDS.text.size;
  return Math.min(hi, Math.max(lo, Math.round(size * f * 1e6) / 1e6));
}

/** The clip's media when the clip can be given a reframed motion: it exists and has a size (a missing file keeps its last one). */
export function reframeMedia(p: Project, c: Clip): Media | undefined {
  const m = media(p, c.mid);
  return m && m.w > 0 && m.h > 0 ? m : undefined;
}

/** A clip to follow and the sequence's tracks it is on. */
export interface ReframeTarget {
  c: Clip;
  m: Media;
}

/** Every sequence's clips with the tracks they lie on, the open one first. */
function views(p: Project): { tracks: Project['tracks']; clips: Clip[] }[] {
  return [{ tracks: p.tracks, clips: p.clips }, ...p.seqs];
}

/**
 * The clips whose action can be looked for, in every sequence: reframed clips whose media is
 * there (not missing), given with whether it can be read (a still or a nested sequence cannot).
 */
export function reframeTargets(p: Project): (ReframeTarget & { read: boolean })[] {
  const out: (ReframeTarget & { read: boolean })[] = [];
  for (const v of views(p))
    for (const c of v.clips) {
      const m = reframes(v, c) ? reframeMedia(p, c) : undefined;
      if (m && !m.missing) out.push({ c, m, read: !m.still && m.gen !== 'seq' });
    }
  return out;
}

/**
 * Auto reframe's one change of the project: the frame becomes W × H (and counts as chosen);
 * nested sequences' records take the new size first, so their clips fill it at their own scale;
 * every reframed clip whose media has a size gets its new motion (following its camera path
 * when it has one), keeping its turn, opacity, ease, volume and speed ramp; titles shrink to keep
 * their lines inside the new shape. Gives how many clips were followed and how many centred.
 */
export function reframeAll(p: Project, W: number, H: number, paths: ReadonlyMap<string, CamPath>): { followed: number; centred: number } {
  const from = { w: p.w, h: p.h };
  setSeq(p, W, H, p.fps);
  for (const m of [...p.media]) if (m.gen === 'seq' && m.seq) seqMedia(p, m.seq);
  let followed = 0;
  let centred = 0;
  for (const v of views(p))
    for (const c of v.clips) {
      if (c.text) {
        if (v.tracks.some((t) => t.id === c.track && t.kind === 'v')) c.text.size = titleSize(c.text.size, from, { w: p.w, h: p.h });
        continue;
      }
      const m = reframes(v, c) ? reframeMedia(p, c) : undefined;
      if (!m) continue;
      const path = paths.get(c.id);
      const keep: KeptMotion = {};
      for (const k of ['r', 'o', 'v', 'sp'] as const) if (c.mo?.[k] !== undefined) (keep as Record<string, Keyed>)[k] = c.mo[k]!;
      if (c.mo?.ease) keep.ease = true;
      c.mo = reframeMo(c, m, p.w, p.h, path, keep);
      if (path) followed++;
      else centred++;
    }
  return { followed, centred };
}

// A plan's picture rows read as what they are: clips (with the file each reads, the part of it, its
// mask and whether it stays put), a track's plain titles gathered into one list, and adjustment
// layers. Rows wholly after the end are never seen.
import type { AdjustRow, PictureRow, PlanRecord } from '../../www/js/model/plan-types.js';
import type { Motion, Rate } from '../../www/js/model/types.js';
import { MO0 } from '../../www/js/model/tables.js';
import { MAX_SIDE } from '../formats.js';
import type { SourceFacts } from '../sources.js';
import { frameOf } from '../times.js';
import type { Canvas, Frames, PictureEnv } from './graph.js';

/** The largest mask picture side the graph accepts. */
export const MASK_MAX = 16384;

export interface ClipItem extends Frames {
  kind: 'clip';
  row: PictureRow;
  index: number; // position in the plan, for unique labels
  path: string;
  facts: SourceFacts;
  decoder: readonly string[];
  single: boolean; // shows one frame held: a still, a title, a freeze frame
  ramp: boolean;
  speed: number;
  src0: number; // source seconds of its first frame in the file read
  src1: number; // source seconds it reads up to
  mask: MaskUse | null;
  opaque: boolean; // fills the frame and hides everything below it (fades aside)
  place: Place | null; // a picture that is only scaled and shifted, never turned and without keys
}

/** Where a picture that stays put lies on the frame: its size and its top left corner, in pixels. */
export interface Place {
  w: number;
  h: number;
  x: number;
  y: number;
  inside: boolean; // wholly within the frame
}

export interface MaskUse {
  path: string;
  pw: number;
  ph: number;
  grows: boolean; // scale or turn keys: a mask video, one picture per frame
  moves: boolean; // only position keys: a picture twice the size, a window cut per frame
}

export interface TitleItem {
  kind: 'titles';
  tr: string;
  rows: PictureRow[];
  spans: Frames[];
}

export interface AdjustItem extends Frames {
  kind: 'adjust';
  row: AdjustRow;
  index: number;
}

export type Item = ClipItem | TitleItem | AdjustItem;

export const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
export const pos = (x: unknown): number => (isNum(x) && x > 0 ? x : 0);

/** Whether a motion record moves the picture (position, scale or turn). */
function moves(mo: Motion | null | undefined): boolean {
  if (!mo) return false;
  return (['x', 'y', 's', 'r'] as const).some((p) => Array.isArray(mo[p]) || (isNum(mo[p]) && mo[p] !== MO0[p]));
}

/** Whether a motion record changes the opacity. */
function fadesBy(mo: { o?: unknown } | null | undefined): boolean {
  return !!mo && (Array.isArray(mo.o) || (isNum(mo.o) && mo.o !== MO0.o));
}

/** A plain title: shown as drawn, nothing to work out per frame, so it joins its track's list. */
function plainTitle(r: PictureRow): boolean {
  return !!r.text && !(pos(r.fadeIn) > 0) && !(pos(r.fadeOut) > 0) && !r.look && !r.mo && !r.lut && !r.key;
}

/** The fitted size of a w × h picture in a W × H frame, as the scaler's "decrease" works it out. */
export function fitted(w: number, h: number, W: number, H: number): [number, number] {
  if (!(w > 0 && h > 0)) return [W, H];
  return [Math.min(W, Math.round((H * w) / h)), Math.min(H, Math.round((W * h) / w))];
}

/** The frames a row covers on the timeline; refuses rows that cover none. */
function framesOf(at: unknown, len: unknown, rate: Readonly<Rate>): Frames {
  if (!isNum(at) || !isNum(len) || at < 0) throw new Error('a clip in the export has no valid place on the timeline');
  const a = frameOf(at, rate);
  const n = frameOf(at + len, rate) - a;
  if (n < 1) throw new Error('a clip of zero length cannot be exported');
  return { a, n };
}

/** The plan's picture rows in plan order, each read as what it is. */
export function itemsOf(plan: PlanRecord, env: PictureEnv, fr: Canvas): Item[] {
  const { W, H, rate, total } = fr;
  const items: Item[] = [];
  const lists = new Map<string, TitleItem>();
  (Array.isArray(plan.v) ? plan.v : []).forEach((raw, index) => {
    if (!raw || typeof raw !== 'object') return;
    if ((raw as AdjustRow).adjust === true) {
      const row = raw as AdjustRow;
      const f = framesOf(row.at, row.len, rate);
      if (f.a < total) items.push({ kind: 'adjust', row, index, ...f });
      return;
    }
    const row = raw as PictureRow;
    const f = framesOf(row.at, row.len, rate);
    if (f.a >= total) return;
    if (plainTitle(row)) {
      let list = lists.get(row.tr);
      if (!list) {
        list = { kind: 'titles', tr: row.tr, rows: [], spans: [] };
        lists.set(row.tr, list);
        items.push(list);
      }
      list.rows.push(row);
      list.spans.push(f);
      return;
    }
    items.push(clipItem(row, index, f, plan, env, W, H));
  });
  return items;
}

/** A clip row with what its file is and which part of it the row reads. */
function clipItem(row: PictureRow, index: number, f: Frames, plan: PlanRecord, env: PictureEnv, W: number, H: number): ClipItem {
  const fixed = typeof row.fixFile === 'string' && row.fixFile !== '';
  const path = fixed ? row.fixFile! : env.pathOf(row.token);
  const facts = env.facts(path);
  if (!facts.hasV) throw new Error(`${facts.name} holds no picture`);
  const single = facts.still || !!row.still || !!row.hold;
  const speed = isNum(row.speed) && row.speed > 0 ? row.speed : 1;
  const ramp = !single && !!row.ramp && Array.isArray(row.ramp.map) && row.ramp.map.length >= 2;
  const src0 = Math.max(0, (isNum(row.in) ? row.in : 0) - (fixed && isNum(row.fixOff) ? row.fixOff : 0));
  const secs = f.n * (plan.fps[1] / plan.fps[0]);
  const step = 1 / (facts.fps || plan.fps[0] / plan.fps[1]);
  const src1 = src0 + (single ? step : ramp ? pos(row.ramp!.span) : secs * speed);
  const decoder = fixed ? (row.fixAlpha ? ['-c:v', 'libvpx-vp9'] : []) : [...(env.decoder?.(row.token) ?? [])];
  const mask = maskOf(row);
  const [fw, fh] = fitted(facts.w, facts.h, W, H);
  const opaque =
    !facts.alpha && !row.fixAlpha && !row.key && !mask && !row.pin && !moves(row.mo) && !fadesBy(row.mo) && fw === W && fh === H;
  const place = mask || row.pin ? null : placeOf(row.mo, fw, fh, W, H);
  return { kind: 'clip', row, index, a: f.a, n: f.n, path, facts, decoder, single, ramp, speed, src0, src1, mask, opaque, place };
}

/**
 * The place of a fitted fw × fh picture that its motion only scales (about the frame's middle) and
 * shifts, with no keys and no turn: such a picture is scaled straight to its size and laid at its
 * corner, to the nearest pixel, instead of having its corners moved over the whole frame.
 */
function placeOf(mo: Motion | null, fw: number, fh: number, W: number, H: number): Place | null {
  const x = mo?.x ?? MO0.x;
  const y = mo?.y ?? MO0.y;
  const sc = mo?.s ?? MO0.s;
  const r = mo?.r ?? MO0.r;
  if (!isNum(x) || !isNum(y) || !isNum(sc) || !isNum(r) || r % 360 !== 0 || !(sc > 0)) return null;
  const w = Math.max(1, Math.round(fw * sc));
  const h = Math.max(1, Math.round(fh * sc));
  if (w > 4 * MAX_SIDE || h > 4 * MAX_SIDE) return null; // so large: better moved by its corners
  const px = Math.round(W / 2 + x * W - w / 2);
  const py = Math.round(H / 2 + y * H - h / 2);
  return { w, h, x: px, y: py, inside: px >= 0 && py >= 0 && px + w <= W && py + h <= H };
}

/** The mask a row uses, or null: a mask counts only with a picture size within bounds. */
function maskOf(row: PictureRow): MaskUse | null {
  const m = row.mask;
  if (!m || !(pos(m.pw) > 0 && pos(m.ph) > 0 && m.pw <= MASK_MAX && m.ph <= MASK_MAX)) return null;
  const grows = Array.isArray(m.s) || Array.isArray(m.r);
  const moving = !grows && (Array.isArray(m.x) || Array.isArray(m.y));
  if (typeof m.file !== 'string' || m.file === '') {
    throw new Error(grows ? "the mask video wasn't made" : "the mask picture wasn't made");
  }
  return { path: m.file, pw: Math.round(m.pw), ph: Math.round(m.ph), grows, moves: moving };
}

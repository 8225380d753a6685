// A plan's picture rows read as what they are: clips (with the file each reads, the part of it, its
// mask and whether it stays put), a track's plain titles gathered into one list, and adjustment
// layers. Rows wholly after the end are never seen.
import { fadesPicture, fitSize, movesPicture, putPlace, type AdjustRow, type PictureRow, type PutPlace, type Rate } from '../../www/js/model/index.js';
import { isAdjust, type Plan } from '../plan-reader.js';
import type { AdjustInput, MaskKind, PictureInput } from '../resolve.js';
import type { SourceFacts } from '../sources.js';
import { frameOf } from '../times.js';
import type { Canvas, Frames } from './graph.js';

export interface ClipItem extends Frames {
  kind: 'clip';
  row: PictureRow;
  index: number; // position in the plan, for unique labels
  path: string;
  facts: SourceFacts;
  decoder: readonly string[];
  lut: string | null; // the look's copy
  single: boolean; // shows one frame held: a still, a title, a freeze frame
  ramp: boolean;
  speed: number;
  src0: number; // source seconds of its first frame in the file read
  src1: number; // source seconds it reads up to
  mask: MaskUse | null;
  opaque: boolean; // fills the frame and hides everything below it (fades aside)
  place: Place | null; // a picture that is only scaled and shifted, never turned and without keys
}

/** Where a picture that stays put lies on the frame (the model's `putPlace`), and whether wholly within it. */
export interface Place extends PutPlace {
  inside: boolean;
}

export interface MaskUse {
  path: string;
  pw: number;
  ph: number;
  kind: MaskKind; // grows: a mask video, one picture per frame; moves: a picture twice the size, a window cut per frame
}

export interface TitleItem {
  kind: 'titles';
  tr: string;
  rows: PictureRow[];
  paths: string[]; // each title's picture
  spans: Frames[];
}

export interface AdjustItem extends Frames {
  kind: 'adjust';
  row: AdjustRow;
  lut: string | null; // the look's copy
  index: number;
}

export type Item = ClipItem | TitleItem | AdjustItem;

/** A plain title: shown as drawn, nothing to work out per frame, so it joins its track's list. */
function plainTitle(r: PictureRow): boolean {
  return !!r.text && !(r.fadeIn > 0) && !(r.fadeOut > 0) && !r.look && !r.mo && !r.lut && !r.key;
}

/** The frames a row covers on the timeline (the reader gave every row at least one). */
function framesOf(row: { at: number; len: number }, rate: Readonly<Rate>): Frames {
  const a = frameOf(row.at, rate);
  return { a, n: frameOf(row.at + row.len, rate) - a };
}

/** The plan's picture rows in plan order, each read as what it is, with its inputs (by row). */
export function itemsOf(plan: Plan, inputs: readonly (PictureInput | AdjustInput)[], fr: Canvas): Item[] {
  const { W, H, rate, total } = fr;
  const items: Item[] = [];
  const lists = new Map<string, TitleItem>();
  plan.v.forEach((row, index) => {
    const f = framesOf(row, rate);
    if (f.a >= total) return;
    if (isAdjust(row)) {
      items.push({ kind: 'adjust', row, lut: inputs[index]!.lut, index, ...f });
      return;
    }
    const input = inputs[index] as PictureInput;
    if (plainTitle(row)) {
      let list = lists.get(row.tr);
      if (!list) {
        list = { kind: 'titles', tr: row.tr, rows: [], paths: [], spans: [] };
        lists.set(row.tr, list);
        items.push(list);
      }
      list.rows.push(row);
      list.paths.push(input.path);
      list.spans.push(f);
      return;
    }
    items.push(clipItem(row, input, index, f, plan, W, H));
  });
  return items;
}

/** A clip row with what its file is and which part of it the row reads. */
function clipItem(row: PictureRow, input: PictureInput, index: number, f: Frames, plan: Plan, W: number, H: number): ClipItem {
  const { path, facts, decoder } = input;
  if (!facts.hasV) throw new Error(`${facts.name} holds no picture`);
  const single = facts.still || row.still || row.hold;
  const ramp = !single && row.ramp !== null;
  const src0 = row.in - input.off;
  const secs = f.n * (plan.fps[1] / plan.fps[0]);
  const step = 1 / (facts.fps || plan.fps[0] / plan.fps[1]);
  const src1 = src0 + (single ? step : ramp ? row.ramp!.span : secs * row.speed);
  const mask = row.mask && input.mask ? { path: input.mask.file, pw: row.mask.pw, ph: row.mask.ph, kind: input.mask.kind } : null;
  const [fw, fh] = fitSize(facts, { w: W, h: H });
  const opaque =
    !facts.alpha && !input.alpha && !row.key && !mask && !row.pin && !movesPicture(row.mo) && !fadesPicture(row.mo) && fw === W && fh === H;
  const put = mask || row.pin ? null : putPlace(row.mo, facts, { w: W, h: H });
  // Such a picture is scaled straight to its size and laid at its corner, instead of having its
  // corners moved over the whole frame.
  const place = put && { ...put, inside: put.x >= 0 && put.y >= 0 && put.x + put.w <= W && put.y + put.h <= H };
  return { kind: 'clip', row, index, a: f.a, n: f.n, path, facts, decoder, lut: input.lut, single, ramp, speed: row.speed, src0, src1, mask, opaque, place };
}

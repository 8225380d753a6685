// The pieces of a cut and the clearing of stretches, shared by every edit that cuts clips.
import { shiftKeys } from './keys.js';
import { uid } from './ids.js';
import { srcAt } from './speed.js';
import type { Clip, Project } from './types.js';

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

/** Rounds a frame argument (halves upward); null when it is not a finite number. */
export function frameArg(f: unknown): number | null {
  return typeof f === 'number' && Number.isFinite(f) ? Math.round(f) : null;
}

/**
 * The part of the clip from frame f to its end, as a new record with the given id: the source
 * continues where the left part stops (speed changes and ramps included), fade-in and dissolve
 * go, and keys move back so each stays on its timeline frame.
 */
export function rightPart(c: Clip, f: number, id: string): Clip {
  const r = copy(c);
  r.id = id;
  r.in = srcAt(c, f);
  r.at = f;
  r.len = c.at + c.len - f;
  delete r.fadeIn;
  delete r.xIn;
  shiftKeys(r, -(f - c.at));
  return r;
}

/** Shortens the clip in place to end at frame f, dropping its fade-out; keyed values get lists of their own. */
export function cutLeft(c: Clip, f: number): void {
  c.len = f - c.at;
  delete c.fadeOut;
  if (c.mo) c.mo = copy(c.mo);
  if (c.pin) c.pin = copy(c.pin);
  if (c.mask) c.mask = copy(c.mask);
}

/** Turns the clip in place into its right part from frame f, keeping its id and link. */
export function becomeRight(c: Clip, f: number): void {
  const r = rightPart(c, f, c.id);
  for (const k of Object.keys(c) as (keyof Clip)[]) delete c[k];
  Object.assign(c, r);
}

/** A stretch a..b−1 of a track to empty. */
export interface Stretch {
  a: number;
  b: number;
}

/** The stretches of a sorted, non-overlapping list that reach into from..to−1; null for none. */
function hitting(list: readonly Stretch[], from: number, to: number): Stretch[] | null {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.b <= from) lo = mid + 1;
    else hi = mid;
  }
  if (lo >= list.length || list[lo]!.a >= to) return null;
  const out: Stretch[] = [];
  for (let i = lo; i < list.length && list[i]!.a < to; i++) out.push(list[i]!);
  return out;
}

/**
 * Empties the given stretches of each track in place, the clips at the places in `skip` (rising)
 * aside. Stretches of one track must not overlap each other. A clip cut by several keeps its id
 * on its first remaining piece; the other pieces get new ids and no link and are appended.
 * Returns the clips that were cut or removed (by their old record), so callers can repair links.
 * No lock test, no link repair.
 */
export function clearStretches(p: Project, stretches: Map<string, Stretch[]>, skip: readonly number[] = []): Clip[] {
  // Few tracks take part: comparing track ids beats hashing every clip's.
  const ids = [...stretches.keys()];
  const lists = [...stretches.values()];
  for (const list of lists) list.sort((x, y) => x.a - y.a);
  const touched: Clip[] = [];
  const added: Clip[] = [];
  let w = 0;
  let next = 0; // into skip
  const clips = p.clips;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i]!;
    const skipped = next < skip.length && skip[next] === i;
    if (skipped) next++;
    const t = skipped ? -1 : ids.indexOf(c.track);
    const hits = t < 0 ? null : hitting(lists[t]!, c.at, c.at + c.len);
    if (!hits) {
      if (w !== i) clips[w] = c; // a clip that stays in place is not written again
      w++;
      continue;
    }
    const e = c.at + c.len;
    touched.push(c);
    // The pieces that stay, from the original record: before each stretch and after the last.
    const pieces: Stretch[] = [];
    let from = c.at;
    for (const s of hits) {
      if (s.a > from) pieces.push({ a: from, b: s.a });
      from = Math.max(from, s.b);
    }
    if (from < e) pieces.push({ a: from, b: e });
    if (!pieces.length) continue; // wholly covered: it goes
    const orig = copy(c);
    pieces.forEach((piece, n) => {
      let rec: Clip;
      if (n === 0) {
        if (piece.a > orig.at) becomeRight(c, piece.a);
        rec = c;
      } else {
        rec = rightPart(orig, piece.a, uid('c'));
        rec.link = null;
        added.push(rec);
      }
      if (piece.b < e) cutLeft(rec, piece.b);
    });
    clips[w++] = c;
  }
  clips.length = w;
  clips.push(...added);
  return touched;
}


// Cutting clips: the two parts of a cut, the razor, and emptying a stretch of a track.
import { uid } from './ids.js';
import { shiftKeys } from './keys.js';
import { fixLinks } from './links.js';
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
function becomeRight(c: Clip, f: number): void {
  const r = rightPart(c, f, c.id);
  for (const k of Object.keys(c) as (keyof Clip)[]) delete c[k];
  Object.assign(c, r);
}

/**
 * Cuts the clip on the track that runs across frame f into two: the left part keeps the record and
 * its id, the right part gets a new id and is appended. Returns [left, right], or null when no clip
 * runs across f. No lock test and no link repair.
 */
export function splitAt(p: Project, trackId: string, f: number): [Clip, Clip] | null {
  const at = frameArg(f);
  if (at === null) return null;
  const c = p.clips.find((o) => o.track === trackId && o.at < at && at < o.at + o.len);
  if (!c) return null;
  const right = rightPart(c, at, uid('c'));
  cutLeft(c, at);
  p.clips.push(right);
  return [c, right];
}

/**
 * Cuts at frame f on every unlocked track (only those listed, when a list is given). Where both
 * clips of a pair were cut, their right parts are linked to each other. Returns how many were cut.
 */
export function razor(p: Project, f: number, trackIds?: readonly string[] | null): number {
  const cuts: [Clip, Clip][] = [];
  for (const t of p.tracks) {
    if (t.lock || (trackIds && !trackIds.includes(t.id))) continue;
    const cut = splitAt(p, t.id, f);
    if (cut) cuts.push(cut);
  }
  const rightOf = new Map(cuts.map(([l, r]) => [l.id, r]));
  for (const [l, r] of cuts) {
    const other = l.link == null ? undefined : rightOf.get(l.link);
    if (other && other !== r) r.link = other.id;
  }
  return cuts.length;
}

/** A stretch a..b−1 of a track to empty. */
export interface Stretch {
  a: number;
  b: number;
}

/** The stretches of a sorted, non-overlapping list that reach into from..to−1. */
function hitting(list: readonly Stretch[], from: number, to: number): Stretch[] {
  let lo = 0;
  let hi = list.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (list[mid]!.b <= from) lo = mid + 1;
    else hi = mid;
  }
  const out: Stretch[] = [];
  for (let i = lo; i < list.length && list[i]!.a < to; i++) out.push(list[i]!);
  return out;
}

/**
 * Empties the given stretches of each track in place, clips in `skip` aside. Stretches of one track
 * must not overlap each other. A clip cut by several keeps its id on its first remaining piece;
 * the other pieces get new ids and no link and are appended. Returns the clips that were cut or
 * removed (by their old record), so callers can repair links. No lock test, no link repair.
 */
export function clearStretches(p: Project, stretches: Map<string, Stretch[]>, skip?: ReadonlySet<Clip>): Clip[] {
  for (const list of stretches.values()) list.sort((x, y) => x.a - y.a);
  const touched: Clip[] = [];
  const added: Clip[] = [];
  let w = 0;
  const clips = p.clips;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i]!;
    const list = skip?.has(c) ? undefined : stretches.get(c.track);
    const e = c.at + c.len;
    const hits = list ? hitting(list, c.at, e) : [];
    if (!hits.length) {
      clips[w++] = c;
      continue;
    }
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

/**
 * Empties frames a..b−1 of one track: clips reaching in are cut at the edges (a clip running
 * across the whole stretch becomes two, the right one with a new id and no link), clips wholly
 * inside go. Then `fixLinks`. No lock test.
 */
export function clearRange(p: Project, trackId: string, a: number, b: number): void {
  const fa = frameArg(a);
  const fb = frameArg(b);
  if (fa !== null && fb !== null && fb > fa) clearStretches(p, new Map([[trackId, [{ a: fa, b: fb }]]]));
  fixLinks(p);
}

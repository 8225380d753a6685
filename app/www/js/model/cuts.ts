// Cutting clips: the razor and emptying a stretch of a track.
import { uid } from './ids.js';
import { fixLinks } from './links.js';
import { clearStretches, cutLeft, frameArg, rightPart } from './pieces.js';
import type { Clip, Project } from './types.js';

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
  const at = frameArg(f);
  if (at === null) return 0;
  const open = p.tracks.filter((t) => !t.lock && (!trackIds || trackIds.includes(t.id))).map((t) => t.id);
  // One pass finds what runs across f on every track (at most one clip each), then cuts them in track order.
  const across: (Clip | undefined)[] = open.map(() => undefined);
  for (const c of p.clips) {
    if (!(c.at < at && at < c.at + c.len)) continue;
    const i = open.indexOf(c.track);
    if (i >= 0 && !across[i]) across[i] = c;
  }
  const cuts: [Clip, Clip][] = [];
  for (const c of across) {
    if (!c) continue;
    const right = rightPart(c, at, uid('c'));
    cutLeft(c, at);
    p.clips.push(right);
    cuts.push([c, right]);
  }
  for (const [l, r] of cuts) {
    const other = l.link == null ? undefined : cuts.find(([ol]) => ol.id === l.link);
    if (other && other[1] !== r) r.link = other[1].id;
  }
  return cuts.length;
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

/**
 * Makes room for `len` frames at frame `at`: every unlocked track is cut there and what starts at
 * or after it moves later.
 */
export function insertSpace(p: Project, at: number, len: number): void {
  razor(p, at);
  const free = new Set(p.tracks.filter((t) => !t.lock).map((t) => t.id));
  for (const c of p.clips) if (c.at >= at && free.has(c.track)) c.at += len;
}

// Taking stretches out of the edit and finding empty ones: ripple cut, gaps, edit points.
import { razor } from './cuts.js';
import { fixLinks } from './links.js';
import type { Clip, Project } from './types.js';

/** An empty stretch of one track: frames a..b−1. */
export interface Gap {
  track: string;
  a: number;
  b: number;
}

const unlocked = (p: Project) => new Set(p.tracks.filter((t) => !t.lock).map((t) => t.id));

/**
 * Takes frames a..b−1 out of the whole edit and closes it up on every unlocked track (locked
 * tracks keep their timing); markers, In and Out and the transcript's words follow. True when
 * something was taken out.
 */
export function rippleCut(p: Project, a: number, b: number): boolean {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  a = Math.max(0, Math.round(a));
  b = Math.round(b);
  if (b <= a) return false;
  const n = b - a;
  razor(p, a);
  razor(p, b);
  const free = unlocked(p);
  p.clips = p.clips.filter((c) => !(free.has(c.track) && c.at >= a && c.at + c.len <= b));
  for (const c of p.clips) if (free.has(c.track) && c.at >= b) c.at -= n;

  const markers: number[] = [];
  for (const m of p.markers) {
    if (m >= a && m < b) continue;
    const f = m >= b ? m - n : m;
    if (!markers.includes(f)) markers.push(f);
  }
  p.markers = markers;

  if (p.io) {
    const map = (f: number) => (f >= b ? f - n : f > a ? a : f);
    const io = { a: map(p.io.a), b: map(p.io.b) };
    if (io.b > io.a) p.io = io;
    else delete p.io;
  }
  if (p.words) {
    p.words = p.words.filter((w) => !(w.a < b && w.b > a)).map((w) => (w.a >= b ? { ...w, a: w.a - n, b: w.b - n } : w));
  }
  fixLinks(p);
  return true;
}

/**
 * Closes the empty stretch a..b−1: every clip on an unlocked track that starts at or after b moves
 * back by b − a. Refused (false, nothing moves) when a clip of any unlocked track reaches into it.
 */
export function closeGap(p: Project, a: number, b: number): boolean {
  if (!Number.isFinite(a) || !Number.isFinite(b)) return false;
  // A stretch reaching before frame 0 would move clips there.
  a = Math.max(0, Math.round(a));
  b = Math.round(b);
  if (b <= a) return false;
  const free = unlocked(p);
  if (p.clips.some((c) => free.has(c.track) && c.at < b && c.at + c.len > a)) return false;
  for (const c of p.clips) if (free.has(c.track) && c.at >= b) c.at -= b - a;
  fixLinks(p);
  return true;
}

/**
 * The empty stretch of a track around frame f: from the end of the clip before it (0 when none)
 * to the start of the next clip. None when a clip covers f or no clip follows (the open end).
 */
export function gapAt(p: Project, trackId: string, f: number): Gap | undefined {
  if (!Number.isFinite(f)) return undefined;
  let a = 0;
  let b = Infinity;
  for (const c of p.clips as readonly Clip[]) {
    if (c.track !== trackId) continue;
    const e = c.at + c.len;
    if (c.at <= f && f < e) return undefined;
    if (e <= f && e > a) a = e;
    if (c.at > f && c.at < b) b = c.at;
  }
  return b === Infinity ? undefined : { track: trackId, a, b };
}

/** The sorted distinct frames where some clip starts or ends, frame 0 included: where the arrow keys jump. */
export function editPoints(p: Project): number[] {
  const set = new Set<number>([0]);
  for (const c of p.clips) {
    set.add(c.at);
    set.add(c.at + c.len);
  }
  return [...set].sort((x, y) => x - y);
}

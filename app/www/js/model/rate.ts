// Changing the project's frame rate. The rate is the project's, so every sequence moves: each
// frame number anywhere (clips, fades, dissolves, keys, ramps, markers, In and Out, words, renders,
// playheads) is multiplied by new ÷ old and rounded, so everything keeps its place in seconds.
import { scaleKeys } from './keys.js';
import { fixLinks } from './links.js';
import type { Clip, InOut, Project, Rate, Word } from './types.js';

/** Rates closer than this count as the same. */
const SAME = 1e-9;

/** A stretch of frames scaled, still at least one frame long. */
function scaleSpan<T extends { a: number; b: number }>(x: T, k: number): T {
  const a = Math.round(x.a * k);
  return { ...x, a, b: Math.max(a + 1, Math.round(x.b * k)) };
}

/** Keys that rounding brought onto one frame keep the first of them: keys must rise. */
function keepRising(rec: object | undefined): void {
  if (!rec) return;
  const r = rec as Record<string, unknown>;
  for (const [p, v] of Object.entries(r)) {
    if (!Array.isArray(v) || !v.every(Array.isArray)) continue;
    r[p] = (v as number[][]).filter((key, i) => i === 0 || key[0]! > (v as number[][])[i - 1]![0]!);
  }
}

/**
 * One sequence's clips at the new rate; gives how many clips were dropped because their start and
 * end round to one frame (they would otherwise be held at a frame over the next clip), partners with them.
 */
function scaleClips(clips: Clip[], k: number): { clips: Clip[]; dropped: number } {
  const gone = new Set<string>();
  for (const c of clips) {
    if (Math.round((c.at + c.len) * k) - Math.round(c.at * k) < 1) {
      gone.add(c.id);
      if (c.link) gone.add(c.link);
    }
  }
  const kept = clips.filter((c) => !gone.has(c.id));
  for (const c of kept) {
    // Rounding the end separately keeps clips that touched still touching.
    const e = Math.round((c.at + c.len) * k);
    c.at = Math.round(c.at * k);
    c.len = e - c.at;
    c.in = Math.round(c.in * k);
    for (const f of ['fadeIn', 'fadeOut', 'xIn'] as const) if (c[f] !== undefined) c[f] = Math.min(c.len, Math.round(c[f]! * k));
    scaleKeys(c, k);
    keepRising(c.mo);
    keepRising(c.pin);
    keepRising(c.mask);
  }
  // A dissolve needs the clip it came from, which may be one of those dropped.
  const ends = new Set(kept.map((c) => `${c.track}|${c.at + c.len}`));
  for (const c of kept) if (c.xIn !== undefined && !ends.has(`${c.track}|${c.at}`)) delete c.xIn;
  return { clips: kept, dropped: gone.size };
}

const scaleIo = (io: InOut | undefined, k: number) => io && scaleSpan(io, k);
const scaleWords = (words: Word[] | undefined, k: number) => words?.map((w) => scaleSpan(w, k));
const scaleMarkers = (m: number[], k: number) => m.map((f) => Math.round(f * k));

/**
 * Sets the project's rate, moving everything in every sequence to the same seconds; the open
 * sequence's playhead is the caller's (it gives the ratio to apply). Gives the number of clips
 * too short to keep at the new rate, which were taken out; nothing when the rate is the same.
 */
export function changeRate(p: Project, fps: Rate): { k: number; dropped: number } | undefined {
  const k = fps[0] / fps[1] / (p.fps[0] / p.fps[1]);
  p.fps = [fps[0], fps[1]];
  if (Math.abs(k - 1) <= SAME) return undefined;
  const open = scaleClips(p.clips, k);
  p.clips = open.clips;
  let dropped = open.dropped;
  p.markers = scaleMarkers(p.markers, k);
  p.io = scaleIo(p.io, k);
  p.words = scaleWords(p.words, k);
  if (!p.io) delete p.io;
  if (!p.words) delete p.words;
  fixLinks(p);
  for (const s of p.seqs) {
    const got = scaleClips(s.clips, k);
    s.clips = got.clips;
    dropped += got.dropped;
    s.markers = scaleMarkers(s.markers, k);
    s.ph = Math.round(s.ph * k);
    if (s.io) s.io = scaleIo(s.io, k);
    if (s.words) s.words = scaleWords(s.words, k);
  }
  if (p.rc) p.rc = p.rc.map((r) => scaleSpan(r, k));
  return { k, dropped };
}

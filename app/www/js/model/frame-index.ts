// A lookup table of one sequence as it stands: each track's clips by start, the media by id and
// which tracks show or sound. Reading many frames (playback, renders, the export plan) would
// otherwise walk every clip for every frame. It is a snapshot: make a new one after any change.
import { audible } from './mixer.js';
import type { Clip, Media, Project } from './types.js';

interface Row {
  clips: Clip[]; // sorted by `at`
  reach: number[]; // reach[i]: the latest end among clips[0..i] (rises even where clips overlap)
  byEnd: Map<number, Clip>; // the first clip (in the project's order) ending at a frame
  hint: number; // where the last look-up landed: playback reads frames in order
}

export interface FrameIndex {
  readonly p: Project;
  readonly rows: ReadonlyMap<string, Row>; // by track id; only tracks the project has
  readonly media: ReadonlyMap<string, Media>; // the first record of each id, as `media` finds it
  readonly on: ReadonlyMap<string, boolean>; // `audible` of each track
  readonly views: Map<Clip, Project>;
}

export function frameIndex(p: Project): FrameIndex {
  const rows = new Map<string, Row>();
  const on = new Map<string, boolean>();
  for (const t of p.tracks) {
    if (rows.has(t.id)) continue;
    rows.set(t.id, { clips: [], reach: [], byEnd: new Map(), hint: 0 });
    on.set(t.id, audible(p, t));
  }
  for (const c of p.clips) {
    const row = rows.get(c.track);
    if (!row) continue;
    row.clips.push(c);
    const e = c.at + c.len;
    if (!row.byEnd.has(e)) row.byEnd.set(e, c);
  }
  for (const row of rows.values()) {
    row.clips.sort((a, b) => a.at - b.at);
    let reach = -Infinity;
    row.reach = row.clips.map((c) => (reach = Math.max(reach, c.at + c.len)));
  }
  const media = new Map<string, Media>();
  for (const m of p.media) if (!media.has(m.id)) media.set(m.id, m);
  return { p, rows, media, on, views: new Map() };
}

/** Whether clips[i] is the last clip starting at or before f. */
function lastAtOrBefore(clips: Clip[], i: number, f: number): boolean {
  return i >= 0 && i < clips.length && clips[i]!.at <= f && (i + 1 === clips.length || clips[i + 1]!.at > f);
}

/** The clip covering frame f on a track (`at` ≤ f < end); where clips overlap, the latest-starting one. */
export function coverAt(ix: FrameIndex, trackId: string, f: number): Clip | undefined {
  const row = ix.rows.get(trackId);
  if (!row) return undefined;
  const { clips, reach } = row;
  // i: the last clip starting at or before f. Try where the last look-up landed and the clip
  // after it first, so reading frame after frame never searches.
  let i: number;
  if (lastAtOrBefore(clips, row.hint, f)) i = row.hint;
  else if (lastAtOrBefore(clips, row.hint + 1, f)) i = row.hint + 1;
  else {
    let lo = 0;
    let hi = clips.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (clips[mid]!.at <= f) lo = mid + 1;
      else hi = mid;
    }
    i = lo - 1;
  }
  if (i >= 0) row.hint = i;
  for (; i >= 0 && reach[i]! > f; i--) {
    const c = clips[i]!;
    if (c.at + c.len > f) return c;
  }
  return undefined;
}

/** The clips of a track that overlap frames lo..hi−1, by start. */
export function clipsIn(ix: FrameIndex, trackId: string, lo: number, hi: number): Clip[] {
  const row = ix.rows.get(trackId);
  if (!row) return [];
  const { clips, reach } = row;
  let a = 0;
  let b = clips.length;
  while (a < b) {
    const mid = (a + b) >> 1;
    if (reach[mid]! > lo) b = mid;
    else a = mid + 1;
  }
  const out: Clip[] = [];
  for (let i = a; i < clips.length && clips[i]!.at < hi; i++) if (clips[i]!.at + clips[i]!.len > lo) out.push(clips[i]!);
  return out;
}

/** The clip on the same track that ends exactly where this one starts. */
export function clipBefore(ix: FrameIndex, c: Clip): Clip | undefined {
  const b = ix.rows.get(c.track)?.byEnd.get(c.at);
  return b === c ? undefined : b;
}

/**
 * The project as the dissolve and fade rules see one clip: they look only for the clip ending
 * where it starts and that clip's media, so a view holding just those answers exactly as the
 * whole project would, without a walk over every clip and file at every frame.
 */
export function viewFor(ix: FrameIndex, c: Clip): Project {
  if (!c.xIn) return ix.p; // without a dissolve the rules look at no other clip
  let v = ix.views.get(c);
  if (!v) {
    const b = clipBefore(ix, c);
    const m = b && ix.media.get(b.mid);
    v = { ...ix.p, clips: b ? [b] : [], media: m ? [m] : [] };
    ix.views.set(c, v);
  }
  return v;
}

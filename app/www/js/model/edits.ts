// Putting clips on the timeline, deleting, trimming and moving them. Every operation keeps the
// rule that no clip overlaps another on its track; a refused one leaves the project as it was.
import { clearRange, clearStretches, frameArg, razor, type Stretch } from './cuts.js';
import { uid } from './ids.js';
import { shiftKeys } from './keys.js';
import { clipById, fixLinks, groupOf, withLink } from './links.js';
import { end, media, track } from './project.js';
import { sp, used } from './speed.js';
import { fpsOf, srcFrames } from './time.js';
import type { Clip, Project, Track } from './types.js';

// Source limits are whole frames of what the source holds; the tiny addition keeps a product that
// lands a hair below a whole number (10 ÷ 0.1) from losing a frame.
const EPS = 0.000000001;

const lockedTracks = (p: Project) => new Set(p.tracks.filter((t) => t.lock).map((t) => t.id));

/** The largest `end` of other clips on the clip's track that end at or before its start; 0 when none. */
export function prevEnd(p: Project, c: Clip): number {
  let best = 0;
  for (const o of p.clips) {
    if (o === c || o.track !== c.track) continue;
    const e = o.at + o.len;
    if (e <= c.at && e > best) best = e;
  }
  return best;
}

/** The smallest start of other clips on the clip's track that start at or after its end; Infinity when none. */
export function nextStart(p: Project, c: Clip): number {
  const e = c.at + c.len;
  let best = Infinity;
  for (const o of p.clips) {
    if (o === c || o.track !== c.track) continue;
    if (o.at >= e && o.at < best) best = o.at;
  }
  return best;
}

/** True when any track has two clips that overlap. */
export function overlaps(p: Project): boolean {
  const byTrack = new Map<string, Clip[]>();
  for (const c of p.clips) {
    const row = byTrack.get(c.track);
    if (row) row.push(c);
    else byTrack.set(c.track, [c]);
  }
  for (const row of byTrack.values()) {
    row.sort((x, y) => x.at - y.at);
    for (let i = 1; i < row.length; i++) if (row[i]!.at < row[i - 1]!.at + row[i - 1]!.len) return true;
  }
  return false;
}

export interface PlaceOptions {
  at: number; // timeline frame
  inF?: number; // first source frame, default 0
  len?: number; // frames; default 5 s for a still, else the rest of the source
  vTrack?: string | null; // default "V1"; null for no picture part
  aTrack?: string | null; // default "A1"; null for no sound part
  mode?: 'overwrite' | 'insert';
}

/**
 * Puts media frames inF..inF+len−1 on the timeline at `at`: a picture part and a sound part as
 * the media has them and the tracks allow, linked to each other. Overwrite covers what lies there;
 * insert cuts every unlocked track at `at` and moves what starts there on by the length. Returns
 * the new clips, picture first; an empty list when the media is missing or both tracks are unusable.
 */
export function place(p: Project, mid: string, o: PlaceOptions): Clip[] {
  const m = media(p, mid);
  if (!m || m.missing) return [];
  const at0 = frameArg(o.at);
  if (at0 === null) return [];
  const at = Math.max(0, at0);
  const inF = typeof o.inF === 'number' && Number.isFinite(o.inF) ? Math.max(0, o.inF) : 0;
  const wanted = typeof o.len === 'number' && Number.isFinite(o.len) ? o.len : m.still ? 5 * fpsOf(p) : srcFrames(p, m) - inF;
  const len = Math.max(1, Math.round(wanted));

  const usable = (id: string | null | undefined, kind: Track['kind']) => {
    const t = id == null ? undefined : track(p, id);
    return t && t.kind === kind && !t.lock ? t : undefined;
  };
  const vt = m.hasV ? usable(o.vTrack === undefined ? 'V1' : o.vTrack, 'v') : undefined;
  const atr = m.hasA && !m.still ? usable(o.aTrack === undefined ? 'A1' : o.aTrack, 'a') : undefined;
  if (!vt && !atr) return [];

  if (o.mode === 'insert') {
    razor(p, at);
    const locked = lockedTracks(p);
    for (const c of p.clips) if (!locked.has(c.track) && c.at >= at) c.at += len;
  } else {
    for (const t of [vt, atr]) if (t) clearRange(p, t.id, at, at + len);
  }

  const made = [vt, atr]
    .filter((t): t is Track => !!t)
    .map((t): Clip => ({ id: uid('c'), mid, track: t.id, at, len, in: inF, link: null, vol: 1 }));
  if (made.length === 2) {
    made[0]!.link = made[1]!.id;
    made[1]!.link = made[0]!.id;
  }
  p.clips.push(...made);
  return made;
}

/**
 * Deletes the clips (with their partners when `linked`) whatever their tracks. With ripple, every
 * unlocked track that has nothing left inside the deleted stretch closes it up. Returns how many
 * were deleted.
 */
export function remove(p: Project, ids: Iterable<string>, ripple = false, linked = true): number {
  const set = withLink(p, ids, linked);
  const gone = p.clips.filter((c) => set.has(c.id));
  if (!gone.length) return 0;
  let a = Infinity;
  let b = -Infinity;
  for (const c of gone) {
    a = Math.min(a, c.at);
    b = Math.max(b, c.at + c.len);
  }
  const clips = p.clips;
  let w = 0;
  for (const c of clips) if (!set.has(c.id)) clips[w++] = c;
  clips.length = w;
  if (ripple) {
    // A track that still has something inside the gap keeps its timing, so nothing is pushed
    // onto what lies before.
    const held = lockedTracks(p);
    for (const c of clips) if (c.at < b && c.at + c.len > a) held.add(c.track);
    for (const c of clips) if (!held.has(c.track) && c.at >= b) c.at -= b - a;
  }
  fixLinks(p);
  return gone.length;
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T;

function restore(c: Clip, saved: Clip): void {
  for (const k of Object.keys(c) as (keyof Clip)[]) delete c[k];
  Object.assign(c, saved);
}

/**
 * Moves one edge of the clip (and of its partner when `linked`) to frame f, held so that no clip
 * runs past its source, onto a neighbour (without ripple) or below one frame. With ripple the
 * clip's start stays and everything after it on unlocked tracks follows the change. Returns true
 * when something changed; a refused trim leaves the project as it was.
 */
export function trim(p: Project, id: string, side: 'in' | 'out', f: number, ripple = false, linked = true): boolean {
  const c = clipById(p, id);
  if (!c || track(p, c.track)?.lock || (side !== 'in' && side !== 'out')) return false;
  const ff = frameArg(f);
  if (ff === null) return false;
  const group = groupOf(p, c, linked);
  const cEnd = end(c);

  // Bounds of f, the position of the clip's own edge; each member's limit is carried over by its
  // offset from the clip, which is none for a pair that holds.
  let lo: number;
  let hi: number;
  if (side === 'in') {
    lo = -Infinity;
    hi = Infinity;
    for (const m of group) {
      const room = Math.floor(m.in / sp(m) + EPS);
      const first = ripple ? c.at - room : Math.max(m.at - room, prevEnd(p, m)) - m.at + c.at;
      lo = Math.max(lo, first);
      hi = Math.min(hi, c.at + m.len - 1);
    }
  } else {
    lo = -Infinity;
    hi = Infinity;
    for (const m of group) {
      const src = media(p, m.mid);
      const last = m.hold || !src ? Infinity : m.at + Math.floor((srcFrames(p, src) - m.in) / sp(m) + EPS);
      let limit = last - end(m) + cEnd;
      if (!ripple) limit = Math.min(limit, nextStart(p, m) - end(m) + cEnd);
      hi = Math.min(hi, limit);
      lo = Math.max(lo, cEnd - m.len + 1);
    }
  }
  // Where the limits cross (a clip already past its source), never shorter than one frame wins.
  const to = side === 'in' ? Math.min(hi, Math.max(lo, ff)) : Math.max(lo, Math.min(hi, ff));
  const d = side === 'in' ? to - c.at : to - cEnd;
  if (!Number.isFinite(d) || d === 0) return false;

  const saved = group.map(copy);
  const inGroup = new Set(group);
  const locked = lockedTracks(p);
  const shifted = ripple ? p.clips.filter((o) => !inGroup.has(o) && !locked.has(o.track) && o.at >= cEnd) : [];

  for (const m of group) {
    if (side === 'in') {
      if (!m.hold) m.in = Math.max(0, m.in + used(m, d));
      m.len -= d;
      if (!ripple) m.at += d;
      shiftKeys(m, -d);
    } else {
      m.len += d;
    }
  }
  const shift = side === 'in' ? -d : d;
  for (const o of shifted) o.at += shift;

  if (shifted.some((o) => o.at < 0) || landsBadly(p, group, shifted, shift)) {
    group.forEach((m, i) => restore(m, saved[i]!));
    for (const o of shifted) o.at -= shift;
    return false;
  }
  return true;
}

/**
 * Whether a trim made anything overlap: the trimmed clips against everything on their tracks, and
 * the clips that all moved by `shift` against the ones that stayed. Those that stayed on a track
 * all lay before those that moved, so only a move back can run into them, and only within the
 * stretch it moved back over.
 */
function landsBadly(p: Project, group: Clip[], shifted: Clip[], shift: number): boolean {
  for (const m of group) {
    for (const o of p.clips) {
      if (o !== m && o.track === m.track && o.at < m.at + m.len && m.at < o.at + o.len) return true;
    }
  }
  if (shift >= 0 || !shifted.length) return false;
  const moved = new Set(shifted);
  const inGroup = new Set(group);
  const firstMoved = new Map<string, number>();
  for (const o of shifted) firstMoved.set(o.track, Math.min(firstMoved.get(o.track) ?? Infinity, o.at));
  const stayed = new Map<string, Clip[]>();
  for (const o of p.clips) {
    if (moved.has(o) || inGroup.has(o)) continue;
    const first = firstMoved.get(o.track);
    if (first === undefined || o.at + o.len <= first) continue;
    const row = stayed.get(o.track);
    if (row) row.push(o);
    else stayed.set(o.track, [o]);
  }
  for (const [t, row] of stayed) {
    const reach = Math.max(...row.map((o) => o.at + o.len));
    for (const o of shifted) {
      if (o.track !== t || o.at >= reach) continue;
      if (row.some((q) => q.at < o.at + o.len && o.at < q.at + q.len)) return true;
    }
  }
  return false;
}

/**
 * Moves the clips (with their partners when `linked`) df frames along and dt tracks up or down
 * among the tracks of their own kind, covering what they land on. Refused (false) when a track it
 * leaves or enters is locked, when two moving clips would land overlapping, or when nothing would
 * change. True when done.
 */
export function move(p: Project, ids: Iterable<string>, df: number, dt = 0, linked = true): boolean {
  const set = withLink(p, ids, linked);
  const moving = p.clips.filter((c) => set.has(c.id));
  const d0 = frameArg(df);
  const t0 = frameArg(dt);
  if (!moving.length || d0 === null || t0 === null) return false;
  const earliest = Math.min(...moving.map((c) => c.at));
  const dx = Math.max(d0, -earliest);

  const order = { v: [] as Track[], a: [] as Track[] };
  for (const t of p.tracks) order[t.kind].push(t);
  const dest = new Map<Clip, Track>();
  for (const c of moving) {
    const from = track(p, c.track);
    if (!from) return false;
    const row = order[from.kind];
    const to = row[Math.min(row.length - 1, Math.max(0, row.indexOf(from) + t0))]!;
    if (from.lock || to.lock) return false;
    dest.set(c, to);
  }
  if (dx === 0 && moving.every((c) => dest.get(c)!.id === c.track)) return false;

  const stretches = new Map<string, Stretch[]>();
  for (const c of moving) {
    const id = dest.get(c)!.id;
    const row = stretches.get(id) ?? [];
    row.push({ a: c.at + dx, b: c.at + c.len + dx });
    stretches.set(id, row);
  }
  for (const row of stretches.values()) {
    row.sort((x, y) => x.a - y.a);
    for (let i = 1; i < row.length; i++) if (row[i]!.a < row[i - 1]!.b) return false;
  }

  // The moving clips are lifted out while their new places are cleared, one after another, each
  // followed by a link check: so a clip that is cut, or whose partner is cut or lifted, loses its
  // link even where the parts happen to line up again afterwards.
  const lifted = new Set(moving);
  const touched = clearStretches(p, stretches, lifted);
  const unlink = new Set<string>();
  for (const c of touched) {
    unlink.add(c.id);
    if (c.link != null) unlink.add(c.link);
  }
  for (const c of p.clips) {
    if (lifted.has(c) || c.link == null) continue;
    if (unlink.has(c.id) || unlink.has(c.link) || set.has(c.link)) c.link = null;
  }
  for (const c of moving) {
    c.at += dx;
    c.track = dest.get(c)!.id;
  }
  fixLinks(p);
  return true;
}

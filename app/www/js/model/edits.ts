// Putting clips on the timeline, deleting, trimming and moving them. Every operation keeps the
// rule that no clip overlaps another on its track; a refused one leaves the project as it was.
import { insertSpace } from './cuts.js';
import { clipWithPartner, findWithLink, idTest } from './finding.js';
import { uid } from './ids.js';
import { shiftKeys } from './keys.js';
import { fixLinks } from './links.js';
import { clearStretches, frameArg, type Stretch } from './pieces.js';
import { end, media, track } from './project.js';
import { sp, used } from './speed.js';
import { fpsOf, srcFrames } from './time.js';
import type { Clip, Project, Track } from './types.js';

// Source limits are whole frames of what the source holds; the tiny addition keeps a product that
// lands a hair below a whole number (10 ÷ 0.1) from losing a frame.
const EPS = 0.000000001;

/**
 * For each given clip (one or two), in one pass: the largest end of other clips on its track that
 * end at or before its start (0 when none), and the smallest start of those that start at or after
 * its end (Infinity when none). Written for long timelines: one read of each clip's track first.
 */
function neighbours(p: Project, of: readonly Clip[]): { prev: number[]; next: number[] } {
  const prev = of.map(() => 0);
  const next = of.map(() => Infinity);
  const k = of.length;
  const tracks = of.map((c) => c.track);
  const starts = of.map((c) => c.at);
  const ends = of.map((c) => c.at + c.len);
  for (const o of p.clips) {
    const t = o.track;
    for (let i = 0; i < k; i++) {
      if (t !== tracks[i] || o === of[i]) continue;
      const at = o.at;
      const e = at + o.len;
      if (e <= starts[i]! && e > prev[i]!) prev[i] = e;
      if (at >= ends[i]! && at < next[i]!) next[i] = at;
    }
  }
  return { prev, next };
}

/** The largest `end` of other clips on the clip's track that end at or before its start; 0 when none. */
export function prevEnd(p: Project, c: Clip): number {
  return neighbours(p, [c]).prev[0]!;
}

/** The smallest start of other clips on the clip's track that start at or after its end; Infinity when none. */
export function nextStart(p: Project, c: Clip): number {
  return neighbours(p, [c]).next[0]!;
}

/** True when any track has two clips that overlap. */
export function overlaps(p: Project): boolean {
  const ids: string[] = [];
  const rows: Clip[][] = [];
  for (const c of p.clips) {
    let t = ids.indexOf(c.track);
    if (t < 0) t = ids.push(c.track) - 1;
    (rows[t] ??= []).push(c);
  }
  for (const row of rows) {
    // Tracks are mostly kept in time order already; sort only those that are not.
    let sorted = true;
    for (let i = 1; i < row.length && sorted; i++) sorted = row[i - 1]!.at <= row[i]!.at;
    if (!sorted) row.sort((x, y) => x.at - y.at);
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
    insertSpace(p, at, len);
  } else {
    // Both tracks are cleared in one pass, then one link check as if one had run after each.
    const stretches = new Map<string, Stretch[]>();
    for (const t of [vt, atr]) if (t) stretches.set(t.id, [{ a: at, b: at + len }]);
    fixAfterClearing(p, clearStretches(p, stretches));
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
  const { clips: gone, places } = findWithLink(p, ids, linked);
  if (!gone.length) return 0;
  let a = Infinity;
  let b = -Infinity;
  for (const c of gone) {
    a = Math.min(a, c.at);
    b = Math.max(b, c.at + c.len);
  }
  // A track that still has something inside the gap keeps its timing, so nothing is pushed onto
  // what lies before; locked tracks keep theirs anyway.
  const held = ripple ? p.tracks.filter((t) => t.lock).map((t) => t.id) : [];
  const clips = p.clips;
  let w = 0;
  let g = 0;
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i]!;
    if (g < places.length && places[g] === i) {
      g++;
      continue;
    }
    clips[w++] = c;
    if (ripple && c.at < b && c.at + c.len > a && !held.includes(c.track)) held.push(c.track);
  }
  clips.length = w;
  if (ripple) for (const c of clips) if (c.at >= b && !held.includes(c.track)) c.at -= b - a;
  fixLinks(p);
  return gone.length;
}

/**
 * The link check after clearing several stretches at once. A check after each would drop the
 * links of whatever was cut or covered and of its partner: the cut clips lose theirs here, which
 * makes `fixLinks` drop their partners'.
 */
function fixAfterClearing(p: Project, touched: readonly Clip[]): void {
  for (const c of touched) c.link = null;
  fixLinks(p);
}

/**
 * Moves one edge of the clip (and of its partner when `linked`) to frame f, held so that no clip
 * runs past its source, onto a neighbour (without ripple) or below one frame. With ripple the
 * clip's start stays and everything after it on unlocked tracks follows the change. Returns true
 * when something changed; a refused trim leaves the project as it was.
 */
export function trim(p: Project, id: string, side: 'in' | 'out', f: number, ripple = false, linked = true): boolean {
  const ff = frameArg(f);
  if (ff === null || (side !== 'in' && side !== 'out')) return false;
  const group = clipWithPartner(p, id, linked);
  const c = group[0];
  if (!c || track(p, c.track)?.lock) return false;
  const cEnd = end(c);

  // Bounds of f, the position of the clip's own edge; each member's limit is carried over by its
  // offset from the clip, which is none for a pair that holds.
  const near = ripple ? null : neighbours(p, group);
  let lo = -Infinity;
  let hi = Infinity;
  group.forEach((m, i) => {
    if (side === 'in') {
      const room = Math.floor(m.in / sp(m) + EPS);
      lo = Math.max(lo, near ? Math.max(m.at - room, near.prev[i]!) - m.at + c.at : c.at - room);
      hi = Math.min(hi, c.at + m.len - 1);
    } else {
      const src = media(p, m.mid);
      const last = m.hold || !src ? Infinity : m.at + Math.floor((srcFrames(p, src) - m.in) / sp(m) + EPS);
      hi = Math.min(hi, Math.min(last, near ? near.next[i]! : Infinity) - end(m) + cEnd);
      lo = Math.max(lo, cEnd - m.len + 1);
    }
  });
  // Where the limits cross (a clip already past its source), never shorter than one frame wins.
  const to = side === 'in' ? Math.min(hi, Math.max(lo, ff)) : Math.max(lo, Math.min(hi, ff));
  const d = side === 'in' ? to - c.at : to - cEnd;
  if (!Number.isFinite(d) || d === 0) return false;

  const shift = side === 'in' ? -d : d;
  const after = group.map((m) => (side === 'in' ? { at: ripple ? m.at : m.at + d, len: m.len - d } : { at: m.at, len: m.len + d }));
  // Without ripple the bounds keep each member between its neighbours, so only a ripple can make
  // anything overlap.
  let shifted: Clip[] = [];
  if (ripple) {
    const r = rippleFits(p, group, after, shift, cEnd);
    if (!r) return false;
    shifted = r;
  }

  group.forEach((m, i) => {
    if (side === 'in') {
      if (!m.hold) m.in = Math.max(0, m.in + used(m, d));
      shiftKeys(m, -d);
    }
    m.at = after[i]!.at;
    m.len = after[i]!.len;
  });
  for (const o of shifted) o.at += shift;
  return true;
}

/**
 * The clips a ripple trim moves by `shift` (all outside the group on unlocked tracks starting at or
 * after `from`, the trimmed clip's old end), or null when the trim as planned would make anything
 * overlap or start before frame 0: the trimmed clips at their new places against everything on
 * their tracks, and the moved clips against those that stay. Those that stay on a track all lie
 * before those that move, so only a move back can run into them, and only where they reach past
 * `from` + `shift`.
 */
function rippleFits(p: Project, group: Clip[], after: { at: number; len: number }[], shift: number, from: number): Clip[] | null {
  const locked = p.tracks.filter((t) => t.lock).map((t) => t.id);
  const k = group.length;
  const tracks = group.map((m) => m.track);
  const starts = after.map((n) => n.at);
  const ends = after.map((n) => n.at + n.len);
  const shifted: Clip[] = [];
  const reaching: Clip[] = [];
  const g0 = group[0];
  const g1 = group[1];
  for (const o of p.clips) {
    if (o === g0 || o === g1) continue;
    const t = o.track;
    const moves = o.at >= from && (locked.length === 0 || !locked.includes(t));
    const at = moves ? o.at + shift : o.at;
    const e = at + o.len;
    if (moves) {
      if (at < 0) return null;
      shifted.push(o);
    } else if (shift < 0 && e > from + shift) reaching.push(o);
    for (let i = 0; i < k; i++) if (t === tracks[i] && at < ends[i]! && starts[i]! < e) return null;
  }
  for (const q of reaching) {
    for (const o of shifted) {
      if (o.track === q.track && q.at < o.at + shift + o.len && o.at + shift < q.at + q.len) return null;
    }
  }
  return shifted;
}

/**
 * Moves the clips (with their partners when `linked`) df frames along and dt tracks up or down
 * among the tracks of their own kind, covering what they land on. Refused (false) when a track it
 * leaves or enters is locked, when two moving clips would land overlapping, or when nothing would
 * change. True when done.
 */
export function move(p: Project, ids: Iterable<string>, df: number, dt = 0, linked = true): boolean {
  const found = findWithLink(p, ids, linked);
  const moving = found.clips;
  const d0 = frameArg(df);
  const t0 = frameArg(dt);
  if (!moving.length || d0 === null || t0 === null) return false;
  let earliest = Infinity;
  for (const c of moving) earliest = Math.min(earliest, c.at);
  const dx = Math.max(d0, -earliest);

  const order = { v: [] as Track[], a: [] as Track[] };
  for (const t of p.tracks) order[t.kind].push(t);
  const dest: Track[] = [];
  for (const c of moving) {
    const from = track(p, c.track);
    if (!from) return false;
    const row = order[from.kind];
    const to = row[Math.min(row.length - 1, Math.max(0, row.indexOf(from) + t0))]!;
    if (from.lock || to.lock) return false;
    dest.push(to);
  }
  if (dx === 0 && moving.every((c, i) => dest[i]!.id === c.track)) return false;

  const stretches = new Map<string, Stretch[]>();
  moving.forEach((c, i) => {
    const id = dest[i]!.id;
    const row = stretches.get(id) ?? [];
    row.push({ a: c.at + dx, b: c.at + c.len + dx });
    stretches.set(id, row);
  });
  for (const row of stretches.values()) {
    row.sort((x, y) => x.a - y.a);
    for (let i = 1; i < row.length; i++) if (row[i]!.a < row[i - 1]!.b) return false;
  }

  // The moving clips are lifted out while their new places are cleared, one after another, each
  // followed by a link check: so a clip that is cut, or whose partner is cut or stays behind,
  // loses its link even where the two happen to line up again afterwards. Here all places are
  // cleared in one pass, those links are dropped, and one check runs at the end.
  const touched = clearStretches(p, stretches, found.places);
  const movingIds = idTest(found.ids);
  moving.forEach((c, i) => {
    c.at += dx;
    c.track = dest[i]!.id;
    if (c.link != null && !movingIds(c.link)) c.link = null;
  });
  fixAfterClearing(p, touched);
  return true;
}

// Sequences: the open one lives in the project record itself, the others are stored beside it;
// switching swaps their parts. A sequence used as a clip stands in the media list as a nested
// sequence's record, whose file is a render the window makes.
import { clearRange, razor } from './cuts.js';
import { fixLinks, withLink } from './links.js';
import { place } from './edits.js';
import { uid } from './ids.js';
import { addTracks, seqEnd, standardTracks, track } from './project.js';
import { rampOf, sp } from './speed.js';
import { fpsOf } from './time.js';
import type { Clip, Media, Project, RenderRef, Sequence } from './types.js';

/** The parts of a sequence that the open one keeps in the project record. */
export const SEQK = ['tracks', 'clips', 'markers', 'io', 'words', 'wordsKey'] as const;

/** The longest name a sequence has. */
const NAME_MAX = 80;

const SEQ_ID = /^s\d{1,4}$/;
const num = (id: string) => Number(id.slice(1));

/** Whether a text is a sequence id ("s" and 1 to 4 digits): what `nest` answers when it nests. */
export const isSeqId = (v: unknown): v is string => typeof v === 'string' && SEQ_ID.test(v);

/** Every sequence's id, the open one included, by number (s2 before s10). */
export function seqIds(p: Project): string[] {
  return [p.seqId || 's1', ...p.seqs.map((s) => s.id)].sort((a, b) => num(a) - num(b));
}

/** A sequence's name: the open one's, a stored one's, or none for an unknown id. */
export function seqName(p: Project, id: string): string | undefined {
  if (id === (p.seqId || 's1')) return p.seqName || 'Sequence 1';
  return p.seqs.find((s) => s.id === id)?.name;
}

/**
 * The project as seen with sequence `id` open: the project itself for the open one; for a stored
 * one a record sharing that sequence's lists (so in-place changes reach it; a replaced list must be
 * written back by the caller); none for an unknown id.
 */
export function seqView(p: Project, id: string): Project | undefined {
  if (id === (p.seqId || 's1')) return p;
  const q = p.seqs.find((s) => s.id === id);
  if (!q) return undefined;
  const v: Project = { ...p, seqs: [], seqId: q.id, seqName: q.name };
  for (const k of SEQK) delete (v as unknown as Record<string, unknown>)[k];
  Object.assign(v, partsOf(q));
  return v;
}

function partsOf(from: Project | Sequence): Partial<Pick<Project, (typeof SEQK)[number]>> {
  const out: Record<string, unknown> = {};
  for (const k of SEQK) if ((from as unknown as Record<string, unknown>)[k] !== undefined) out[k] = (from as unknown as Record<string, unknown>)[k];
  return out;
}

/**
 * Opens another sequence, storing the open one with playhead `ph`. Gives the playhead to show
 * (the stored one's, 0 when none); true when it is open already; false for an id no stored
 * sequence has.
 */
export function switchSeq(p: Project, id: string, ph = 0): number | boolean {
  if (id === (p.seqId || 's1')) return true;
  const i = p.seqs.findIndex((s) => s.id === id);
  if (i < 0) return false;
  const q = p.seqs[i]!;
  const left = { id: p.seqId || 's1', name: p.seqName || 'Sequence 1', ph, ...partsOf(p) } as Sequence;
  p.seqs[i] = left;
  const r = p as unknown as Record<string, unknown>;
  for (const k of SEQK) {
    const v = (q as unknown as Record<string, unknown>)[k];
    if (v === undefined) delete r[k];
    else r[k] = v;
  }
  p.seqId = q.id;
  p.seqName = q.name;
  return q.ph || 0;
}

/** Adds an empty stored sequence (numbered one past the highest) and gives its id. */
export function newSeq(p: Project, name?: string): string {
  const n = Math.max(0, ...seqIds(p).map(num)) + 1;
  const id = 's' + n;
  p.seqs.push({ id, name: (name?.trim() || 'Sequence ' + n).slice(0, NAME_MAX), tracks: standardTracks(), clips: [], markers: [], ph: 0 });
  return id;
}

/** Renames a sequence (and its nested media); false for a blank name or an unknown id. */
export function renameSeq(p: Project, id: string, name: string): boolean {
  const t = name.trim().slice(0, NAME_MAX);
  if (!t) return false;
  if (id === (p.seqId || 's1')) p.seqName = t;
  else {
    const q = p.seqs.find((s) => s.id === id);
    if (!q) return false;
    q.name = t;
  }
  const m = p.media.find((o) => o.gen === 'seq' && o.seq === id);
  if (m) m.name = t;
  return true;
}

/** The sequence a clip's media nests, if it is a nested sequence. */
function nestedOf(p: Project, c: Clip): string | undefined {
  const m = p.media.find((o) => o.id === c.mid);
  return m?.gen === 'seq' ? m.seq : undefined;
}

/** Whether sequence a is b or holds it at any depth; a cycle ends where it was already looked at. */
export function uses(p: Project, a: string, b: string, seen: Set<string> = new Set()): boolean {
  if (a === b) return true;
  if (seen.has(a)) return false;
  seen.add(a);
  const v = seqView(p, a);
  if (!v) return false;
  for (const c of v.clips) {
    const inner = nestedOf(p, c);
    if (inner && uses(p, inner, b, seen)) return true;
  }
  return false;
}

/**
 * The media record of a nested sequence, made when there is none yet, brought up to date with
 * the sequence: its length, the project's size and rate, whether it has pictures, its name. None
 * for an id that names no sequence.
 */
export function seqMedia(p: Project, id: string): Media | undefined {
  const v = seqView(p, id);
  if (!v) return undefined;
  let m = p.media.find((o) => o.gen === 'seq' && o.seq === id);
  if (!m) {
    m = { id: 'nest-' + id, gen: 'seq', seq: id, token: '', rkey: '', name: '', dur: 0, hasV: true, hasA: true, still: false, w: 0, h: 0, fps: 0, ach: 2, missing: false };
    p.media.push(m);
  }
  m.dur = Math.max(1, seqEnd(v)) / fpsOf(p);
  m.w = p.w;
  m.h = p.h;
  m.fps = Math.round(fpsOf(p) * 1000) / 1000;
  m.hasV = !v.clips.length || v.clips.some((c) => track(v, c.track)?.kind === 'v');
  m.name = v.seqName;
  return m;
}

const trackNo = (id: string) => Number(id.slice(1));

/**
 * Moves the picked clips (with their partners) into a new sequence named `name` and puts that
 * sequence in their place as one clip (a linked pair when it has pictures and sound). Inside,
 * the lowest picked picture and sound tracks become V1 and A1, so un-nesting puts them back
 * where they were. Gives the new sequence's id, or a sentence saying why not.
 */
export function nest(p: Project, ids: Iterable<string>, name?: string): string {
  const set = withLink(p, ids);
  const picked = p.clips.filter((c) => set.has(c.id));
  if (!picked.length) return 'Pick the clips to nest first';
  if (picked.some((c) => track(p, c.track)?.lock)) return 'A picked clip is on a locked track';
  const a = Math.min(...picked.map((c) => c.at));
  const b = Math.max(...picked.map((c) => c.at + c.len));
  const lowest = (kind: 'v' | 'a') => {
    const ns = picked.filter((c) => track(p, c.track)?.kind === kind).map((c) => trackNo(c.track));
    return ns.length ? Math.min(...ns) : 1;
  };
  const vBase = lowest('v');
  const aBase = lowest('a');
  const vT = 'V' + vBase;
  const aT = 'A' + aBase;
  const inWay = p.clips.some((c) => !set.has(c.id) && (c.track === vT || c.track === aT) && c.at < b && c.at + c.len > a);
  if (inWay) return `Another clip is in the way on ${vT} / ${aT} between the picked ones`;

  const id = newSeq(p, name);
  const q = p.seqs.find((s) => s.id === id)!;
  const count = (kind: 'v' | 'a', tracks: { kind: string }[]) => tracks.filter((t) => t.kind === kind).length;
  const view = { tracks: q.tracks } as Project;
  while (count('v', q.tracks) < count('v', p.tracks) || count('a', q.tracks) < count('a', p.tracks)) {
    const had = q.tracks.length;
    addTracks(view);
    if (q.tracks.length === had) break;
  }
  q.clips = picked.map((c) => {
    const kind = track(p, c.track)!.kind;
    const n = trackNo(c.track) - (kind === 'v' ? vBase : aBase) + 1;
    return { ...structuredClone(c), at: c.at - a, track: (kind === 'v' ? 'V' : 'A') + n };
  });
  q.markers = p.markers.filter((f) => f >= a && f < b).map((f) => f - a);

  p.clips = p.clips.filter((c) => !set.has(c.id));
  const m = seqMedia(p, id)!;
  const made = place(p, m.id, { at: a, len: b - a, vTrack: m.hasV ? vT : null, aTrack: aT, mode: 'overwrite' });
  if (!made.length) return "Couldn't place the nested sequence";
  return id;
}

/**
 * Puts the part of a nested sequence that its clip shows back on the timeline in the clip's place:
 * the nested V1 and A1 on the tracks of the clip and its partner, higher tracks above them. Gives
 * how many clips came back, or a sentence saying why not.
 */
export function unnest(p: Project, clipId: string): number | string {
  const c = p.clips.find((o) => o.id === clipId);
  const id = c && nestedOf(p, c);
  if (!c || !id) return "That isn't a nested sequence";
  if (sp(c) !== 1 || rampOf(c) || c.hold) return 'Set its speed back to 100% first';
  const v = seqView(p, id);
  if (!v) return 'Its sequence is gone';
  const part = rangeCopy(v, c.in, c.in + c.len);
  const pair = [c, ...p.clips.filter((o) => o.id === c.link && o.link === c.id)];
  const base = (kind: 'v' | 'a') => {
    const on = pair.find((o) => track(p, o.track)?.kind === kind);
    return on ? trackNo(on.track) : 1;
  };
  const vBase = base('v');
  const aBase = base('a');
  const target = (t: string) => {
    const kind = part.tracks.find((o) => o.id === t)?.kind ?? (t[0] === 'V' ? 'v' : 'a');
    return (kind === 'v' ? 'V' : 'A') + (trackNo(t) - 1 + (kind === 'v' ? vBase : aBase));
  };
  const targets = [...new Set(part.clips.map((o) => target(o.track)))];
  for (const t of targets) {
    while (!track(p, t)) if (!addTracks(p)) return 'Not enough room for its tracks (9 is the most)';
    if (track(p, t)!.lock) return `${t} is locked`;
  }
  const ids = new Map(part.clips.map((o) => [o.id, uid('c')]));
  const back = part.clips.map((o) => ({ ...o, id: ids.get(o.id)!, at: o.at + c.at, track: target(o.track), link: o.link == null ? null : (ids.get(o.link) ?? null) }));
  const gone = new Set(pair.map((o) => o.id));
  p.clips = p.clips.filter((o) => !gone.has(o.id));
  // Only what lies under the returning clips gives way: a clip beside them that was never nested stays.
  for (const o of back) clearRange(p, o.track, o.at, o.at + o.len);
  p.clips.push(...back);
  fixLinks(p);
  return back.length;
}

/** A deep copy with every track unlocked, cut at a and b, keeping what lies within, moved back by a. */
function cutOut(p: Project, a0: number, b0: number, keep: (c: Clip, q: Project) => boolean): { q: Project; a: number; b: number } {
  const q = structuredClone(p);
  for (const t of q.tracks) t.lock = false;
  const a = Math.max(0, Math.round(a0));
  const b = Math.round(b0);
  razor(q, a);
  razor(q, b);
  q.clips = q.clips.filter((c) => c.at >= a && c.at + c.len <= b && keep(c, q));
  for (const c of q.clips) c.at -= a;
  return { q, a, b };
}

/** Frames a..b of the open sequence as a project of its own (for exporting In to Out and un-nesting). */
export function rangeCopy(p: Project, a0: number, b0: number): Project {
  const { q, a, b } = cutOut(p, a0, b0, () => true);
  const ends = new Set(q.clips.map((c) => c.track + ':' + (c.at + c.len)));
  for (const c of q.clips) if (c.xIn && !ends.has(c.track + ':' + c.at)) delete c.xIn;
  q.markers = q.markers.filter((f) => f >= a && f < b).map((f) => f - a);
  delete q.io;
  fixLinks(q);
  return q;
}

/** The pictures of frames a..b of the open sequence, numbered so the same part gives the same record. */
export function rangeView(p: Project, a0: number, b0: number): Project {
  const { q } = cutOut({ ...p, seqs: [] }, a0, b0, (c, q) => track(q, c.track)?.kind === 'v');
  q.clips.sort((x, y) => (x.track < y.track ? -1 : x.track > y.track ? 1 : x.at - y.at));
  q.clips.forEach((c, i) => {
    c.id = 'r' + i;
    c.link = null;
  });
  delete q.io;
  delete q.rc;
  delete q.master;
  q.markers = [];
  return q;
}

/**
 * The parts of a media record that stay the same when the project opens again (never its token):
 * a file replaced by another of the same name and size differs by its modification time.
 */
export function mediaSig(m: Media): unknown[] {
  return [m.id, m.gen ?? '', m.name, m.size ?? 0, m.mtime ?? 0, m.dur || 0, m.w || 0, m.h || 0, m.rkey ?? '', m.gen === 'text' ? '' : m.still ? 1 : 0];
}

/** The text of a value with every record's keys sorted by name, so equal settings give equal text. */
export function canon(v: unknown): string {
  if (Array.isArray(v)) return '[' + v.map((x) => (x === undefined ? 'null' : canon(x))).join(',') + ']';
  if (v && typeof v === 'object') {
    const r = v as Record<string, unknown>;
    const keys = Object.keys(r).filter((k) => r[k] !== undefined).sort();
    return '{' + keys.map((k) => JSON.stringify(k) + ':' + canon(r[k])).join(',') + '}';
  }
  return JSON.stringify(v) ?? 'null';
}

/** The distinct media the clips use, in order of first use. */
export function usedMedia(p: Project, clips: readonly Clip[]): Media[] {
  const out: Media[] = [];
  const seen = new Set<string>();
  for (const c of clips) {
    if (seen.has(c.mid)) continue;
    seen.add(c.mid);
    const m = p.media.find((o) => o.id === c.mid);
    if (m) out.push(m);
  }
  return out;
}

/** Every sequence id that some clip of any sequence uses as its media. */
export function nestedIds(p: Project): string[] {
  const out = new Set<string>();
  for (const id of seqIds(p)) for (const c of seqView(p, id)!.clips) {
    const inner = nestedOf(p, c);
    if (inner) out.add(inner);
  }
  return [...out];
}

/** A copy of a project whose nested sequences play from the export's own near-lossless copies. */
export function withHqCopies<P extends Pick<Project, 'media'>>(p: P): P {
  return { ...p, media: p.media.map((m) => (m.gen === 'seq' ? { ...m, token: m.hqToken ?? '' } : m)) };
}

/** The most render records a project keeps; the newest stay. */
export const MAX_RENDERS = 40;

/** Records a render: its sequence's renders that overlap it go, it comes last, the oldest past the most go. */
export function keepRender(p: Project, r: RenderRef): void {
  const rc = (p.rc ?? []).filter((o) => o.s !== r.s || o.b <= r.a || o.a >= r.b);
  rc.push(r);
  p.rc = rc.slice(-MAX_RENDERS);
}

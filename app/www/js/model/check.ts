// The model's own consistency check: what every project the window holds must satisfy, whatever
// edits or loading made it. Used by tests and property tests; cheap enough to run on any project.
import { BOUNDS, type Bound } from './bounds.js';
import { RATES } from './tables.js';
import type { Clip, Keyed, MotionProp, PinProp, Project, Track } from './types.js';

const whole = (n: unknown): n is number => typeof n === 'number' && Number.isInteger(n);
const within = (n: unknown, b: Bound): boolean => typeof n === 'number' && n >= b.lo && n <= b.hi;

/** Problems of a keyed value: a number within bounds, or keys on whole, rising frames with values within bounds. */
function keyedProblems(v: Keyed | undefined, b: Bound, what: string, out: string[]): void {
  if (v === undefined) return;
  if (!Array.isArray(v)) {
    if (!within(v, b)) out.push(`${what} is ${v}, outside ${b.lo}..${b.hi}`);
    return;
  }
  for (let i = 0; i < v.length; i++) {
    const k = v[i];
    if (!Array.isArray(k) || !whole(k[0]) || !within(k[1], b)) out.push(`${what} key ${i} is ${JSON.stringify(k)}`);
    else if (i > 0 && !(k[0] > v[i - 1][0])) out.push(`${what} key ${i} is not after the one before it`);
  }
}

const MOTION: readonly MotionProp[] = ['x', 'y', 's', 'r', 'o', 'v', 'sp'];

function clipProblems(c: Clip, where: string, out: string[]): void {
  const at = `${where} clip ${c.id}`;
  if (!whole(c.at) || c.at < 0) out.push(`${at} starts at ${c.at}`);
  if (!whole(c.len) || c.len < 1) out.push(`${at} lasts ${c.len}`);
  if (!(typeof c.in === 'number' && Number.isFinite(c.in) && c.in >= 0)) out.push(`${at} has in ${c.in}`);
  if (!within(c.vol, BOUNDS.clip.vol)) out.push(`${at} has vol ${c.vol}`);
  if (c.speed !== undefined && !within(c.speed, BOUNDS.clip.speed)) out.push(`${at} has speed ${c.speed}`);
  for (const f of ['fadeIn', 'fadeOut', 'xIn'] as const) {
    if (c[f] !== undefined && !(whole(c[f]) && c[f]! >= 0)) out.push(`${at} has ${f} ${c[f]}`);
  }
  if (c.look) for (const k of ['b', 'c', 's'] as const) if (!within(c.look[k], BOUNDS.look[k])) out.push(`${at} has look.${k} ${c.look[k]}`);
  if (c.mo) {
    for (const p of MOTION) keyedProblems(c.mo[p], BOUNDS.mo[p], `${at} mo.${p}`, out);
  }
  if (c.pin) for (const [p, v] of Object.entries(c.pin)) keyedProblems(v, BOUNDS.pin[p as PinProp] ?? BOUNDS.pin.x0, `${at} pin.${p}`, out);
  if (c.text && c.pin) out.push(`${at} is a title with a corner pin`);
}

/** Problems of one sequence's tracks and clips: track order, clip bounds, overlaps, links. */
function seqProblems(where: string, tracks: Track[], clips: Clip[], mediaIds: ReadonlySet<string>, out: string[]): void {
  const trackIds = new Set<string>();
  let nv = 0;
  let na = 0;
  for (const t of tracks) {
    const want = t.kind === 'v' ? 'V' + ++nv : 'A' + ++na;
    if (t.id !== want || (t.kind === 'v' && na > 0)) out.push(`${where} track ${t.id} is out of order`);
    trackIds.add(t.id);
  }
  if (nv > 9 || na > 9) out.push(`${where} has more than nine tracks of a kind`);

  const byId = new Map<string, Clip>();
  for (const c of clips) {
    if (byId.has(c.id)) out.push(`${where} clip id ${c.id} is used twice`);
    byId.set(c.id, c);
    if (!mediaIds.has(c.mid)) out.push(`${where} clip ${c.id} names no media`);
    if (!trackIds.has(c.track)) out.push(`${where} clip ${c.id} names no track`);
    clipProblems(c, where, out);
  }
  for (const c of clips) {
    if (c.link == null) continue;
    const q = byId.get(c.link);
    if (!q || q.link !== c.id || q.at !== c.at || q.len !== c.len) out.push(`${where} clip ${c.id} has a link that does not hold`);
  }
  const rows = new Map<string, Clip[]>();
  for (const c of clips) {
    const row = rows.get(c.track);
    if (row) row.push(c);
    else rows.set(c.track, [c]);
  }
  for (const [t, row] of rows) {
    row.sort((a, b) => a.at - b.at);
    for (let i = 1; i < row.length; i++) {
      const a = row[i - 1];
      if (a.at + a.len > row[i].at) out.push(`${where} clips ${a.id} and ${row[i].id} overlap on ${t}`);
    }
  }
}

/**
 * What is wrong with a project, as short lines; empty when it is sound: tracks in order, clips
 * within their bounds, on existing tracks and media, never overlapping on a track, links that hold
 * both ways with equal start and length, and the same for every stored sequence.
 */
export function checkProject(p: Project): string[] {
  const out: string[] = [];
  if (!(whole(p.w) && whole(p.h) && p.w % 2 === 0 && p.h % 2 === 0 && within(p.w, BOUNDS.project.w) && within(p.h, BOUNDS.project.h))) {
    out.push(`the picture size ${p.w}×${p.h} is not even within ${BOUNDS.project.w.lo}..${BOUNDS.project.w.hi}`);
  }
  if (!Object.values(RATES).some((r) => r[0] === p.fps[0] && r[1] === p.fps[1])) out.push(`the rate ${p.fps} is not one of RATES`);
  const mediaIds = new Set(p.media.map((m) => m.id));
  const seqIds = new Set([p.seqId]);
  for (const s of p.seqs) {
    if (seqIds.has(s.id)) out.push(`sequence ${s.id} is there twice`);
    seqIds.add(s.id);
  }
  for (const m of p.media) if (m.gen === 'seq' && !seqIds.has(m.seq!)) out.push(`nested media ${m.id} names no sequence`);
  const parts = [{ where: p.seqId, tracks: p.tracks, clips: p.clips, markers: p.markers, io: p.io, words: p.words }, ...p.seqs.map((s) => ({ where: s.id, ...s }))];
  for (const s of parts) {
    seqProblems(s.where, s.tracks, s.clips, mediaIds, out);
    if (s.markers.some((f) => !whole(f) || f < 0)) out.push(`${s.where} has a marker that is not a frame`);
    if (s.io && !(whole(s.io.a) && whole(s.io.b) && s.io.a >= 0 && s.io.b > s.io.a)) out.push(`${s.where} has In and Out ${JSON.stringify(s.io)}`);
    if (s.words?.some((w) => !(whole(w.a) && whole(w.b) && w.a >= 0 && w.b > w.a))) out.push(`${s.where} has a word that is not a stretch of frames`);
  }
  return out;
}

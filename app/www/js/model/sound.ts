// What the model makes of sound: camera clips lined up by their sound, a sound recorder's file put
// under camera clips, the beats of music, the quiet stretches of speech, and a key naming what the
// edit's sound is made of.
import { fixLinks } from './links.js';
import { addTracks, media, track } from './project.js';
import { uid } from './ids.js';
import { rampOf, sp } from './speed.js';
import { fpsOf, srcFrames } from './time.js';
import { soundLag, soundMatch, type Match } from './sound-match.js';
import type { WaveSource } from './plan-types.js';
import type { Clip, Media, Project } from './types.js';


const speedChanged = (c: Clip) => sp(c) !== 1 || !!rampOf(c) || !!c.hold;
const partnerOf = (p: Project, c: Clip) => (c.link == null ? undefined : p.clips.find((o) => o.id === c.link && o !== c));
const onSound = (p: Project, c: Clip) => track(p, c.track)?.kind === 'a';
const locked = (p: Project, id: string) => !!track(p, id)?.lock;
/** Whether a clip other than those of `mine` on the track reaches into frames a..b−1. */
const inTheWay = (p: Project, trackId: string, a: number, b: number, mine: ReadonlySet<Clip>) =>
  p.clips.some((o) => o.track === trackId && !mine.has(o) && o.at < b && o.at + o.len > a);

interface Camera {
  c: Clip;
  partner?: Clip;
  m: Media;
  wave?: ArrayLike<number> | null;
}

/**
 * Lines the picked cameras up with the first one by their sound: the number moved, or a sentence
 * when it is refused. Nothing moves over a clip that is not one of theirs: that is refused too,
 * naming the track in the way, since a covered clip could lie on a track out of sight.
 */
export function syncBySound(p: Project, ids: readonly string[], waves: WaveSource): number | string {
  const seen = new Set<string>();
  const cams: Camera[] = [];
  for (const id of ids) {
    if (seen.has(id)) continue;
    const c = p.clips.find((o) => o.id === id);
    if (!c) continue;
    const partner = partnerOf(p, c);
    seen.add(id);
    if (partner) seen.add(partner.id);
    const m = media(p, c.mid);
    if (!m || m.still || c.text || locked(p, c.track) || (partner && locked(p, partner.track))) continue;
    cams.push({ c, partner, m, wave: waves(m) });
  }
  if (cams.length < 2) return 'Pick two or more camera clips (with sound) first';
  if (cams.some((k) => !k.wave)) return "The sound pictures aren't ready yet: try again in a moment";
  if (cams.some((k) => speedChanged(k.c) || (k.partner && speedChanged(k.partner)))) return "Clips with a speed change can't line up by sound";
  const tracks = cams.flatMap((k) => [k.c.track, ...(k.partner ? [k.partner.track] : [])]);
  if (new Set(tracks).size < tracks.length) return 'Put each camera on its own tracks first (V1/A1, V2/A2, …; Sequence › Add tracks for more)';

  const rate = fpsOf(p);
  const [ref, ...rest] = cams as [Camera, ...Camera[]];
  const wanted = [ref.c.at];
  for (const k of rest) {
    const L = soundLag(ref.wave!, k.wave!);
    if (L === undefined) return `"${k.m.name}" doesn't sound like the first clip`;
    wanted.push(Math.round(ref.c.at + (L / 100) * rate - ref.c.in + k.c.in));
  }
  const lo = Math.min(0, ...wanted);
  const moves = cams.map((k, i) => ({ k, by: wanted[i]! - lo - k.c.at })).filter((x) => x.by !== 0);
  const mine = new Set(cams.flatMap((k) => [k.c, ...(k.partner ? [k.partner] : [])]));
  for (const { k, by } of moves) {
    for (const c of [k.c, ...(k.partner ? [k.partner] : [])]) {
      if (inTheWay(p, c.track, c.at + by, c.at + by + c.len, mine)) return `Lining up would cover a clip on ${c.track}: make room there first`;
    }
  }
  for (const { k, by } of moves) {
    k.c.at += by;
    if (k.partner) k.partner.at += by;
  }
  fixLinks(p);
  return moves.length;
}

export interface RecorderResult {
  n: number; // cameras that got the recorder's sound
  miss: string[]; // the names of those that did not
}

/**
 * Puts the matching part of a sound recorder's file under each picked camera clip, on a free sound
 * track, and switches the camera's own sound off. A sentence when there is nothing to work with.
 */
export function syncRecorder(p: Project, ids: readonly string[], waves: WaveSource): RecorderResult | string {
  const recordings = p.media
    .filter((m) => m.hasA && !m.hasV && !m.still && !m.missing && !m.gen)
    .map((m) => ({ m, wave: waves(m) }))
    .filter((r) => !!r.wave);
  const cams: Clip[] = [];
  for (const id of new Set(ids)) {
    const c = p.clips.find((o) => o.id === id);
    if (c && track(p, c.track)?.kind === 'v' && !c.text && !c.off) cams.push(c);
  }
  if (!cams.length) return 'Pick the camera clips first (the pictures)';
  if (!recordings.length) return "Import the sound recorder's files first (sound only: WAV, MP3, …)";
  const rate = fpsOf(p);
  const out: RecorderResult = { n: 0, miss: [] };
  for (const c of cams) {
    const m = media(p, c.mid);
    const name = m?.name ?? '?';
    const partner = partnerOf(p, c);
    const wave = m?.hasA ? waves(m) : undefined;
    if (!m || !wave) {
      out.miss.push(name);
      continue;
    }
    if (speedChanged(c)) {
      out.miss.push(`${name} (speed change)`);
      continue;
    }
    let best: { r: (typeof recordings)[number]; match: Match } | undefined;
    for (const r of recordings) {
      const match = soundMatch(r.wave!, wave, Math.ceil(r.m.dur) + 60);
      if (match && (!best || match.r > best.match.r)) best = { r, match };
    }
    if (!best) {
      out.miss.push(name);
      continue;
    }
    const rin = c.in + (best.match.lag / 100) * rate;
    const inF = Math.max(0, Math.round(rin));
    const skip = Math.round(inF - rin);
    const len = Math.min(c.len - skip, srcFrames(p, best.r.m) - inF);
    if (len < 1) {
      out.miss.push(name);
      continue;
    }
    const at = c.at + skip;
    const free = (id: string) => {
      const t = track(p, id);
      return !!t && t.kind === 'a' && !t.lock && id !== partner?.track && !inTheWay(p, id, at, at + len, new Set());
    };
    let tid = p.tracks.find((t) => free(t.id))?.id;
    if (!tid) {
      addTracks(p);
      const last = p.tracks.filter((t) => t.kind === 'a').at(-1)!.id;
      if (free(last)) tid = last;
    }
    if (!tid) {
      out.miss.push(`${name} (no free sound track)`);
      continue;
    }
    const clip: Clip = { id: uid('c'), mid: best.r.m.id, track: tid, at, len, in: inF, link: null, vol: 1 };
    if (c.label) clip.label = c.label;
    p.clips.push(clip);
    if (partner) partner.off = true;
    out.n++;
  }
  return out;
}

/** Beats of music: the tempo and the beat times in seconds from the curve's start. */
export interface Beats {
  bpm: number;
  t: number[];
}

/**
 * The beats of an onset-strength curve, one value per `hop` seconds: the tempo leaning to 120 a
 * minute, then the best chain of beats about one period apart (Ellis's dynamic programming).
 */
export function beats(curve: ArrayLike<number>, hop: number): Beats {
  const n = curve.length;
  if (n < 50) return { bpm: 0, t: [] };
  let sum = 0;
  let sq = 0;
  for (let i = 0; i < n; i++) {
    sum += curve[i]!;
    sq += curve[i]! * curve[i]!;
  }
  const sd = Math.sqrt(Math.max(0, sq / n - (sum / n) ** 2)) || 1;
  const e = Float64Array.from({ length: n }, (_, i) => curve[i]! / sd);
  const ac = (L: number) => {
    if (L <= 0 || L >= n) return 0;
    let s = 0;
    for (let i = L; i < n; i++) s += e[i]! * e[i - L]!;
    return s / (n - L);
  };
  const lo = Math.round(60 / 200 / hop);
  const hi = Math.round(60 / 50 / hop);
  let lag = lo;
  let top = -Infinity;
  for (let L = lo; L <= hi; L++) {
    const w = ac(L) * Math.exp(-0.5 * Math.log2(60 / (L * hop) / 120) ** 2);
    if (w > top) {
      top = w;
      lag = L;
    }
  }
  const [y0, y1, y2] = [ac(lag - 1), ac(lag), ac(lag + 1)];
  const d = y0 - 2 * y1 + y2;
  const P = d < 0 ? lag + (0.5 * (y0 - y2)) / d : lag;

  const score = new Float64Array(n);
  const back = new Int32Array(n).fill(-1);
  for (let t = 0; t < n; t++) {
    let best = -Infinity;
    let from = -1;
    for (let q = Math.max(0, Math.round(t - 2 * P)); q <= Math.round(t - P / 2) && q < t; q++) {
      const v = score[q]! - 100 * Math.log((t - q) / P) ** 2;
      if (v > best) {
        best = v;
        from = q;
      }
    }
    score[t] = e[t]! + (best > 0 ? best : 0);
    if (best > 0) back[t] = from;
  }
  let last = Math.max(0, Math.round(n - P));
  for (let t = last; t < n; t++) if (score[t]! > score[last]!) last = t;
  const steps: number[] = [];
  for (let t = last; t >= 0; t = back[t]!) steps.push(t);
  return { bpm: 60 / (P * hop), t: steps.reverse().map((t) => t * hop) };
}

/**
 * The quiet stretches of a loudness curve (amplitudes, one per `step` seconds): each run under
 * `threshold` dB lasting at least `shortest` seconds, less `keep` at each side, except at the
 * curve's own ends. In seconds from the curve's start.
 */
export function silences(curve: ArrayLike<number>, step = 0.02, threshold = -40, shortest = 0.8, keep = 0.15): [number, number][] {
  const level = 10 ** (threshold / 20);
  const n = curve.length;
  const out: [number, number][] = [];
  for (let i = 0; i < n; ) {
    if (!(curve[i]! < level)) {
      i++;
      continue;
    }
    let j = i;
    while (j < n && curve[j]! < level) j++;
    // The run's length in steps, so that 40 steps of 0.02 s are the 0.8 s they stand for.
    if (j - i >= shortest / step - 1e-9) {
      const a = i === 0 ? 0 : i * step + keep;
      const b = j === n ? n * step : j * step - keep;
      if (b > a) out.push([a, b]);
    }
    i = j;
  }
  return out;
}

/**
 * What the edit's sound is made of: every sound clip that is switched on, by its media, sound
 * stream and channels, place, length, first source frame and speed. Picture clips play no part.
 */
export function soundKey(p: Project): string {
  const rows = p.clips
    .filter((c) => !c.off && onSound(p, c))
    .map((c) => [c.mid, c.track, c.at, c.len, Math.round(c.in * 1000) / 1000, c.speed ?? 1, c.ast ?? 0, c.chm ?? '']);
  rows.sort((x, y) => {
    const a = x.join(','), b = y.join(',');
    return a < b ? -1 : a > b ? 1 : 0;
  });
  return JSON.stringify(rows);
}

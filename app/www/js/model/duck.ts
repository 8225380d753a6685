// The ducking curve: a sound lowered under talking, worked out once here for the preview and the
// export alike. The sound starts falling 0.1 s ahead of the talking, is fully down within 0.15 s,
// holds until 0.3 s after the talking stops and takes 0.6 s to come back.
import { clipsIn, frameIndex, type FrameIndex } from './frame-index.js';
import { duckOf } from './mixer.js';
import { volAt } from './motion.js';
import type { WaveSource } from './plan-types.js';
import { end } from './project.js';
import { srcAt } from './speed.js';
import { fpsOf } from './time.js';
import type { Clip, Media, Project } from './types.js';

const TALK = 0.02; // (peak / 255)² × volume at or above this, about −34 dB, is talking

/** The clip's ducking depth in dB, or 0 when it is not ducked. */
export function duckDb(p: Project, c: Clip): number {
  const db = duckOf(p, c)?.db;
  return typeof db === 'number' && Number.isFinite(db) ? db : 0;
}

/** A waveform source that asks once per media record. */
export function onceEach(waves: WaveSource): WaveSource {
  const seen = new Map<Media, ArrayLike<number> | null>();
  return (m) => {
    if (!seen.has(m)) seen.set(m, waves(m) ?? null);
    return seen.get(m);
  };
}

/**
 * Marks[i] = 1 where timeline frame s + i is talking: some other clip on a sounding track, not
 * switched off, not ducked itself, of a file (not a still) with a waveform, whose loudest peak
 * over that frame's source stretch, squared and times its own volume there, reaches `TALK`.
 */
function talk(ix: FrameIndex, c: Clip, waves: WaveSource, s: number, len: number): Uint8Array {
  const p = ix.p;
  const [num, den] = p.fps;
  const marks = new Uint8Array(len);
  const slot = (src: number) => Math.floor((src * den * 100) / num); // 1/100 s slots, exact at whole frames
  for (const t of p.tracks) {
    if (t.kind !== 'a' || !ix.on.get(t.id)) continue;
    for (const o of clipsIn(ix, t.id, s, s + len)) {
      if (o === c || o.off || duckDb(p, o)) continue;
      const m = ix.media.get(o.mid);
      if (!m || m.missing || m.still) continue;
      const w = waves(m);
      if (!w || !w.length) continue;
      const last = w.length - 1;
      const to = Math.min(s + len, end(o));
      for (let f = Math.max(s, o.at); f < to; f++) {
        if (marks[f - s]) continue;
        const vol = volAt(o, f - o.at);
        if (!(vol > 0)) continue;
        const lo = Math.max(0, slot(srcAt(o, f)));
        const hi = Math.min(last, slot(srcAt(o, f + 1)));
        let peak = 0;
        for (let i = lo; i <= hi; i++) {
          const v = w[i]!;
          if (v > peak) peak = v;
        }
        if ((peak / 255) ** 2 * vol >= TALK) marks[f - s] = 1;
      }
    }
  }
  return marks;
}

/**
 * n gains 0..1, one per timeline frame from `from` on, lowering the clip by its ducking depth
 * while other clips talk. All ones when the clip is not ducked, there is no waveform source, or
 * n is 0. Pass one `frameIndex` when working out many clips of an unchanged sequence.
 */
export function duckEnv(p: Project, c: Clip, waves: WaveSource | null | undefined, from: number, n: number, ix?: FrameIndex): number[] {
  const count = Number.isFinite(n) ? Math.max(0, Math.floor(n)) : 0;
  const gains = new Array<number>(count).fill(1);
  const db = duckDb(p, c);
  if (!count || !db || !waves || !Number.isFinite(from)) return gains;
  const idx = ix && ix.p === p ? ix : frameIndex(p);
  const r = fpsOf(p);
  const pre = Math.round(0.9 * r); // run in before `from` so the curve has settled
  const look = Math.max(1, Math.round(0.1 * r));
  const hold = Math.round(0.3 * r);
  const up = 1 / Math.max(1, 0.15 * r);
  const down = 1 / Math.max(1, 0.6 * r);
  const s = Math.round(from) - pre;
  const N = count + pre;
  const marks = talk(idx, c, waves, s, N + look);
  let amount = 0;
  let since = Infinity;
  for (let i = 0; i < N; i++) {
    since = marks[i] ? 0 : since + 1;
    let wanted = since <= hold;
    for (let j = i; !wanted && j <= i + look && j < marks.length; j++) wanted = marks[j] === 1;
    // Snap the ends so a curve that has come all the way back gives exactly 1.
    amount = wanted ? Math.min(1, amount + up) : Math.max(0, amount - down);
    if (amount < 1e-9) amount = 0;
    else if (amount > 1 - 1e-9) amount = 1;
    if (i >= pre) gains[i - pre] = 10 ** ((db * amount) / 20);
  }
  return gains;
}

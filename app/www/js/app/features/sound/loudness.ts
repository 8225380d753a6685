// The loudness of a stretch of the timeline, one value per 1/100 s, from the waveforms of the
// clips listened to: what silence removal looks for its quiet parts in.
import { end, sp, track, type Clip, type Media, type Project } from '../../../model/index.js';

/** A clip's waveform (its own sound stream's), or none. */
export type ClipWave = (c: Clip, m: Media) => ArrayLike<number> | undefined;

/** Whether a clip's track is heard: not muted, and soloed when any track is. */
function audible(p: Project, id: string): boolean {
  const t = track(p, id);
  if (!t || t.mute) return false;
  return !p.tracks.some((o) => o.solo) || !!t.solo;
}

/**
 * The loudest amplitude ((q ÷ 255)² × the clip's volume) of the clips at each 1/100 s from frame
 * a to frame b; 0 where none sounds.
 */
export function loudnessCurve(p: Project, clips: readonly Clip[], a: number, b: number, waves: ClipWave): Float64Array {
  const rate = p.fps[0] / p.fps[1];
  const n = Math.ceil(((b - a) / rate) * 100);
  const out = new Float64Array(Math.max(0, n));
  for (const c of clips) {
    const m = p.media.find((x) => x.id === c.mid);
    const w = m && waves(c, m);
    if (!w || c.off || !(c.vol > 0) || !audible(p, c.track)) continue;
    const from = Math.max(0, Math.floor(((c.at - a) / rate) * 100));
    const to = Math.min(n, Math.ceil(((end(c) - a) / rate) * 100));
    for (let i = from; i < to; i++) {
      const frame = a + (i * rate) / 100;
      const sec = (c.in + (frame - c.at) * sp(c)) / rate;
      const q = w[Math.floor(sec * 100)] ?? 0;
      const amp = (q / 255) ** 2 * c.vol;
      if (amp > out[i]!) out[i] = amp;
    }
  }
  return out;
}

// Turning what the recogniser heard into captions: how loud each moment is, pulling a piece in
// to its sound, cutting a phrase into captions that fit, and placing them as titles.
import { addText, LOUD_STEPS, splitCaption, tighten, type Loudness, type Piece, type Project, type Title } from '../../../model/index.js';

// The pieces' own rules live in the model, beside the transcript's words.
export { splitCaption, tighten, type Loudness, type Piece };

export const SAMPLE_RATE = 16_000;

/** The caption title: the title defaults with these over them. */
export const CAPTION_TEXT: Readonly<Partial<Title>> = { size: 0.055, outline: 0.14, y: 0.86, bold: true };

const percentile = (sorted: Float32Array, q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : -120);

/**
 * The level of each 20 ms in dB of full scale, and a bar a third of the way from the quiet floor
 * (the 10th percentile) to the loud parts (the 95th), never under -55 dB, so that room noise and
 * breaths stay under it and speech clears it whatever the recording's own level.
 */
export function loudness(x: Float32Array, rate = SAMPLE_RATE): Loudness & { v: Float32Array } {
  const per = rate / LOUD_STEPS;
  const n = Math.ceil(x.length / per);
  const v = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const from = Math.round(i * per);
    const to = Math.min(x.length, Math.round((i + 1) * per));
    let sum = 0;
    for (let k = from; k < to; k++) sum += x[k] * x[k];
    v[i] = 10 * Math.log10(sum / Math.max(1, to - from) + 1e-12);
  }
  const sorted = v.slice().sort();
  const floor = percentile(sorted, 0.1);
  const loud = percentile(sorted, 0.95);
  return { v, bar: Math.max(-55, floor + (loud - floor) / 3) };
}

/**
 * The captions of the recogniser's pieces on the timeline: each piece tightened to its sound and
 * cut to size, its times from the listened sound's start turned into timeline seconds.
 */
export function captionsOf(pieces: readonly Piece[], loud: Loudness, start: number, speed: number): Piece[] {
  return pieces.flatMap((p) => {
    const q = tighten(p, loud);
    return splitCaption(q.t, start + q.a / speed, start + q.b / speed);
  });
}

/** Puts each caption on the track as a title over what lies there; gives how many were placed (none on a locked track). */
export function placeCaptions(p: Project, caps: readonly Piece[], tid: string): number {
  const rate = p.fps[0] / p.fps[1];
  let n = 0;
  for (const c of caps) {
    const at = Math.round(c.a * rate);
    const len = Math.max(Math.round(rate / 2), Math.round((c.b - c.a) * rate));
    if (addText(p, { at, len, tid, text: { ...CAPTION_TEXT, t: c.t } })) n++;
  }
  return n;
}

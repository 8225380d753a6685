// Turning what the recogniser heard into captions: how loud each moment is, pulling a piece in
// to its sound, cutting a phrase into captions that fit, and placing them as titles.
import { addText, type Project, type Title } from '../../../model/index.js';

/** A timed piece of text: seconds `a` to `b`. Recogniser pieces, and captions on the timeline. */
export interface Piece {
  a: number;
  b: number;
  t: string;
}

/** The loudness curve: one value per 20 ms and the level above which a step holds sound. */
export interface Loudness {
  v: Float32Array;
  bar: number;
}

export const SAMPLE_RATE = 16_000;
/** Loudness steps per second. */
export const STEPS = 50;
export const CAPTION_MAX = 42;
/** Captions longer than this are set on two lines. */
const ONE_LINE = 24;

/** The caption title: the title defaults with these over them. */
export const CAPTION_TEXT: Readonly<Partial<Title>> = { size: 0.055, outline: 0.14, y: 0.86, bold: true };

const percentile = (sorted: Float32Array, q: number) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] : -120);

/**
 * The level of each 20 ms in dB of full scale, and a bar a third of the way from the quiet floor
 * (the 10th percentile) to the loud parts (the 95th), never under -55 dB, so that room noise and
 * breaths stay under it and speech clears it whatever the recording's own level.
 */
export function loudness(x: Float32Array, rate = SAMPLE_RATE): Loudness {
  const per = rate / STEPS;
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

/** Pulls a piece's ends in to 50 ms before its sound starts and 150 ms after it ends; never pushes them out. */
export function tighten(p: Piece, loud: Loudness): Piece {
  const from = Math.max(0, Math.floor(p.a * STEPS));
  const to = Math.min(loud.v.length, Math.ceil(p.b * STEPS));
  let first = -1;
  let last = -1;
  for (let i = from; i < to; i++) {
    if (loud.v[i] > loud.bar) {
      if (first < 0) first = i;
      last = i;
    }
  }
  if (first < 0) return p;
  return { a: Math.max(p.a, first / STEPS - 0.05), b: Math.min(p.b, (last + 1) / STEPS + 0.15), t: p.t };
}

/** Sets a caption longer than 24 letters on two lines, at the space nearest its middle (the earlier on a tie). */
function twoLines(t: string): string {
  if (t.length <= ONE_LINE) return t;
  const mid = t.length / 2;
  let best = -1;
  for (let i = 0; i < t.length; i++) if (t[i] === ' ' && (best < 0 || Math.abs(i - mid) < Math.abs(best - mid))) best = i;
  return best < 0 ? t : `${t.slice(0, best)}\n${t.slice(best + 1)}`;
}

/**
 * Cuts a phrase at spaces into captions of at most `max` letters (a longer single word stays
 * whole), sharing the phrase's time out by their lengths, one after another.
 */
export function splitCaption(text: string, a: number, b: number, max = CAPTION_MAX): Piece[] {
  const words = text.replace(/\s+/g, ' ').trim().split(' ').filter(Boolean);
  const lines: string[] = [];
  let cur = '';
  for (const w of words) {
    if (cur && cur.length + 1 + w.length > max) {
      lines.push(cur);
      cur = w;
    } else cur = cur ? `${cur} ${w}` : w;
  }
  if (cur) lines.push(cur);
  const letters = lines.reduce((n, l) => n + l.length, 0) || 1;
  let at = a;
  return lines.map((l) => {
    const end = at + ((b - a) * l.length) / letters;
    const cap = { a: at, b: end, t: twoLines(l) };
    at = end;
    return cap;
  });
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

// The transcript's words and the captions' pieces: pulling a piece in to its sound, cutting a
// phrase into captions, turning what the recogniser heard into words in frames, and cutting the
// edit by its words and its pauses.
import { rippleCut } from './gaps.js';
import { soundKey } from './sound.js';
import { fpsOf } from './time.js';
import type { Project, Word } from './types.js';

/** A timed piece of text: seconds `a` to `b`. Recogniser pieces, and captions on the timeline. */
export interface Piece {
  a: number;
  b: number;
  t: string;
}

/** The loudness curve: one value per 20 ms and the level above which a step holds sound. */
export interface Loudness {
  v: ArrayLike<number>;
  bar: number;
}

/** Loudness steps per second. */
export const LOUD_STEPS = 50;
export const CAPTION_MAX = 42;
/** Captions longer than this are set on two lines. */
const ONE_LINE = 24;

/** The first and last step above the bar from ⌊a⌋ to ⌈b⌉ (seconds), or none. */
function loudSpan(loud: Loudness, a: number, b: number): [number, number] | undefined {
  const from = Math.max(0, Math.floor(a * LOUD_STEPS));
  const to = Math.min(loud.v.length, Math.ceil(b * LOUD_STEPS));
  let first = -1;
  let last = -1;
  for (let i = from; i < to; i++) {
    if (loud.v[i]! > loud.bar) {
      if (first < 0) first = i;
      last = i;
    }
  }
  return first < 0 ? undefined : [first, last];
}

/** Pulls a piece's ends in to 50 ms before its sound starts and 150 ms after it ends; never pushes them out. */
export function tighten(p: Piece, loud: Loudness): Piece {
  const span = loudSpan(loud, p.a, p.b);
  if (!span) return p;
  return { a: Math.max(p.a, span[0] / LOUD_STEPS - 0.05), b: Math.min(p.b, (span[1] + 1) / LOUD_STEPS + 0.15), t: p.t };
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

/** The quietest 20 ms step within 0.08 s of t (the nearest to t among equals), in seconds. */
function quietest(loud: Loudness, t: number): number {
  const lo = Math.max(0, Math.round((t - 0.08) * LOUD_STEPS));
  const hi = Math.min(loud.v.length - 1, Math.round((t + 0.08) * LOUD_STEPS));
  if (lo > hi) return Math.floor(t * LOUD_STEPS) / LOUD_STEPS;
  const at = t * LOUD_STEPS;
  let best = lo;
  for (let i = lo + 1; i <= hi; i++) {
    const d = loud.v[i]! - loud.v[best]!;
    if (d < -1e-9 || (Math.abs(d) <= 1e-9 && Math.abs(i - at) < Math.abs(best - at))) best = i;
  }
  return best / LOUD_STEPS;
}

/** Shortest word, seconds. */
const WORD_MIN = 0.04;

/**
 * The transcript of the recogniser's word pieces (seconds) and the loudness curve: each word's
 * quiet ends trimmed, touching words given a border at the quietest moment between them, then in
 * frames, each at least one long and none starting before the one before it ends.
 */
export function wordsOf(pieces: readonly Piece[], loud: Loudness, rate: number): Word[] {
  const ws: Piece[] = [];
  for (const p of pieces) {
    const t = String(p.t ?? '').trim();
    if (!t) continue;
    let a = p.a;
    let b = Math.max(p.b, a + WORD_MIN);
    const span = loudSpan(loud, a, b);
    if (span) {
      if (span[0] / LOUD_STEPS - a > 0.15) a = span[0] / LOUD_STEPS - 0.03;
      if (b - (span[1] + 1) / LOUD_STEPS > 0.15) b = (span[1] + 1) / LOUD_STEPS + 0.05;
      b = Math.max(b, a + WORD_MIN);
    }
    ws.push({ a, b, t });
  }
  ws.sort((x, y) => x.a - y.a);
  for (let i = 1; i < ws.length; i++) {
    const prev = ws[i - 1]!;
    const cur = ws[i]!;
    if (cur.a - prev.b >= 0.1) continue;
    const m = Math.min(Math.max(quietest(loud, (prev.b + cur.a) / 2), prev.a + WORD_MIN), cur.b - WORD_MIN);
    prev.b = m;
    cur.a = Math.max(cur.a, m);
  }
  const out: Word[] = [];
  for (const p of ws) {
    let a = Math.round(p.a * rate);
    let b = Math.max(a + 1, Math.round(p.b * rate));
    const prev = out.at(-1);
    if (prev && a < prev.b) {
      a = prev.b;
      b = Math.max(b, a + 1);
    }
    out.push({ w: p.t, a, b });
  }
  return out;
}

const isIndex = (ws: readonly Word[], i: number) => Number.isInteger(i) && i >= 0 && i < ws.length;

/**
 * Cuts words i..j out of the edit (every unlocked track), to the next word's start or 0.1 s past
 * word j, whichever is first. The transcript keeps fitting the sound. False when i or j names no word.
 */
export function cutWords(p: Project, i: number, j: number): boolean {
  const ws = p.words;
  if (!ws || !isIndex(ws, i) || !isIndex(ws, j)) return false;
  if (j < i) [i, j] = [j, i];
  const next = ws[j + 1];
  const to = next ? Math.min(next.a, Math.round(ws[j]!.b + 0.1 * fpsOf(p))) : ws[j]!.b;
  rippleCut(p, ws[i]!.a, to);
  p.wordsKey = soundKey(p);
  return true;
}

/**
 * Shortens every pause longer than `max` seconds, before the first word and between words, to an
 * eighth of a second at each side (the start of the edit keeps none before the first word).
 * Gives how many were cut. What follows the last word is left as it is.
 */
export function cutPauses(p: Project, max: number): number {
  const ws = p.words;
  if (!ws?.length) return 0;
  const rate = fpsOf(p);
  const keep = Math.round(0.125 * rate);
  const longer = max * rate;
  const cuts: [number, number][] = [];
  if (ws[0]!.a > longer) cuts.push([0, ws[0]!.a - keep]);
  for (let k = 0; k + 1 < ws.length; k++) {
    const a = ws[k]!.b;
    const b = ws[k + 1]!.a;
    if (b - a > longer) cuts.push([a + keep, b - keep]);
  }
  let n = 0;
  for (const [a, b] of cuts.reverse()) if (b > a && rippleCut(p, a, b)) n++;
  if (n) p.wordsKey = soundKey(p);
  return n;
}

// Which sound rows read their file through one input, and how that input's sound reaches them.
// Every input is a file the encoder holds open for the whole run and several arguments on its
// command line, so an edit of a thousand cuts from three files, one input per cut, met the
// system's limit on open files and the length of a command line. Rows read straight from one file
// share an input, which decodes the file once, forward, and deals its sound out among them.
import { RATE } from './sound-times.js';

/** A row's sound in its file: samples at the mix rate from the file's start, `from` up to `to`; `at` its first sample on the timeline. */
export interface Cut {
  file: string;
  ch: number; // channels of the file's sound
  from: number;
  to: number;
  at: number;
}

/** One input: a file read from `from` to `to` (samples at the mix rate), and the cuts it gives. */
export interface Read {
  file: string;
  ch: number;
  from: number;
  to: number;
  cuts: number[]; // indexes into the list of cuts, in timeline order
  given: { at: number; to: number; held: number }[]; // of each of its cuts: where it plays, where it ends, what it holds
}

/**
 * The sound a read may hold at once for rows it reaches before they play (those that go back in
 * the file): a minute of stereo floats, some 23 MB.
 */
export const HOLD = 60 * RATE;

/** How far a read decodes on through sound no row uses, before a new one seeks past it. */
export const FAR = 60 * RATE;

/** Inputs opened beyond the first of each file, at most, when cuts would hold or skip too much. */
export const MORE_READS = 16;

/**
 * What a cut costs the read `r` that goes on to give it, as a share of what is allowed: the sound
 * it decodes through to reach the cut, or what it holds at once while the cut waits to play (the
 * part of it the read reaches first, with that of the cuts that start playing in the meantime).
 */
function costOf(r: Read, c: Cut): { cost: number; held: number } {
  if (c.from >= r.to) return { cost: (c.from - r.to) / FAR, held: 0 };
  const held = Math.min(r.to, c.to) - c.from;
  const passed = r.given.find((g) => g.to > c.from)!.at;
  const waiting = r.given.reduce((sum, g) => (g.at > passed ? sum + g.held : sum), held);
  return { cost: waiting / HOLD, held };
}

/**
 * The reads of cuts given in timeline order. Each file is read once when it can be: a cut goes on
 * in the read of its file that it costs least (`costOf`), when that is within what is allowed;
 * else a new read of the file seeks to it, while fewer than MORE_READS more have been opened; past
 * that, the read it costs least gives it all the same.
 */
export function readsOf(cuts: readonly Cut[]): Read[] {
  const reads: Read[] = [];
  const byFile = new Map<string, Read[]>();
  let more = 0;
  cuts.forEach((c, i) => {
    const key = `${c.ch}\0${c.file}`;
    let own = byFile.get(key);
    if (!own) byFile.set(key, (own = []));
    let best: { r: Read; cost: number; held: number } | undefined;
    for (const r of own) {
      const k = costOf(r, c);
      if (!best || k.cost < best.cost) best = { r, ...k };
    }
    let read = best && best.cost <= 1 ? best.r : undefined;
    if (!read && (!own.length || more < MORE_READS)) {
      if (own.length) more++;
      read = { file: c.file, ch: c.ch, from: c.from, to: c.to, cuts: [], given: [] };
      own.push(read);
      reads.push(read);
    }
    read ??= best!.r;
    read.given.push({ at: c.at, to: c.to, held: read === best?.r ? best.held : 0 });
    read.from = Math.min(read.from, c.from);
    read.to = Math.max(read.to, c.to);
    read.cuts.push(i);
  });
  return reads;
}

/** A stretch of a read's sound one row takes: samples in the read's own time, `from` up to `to`. */
export interface Span {
  from: number;
  to: number;
}

/**
 * A read's sound dealt to the rows that share it: `source` is the text that gives the read's
 * sound (ending in a comma, or a link), `tag` makes the links' names its own. Gives the text each
 * span's row starts from (a link, or `source` for a read of one row; the row's own trim then cuts
 * out its samples) and the entries that deal. The spans go to as few streams as hold no two that
 * overlap, each stream cut into one piece per span, from the end of the span before it to its
 * own end: so the sound reaches only the row it is for, and only when that row plays. Splitting
 * the sound once per row would hand every row all of it, and a graph's work grows with every
 * filter handed sound; choosing among them block by block kept asking for more sound while any
 * of its rows had ended, so a file was read far ahead and its sound held.
 */
export function deal(source: string, tag: string, spans: readonly Span[]): { links: string[]; entries: string[] } {
  if (spans.length === 1) return { links: [source], entries: [] };
  const order = spans.map((_, i) => i).sort((a, b) => spans[a]!.from - spans[b]!.from || a - b);
  const streams: number[][] = [];
  for (const i of order) {
    const free = streams.find((st) => spans[st[st.length - 1]!]!.to <= spans[i]!.from);
    if (free) free.push(i);
    else streams.push([i]);
  }
  const entries: string[] = [];
  let heads = [source];
  if (streams.length > 1) {
    const names = streams.map((_, j) => `d${tag}_${j}`);
    entries.push(`${source}asplit=${streams.length}${names.map((l) => `[${l}]`).join('')}`);
    heads = names.map((l) => `[${l}]`);
  }
  const links: string[] = [];
  streams.forEach((st, j) => {
    if (st.length === 1) {
      links[st[0]!] = heads[j]!;
      return;
    }
    const ends = st.slice(0, -1).map((i) => spans[i]!.to);
    const outs = st.map((i) => (links[i] = `[r${tag}_${i}]`));
    entries.push(`${heads[j]}asegment=samples=${ends.join('|')}${outs.join('')}`);
  });
  return { links, entries };
}

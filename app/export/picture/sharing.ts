// How a lane's clips read their files. Clips of one file that follow each other in the file (and
// in the lane) share one input, so a source is opened and decoded once for all its cuts; the
// input's frames are handed to only the clips that show them.
import { basename } from 'node:path';
import { d4 } from '../filter-text.js';
import { ceil4, floor4, pickAt } from '../times.js';
import type { Canvas, Graph } from './graph.js';
import type { ClipItem } from './items.js';

// A clip's source is read through the next clip's input when it starts at most this far after
// where the last one ended in the file: decoding through a short stretch costs less than a new
// input, which has to seek to a key frame and decode from there.
export const READ_GAP = 10;

// A file read in more stretches than this in a lane shares inputs across gaps of up to FAR_GAP
// seconds, the shortest first (see shareFar).
export const MAX_OPENS = 8;
export const FAR_GAP = 60;

/** Where a clip's picture comes from: a link name and the trim start that finds its first frame. */
export interface ReadUse {
  link: string;
  start: number; // seconds into the read (0: the read's first frame is the clip's)
}

/** One stretch of a file that a lane's clips read in order, and the clips that read it. */
interface Read {
  path: string;
  decoder: string;
  seek: number; // written seek, seconds
  end: number; // source seconds read up to
  step: number; // one source frame, seconds
  clips: { c: ClipItem; pick: number }[];
}

// How far a read goes on past the last frame used, so the rate step after it sees where that frame ends.
const tailOf = (r: Read): number => 0.1 + 2 * r.step;

/** Input options that keep the image reader from taking wildcards in a still's name as a sequence. */
function stillInput(path: string): string[] {
  const image = /\.(png|jpe?g|webp|bmp|tiff?)$/i.test(path);
  return image && /[%*?[]/.test(basename(path)) ? ['-pattern_type', 'none'] : [];
}

/**
 * The inputs of a lane's clips. Clips of one file that follow each other in the file (and in
 * the lane) share one input, seeked to the first of them, its frames handed out among them
 * (`route`); a still is read once.
 */
export function readsOf(g: Graph, clips: ClipItem[], fr: Canvas): Map<ClipItem, ReadUse> {
  const reads: Read[] = [];
  const stills: ClipItem[] = [];
  for (const c of clips) {
    if (c.facts.still) {
      stills.push(c);
      continue;
    }
    const fps = c.facts.fps || fr.rate[0] / fr.rate[1];
    const pick = pickAt(c.src0, fps);
    const key = c.decoder.join('\0');
    const last = [...reads].reverse().find((r) => r.path === c.path && r.decoder === key);
    if (last && pick >= last.end - last.step && pick - last.end <= READ_GAP) {
      last.clips.push({ c, pick });
      last.end = Math.max(last.end, c.src1);
    } else {
      reads.push({ path: c.path, decoder: key, seek: Number(floor4(pick)), end: c.src1, step: 1 / fps, clips: [{ c, pick }] });
    }
  }
  const uses = new Map<ClipItem, ReadUse>();
  for (const shared of shareFar(reads)) {
    const first = shared[0]!;
    const last = shared[shared.length - 1]!;
    const seek = first.seek;
    const args: string[] = [];
    if (seek > 0) args.push('-ss', d4(seek));
    args.push('-t', ceil4(last.end - seek + tailOf(last)));
    const k = g.input([...args, ...first.clips[0]!.c.decoder, '-i', first.path], true);
    const users = shared.flatMap((r) => r.clips.map(({ c, pick }) => ({ c, pick, until: c.src1 + tailOf(r) })));
    const links = route(g, `${k}:v`, users.map((u, i) => ({ from: i === 0 ? -1 : u.pick - seek, until: u.until - seek })));
    users.forEach(({ c, pick }, i) => uses.set(c, { link: links[i]!, start: i === 0 ? 0 : pick - seek }));
  }
  for (const c of stills) {
    const k = g.input([...stillInput(c.path), ...c.decoder, '-i', c.path]);
    uses.set(c, { link: `${k}:v`, start: 0 });
  }
  return uses;
}

/**
 * The reads of a lane grouped into inputs. Every input is a decoder that holds frames from the
 * start of the run to its end, so a file read in many far-apart stretches (an interview cut into
 * hundreds of pieces) would hold hundreds of them. Beyond MAX_OPENS stretches of a file, the
 * shortest gaps between stretches that follow each other in the file are read through, their
 * frames decoded and dropped, until the file is down to MAX_OPENS inputs or only gaps longer than
 * FAR_GAP are left: decoding through those would cost more than the decoder it saves.
 */
function shareFar(reads: Read[]): Read[][] {
  const byFile = new Map<string, Read[]>();
  for (const r of reads) {
    const key = `${r.path}\0${r.decoder}`;
    const list = byFile.get(key);
    if (list) list.push(r);
    else byFile.set(key, [r]);
  }
  const then = new Map<Read, Read>(); // a read and the one after it in the same input
  for (const list of byFile.values()) {
    const gaps: { a: Read; b: Read; gap: number }[] = [];
    for (let i = 0; i + 1 < list.length; i++) {
      const a = list[i]!;
      const b = list[i + 1]!;
      const gap = b.clips[0]!.pick - (a.end + tailOf(a));
      if (gap > 0 && gap <= FAR_GAP) gaps.push({ a, b, gap });
    }
    gaps.sort((x, y) => x.gap - y.gap);
    let opens = list.length;
    for (const { a, b } of gaps) {
      if (opens <= MAX_OPENS) break;
      then.set(a, b);
      opens--;
    }
  }
  const joined = new Set(then.values());
  const inputs: Read[][] = [];
  for (const r of reads) {
    if (joined.has(r)) continue;
    const chain = [r];
    for (let x = then.get(r); x; x = then.get(x)) chain.push(x);
    inputs.push(chain);
  }
  return inputs;
}

/**
 * An input's picture handed to its clips, each given the frames of its span (seconds into the
 * read, in file order; a span overlaps the next one by the little a clip reads past its end).
 * Every frame is passed on to only the clips whose spans hold it and dropped between spans: the
 * spans are dealt out to as few streams as hold no two overlapping ones, and on each stream a
 * select sends a frame to its span, found by halving (the expression reader takes only shallow
 * expressions). Splitting the picture once per clip would hand every frame to every clip, which
 * costs the encoder hours for an interview cut into hundreds of pieces.
 */
export function route(g: Graph, link: string, spans: { from: number; until: number }[]): string[] {
  const text = spans.map((s) => ({ from: floor4(s.from), until: ceil4(s.until) }));
  const streams: number[][] = [];
  text.forEach((s, i) => {
    const free = streams.find((st) => Number(text[st[st.length - 1]!]!.until) <= Number(s.from));
    if (free) free.push(i);
    else streams.push([i]);
  });
  const heads = splitLink(g, link, streams.length);
  const links: string[] = [];
  streams.forEach((st, j) => {
    if (st.length === 1) {
      links[st[0]!] = heads[j]!; // the clip's own chain cuts out its frames
      return;
    }
    const find = (lo: number, hi: number): string => {
      if (lo === hi) {
        // The first span of the input has no start; any other first span of a stream has.
        const after = lo === 0 && st[0] !== 0 ? `gte(t,${text[st[0]!]!.from})*` : '';
        return `${lo + 1}*${after}lt(t,${text[st[lo]!]!.until})`;
      }
      const mid = (lo + hi + 1) >> 1;
      return `if(lt(t,${text[st[mid]!]!.from}),${find(lo, mid - 1)},${find(mid, hi)})`;
    };
    const outs = st.map((i) => (links[i] = g.label('r')));
    g.entries.push(`[${heads[j]}]select='${find(0, st.length - 1)}':outputs=${outs.length}${outs.map((l) => `[${l}]`).join('')}`);
  });
  return links;
}

/** A link handed to each of `count` users (split when there are several). */
function splitLink(g: Graph, link: string, count: number): string[] {
  if (count === 1) return [link];
  const links = Array.from({ length: count }, () => g.label('s'));
  g.entries.push(`[${link}]split=${count}${links.map((l) => `[${l}]`).join('')}`);
  return links;
}

// The picture side of an export: a plan's picture rows become the inputs of one encoder run and
// one filter graph that ends in [vout]. Pure: nothing is read or written here; the files the run
// needs come back as records for the caller to write.
//
// How the graph is laid out, and why:
// - Rows are gathered into layers. A lane is a run of rows that never overlap in time; it is one
//   stream, its rows and the see-through gaps between them joined end to end, laid over the picture
//   below with one overlay instead of one per clip.
// - A lane's clips read their file through one input where the clips follow each other in the
//   file, so a source is opened and decoded once for all its cuts. An overlay reads one frame ahead
//   on what it lays; were clips that share an input laid one by one, the encoder would have to
//   decode every later clip's first frame at the start and hold everything in between. A lane is
//   read in order, so nothing waits.
// - The bottom lane, when it holds only pictures that fill the frame and hide what lies below, is
//   the picture itself (black in its gaps; a fade is a fade to black there), with no overlay.
// - Every time that picks or places a frame is stated in frames, or written so that it cannot land
//   on the neighbouring frame (times.ts), and every conversion between colour spaces names its
//   matrix and range (colour.ts).
import { basename, join } from 'node:path';
import type { AdjustRow, PictureRow, PlanRecord } from '../www/js/model/plan-types.js';
import type { Motion, Rate } from '../www/js/model/types.js';
import { MO0 } from '../www/js/model/tables.js';
import { convert, exportSpace, tagArgs, tagFilter, type Space } from './colour.js';
import { d4, fixed } from './filter-text.js';
import { checkOutput, hasPicture, MAX_SIDE, pictureCodec } from './formats.js';
import { clipFrame, kexpr } from './kexpr.js';
import { titleList } from './lists.js';
import { blankPNG } from './png.js';
import { grade, keyChain, motion, pinChain } from './picture-fx.js';
import type { SourceFacts } from './sources.js';
import { thin } from './thin.js';
import { ceil4, floor4, frameOf, pickAt, rateText, showFrom } from './times.js';

/** What the picture compiler asks of its caller. */
export interface PictureEnv {
  /** The path of a file token; fails with "unknown file" for a token without a ticket. */
  pathOf(token: string): string;
  /** The facts of an input file (probed by the caller beforehand). */
  facts(path: string): SourceFacts;
  /** Options placed before a media token's "-i" (see-through VP9 needs its own decoder). */
  decoder?(token: string): readonly string[];
  /** The work folder: the encoder's working folder, where the work files go. */
  folder: string;
  /** A fresh name part for each work file. */
  uuid(): string;
}

/** A file the run reads, for the caller to write before it starts. */
export interface WorkFile {
  path: string;
  data: string | Uint8Array;
  keep?: boolean; // stays in the cache and is reused: written only when not there yet
}

/** The picture side of the argument list. */
export interface PicturePart {
  inputs: string[][]; // one argument group per input, numbered from 0 in this order
  entries: string[]; // the graph's entries; the last one ends in [vout]
  out: string[]; // mapping and encoder options of the picture
  work: WorkFile[];
}

/** The label of the finished picture. */
export const VOUT = 'vout';

// A clip's source is read through the next clip's input when it starts at most this far after
// where the last one ended in the file: decoding through a short stretch costs less than a new
// input, which has to seek to a key frame and decode from there.
const READ_GAP = 10;

// A file read in more stretches than this in a lane shares inputs across gaps of up to FAR_GAP
// seconds, the shortest first (see shareFar).
const MAX_OPENS = 8;
const FAR_GAP = 60;

// Above this many video inputs in a run, each decoder gets fewer threads (see Graph.fewerThreads).
const MANY_VIDEOS = 8;

/** The largest mask picture side the graph accepts. */
export const MASK_MAX = 16384;

type Frames = { a: number; n: number }; // first timeline frame and number of frames

interface ClipItem extends Frames {
  kind: 'clip';
  row: PictureRow;
  index: number; // position in the plan, for unique labels
  path: string;
  facts: SourceFacts;
  decoder: readonly string[];
  single: boolean; // shows one frame held: a still, a title, a freeze frame
  ramp: boolean;
  speed: number;
  src0: number; // source seconds of its first frame in the file read
  src1: number; // source seconds it reads up to
  mask: MaskUse | null;
  opaque: boolean; // fills the frame and hides everything below it (fades aside)
  place: Place | null; // a picture that is only scaled and shifted, never turned and without keys
}

/** Where a picture that stays put lies on the frame: its size and its top left corner, in pixels. */
interface Place {
  w: number;
  h: number;
  x: number;
  y: number;
  inside: boolean; // wholly within the frame
}

interface MaskUse {
  path: string;
  pw: number;
  ph: number;
  grows: boolean; // scale or turn keys: a mask video, one picture per frame
  moves: boolean; // only position keys: a picture twice the size, a window cut per frame
}

interface TitleItem {
  kind: 'titles';
  tr: string;
  rows: PictureRow[];
  spans: Frames[];
}

interface AdjustItem extends Frames {
  kind: 'adjust';
  row: AdjustRow;
  index: number;
}

type Layer = { kind: 'lane'; clips: ClipItem[] } | TitleItem | AdjustItem;

const isNum = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x);
const pos = (x: unknown): number => (isNum(x) && x > 0 ? x : 0);

/** Whether a motion record moves the picture (position, scale or turn). */
function moves(mo: Motion | null | undefined): boolean {
  if (!mo) return false;
  return (['x', 'y', 's', 'r'] as const).some((p) => Array.isArray(mo[p]) || (isNum(mo[p]) && mo[p] !== MO0[p]));
}

/** Whether a motion record changes the opacity. */
function fadesBy(mo: { o?: unknown } | null | undefined): boolean {
  return !!mo && (Array.isArray(mo.o) || (isNum(mo.o) && mo.o !== MO0.o));
}

/** A plain title: shown as drawn, nothing to work out per frame, so it joins its track's list. */
function plainTitle(r: PictureRow): boolean {
  return !!r.text && !(pos(r.fadeIn) > 0) && !(pos(r.fadeOut) > 0) && !r.look && !r.mo && !r.lut && !r.key;
}

/** The fitted size of a w × h picture in a W × H frame, as the scaler's "decrease" works it out. */
function fitted(w: number, h: number, W: number, H: number): [number, number] {
  if (!(w > 0 && h > 0)) return [W, H];
  return [Math.min(W, Math.round((H * w) / h)), Math.min(H, Math.round((W * h) / w))];
}

/** The frames a row covers on the timeline; refuses rows that cover none. */
function framesOf(at: unknown, len: unknown, rate: Readonly<Rate>): Frames {
  if (!isNum(at) || !isNum(len) || at < 0) throw new Error('a clip in the export has no valid place on the timeline');
  const a = frameOf(at, rate);
  const n = frameOf(at + len, rate) - a;
  if (n < 1) throw new Error('a clip of zero length cannot be exported');
  return { a, n };
}

const overlaps = (x: Frames, y: Frames): boolean => x.a < y.a + y.n && y.a < x.a + x.n;

function spansOf(l: Layer): Frames[] {
  if (l.kind === 'lane') return l.clips;
  if (l.kind === 'titles') return l.spans;
  return [l];
}

/**
 * The layers, bottom first. Each row goes into the lowest lane above every layer that holds an
 * earlier row (in plan order) it overlaps in time, so whatever the plan lays later over it stays
 * over it; an adjustment layer goes on top of all so far, grading exactly what lay before it.
 */
function layer(items: (ClipItem | TitleItem | AdjustItem)[]): Layer[] {
  const layers: Layer[] = [];
  for (const item of items) {
    const mine = item.kind === 'titles' ? item.spans : [item];
    let floor = 0;
    layers.forEach((l, i) => {
      if (spansOf(l).some((s) => mine.some((m) => overlaps(s, m)))) floor = i + 1;
    });
    if (item.kind === 'clip') {
      const lane = layers.slice(floor).find((l): l is Layer & { kind: 'lane' } => l.kind === 'lane');
      if (lane) lane.clips.push(item);
      else layers.push({ kind: 'lane', clips: [item] });
    } else {
      layers.push(item);
    }
  }
  for (const l of layers) if (l.kind === 'lane') l.clips.sort((x, y) => x.a - y.a);
  return layers;
}

/**
 * A speed ramp as a setpts expression from a source frame's time (seconds after the clip's first
 * frame) to the output time (both in 1/10000 s) at which it first shows. The ramp's map says which
 * source time each output frame shows; a player shows the frame that covers that time, so each
 * source frame is placed exactly on the first output frame that shows it, held flat a quarter of a
 * source frame either side so that a stored time a little off changes nothing. A frame no output
 * frame shows lands on the same output frame as the next one (and is passed over); frames after the
 * last one used land beyond the clip's end.
 */
function rampExpr(map: [number, number][], src0: number, fps: number, rate: Readonly<Rate>, n: number): string {
  const step = rate[1] / rate[0];
  const j0 = Math.floor(src0 * fps + 1e-6);
  const keys: [number, number][] = [];
  const put = (r: number, k: number): void => {
    const t = k * step * 10000;
    keys.push([Math.round(((r - 0.25) / fps) * 10000), t], [Math.round(((r + 0.25) / fps) * 10000), t]);
  };
  let r = 0;
  for (const entry of map) {
    if (!Array.isArray(entry) || !isNum(entry[0]) || !isNum(entry[1])) continue;
    const k = Math.round(entry[0] / step);
    if (k >= n) break;
    // The map's times have six decimals: a frame's own start may read a little before it.
    const shown = Math.floor((src0 + entry[1]) * fps + 1e-4) - j0;
    for (; r <= shown; r++) put(r, k);
  }
  put(r, n + 1);
  return kexpr(thin(keys, 0.5), '(T*10000)', 0, false);
}

/** The compiler's working state: inputs and entries as they are added. */
class Graph {
  inputs: string[][] = [];
  entries: string[] = [];
  work: WorkFile[] = [];
  private labels = 0;
  private videos: string[][] = []; // the inputs that decode a video

  input(args: string[], video = false): number {
    this.inputs.push(args);
    if (video) this.videos.push(args);
    return this.inputs.length - 1;
  }

  /**
   * Every input's decoder is opened at the start and holds its frames to the end, each of its
   * threads some of them (at 720p about 70 MB with the default threads, 15 MB with two). With
   * many inputs, each decodes with two threads: only a few decode at any one time.
   */
  fewerThreads(): void {
    if (this.videos.length <= MANY_VIDEOS) return;
    for (const args of this.videos) args.splice(args.lastIndexOf('-i'), 0, '-threads', '2');
  }

  /** A fresh link name. */
  label(prefix: string): string {
    return `${prefix}${this.labels++}`;
  }
}

/** Builds the picture side of an export: inputs, graph entries, output options and work files. */
export function buildPicture(plan: PlanRecord, env: PictureEnv): PicturePart {
  checkOutput(plan);
  if (!hasPicture(plan.fmt)) return { inputs: [], entries: [], out: [], work: [] };
  const W = Math.trunc(plan.w);
  const H = Math.trunc(plan.h);
  const rate = plan.fps;
  const R = rateText(rate);
  const total = frameOf(plan.dur, rate);
  const work = exportSpace(H);
  const fr: Canvas = { W, H, R, rate, total, work };
  const g = new Graph();

  // Rows in plan order, each read as what it is; rows wholly after the end are never seen.
  const items: (ClipItem | TitleItem | AdjustItem)[] = [];
  const lists = new Map<string, TitleItem>();
  (Array.isArray(plan.v) ? plan.v : []).forEach((raw, index) => {
    if (!raw || typeof raw !== 'object') return;
    if ((raw as AdjustRow).adjust === true) {
      const row = raw as AdjustRow;
      const f = framesOf(row.at, row.len, rate);
      if (f.a < total) items.push({ kind: 'adjust', row, index, ...f });
      return;
    }
    const row = raw as PictureRow;
    const f = framesOf(row.at, row.len, rate);
    if (f.a >= total) return;
    if (plainTitle(row)) {
      let list = lists.get(row.tr);
      if (!list) {
        list = { kind: 'titles', tr: row.tr, rows: [], spans: [] };
        lists.set(row.tr, list);
        items.push(list);
      }
      list.rows.push(row);
      list.spans.push(f);
      return;
    }
    items.push(clipItem(row, index, f, plan, env, W, H));
  });

  // The picture so far: the bottom lane itself when it hides everything, else black.
  const layers = layer(items);
  let running: string;
  const first = layers[0];
  if (first && first.kind === 'lane' && first.clips.every((c) => c.opaque)) {
    running = lane(g, first.clips, true, fr).link;
    layers.shift();
  } else {
    running = 'b0';
    g.entries.push(`color=c=black:s=${W}x${H}:r=${R},format=yuv420p,trim=end_frame=${total}[b0]`);
  }

  for (const l of layers) {
    if (l.kind === 'adjust') {
      running = adjust(g, running, l, fr);
      continue;
    }
    const laid =
      l.kind === 'lane'
        ? lane(g, l.clips, false, fr)
        : { link: titles(g, l, plan, env, fr), x: 0, y: 0 };
    const next = g.label('o');
    const at = laid.x || laid.y ? `:x=${laid.x}:y=${laid.y}` : '';
    g.entries.push(`[${running}][${laid.link}]overlay=eof_action=pass:repeatlast=0${at}[${next}]`);
    running = next;
  }

  // Finishing: the GIF's own palette, or the encoder's pixel format, tagged with its colours.
  const out = ['-map', `[${VOUT}]`, ...pictureCodec(plan)];
  if (plan.fmt === 'gif') {
    const gifRate = fixed(Math.min(15, rate[0] / rate[1]), 3);
    g.entries.push(
      `[${running}]fps=${gifRate},` +
        convert(work, { kind: 'rgb' }, 'bgra', `'min(720,iw)':-2:flags=lanczos`) +
        `,split[g1][g2];[g1]palettegen=stats_mode=diff[gp];[g2][gp]paletteuse=dither=bayer:bayer_scale=4[${VOUT}]`,
    );
  } else {
    g.entries.push(`[${running}]format=yuv420p,${tagFilter(work)}[${VOUT}]`);
    out.push(...tagArgs(work), '-r', R);
  }
  g.fewerThreads();
  return { inputs: g.inputs, entries: g.entries, out, work: g.work };
}

/** The export's frame: size, rate, length in frames and colour space. */
interface Canvas {
  W: number;
  H: number;
  R: string;
  rate: Readonly<Rate>;
  total: number;
  work: Space & { kind: 'yuv' };
}

/** A clip row with what its file is and which part of it the row reads. */
function clipItem(row: PictureRow, index: number, f: Frames, plan: PlanRecord, env: PictureEnv, W: number, H: number): ClipItem {
  const fixed = typeof row.fixFile === 'string' && row.fixFile !== '';
  const path = fixed ? row.fixFile! : env.pathOf(row.token);
  const facts = env.facts(path);
  if (!facts.hasV) throw new Error(`${facts.name} holds no picture`);
  const single = facts.still || !!row.still || !!row.hold;
  const speed = isNum(row.speed) && row.speed > 0 ? row.speed : 1;
  const ramp = !single && !!row.ramp && Array.isArray(row.ramp.map) && row.ramp.map.length >= 2;
  const src0 = Math.max(0, (isNum(row.in) ? row.in : 0) - (fixed && isNum(row.fixOff) ? row.fixOff : 0));
  const secs = f.n * (plan.fps[1] / plan.fps[0]);
  const step = 1 / (facts.fps || plan.fps[0] / plan.fps[1]);
  const src1 = src0 + (single ? step : ramp ? pos(row.ramp!.span) : secs * speed);
  const decoder = fixed ? (row.fixAlpha ? ['-c:v', 'libvpx-vp9'] : []) : [...(env.decoder?.(row.token) ?? [])];
  const mask = maskOf(row);
  const [fw, fh] = fitted(facts.w, facts.h, W, H);
  const opaque =
    !facts.alpha && !row.fixAlpha && !row.key && !mask && !row.pin && !moves(row.mo) && !fadesBy(row.mo) && fw === W && fh === H;
  const place = mask || row.pin ? null : placeOf(row.mo, fw, fh, W, H);
  return { kind: 'clip', row, index, a: f.a, n: f.n, path, facts, decoder, single, ramp, speed, src0, src1, mask, opaque, place };
}

/**
 * The place of a fitted fw × fh picture that its motion only scales (about the frame's middle) and
 * shifts, with no keys and no turn: such a picture is scaled straight to its size and laid at its
 * corner, to the nearest pixel, instead of having its corners moved over the whole frame.
 */
function placeOf(mo: Motion | null, fw: number, fh: number, W: number, H: number): Place | null {
  const x = mo?.x ?? MO0.x;
  const y = mo?.y ?? MO0.y;
  const sc = mo?.s ?? MO0.s;
  const r = mo?.r ?? MO0.r;
  if (!isNum(x) || !isNum(y) || !isNum(sc) || !isNum(r) || r % 360 !== 0 || !(sc > 0)) return null;
  const w = Math.max(1, Math.round(fw * sc));
  const h = Math.max(1, Math.round(fh * sc));
  if (w > 4 * MAX_SIDE || h > 4 * MAX_SIDE) return null; // so large: better moved by its corners
  const px = Math.round(W / 2 + x * W - w / 2);
  const py = Math.round(H / 2 + y * H - h / 2);
  return { w, h, x: px, y: py, inside: px >= 0 && py >= 0 && px + w <= W && py + h <= H };
}

/** The mask a row uses, or null: a mask counts only with a picture size within bounds. */
function maskOf(row: PictureRow): MaskUse | null {
  const m = row.mask;
  if (!m || !(pos(m.pw) > 0 && pos(m.ph) > 0 && m.pw <= MASK_MAX && m.ph <= MASK_MAX)) return null;
  const grows = Array.isArray(m.s) || Array.isArray(m.r);
  const moving = !grows && (Array.isArray(m.x) || Array.isArray(m.y));
  if (typeof m.file !== 'string' || m.file === '') {
    throw new Error(grows ? "the mask video wasn't made" : "the mask picture wasn't made");
  }
  return { path: m.file, pw: Math.round(m.pw), ph: Math.round(m.ph), grows, moves: moving };
}

/** Input options that keep the image reader from taking wildcards in a still's name as a sequence. */
function stillInput(path: string): string[] {
  const image = /\.(png|jpe?g|webp|bmp|tiff?)$/i.test(path);
  return image && /[%*?[]/.test(basename(path)) ? ['-pattern_type', 'none'] : [];
}

/**
 * One lane: its clips (and the gaps between them) as one stream whose frames stand at their
 * timeline frames. `bottom`: the lane is the picture itself, from frame 0 to the end, black in its
 * gaps; otherwise it starts at its first clip and is see-through in its gaps.
 */
function lane(g: Graph, clips: ClipItem[], bottom: boolean, fr: Canvas): Laid {
  const reads = readsOf(g, clips, fr);
  // A lane of one picture that stays put is laid at its place as it is, not padded to the frame.
  const only = clips.length === 1 && !bottom && clips[0]!.place ? clips[0]!.place : null;
  if (only) {
    const c = clips[0]!;
    const link = joined(g, [clipChain(g, c, reads.get(c)!, 'yuva420p', false, fr, true)], c.a, fr);
    return { link, x: only.x - (only.x & 1), y: only.y - (only.y & 1) };
  }
  const pix = bottom ? 'yuv420p' : 'yuva420p';
  const gap = (n: number): string => {
    const l = g.label('gap');
    const colour = bottom ? 'black' : 'black@0';
    g.entries.push(`color=c=${colour}:s=${fr.W}x${fr.H}:r=${fr.R},format=${pix},trim=end_frame=${n}[${l}]`);
    return l;
  };
  const parts: string[] = [];
  let at = bottom ? 0 : clips[0]!.a;
  const start = at;
  for (const c of clips) {
    if (c.a > at) parts.push(gap(c.a - at));
    const made = clipChain(g, c, reads.get(c)!, pix, bottom, fr);
    if (mayBeEmpty(c)) {
      // Made up to its count with the gap's colour should its file hold no frame there, so that
      // the clips after it keep their frames. Only near the file's end: the colour source holds
      // a frame to the end of the run.
      const full = g.label('c');
      g.entries.push(`[${made}][${gap(c.n)}]concat=n=2:v=1:a=0,trim=end_frame=${c.n}[${full}]`);
      parts.push(full);
    } else parts.push(made);
    at = c.a + c.n;
  }
  if (bottom && at < fr.total) parts.push(gap(fr.total - at));
  return { link: joined(g, parts, start, fr, bottom ? fr.total : 0), x: 0, y: 0 };
}

/** Whether a file's frames come steadily at exactly the sequence's rate. */
function atRate(f: SourceFacts, rate: Readonly<Rate>): boolean {
  const R = rate[0] / rate[1];
  return f.steady && Math.abs(f.fps - R) <= 1e-6 * R;
}

/** Whether the file's picture may end within the clip (or its end is unknown). */
function mayEnd(c: ClipItem): boolean {
  return c.facts.end <= 0 || c.src1 >= c.facts.end - 1;
}

/**
 * Whether a clip's read may give no frame at all: it starts within a second of where its file's
 * picture ends (a file changed since the edit, or its sound goes on longer), or that end is unknown.
 * A clip that starts earlier has its first frame; should the file end within it, it is padded.
 */
function mayBeEmpty(c: ClipItem): boolean {
  return !c.facts.still && (c.facts.end <= 0 || c.src0 >= c.facts.end - 1);
}

/** A stream to lay and where its top left corner goes. */
interface Laid {
  link: string;
  x: number;
  y: number;
}

/** Where a clip's picture comes from: a link name and the trim start that finds its first frame. */
interface ReadUse {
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

/**
 * The inputs of a lane's clips. Clips of one file that follow each other in the file (and in
 * the lane) share one input, seeked to the first of them, its frames handed out among them
 * (`route`); a still is read once.
 */
function readsOf(g: Graph, clips: ClipItem[], fr: Canvas): Map<ClipItem, ReadUse> {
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
function route(g: Graph, link: string, spans: { from: number; until: number }[]): string[] {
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

/** Appends filter text: a filter, or builder text that starts with its own comma. */
class Chain {
  text = '';
  add(filter: string): void {
    if (filter) this.text += (this.text ? ',' : '') + filter;
  }
  raw(built: string): void {
    if (built) this.text += this.text ? built : built.replace(/^,/, '');
  }
}

/**
 * One clip's chain, from its read to a W × H picture in `pix` with exactly its number of frames
 * (frame 0 is the clip's first). The steps in order: timing, fitting, green screen, colour, mask,
 * onto the frame, placement, fades. Returns the link of the result.
 */
function clipChain(g: Graph, c: ClipItem, use: ReadUse, pix: string, bottom: boolean, fr: Canvas, small = false): string {
  const { row, n } = c;
  const k = c.index;
  const ch = new Chain();
  let cur: Space = c.facts.space;

  // 1. Timing.
  if (use.start > 0) ch.add(`trim=start=${d4(use.start)}`);
  // A held frame is worked out once and repeated after the steps that are the same on every frame.
  const hold = `fps=${fr.R},tpad=stop_mode=clone:stop=${n - 1},trim=end_frame=${n}`;
  let held = false;
  if (c.single) {
    ch.add('trim=end_frame=1,setpts=PTS-STARTPTS');
  } else if (c.ramp) {
    const expr = rampExpr(row.ramp!.map, c.src0, c.facts.fps || fr.rate[0] / fr.rate[1], fr.rate, n);
    ch.add(`setpts=PTS-STARTPTS,setpts='(${expr})/10000/TB',fps=${fr.R}`);
    ch.add(`tpad=stop_mode=clone:stop=-1,trim=end_frame=${n}`);
  } else if (c.speed === 1 && atRate(c.facts, fr.rate)) {
    // Frames at the sequence's own rate are the clip's frames one for one: counted onto its
    // clock rather than re-timed, so that no rate step holds two frames to the end of the run.
    ch.add(`settb=${fr.rate[1]}/${fr.rate[0]},setpts=N`);
    ch.add(`${mayEnd(c) ? 'tpad=stop_mode=clone:stop=-1,' : ''}trim=end_frame=${n}`);
  } else {
    // The clip starts at its own point in the source, which may lie inside its first frame (a file
    // at another rate): frames are timed from that point, the first one from a little before it.
    const into = c.facts.fps > 0 ? c.src0 - Math.floor(c.src0 * c.facts.fps + 1e-6) / c.facts.fps : 0;
    const from = into > 1e-6 ? `-${fixed(into, 6)}/TB` : '';
    ch.add(`setpts=(PTS-STARTPTS${from})${c.speed === 1 ? '' : `/${String(c.speed)}`}${showFrom(fr.rate)}`);
    // Padded with its last frame should the file end early, so the lane keeps its frame count.
    ch.add(`fps=${fr.R}:start_time=0,tpad=stop_mode=clone:stop=-1,trim=end_frame=${n}`);
  }

  // 2.–4. Fitting, green screen and colour; each conversion names its colours.
  const { W, H } = fr;
  const [sw, sh] = [c.facts.w, c.facts.h];
  // A picture that stays put inside the frame is scaled straight to its size and padded at its place.
  const place = c.place && (small || c.place.inside) ? c.place : null;
  let size = '';
  if (c.mask) size = sw === c.mask.pw && sh === c.mask.ph ? '' : `${c.mask.pw}:${c.mask.ph}`;
  else if (row.pin) size = sw === W && sh === H ? '' : `${W}:${H}`;
  else if (place) size = sw === place.w && sh === place.h ? '' : `${place.w}:${place.h}`;
  else {
    const [fw, fh] = fitted(sw, sh, W, H);
    size = sw === fw && sh === fh ? '' : `${W}:${H}:force_original_aspect_ratio=decrease`;
  }
  const key = keyChain(row.key);
  const colour = grade(row.look, row.lut, `c${k}`) + grade(row.tlook, null, `t${k}`);
  const rgb: Space = { kind: 'rgb' };
  // The colour planes of 4:2:0 hold one sample for two pixels: a picture of odd size or at an odd
  // place is padded in 4:4:4, which the encoder pads exactly, and turned into 4:2:0 after.
  const odd = !!place && !!((place.w | place.h | place.x | place.y) & 1) && (!small || !!((place.x | place.y) & 1));
  const framePix = odd ? 'yuva444p' : pix;
  const wanted = key ? 'rgb24' : colour ? 'rgba' : c.mask ? 'gbrap' : framePix;
  const to = key || colour || c.mask ? rgb : fr.work;
  ch.add(convert(cur, to, wanted, size));
  cur = to;
  let curPix = wanted;
  if (row.pin) ch.add('setsar=1');
  if (key) {
    ch.raw(key);
    const spill = /despill=[^,]*$/.test(key);
    cur = spill ? rgb : { kind: 'yuv', matrix: 'bt601', range: 'tv' };
    curPix = spill ? 'gbrap' : 'yuva444p';
  }
  if (colour) {
    ch.add(convert(cur, rgb, 'rgba', '', curPix));
    ch.raw(colour);
    cur = rgb;
    curPix = '';
  }

  // 5. Mask.
  if (c.mask) {
    if (c.single && (c.mask.grows || c.mask.moves)) {
      ch.add(hold);
      held = true;
    }
    if (cur.kind !== 'rgb') ch.add(convert(cur, rgb, 'gbrap'));
    ch.raw(maskStep(g, c, fr));
    cur = rgb;
    curPix = 'gbrap';
  }

  // 6. Onto the frame.
  ch.add(convert(cur, fr.work, framePix, '', curPix));
  const [pw, ph] = c.mask ? [c.mask.pw, c.mask.ph] : row.pin ? [W, H] : place ? [place.w, place.h] : fitted(sw, sh, W, H);
  if (place && small) {
    // Laid by the overlay, which lays 4:2:0 at even places only: one pixel of see-through before it.
    const [ox, oy] = [place.x & 1, place.y & 1];
    if (odd) ch.add(`pad=${pw + ox + ((pw + ox) & 1)}:${ph + oy + ((ph + oy) & 1)}:${ox}:${oy}:color=black@0`);
  } else if (place) {
    if (pw !== W || ph !== H) ch.add(`pad=${W}:${H}:${place.x}:${place.y}:color=black@0`);
  } else if (pw !== W || ph !== H) ch.add(`pad=${W}:${H}:(ow-iw)/2:(oh-ih)/2:color=black@0`);
  if (odd) ch.add(`format=${pix}`);
  if (c.single && !held) ch.add(hold);

  // 7. Placement: a corner pin takes the place of position, scale and turn (a picture that stays
  // put has taken its place already); opacity still counts.
  const mo = row.mo;
  const opacity = mo ? motion({ o: mo.o, ease: mo.ease } as Motion, row.k0, W, H, k) : '';
  if (row.pin) ch.raw(pinChain(row.pin, row.k0, W, H) + opacity);
  else if (place) ch.raw(opacity);
  else ch.raw(motion(mo, row.k0, W, H, k));

  // 8. Fades: on the alpha, or to black on the bottom lane, where only black lies below.
  fades(ch, row, n, fr.rate, !bottom);
  ch.add('setsar=1');

  const out = g.label('v');
  g.entries.push(`[${use.link}]${ch.text}[${out}]`);
  return out;
}

/** The mask step: the picture split, the mask input read to match it, and the merge. */
function maskStep(g: Graph, c: ClipItem, fr: Canvas): string {
  const m = c.mask!;
  const row = c.row;
  const k = c.index;
  const n = c.n;
  let mm: string;
  if (m.grows) {
    const i = g.input(['-i', m.path], true);
    // Its own timing: the video's stored times are rounded to its container's clock.
    mm =
      `[${i}:v]fps=${fr.R},scale=${m.pw}:${m.ph},format=gray,split[mq${k}][mr${k}];` +
      `[mq${k}]format=gbrap[ms${k}];[ms${k}][mr${k}]alphamerge[mm${k}];`;
  } else {
    const i = g.input(['-i', m.path]);
    const mask = row.mask!;
    let window = '';
    if (m.moves) {
      const K = clipFrame('crop', row.k0);
      const X = kexpr(mask.x, K, 0.5);
      const Y = kexpr(mask.y, K, 0.5);
      window =
        `,crop=w=${m.pw}:h=${m.ph}:exact=1:x='clip(${m.pw}-(${X})*${m.pw},0,${m.pw})'` +
        `:y='clip(${m.ph}-(${Y})*${m.ph},0,${m.ph})'`;
    }
    // The picture is read once and repeated for every frame of the clip.
    mm = `[${i}:v]format=gbrap,fps=${fr.R},tpad=stop_mode=clone:stop=${n - 1}${window}[mm${k}];`;
  }
  // "show": only the alpha is merged (the picture's alpha times the mask); "blur": the colours
  // mix the sharp and the blurred picture by the mask, the alpha stays.
  const merge =
    row.mask?.mode === 'show'
      ? `[ma${k}]colorchannelmixer=aa=0[mz${k}];[mz${k}][mb${k}][mm${k}]maskedmerge=planes=8`
      : `[mb${k}]gblur=sigma=${fixed(Math.max(0.3, pos(row.mask!.blur) * m.ph), 3)}:planes=7[mg${k}];` +
        `[ma${k}][mg${k}][mm${k}]maskedmerge=planes=7`;
  return `,format=gbrap,split[ma${k}][mb${k}];${mm}${merge}`;
}

/**
 * An adjustment layer: the picture so far is cut into the stretch before the layer, the layer's
 * stretch, graded and mixed back over itself by its fades and opacity, and the rest, joined again
 * in order, so nothing waits on a later part of the picture.
 */
function adjust(g: Graph, running: string, l: AdjustItem, fr: Canvas): string {
  const { row } = l;
  const end = Math.min(fr.total, l.a + l.n);
  const n = end - l.a;
  const before = l.a > 0;
  const after = end < fr.total;
  const count = 1 + Number(before) + Number(after);
  const srcs = count > 1 ? Array.from({ length: count }, () => g.label('j')) : [running];
  if (count > 1) g.entries.push(`[${running}]split=${count}${srcs.map((x) => `[${x}]`).join('')}`);
  const parts: string[] = [];
  let i = 0;
  if (before) {
    const p = g.label('jp');
    g.entries.push(`[${srcs[i++]}]trim=end_frame=${l.a}[${p}]`);
    parts.push(p);
  }
  const plain = g.label('jq');
  const toGrade = g.label('jb');
  const graded = g.label('jc');
  const piece = g.label('jm');
  g.entries.push(`[${srcs[i++]}]trim=start_frame=${l.a}:end_frame=${end},setpts=PTS-STARTPTS,split[${plain}][${toGrade}]`);
  const ch = new Chain();
  const rgb: Space = { kind: 'rgb' };
  const colour = grade(row.look, row.lut, `j${l.index}`);
  if (colour) {
    ch.add(convert(fr.work, rgb, 'rgba'));
    ch.raw(colour);
  }
  ch.add(convert(colour ? rgb : fr.work, fr.work, 'yuva420p'));
  fades(ch, row, n, fr.rate, true);
  if (row.mo) ch.raw(motion({ o: row.mo.o, ease: row.mo.ease } as Motion, 0, fr.W, fr.H, `j${l.index}`));
  g.entries.push(`[${toGrade}]${ch.text}[${graded}]`);
  g.entries.push(`[${plain}][${graded}]overlay=eof_action=pass:repeatlast=0[${piece}]`);
  parts.push(piece);
  if (after) {
    const p = g.label('jp');
    g.entries.push(`[${srcs[i++]}]trim=start_frame=${end}[${p}]`);
    parts.push(p);
  }
  return joined(g, parts, 0, fr, fr.total);
}

/** Streams joined end to end, their frames numbered onto the timeline from frame `start`. */
function joined(g: Graph, parts: string[], start: number, fr: Canvas, cut = 0): string {
  const out = g.label('L');
  const join = parts.length > 1 ? `${parts.map((p) => `[${p}]`).join('')}concat=n=${parts.length}:v=1:a=0,` : `[${parts[0]}]`;
  // Joined streams restart their clocks (and a one-frame part has no length to them); numbering
  // the frames puts each exactly where it belongs.
  const end = cut ? `,trim=end_frame=${cut}` : '';
  g.entries.push(`${join}settb=${fr.rate[1]}/${fr.rate[0]},setpts=N+${start}${end}[${out}]`);
  return out;
}

/** Fades counted in frames of the row: on the alpha, or (`alpha` false) to black. */
function fades(ch: Chain, row: { fadeIn?: unknown; fadeOut?: unknown }, n: number, rate: Readonly<Rate>, alpha: boolean): void {
  const fi = Math.min(n, frameOf(pos(row.fadeIn), rate));
  const fo = Math.min(n, frameOf(pos(row.fadeOut), rate));
  const a = alpha ? ':alpha=1' : '';
  if (fi > 0) ch.add(`fade=t=in:s=0:n=${fi}${a}`);
  if (fo > 0) ch.add(`fade=t=out:s=${n - fo}:n=${fo}${a}`);
}

/** A track's plain titles: one list input that shows each title picture at its time. */
function titles(g: Graph, l: TitleItem, plan: PlanRecord, env: PictureEnv, fr: Canvas): string {
  const blank = join(env.folder, `blank-${fr.W}x${fr.H}.png`);
  if (!g.work.some((w) => w.path === blank)) g.work.push({ path: blank, data: blankPNG(fr.W, fr.H), keep: true });
  const list = join(env.folder, `texts-${env.uuid()}.ffconcat`);
  const rows = l.rows.map((r) => ({ at: r.at, len: r.len, path: env.pathOf(r.token) }));
  g.work.push({ path: list, data: titleList(rows, plan.dur, blank, fr.rate) });
  const k = g.input(['-f', 'concat', '-safe', '0', '-i', list]);
  const out = g.label('t');
  // Converted once per picture, then repeated at the rate.
  g.entries.push(
    `[${k}:v]${convert({ kind: 'rgb' }, fr.work, 'yuva420p', `${fr.W}:${fr.H}`)},fps=${fr.R},setpts=PTS-STARTPTS,setsar=1[${out}]`,
  );
  return out;
}

// The sound side of an export run: the plan's sound rows become the encoder inputs and one sound
// filter graph, mixed into the label [aout]. Everything here is pure text making; the sounds that
// need an encoder run of their own first (speed, ramps, clean-up, ducking, another sound track) are
// made by the pre-step (sound-pre.ts) and arrive as the row's input. It reads a plan the reader
// made (plan-reader.ts) and the inputs the resolve stage found (resolve.ts).
import { BOUNDS, chMix, downMix, type ChannelChoice, type Rate, type SoundRow } from '../www/js/model/index.js';
import { fileArg } from '../runner.js';
import { d4, d6 } from './filter-text.js';
import { encoderOptions, FORMATS } from './formats.js';
import { clipFrame, kexpr } from './kexpr.js';
import type { Plan } from './plan-reader.js';
import type { SoundInput } from './resolve.js';
import type { SoundContext, SoundPart } from './run-types.js';
import { deal, readsOf, type Cut, type Read } from './sound-reads.js';
import { CLOCKED, RATE, sampleAt, sampleOf, sampleRead, trimTo } from './sound-times.js';
import { framesAt } from './times.js';

/** A freeze frame has no sound. */
export const silent = (row: SoundRow): boolean => row.hold;

const { lo: SPEED_MIN, hi: SPEED_MAX } = BOUNDS.clip.speed;

/**
 * The tempo chain for a speed (pitch kept), each step followed by a comma: the encoder's tempo
 * filter takes 0.5..2 per step, so larger changes are made of several; speed 1 gives "". Any
 * number gives a chain that ends: one that is not a positive number counts as 1, any other is
 * held within a clip's speeds.
 */
export function tempo(speed: number): string {
  let s = Number.isFinite(speed) && speed > 0 ? Math.min(SPEED_MAX, Math.max(SPEED_MIN, speed)) : 1;
  let out = '';
  while (s > 2) {
    out += 'atempo=2,';
    s /= 2;
  }
  while (s < 0.5) {
    out += 'atempo=0.5,';
    s *= 2;
  }
  if (Math.abs(s - 1) > 0.000001) out += `atempo=${s.toFixed(5)},`;
  return out;
}

/** One output channel as a sum of the input channels with these gains: "c0", "0.5*c0+0.5*c1", … (silence as "0*c0"). */
const channelSum = (gains: readonly number[]): string =>
  gains
    .map((g, i) => (g === 0 ? '' : g === 1 ? `c${i}` : `${+g.toFixed(6)}*c${i}`))
    .filter(Boolean)
    .join('+') || '0*c0';

/**
 * A file's channels made stereo by the mixer's down-mix rule (`downMix`), with a trailing comma:
 * a mono file on both sides at full level, more than two channels by their places. A stereo file
 * gives "". Written out because the resampler's own rule differs from the preview's.
 */
export function toStereo(ch: number): string {
  const mix = downMix(ch);
  if (mix.length === 2) return '';
  return `pan=stereo|c0=${channelSum(mix.map(([l]) => l))}|c1=${channelSum(mix.map(([, r]) => r))},`;
}

/**
 * The channel-use filter of a clip's channel choice ("L", "R", "mono", "swap") with a trailing
 * comma, written from the mixer's own numbers (`chMix`) so the file and the preview agree; both
 * channels as recorded give "".
 */
export function chPan(chm: ChannelChoice | null): string {
  const [ll, rl, lr, rr] = chMix(chm);
  if (ll === 1 && rl === 0 && lr === 0 && rr === 1) return '';
  return `pan=stereo|c0=${channelSum([ll, rl])}|c1=${channelSum([lr, rr])},`;
}

/**
 * Whether a row's sound must be made by an encoder run of its own before the export: a speed
 * other than 1, a ramp, clean-up, ducking, or a sound track other than the first. Inside the big
 * graph the tempo filter could stall the whole run.
 */
export function needsPremade(row: SoundRow): boolean {
  const speed = row.ramp ? 1 : row.speed;
  return Math.abs(speed - 1) >= 0.000001 || !!row.clean || !!row.duck || !!row.ramp || row.ast !== 0;
}

/**
 * Where a row's sound lies, in samples: on the timeline from `start` to `stop`, in its file from
 * `from` (a file read as it is), its fade-in's length, and where its fade-out starts (counted from
 * `start`) and how long it is. Each is counted from the frames the plan's times stand for.
 */
interface SoundSpan {
  start: number;
  stop: number;
  from: number;
  fadeIn: number;
  fadeOutAt: number;
  fadeOut: number;
}

function spanOf(row: SoundRow, rate: Readonly<Rate>): SoundSpan {
  const at = framesAt(row.at, rate);
  const end = at + framesAt(row.len, rate);
  const start = sampleAt(at, rate);
  const stop = sampleAt(end, rate);
  const fadeIn = sampleAt(at + framesAt(row.fadeIn, rate), rate) - start;
  const fadeOutAt = sampleAt(end - framesAt(row.fadeOut, rate), rate);
  return { start, stop, from: sampleOf(row.in, rate), fadeIn, fadeOutAt: fadeOutAt - start, fadeOut: stop - fadeOutAt };
}

/** A row placed on the timeline, in samples. */
interface Placed {
  row: SoundRow;
  input: SoundInput;
  n: number; // its label's number
  span: SoundSpan;
  start: number;
  end: number; // cut at the export's end
}

/** The volume step: keyed volume (`mo.v`) in place of `vol`, as the preview's `volAt` reads it. */
function volumeStep(row: SoundRow, fps: readonly [number, number]): string {
  const keys = row.mo?.v;
  // The expression is read once per block of samples: blocks of 1/100 s keep a keyed change as
  // smooth as the preview's, whatever block size the file's decoder happens to give.
  if (Array.isArray(keys))
    return `asetnsamples=n=${RATE / 100}:p=0,volume='${kexpr(keys, clipFrame('volume', row.k0, fps), row.vol, !!row.mo?.ease)}':eval=frame`;
  return `volume=${d6(keys ?? row.vol)}`;
}

/** The mixer's step of a row: its track (and bus) fader and balance, as the preview applies them. */
function mixerStep(row: SoundRow): string {
  const { tv, gl: left, gr: right } = row;
  let out = '';
  if (Math.abs(tv - 1) > 0.0001) out += `,volume=${d4(tv)}`;
  if (Math.abs(left - 1) > 0.0001 || Math.abs(right - 1) > 0.0001) out += `,pan=stereo|c0=${d4(left)}*c0|c1=${d4(right)}*c1`;
  return out;
}

/**
 * A file's sound made stereo floats at the mix rate (`toStereo`). A read of a file is also laid on
 * its own clock (`CLOCKED`).
 */
const conform = (ch: number, read = false): string =>
  `${read ? CLOCKED : `aresample=${RATE}`},${toStereo(ch)}aformat=sample_fmts=fltp:channel_layouts=stereo`;

/** The row's own steps, from the start of its sound up to the point where it is placed on the timeline. */
function rowSteps(p: Placed, fps: readonly [number, number]): string {
  const { row, span } = p;
  let chain = chPan(row.chm) + volumeStep(row, fps);
  if (span.fadeIn > 0) chain += `,afade=t=in:ss=0:ns=${span.fadeIn}`;
  if (span.fadeOut > 0) chain += `,afade=t=out:ss=${span.fadeOutAt}:ns=${span.fadeOut}`;
  return chain + mixerStep(row);
}

/**
 * Rows that never overlap share a lane, laid end to end. Mixing every row at full length (each
 * delayed by silence to its start) costs the sum of all rows' end times: an edit of many short
 * clips grew quadratically. With lanes the work is the lanes' total length.
 */
function lanes(placed: Placed[]): Placed[][] {
  const order = [...placed].sort((a, b) => a.start - b.start || a.n - b.n);
  const out: Placed[][] = [];
  const ends: number[] = [];
  for (const p of order) {
    let i = ends.findIndex((e) => e <= p.start);
    if (i < 0) {
      i = out.length;
      out.push([]);
      ends.push(0);
    }
    out[i]!.push(p);
    ends[i] = p.end;
  }
  return out;
}

/**
 * The inputs of the placed rows and the text each row's chain starts with (its sound from its
 * first sample, stereo floats at the mix rate, its time starting at 0), numbered from `first` in
 * the order the plan first reads them. A pre-made sound is read whole; rows read as they are share
 * their file's reads (`readsOf`), each read seeked to the whole second before its first sample so
 * that samples are counted from a point the file has exactly, its sound dealt among its rows
 * (`deal`). Gives the entries that deal the reads.
 */
function readHeads(placed: Placed[], inputs: string[][], first: number): { heads: Map<Placed, string>; splits: string[] } {
  const heads = new Map<Placed, string>();
  const splits: string[] = [];
  const asIs = placed.filter((p) => !p.input.premade).sort((a, b) => a.start - b.start || a.n - b.n);
  const cuts: Cut[] = asIs.map((p) => ({ file: p.input.file, ch: p.input.ch, from: p.span.from, to: p.span.from + p.end - p.start, at: p.start }));
  const reads = readsOf(cuts);
  const readOf = new Map<Placed, Read>();
  for (const r of reads) for (const c of r.cuts) readOf.set(asIs[c]!, r);
  const numbers = new Map<Read, number>();
  for (const p of placed) {
    const k = first + inputs.length;
    if (p.input.premade) {
      inputs.push(['-i', fileArg(p.input.file)]);
      heads.set(p, `[${k}:a]asetpts=PTS-STARTPTS,${conform(p.input.ch)},`);
      continue;
    }
    const r = readOf.get(p)!;
    if (numbers.has(r)) continue;
    numbers.set(r, k);
    const { options, first: at } = sampleRead(r.from, r.to);
    inputs.push([...options, '-i', fileArg(r.file)]);
    const users = r.cuts.map((c) => asIs[c]!);
    const spans = users.map((u) => ({ from: u.span.from - at, to: u.span.from - at + u.end - u.start }));
    const { links, entries } = deal(`[${k}:a]${conform(r.ch, true)},`, String(k), spans);
    splits.push(...entries);
    users.forEach((u, j) => heads.set(u, `${links[j]}${trimTo(u.span.from, u.span.from + u.end - u.start, at)},`));
  }
  return { heads, splits };
}

/**
 * The sound side of a plan's run: its inputs (numbered from `first`, after the picture inputs),
 * the graph's entries ending in [aout], and the output options that map it. `sound` holds each
 * row's input (none for a silent row); a row that needs a pre-made sound and has none fails the
 * build with a sentence. [aout] is the rows mixed without lowering any of them, the master fader,
 * and silence to exactly the export's length; a plan without sound gives silence. A format
 * without sound: nothing.
 */
export function soundGraph(plan: Plan, sound: readonly (SoundInput | null)[], first: number): SoundPart {
  const inputs: string[][] = [];
  const entries: string[] = [];
  if (!FORMATS[plan.fmt].sound) return { inputs, entries, out: [] };
  const out = ['-map', '[aout]', ...encoderOptions(plan).sound];
  const total = sampleOf(plan.dur, plan.fps);
  const placed: Placed[] = [];
  plan.a.forEach((row, i) => {
    const input = sound[i];
    // A row that ends before its first sample or starts past the end sounds nowhere.
    const span = spanOf(row, plan.fps);
    const end = Math.min(total, span.stop);
    if (!input || end <= span.start) return;
    if (!input.premade && needsPremade(row)) throw new Error(`the sound of the clip at ${d4(row.at)} s wasn't made`);
    placed.push({ row, input, n: first + placed.length, span, start: span.start, end });
  });
  // Lanes are joined on a clock of microseconds, so over a long edit the mix's times drift from
  // its samples and the run's length, which cuts by time, cut the last few off: count them anew.
  const tail = `apad=whole_len=${total},atrim=end_sample=${total},asetpts=N/SR/TB[aout]`;
  if (!placed.length) {
    entries.push(`anullsrc=r=${RATE}:cl=stereo,atrim=end_sample=${total}[aout]`);
    return { inputs, entries, out };
  }
  const { heads, splits } = readHeads(placed, inputs, first);
  const groups = lanes(placed);
  groups.forEach((lane, li) => {
    let cursor = 0;
    for (const p of lane) {
      // Each piece is cut and padded to exactly its length, so the lane never drifts.
      const gap = p.start - cursor;
      const whole = p.end - cursor;
      const delay = gap > 0 ? `,adelay=${gap}S:all=1` : '';
      entries.push(`${heads.get(p)}${rowSteps(p, plan.fps)}${delay},apad=whole_len=${whole},atrim=end_sample=${whole}[a${p.n}]`);
      cursor = p.end;
    }
    entries.push(`${lane.map((p) => `[a${p.n}]`).join('')}concat=n=${lane.length}:v=0:a=1[l${li}]`);
  });
  // The graph links by name, so the splits can follow the rows that use them.
  entries.push(...splits);
  const fader = Math.abs(plan.master - 1) > 0.0001 ? `,volume=${d4(plan.master)}` : '';
  entries.push(`${groups.map((_, li) => `[l${li}]`).join('')}amix=inputs=${groups.length}:normalize=0:duration=longest${fader},${tail}`);
  return { inputs, entries, out };
}

/** The sound side as the export's argument builder asks for it. */
export const soundPart = (ctx: SoundContext): SoundPart => soundGraph(ctx.plan, ctx.sound, ctx.firstInput);

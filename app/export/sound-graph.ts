// The sound side of an export run: the plan's sound rows become the encoder inputs and one sound
// filter graph, mixed into the label [aout]. Everything here is pure text making; the sounds that
// need an encoder run of their own first (speed, ramps, clean-up, ducking, another sound track) are
// made by the pre-step (sound-pre.ts) and arrive as the row's input. It reads a plan the reader
// made (plan-reader.ts) and the inputs the resolve stage found (resolve.ts).
import { BOUNDS, chMix, type ChannelChoice, type SoundRow } from '../www/js/model/index.js';
import { fileArg } from '../runner.js';
import { d4, fixed } from './filter-text.js';
import { encoderOptions, FORMATS } from './formats.js';
import { clipFrame, kexpr } from './kexpr.js';
import type { Plan } from './plan-reader.js';
import type { SoundInput } from './resolve.js';
import type { SoundContext, SoundPart } from './run-types.js';

/** Every sound in the graph runs at this rate; the mix and the output do too. */
export const RATE = 48000;

/** A count of samples at `RATE` for a time in seconds. */
const samples = (sec: number): number => Math.round(sec * RATE);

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

/** One output channel of a 2 × 2 mix: "c0", "0.5*c0+0.5*c1", … */
const channelSum = (fromL: number, fromR: number): string =>
  [
    [fromL, 'c0'],
    [fromR, 'c1'],
  ]
    .filter(([g]) => g !== 0)
    .map(([g, c]) => (g === 1 ? c : `${g}*${c}`))
    .join('+');

/**
 * The channel-use filter of a clip's channel choice ("L", "R", "mono", "swap") with a trailing
 * comma, written from the mixer's own numbers (`chMix`) so the file and the preview agree; both
 * channels as recorded give "".
 */
export function chPan(chm: ChannelChoice | null): string {
  const [ll, rl, lr, rr] = chMix(chm);
  if (ll === 1 && rl === 0 && lr === 0 && rr === 1) return '';
  return `pan=stereo|c0=${channelSum(ll, rl)}|c1=${channelSum(lr, rr)},`;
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

/** A row placed on the timeline, in samples. */
interface Placed {
  row: SoundRow;
  ch: number; // channels of the file it reads
  k: number; // input number
  start: number;
  end: number;
}

/** The volume step: keyed volume (`mo.v`) in place of `vol`, as the preview's `volAt` reads it. */
function volumeStep(row: SoundRow, fps: readonly [number, number]): string {
  const keys = row.mo?.v;
  // The expression is read once per block of samples: blocks of 1/100 s keep a keyed change as
  // smooth as the preview's, whatever block size the file's decoder happens to give.
  if (Array.isArray(keys))
    return `asetnsamples=n=${RATE / 100}:p=0,volume='${kexpr(keys, clipFrame('volume', row.k0, fps), row.vol, !!row.mo?.ease)}':eval=frame`;
  return `volume=${fixed(keys ?? row.vol, 3)}`;
}

/** The mixer's step of a row: its track (and bus) fader and balance, as the preview applies them. */
function mixerStep(row: SoundRow): string {
  const { tv, gl: left, gr: right } = row;
  let out = '';
  if (Math.abs(tv - 1) > 0.0001) out += `,volume=${d4(tv)}`;
  if (Math.abs(left - 1) > 0.0001 || Math.abs(right - 1) > 0.0001) out += `,pan=stereo|c0=${d4(left)}*c0|c1=${d4(right)}*c1`;
  return out;
}

/** The row's own chain up to the point where it is placed on the timeline. */
function rowChain(p: Placed, fps: readonly [number, number]): string {
  const { row, k } = p;
  const { len, fadeIn, fadeOut } = row;
  let chain = `[${k}:a]asetpts=PTS-STARTPTS,aresample=${RATE},`;
  if (p.ch === 1) chain += 'pan=stereo|c0=c0|c1=c0,';
  chain += 'aformat=sample_fmts=fltp:channel_layouts=stereo,';
  chain += chPan(row.chm);
  chain += volumeStep(row, fps);
  if (fadeIn > 0) chain += `,afade=t=in:st=0:d=${d4(fadeIn)}`;
  if (fadeOut > 0) chain += `,afade=t=out:st=${d4(len - fadeOut)}:d=${d4(fadeOut)}`;
  return chain + mixerStep(row);
}

/**
 * Rows that never overlap share a lane, laid end to end. Mixing every row at full length (each
 * delayed by silence to its start) costs the sum of all rows' end times: an edit of many short
 * clips grew quadratically. With lanes the work is the lanes' total length.
 */
function lanes(placed: Placed[]): Placed[][] {
  const order = [...placed].sort((a, b) => a.start - b.start || a.k - b.k);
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
  const total = samples(plan.dur);
  const placed: Placed[] = [];
  let k = first;
  plan.a.forEach((row, i) => {
    const input = sound[i];
    // A row that ends before its first sample or starts past the end sounds nowhere.
    const start = samples(row.at);
    const end = Math.min(total, samples(row.at + row.len));
    if (!input || end <= start) return;
    if (input.premade) inputs.push(['-i', fileArg(input.file)]);
    else if (needsPremade(row)) throw new Error(`the sound of the clip at ${d4(row.at)} s wasn't made`);
    else inputs.push(['-ss', d4(row.in), '-t', d4(row.len), '-i', fileArg(input.file)]);
    placed.push({ row, ch: input.ch, k, start, end });
    k++;
  });
  const tail = `apad=whole_len=${total},atrim=end_sample=${total}[aout]`;
  if (!placed.length) {
    entries.push(`anullsrc=r=${RATE}:cl=stereo,atrim=end_sample=${total}[aout]`);
    return { inputs, entries, out };
  }
  const groups = lanes(placed);
  groups.forEach((lane, li) => {
    let cursor = 0;
    for (const p of lane) {
      // Each piece is cut and padded to exactly its length, so the lane never drifts.
      const gap = p.start - cursor;
      const whole = p.end - cursor;
      const delay = gap > 0 ? `,adelay=${gap}S:all=1` : '';
      entries.push(`${rowChain(p, plan.fps)}${delay},apad=whole_len=${whole},atrim=end_sample=${whole}[a${p.k}]`);
      cursor = p.end;
    }
    entries.push(`${lane.map((p) => `[a${p.k}]`).join('')}concat=n=${lane.length}:v=0:a=1[l${li}]`);
  });
  const fader = Math.abs(plan.master - 1) > 0.0001 ? `,volume=${d4(plan.master)}` : '';
  entries.push(`${groups.map((_, li) => `[l${li}]`).join('')}amix=inputs=${groups.length}:normalize=0:duration=longest${fader},${tail}`);
  return { inputs, entries, out };
}

/** The sound side as the export's argument builder asks for it. */
export const soundPart = (ctx: SoundContext): SoundPart => soundGraph(ctx.plan, ctx.sound, ctx.firstInput);

// The sound side of an export run: the plan's sound rows become the encoder inputs and one sound
// filter graph, mixed into the label [aout]. Everything here is pure text making; the sounds that
// need an encoder run of their own first (speed, ramps, clean-up, ducking, another sound track) are
// made by the pre-step (sound-pre.ts) and arrive as the row's `file`.
import { chMix, panLR } from '../www/js/model/mixer.js';
import type { PlanRecord, SoundRow } from '../www/js/model/plan-types.js';
import { fileArg } from '../runner.js';
import { d4, fixed } from './filter-text.js';
import { encoderOptions, FORMATS } from './formats.js';
import { clipFrame, kexpr } from './kexpr.js';
import type { SoundContext, SoundPart } from './run-types.js';

/** Every sound in the graph runs at this rate; the mix and the output do too. */
export const RATE = 48000;

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const limit = (v: unknown, lo: number, hi: number, rest: number): number => (finite(v) ? Math.min(hi, Math.max(lo, v)) : rest);

/** A count of samples at `RATE` for a time in seconds; 0 for anything that is not a time. */
export const samples = (sec: unknown): number => (finite(sec) && sec > 0 ? Math.round(sec * RATE) : 0);

/**
 * A row's speed as the sound reads it: 1 when absent, 0, negative or not a number, else held
 * within 0.1..10 (the range a clip's speed can have), so a tempo chain always ends.
 */
export function rowSpeed(s: unknown): number {
  return finite(s) && s > 0 ? Math.min(10, Math.max(0.1, s)) : 1;
}

/**
 * The tempo chain for a speed (pitch kept), each step followed by a comma: the encoder's tempo
 * filter takes 0.5..2 per step, so larger changes are made of several; speed 1 gives "".
 */
export function tempo(speed: number): string {
  let s = rowSpeed(speed);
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
export function chPan(chm: unknown): string {
  const [ll, rl, lr, rr] = chMix(typeof chm === 'string' ? chm : null);
  if (ll === 1 && rl === 0 && lr === 0 && rr === 1) return '';
  return `pan=stereo|c0=${channelSum(ll, rl)}|c1=${channelSum(lr, rr)},`;
}

/** A row's speed ramp, when its map has at least two entries. */
export const hasRamp = (row: SoundRow): boolean => Array.isArray(row.ramp?.map) && row.ramp.map.length >= 2;

/** Whether a row is ducked: it carries a non-empty list of gains. */
export const isDucked = (row: SoundRow): boolean => Array.isArray(row.duck?.g) && row.duck.g.length > 0;

/**
 * Whether a row's sound must be made by an encoder run of its own before the export: a speed
 * other than 1, a ramp, clean-up, ducking, or a sound track other than the first. Inside the big
 * graph the tempo filter could stall the whole run.
 */
export function needsPremade(row: SoundRow): boolean {
  const speed = hasRamp(row) ? 1 : rowSpeed(row.speed);
  return Math.abs(speed - 1) >= 0.000001 || !!row.clean || isDucked(row) || hasRamp(row) || (row.ast ?? 0) !== 0;
}

/** A row placed on the timeline, in samples. */
interface Placed {
  row: SoundRow;
  k: number; // input number
  start: number;
  end: number;
}

/** The volume step: keyed volume (`mo.v`) in place of `vol`, as the preview's `volAt` reads it. */
function volumeStep(row: SoundRow, fps: readonly [number, number]): string {
  const vol = limit(row.vol, 0, 2, 1);
  const keys = row.mo?.v;
  // The expression is read once per block of samples: blocks of 1/100 s keep a keyed change as
  // smooth as the preview's, whatever block size the file's decoder happens to give.
  if (Array.isArray(keys))
    return `asetnsamples=n=${RATE / 100}:p=0,volume='${kexpr(keys, clipFrame('volume', row.k0, fps), vol, !!row.mo?.ease)}':eval=frame`;
  return `volume=${fixed(finite(keys) ? limit(keys, 0, 2, vol) : vol, 3)}`;
}

/** The mixer's step of a row: its track (and bus) fader and balance, as the preview applies them. */
function mixerStep(row: SoundRow): string {
  const tv = limit(row.tv, 0, 4, 1);
  const [pl, pr] = panLR(limit(row.pan, -1, 1, 0));
  const left = limit(row.gl, 0, 1, pl);
  const right = limit(row.gr, 0, 1, pr);
  let out = '';
  if (Math.abs(tv - 1) > 0.0001) out += `,volume=${d4(tv)}`;
  if (Math.abs(left - 1) > 0.0001 || Math.abs(right - 1) > 0.0001) out += `,pan=stereo|c0=${d4(left)}*c0|c1=${d4(right)}*c1`;
  return out;
}

/** The row's own chain up to the point where it is placed on the timeline. */
function rowChain(row: SoundRow, k: number, fps: readonly [number, number]): string {
  const len = row.len;
  const fadeIn = limit(row.fadeIn, 0, len, 0);
  const fadeOut = limit(row.fadeOut, 0, len, 0);
  let chain = `[${k}:a]asetpts=PTS-STARTPTS,aresample=${RATE},`;
  if (row.ch === 1) chain += 'pan=stereo|c0=c0|c1=c0,';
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
 * the graph's entries ending in [aout], and the output options that map it. Rows that need a
 * pre-made sound must carry the `file` the pre-step made; a row without one fails the build with a
 * sentence. [aout] is the rows mixed without lowering any of them, the master fader, and silence
 * to exactly the export's length; a plan without sound gives silence. A format without sound: nothing.
 */
export function soundGraph(plan: PlanRecord, pathOf: (token: string) => string, first: number): SoundPart {
  const inputs: string[][] = [];
  const entries: string[] = [];
  if (!FORMATS[plan.fmt].sound) return { inputs, entries, out: [] };
  const out = ['-map', '[aout]', ...encoderOptions(plan).sound];
  const total = samples(plan.dur);
  const placed: Placed[] = [];
  let k = first;
  for (const row of Array.isArray(plan.a) ? plan.a : []) {
    // A row that cannot be placed (no length, not a time, past the end) sounds nowhere.
    const start = samples(row.at);
    const end = Math.min(total, samples(row.at + row.len));
    // A freeze frame has no sound.
    if (!finite(row.len) || end <= start || row.hold) continue;
    if (row.file) inputs.push(['-i', fileArg(row.file)]);
    else if (needsPremade(row)) throw new Error(`the sound of the clip at ${d4(row.at)} s wasn't made`);
    else inputs.push(['-ss', d4(limit(row.in, 0, Infinity, 0)), '-t', d4(row.len), '-i', fileArg(pathOf(row.token))]);
    placed.push({ row, k, start, end });
    k++;
  }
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
      entries.push(`${rowChain(p.row, p.k, plan.fps)}${delay},apad=whole_len=${whole},atrim=end_sample=${whole}[a${p.k}]`);
      cursor = p.end;
    }
    entries.push(`${lane.map((p) => `[a${p.k}]`).join('')}concat=n=${lane.length}:v=0:a=1[l${li}]`);
  });
  const master = plan.master;
  const fader = finite(master) && Math.abs(limit(master, 0, 2, 1) - 1) > 0.0001 ? `,volume=${d4(limit(master, 0, 2, 1))}` : '';
  entries.push(`${groups.map((_, li) => `[l${li}]`).join('')}amix=inputs=${groups.length}:normalize=0:duration=longest${fader},${tail}`);
  return { inputs, entries, out };
}

/** The sound side as the export's argument builder asks for it. */
export const soundPart = (ctx: SoundContext): SoundPart => soundGraph(ctx.plan, ctx.pathOf, ctx.firstInput);

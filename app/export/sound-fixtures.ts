// Test helpers for the sound side: generated tones, sound rows, an export run, and measurements of
// what a file holds, read back from its decoded samples.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';
import type { PlanRecord, SoundRow } from '../www/js/model/index.js';
import { FFMPEG, FFPROBE, run } from '../runner.js';
import { exportArgs } from './args.js';
import { planOf } from './plan-reader.js';
import { resolve } from './resolve.js';
import { prepareSound } from './sound-pre.js';

export const tempFolder = (): string => mkdtempSync(join(tmpdir(), 'tarn-sound-'));
export const removeFolder = (dir: string): void => rmSync(dir, { recursive: true, force: true });

/** One channel of a tone: a sine of `f` Hz and peak `amp`. */
export interface Voice {
  f: number;
  amp: number;
}

/** Writes a small FLAC file of `d` seconds: one voice per channel. */
export async function tone(file: string, voices: Voice[], d = 3, rate = 48000): Promise<string> {
  const exprs = voices.map((v) => `${v.amp}*sin(2*PI*${v.f}*t)`).join('|');
  await run(FFMPEG, ['-nostdin', '-y', '-v', 'error', '-f', 'lavfi', '-i', `aevalsrc=exprs='${exprs}':s=${rate}:d=${d}`, '-c:a', 'flac', file]);
  return file;
}

/** A sound row with resting values for every key not given. */
export function row(over: Partial<SoundRow> & { token: string }): SoundRow {
  return {
    in: 0,
    len: 1,
    at: 0,
    speed: 1,
    hold: false,
    ramp: null,
    fadeIn: 0,
    fadeOut: 0,
    mo: null,
    k0: 0,
    vol: 1,
    ch: 2,
    chm: null,
    ast: 0,
    nst: 1,
    clean: null,
    duck: null,
    tv: 1,
    pan: 0,
    gl: 1,
    gr: 1,
    ...over,
  };
}

/** A plan of sound rows only. */
export function soundPlan(a: SoundRow[], dur: number, over: Partial<PlanRecord> = {}): PlanRecord {
  return { w: 16, h: 16, fps: [30, 1], dur, v: [], a, fmt: 'wav', ...over };
}

/** A path lookup over a table of tokens, failing as the ticket table does. */
export const lookup =
  (paths: Record<string, string>) =>
  (token: string): string => {
    const p = paths[token];
    if (!p) throw new Error('unknown file');
    return p;
  };

/** What an export run of `exportRun` was: its arguments (without the program and the output) and the sound graph's entries. */
export interface SoundRun {
  args: string[];
  entries: string[];
}

/**
 * Exports a plan as the export job does, without its job: the plan read, its inputs resolved (the
 * sound pre-step into `dir`), the argument builder, one encoder run into `out` (with at most
 * `openFiles` files open at once when given, as a system with that limit runs it).
 */
export async function exportRun(
  plan: PlanRecord,
  paths: Record<string, string>,
  dir: string,
  out: string,
  o: { openFiles?: number } = {},
): Promise<SoundRun> {
  const pathOf = lookup(paths);
  const read = planOf(plan);
  const inputs = await resolve(read, { cache: dir, looks: dir, pathOf, alphaOf: () => false, prepareSound, made: () => {} });
  const { args, files } = await exportArgs(read, inputs, dir);
  try {
    // The sound graph is the last graph file written.
    const graph = files.filter((f) => basename(f).startsWith('graph-')).at(-1)!;
    const entries = readFileSync(graph, 'utf8').split(';\n');
    const all = ['-nostdin', ...args, out];
    // With a limit the shell sets it and then becomes the encoder.
    const [program, list] = o.openFiles ? ['/bin/sh', ['-c', `ulimit -n ${o.openFiles} && exec "$0" "$@"`, FFMPEG, ...all]] : [FFMPEG, all];
    await run(program, list, { cwd: dir, timeout: 120_000 });
    return { args, entries };
  } finally {
    for (const f of files) rmSync(f, { force: true });
  }
}

/** `exportRun` of a plan; gives the sound graph's entries. */
export const exportSound = async (plan: PlanRecord, paths: Record<string, string>, dir: string, out: string): Promise<string[]> =>
  (await exportRun(plan, paths, dir, out)).entries;

/** Decoded sound: interleaved float samples at the file's own rate. */
export interface Decoded {
  rate: number;
  ch: number;
  data: Float32Array;
  codec: string;
  kinds: string[]; // every stream's kind ("video", "audio", …) in file order
}

/** Decodes the first sound stream of a file to raw float samples. */
export async function decode(file: string): Promise<Decoded> {
  const info = JSON.parse(
    (await run(FFPROBE, ['-v', 'error', '-show_entries', 'stream=codec_type,channels,sample_rate,codec_name', '-of', 'json', file])).toString('utf8'),
  ) as { streams: { codec_type: string; channels?: number; sample_rate?: string; codec_name: string }[] };
  const s = info.streams.find((x) => x.codec_type === 'audio');
  if (!s) throw new Error(`${basename(file)} has no sound`);
  const raw = await run(FFMPEG, ['-nostdin', '-v', 'error', '-i', file, '-map', '0:a:0', '-f', 'f32le', '-c:a', 'pcm_f32le', '-']);
  const data = new Float32Array(raw.buffer.slice(raw.byteOffset, raw.byteOffset + raw.length - (raw.length % 4)));
  return { rate: Number(s.sample_rate), ch: s.channels ?? 0, data, codec: s.codec_name, kinds: info.streams.map((x) => x.codec_type) };
}

/** Samples per channel. */
export const frames = (d: Decoded): number => Math.floor(d.data.length / d.ch);

/** The level (RMS in dB, -200 for silence) of channel `c` from `t0` to `t1` seconds. */
export function level(d: Decoded, c: number, t0: number, t1: number): number {
  const a = Math.round(t0 * d.rate);
  const b = Math.min(frames(d), Math.round(t1 * d.rate));
  let sum = 0;
  for (let i = a; i < b; i++) sum += d.data[i * d.ch + c]! ** 2;
  const rms = Math.sqrt(sum / Math.max(1, b - a));
  return rms > 0 ? 20 * Math.log10(rms) : -200;
}

/** The level of a sine of peak `amp` times `gain`, in dB. */
export const sineDb = (amp: number, gain = 1): number => 20 * Math.log10((amp * gain) / Math.SQRT2);

/** The frequency of channel `c` from `t0` to `t1` seconds, from its rising zero crossings. */
export function pitch(d: Decoded, c: number, t0: number, t1: number): number {
  const a = Math.round(t0 * d.rate);
  const b = Math.min(frames(d), Math.round(t1 * d.rate));
  let first = -1;
  let last = -1;
  let n = 0;
  for (let i = a + 1; i < b; i++) {
    const p = d.data[(i - 1) * d.ch + c]!;
    const q = d.data[i * d.ch + c]!;
    if (p < 0 && q >= 0) {
      const x = i - 1 + p / (p - q);
      if (first < 0) first = x;
      else n++;
      last = x;
    }
  }
  return n > 0 ? (n * d.rate) / (last - first) : 0;
}

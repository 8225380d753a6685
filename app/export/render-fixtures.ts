// Test helpers for exports that really run: media made with the encoder's own sources, a plan
// exported through the compiler, and the result decoded to RGB frames.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PlanRecord, Rate } from '../www/js/model/index.js';
import { FFMPEG, FFPROBE, run } from '../runner.js';
import { exportArgs } from './args.js';
import { FORMATS } from './formats.js';
import { isAdjust, planOf } from './plan-reader.js';
import { maskKind } from './prepare.js';
import { factsOf, inputsOf, pictureFiles, type MaskInput } from './resolve.js';
import type { SoundBuilder } from './run-types.js';

/** A temporary folder, removed by `done`. */
export function scratch(): { dir: string; done(): void } {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-export-'));
  return { dir, done: () => rmSync(dir, { recursive: true, force: true }) };
}

/** Runs the encoder quietly. */
export async function ffmpeg(args: string[], cwd?: string): Promise<void> {
  await run(FFMPEG, ['-nostdin', '-v', 'error', '-y', ...args], { cwd, timeout: 120_000 });
}

/**
 * Sources of one known colour each, coded by the matrix and range the player reads them with:
 * their own tags, else BT.709 from 720 lines up and BT.601 below.
 */
export const COLOUR_SOURCES: readonly {
  name: string;
  rgb: [number, number, number];
  w: number;
  h: number;
  matrix: 'bt601' | 'bt709';
  range?: 'pc';
  tag: boolean;
}[] = [
  { name: 'sd-untagged', rgb: [32, 192, 64], w: 64, h: 36, matrix: 'bt601', tag: false },
  { name: 'sd-tagged-709', rgb: [200, 40, 40], w: 64, h: 36, matrix: 'bt709', tag: true },
  { name: 'hd-untagged', rgb: [40, 60, 200], w: 1280, h: 720, matrix: 'bt709', tag: false },
  { name: 'hd-tagged-601', rgb: [220, 200, 40], w: 1280, h: 720, matrix: 'bt601', tag: true },
  { name: 'sd-full-range', rgb: [90, 30, 160], w: 64, h: 36, matrix: 'bt601', range: 'pc', tag: true },
];

export interface MakeOptions {
  w: number;
  h: number;
  rate: Readonly<Rate>;
  frames: number;
  /** A picture source (lavfi) giving RGB or grey frames of w × h, e.g. "color=c=red". Default: the frame-number stripes. */
  source?: string;
  /** Filters after the source, on its RGB frames. */
  after?: string;
  matrix?: 'bt601' | 'bt709';
  range?: 'tv' | 'pc';
  /** Write the matrix and range into the file (else it is untagged). */
  tag?: boolean;
  /** Extra output options (container, codec). Default: H.264 without loss. */
  codec?: string[];
  /** The stored pixel format's chroma: 4:2:0 unless told. */
  chroma?: '4:2:0' | '4:4:4';
}

// Three stripes, each a base-6 digit of the frame number, in steps of 40: 216 frames tell apart.
const digit = (d: number): string => `20+40*mod(floor(N/${6 ** d}),6)`;
const STRIPES = (w: number): string =>
  `geq=lum='if(lt(X,${Math.floor(w / 3)}),${digit(0)},if(lt(X,${Math.floor((2 * w) / 3)}),${digit(1)},${digit(2)}))'`;

/**
 * A video file made of numbers the test knows: by default each frame shows its own number as
 * three grey stripes (`frameNumber` reads it back), coded with the given matrix and range.
 */
export async function makeVideo(path: string, o: MakeOptions): Promise<string> {
  const matrix = o.matrix ?? (o.h >= 720 ? 'bt709' : 'bt601');
  const range = o.range ?? 'tv';
  const rate = `${o.rate[0]}/${o.rate[1]}`;
  const base = o.source
    ? `${o.source}:s=${o.w}x${o.h}:r=${rate},format=rgb24${o.after ? `,${o.after}` : ''}`
    : `color=c=black:s=${o.w}x${o.h}:r=${rate},format=gray,${STRIPES(o.w)},format=rgb24`;
  const pix = `${range === 'pc' ? 'yuvj' : 'yuv'}${o.chroma === '4:4:4' ? '444' : '420'}p`;
  const graph = `${base},trim=end_frame=${o.frames},scale=out_color_matrix=${matrix}:out_range=${range}:flags=accurate_rnd+full_chroma_int,format=${pix}`;
  const tags = o.tag
    ? matrix === 'bt709'
      ? ['-colorspace', 'bt709', '-color_primaries', 'bt709', '-color_trc', 'bt709']
      : ['-colorspace', 'smpte170m', '-color_primaries', 'smpte170m', '-color_trc', 'smpte170m']
    : [];
  const rangeTag = o.tag || range === 'pc' ? ['-color_range', range] : [];
  const codec = o.codec ?? ['-c:v', 'libx264', '-qp', '0', '-pix_fmt', pix];
  await ffmpeg(['-f', 'lavfi', '-i', graph, ...codec, ...tags, ...rangeTag, '-r', rate, path]);
  return path;
}

/** The frame number that `makeVideo`'s stripes show in an RGB frame (read in the middle of each stripe). */
export function frameNumber(frame: Buffer, w: number, h: number): number {
  const y = Math.floor(h / 2);
  let n = 0;
  for (let d = 0; d < 3; d++) {
    const x = Math.floor(((2 * d + 1) * w) / 6);
    const v = frame[(y * w + x) * 3]!;
    n += Math.max(0, Math.min(5, Math.round((v - 20) / 40))) * 6 ** d;
  }
  return n;
}

/** The RGB of pixel (x, y). */
export function rgbAt(frame: Buffer, w: number, x: number, y: number): [number, number, number] {
  const i = (y * w + x) * 3;
  return [frame[i]!, frame[i + 1]!, frame[i + 2]!];
}

/** All frames of a file as RGB, read by the file's own colour tags. */
export async function decode(path: string, w: number, h: number): Promise<Buffer[]> {
  const raw = await run(
    FFMPEG,
    ['-nostdin', '-v', 'error', '-i', path, '-vf', 'scale=flags=accurate_rnd+full_chroma_int', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
    { timeout: 120_000 },
  );
  const size = w * h * 3;
  const frames: Buffer[] = [];
  for (let i = 0; i + size <= raw.length; i += size) frames.push(raw.subarray(i, i + size));
  return frames;
}

/** The first picture stream's facts as ffprobe tells them. */
export async function streamOf(path: string): Promise<Record<string, string>> {
  const out = await run(FFPROBE, ['-v', 'error', '-select_streams', 'v:0', '-count_frames', '-show_streams', '-of', 'json', path], {
    timeout: 60_000,
  });
  return (JSON.parse(out.toString('utf8')) as { streams: Record<string, string>[] }).streams[0]!;
}

/** What `compiled` is told besides the plan. */
export interface CompileOptions {
  /** Token to path; a token is the file's path unless told otherwise. */
  pathOf?: (token: string) => string;
  sound?: SoundBuilder | false;
  /** Look copies in the work folder, by picture row. */
  looks?: ReadonlyMap<number, string>;
  /** Mask pictures or videos, by picture row. */
  masks?: ReadonlyMap<number, string>;
}

/**
 * The run of a plan and the work files it wrote into `dir`: the plan read, its picture files
 * looked at, each row reading its own file (or the look copies and masks given), compiled.
 */
export async function compiled(plan: PlanRecord, dir: string, o: CompileOptions = {}): Promise<{ args: string[]; files: string[] }> {
  const pathOf = o.pathOf ?? ((t: string) => t);
  const read = planOf(plan);
  const facts = await factsOf(pictureFiles(read, pathOf));
  const masks = new Map<number, MaskInput>();
  for (const [i, file] of o.masks ?? []) {
    const row = read.v[i]!;
    if (!isAdjust(row) && row.mask) masks.set(i, { kind: maskKind(row.mask), file });
  }
  const inputs = inputsOf(read, { pathOf, facts: (p) => facts.get(p)!, looks: o.looks, masks });
  return exportArgs(read, inputs, dir, { sound: o.sound });
}

/** Exports a plan whose tokens are the files' paths into `dir`; gives the output's path. */
export async function render(plan: PlanRecord, dir: string, name = 'out', sound: SoundBuilder | false = false, o: CompileOptions = {}): Promise<string> {
  const out = join(dir, `${name}.${FORMATS[plan.fmt].ending}`);
  const { args, files } = await compiled(plan, dir, { ...o, sound });
  try {
    await run(FFMPEG, ['-nostdin', ...args, out], { cwd: dir, timeout: 120_000 });
  } finally {
    for (const f of files) rmSync(f, { force: true });
  }
  return out;
}

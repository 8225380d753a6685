// Test helpers: run small filter graphs through the real encoder and read back what they computed.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { FFMPEG, FFPROBE, optionForms, run } from '../runner.js';
import { clipFrame } from './kexpr.js';

/** Runs a graph whose output label is [out] and gives the raw output in the given format. */
export async function runGraph(graph: string, outArgs: string[], cwd?: string): Promise<Buffer> {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-graph-'));
  try {
    const file = join(dir, 'graph.txt');
    writeFileSync(file, graph);
    const forms = await optionForms();
    return await run(FFMPEG, ['-v', 'error', ...forms.graphFile(file), '-map', '[out]', ...outArgs, '-'], {
      cwd: cwd ?? dir,
      timeout: 60_000,
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The value of an expression at frames 0..count−1 as the volume filter computes it, in double
 * precision. `expr` gets the frame text of the sound side, "(t*{num}/{den}+{k0})"; each sound
 * frame is exactly one picture frame long at the rate num/den.
 */
export async function volumeFrames(expr: (K: string) => string, count: number, rate: [number, number], k0 = 0): Promise<number[]> {
  const [num, den] = rate;
  const m = Math.ceil(8000 / num);
  const sr = num * m; // samples per second
  const per = den * m; // samples per picture frame
  const K = clipFrame('volume', k0, rate);
  const graph =
    `aevalsrc=exprs=1:s=${sr}:n=${per}:d=${((count * per) / sr).toFixed(6)},` +
    `volume=volume='${expr(K)}':eval=frame:precision=double[out]`;
  const raw = await runGraph(graph, ['-f', 'f64le', '-c:a', 'pcm_f64le']);
  const out: number[] = [];
  for (let i = 0; i < count && (i * per + 1) * 8 <= raw.length; i++) out.push(raw.readDoubleLE(i * per * 8));
  return out;
}

/**
 * The value of an expression at frames 0..count−1 as the geq filter computes it (single
 * precision). `expr` gets the frame text of geq, "(N+{k0})".
 */
export async function geqFrames(expr: (K: string) => string, count: number, k0 = 0): Promise<number[]> {
  const graph = `color=s=2x2:r=25:d=${(count / 25).toFixed(4)},format=grayf32,geq=lum='${expr(clipFrame('geq', k0))}'[out]`;
  const raw = await runGraph(graph, ['-f', 'rawvideo', '-pix_fmt', 'grayf32le']);
  const out: number[] = [];
  for (let i = 0; i < count && i * 16 + 4 <= raw.length; i++) out.push(raw.readFloatLE(i * 16));
  return out;
}

/** The RGBA pixels of `frames` frames of a W × H picture made by a graph. */
export async function rgbaFrames(graph: string, frames: number, cwd?: string): Promise<Buffer> {
  return runGraph(graph, ['-frames:v', String(frames), '-f', 'rawvideo', '-pix_fmt', 'rgba'], cwd);
}

/** A stream of a made file as ffprobe reports it. */
export interface ProbedStream {
  codec_type: string;
  codec_name: string;
  profile?: string;
  width?: number;
  height?: number;
  r_frame_rate?: string;
  pix_fmt?: string;
  nb_read_frames?: string; // the frames counted by decoding them
  duration?: string;
  sample_rate?: string;
  channels?: number;
}

/** A made file's streams, frames counted, and its chapters. */
export function probed(file: string): { streams: ProbedStream[]; chapters: { start_time: string; tags: { title: string } }[] } {
  return JSON.parse(execFileSync(FFPROBE, ['-v', 'error', '-count_frames', '-show_streams', '-show_chapters', '-of', 'json', file]).toString());
}

/** How many sound samples a file decodes to, at 48 kHz. */
export function samples(file: string): number {
  return execFileSync(FFMPEG, ['-v', 'error', '-i', file, '-map', '0:a', '-ac', '1', '-ar', '48000', '-f', 's16le', 'pipe:1'], {
    maxBuffer: 1 << 26,
  }).length / 2;
}

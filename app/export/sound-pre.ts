// The sound pre-step of an export: each row whose sound the big graph cannot simply read (a speed
// change, a ramp, clean-up, ducking, another of the file's sound tracks) gets a small encoder run
// of its own into a 48 kHz float WAV file, which the big graph then reads unchanged. Every row's
// file is looked at once first, so a file without sound never reaches the encoder.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import type { Clean, Rate } from '../www/js/model/types.js';
import type { PlanRecord, SoundRow } from '../www/js/model/plan-types.js';
import { probe, type ProbeResult } from '../probe.js';
import { FFMPEG, fileArg, run } from '../runner.js';
import { d4 } from './filter-text.js';
import { hasRamp, isDucked, needsPremade, RATE, rowSpeed, tempo } from './sound-graph.js';
import { duckWav, rampWav } from './wav-edit.js';

export interface SoundPrep {
  /** The folder the pre-made sounds are written to (the cache folder). */
  cache: string;
  /** The path of a media token; fails with "unknown file" for one without a ticket. */
  pathOf: (token: string) => string;
  /** The cleaned copy of a file (the source itself when there is nothing to clean). */
  cleanFile?: (path: string, clean: Clean | null, ast: number, nst: number) => Promise<string>;
  /** Told of every file before it is made, so a failure halfway or later still lets the caller remove it. */
  onFile?: (file: string) => void;
}

const PROBES = 4; // files looked at side by side

const whole = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? Math.round(v) : d);

const validRate = (r: unknown): r is Rate =>
  Array.isArray(r) && r.length === 2 && r.every((x) => typeof x === 'number' && Number.isFinite(x) && x > 0);

/** The facts of each distinct file, a few probes at a time. */
async function probeAll(paths: string[]): Promise<Map<string, ProbeResult>> {
  const todo = [...new Set(paths)];
  const facts = new Map<string, ProbeResult>();
  const worker = async () => {
    for (let p = todo.pop(); p !== undefined; p = todo.pop()) facts.set(p, await probe(p));
  };
  await Promise.all(Array.from({ length: Math.min(PROBES, todo.length) }, worker));
  return facts;
}

/**
 * Readies the plan's sound rows for the graph, in plan order: rows on files without sound and
 * freeze frames are taken out (they are silent), each row's `ch` becomes the channel count of the file as it is
 * now, and rows that need it get a pre-made `file` (always stereo, so `ch` 2), made one at a
 * time. Gives the files made. An encoder failure stops it with that run's error text.
 */
export async function prepareSound(plan: PlanRecord, o: SoundPrep): Promise<string[]> {
  const rows = Array.isArray(plan.a) ? plan.a : [];
  const sources: { media: string; source: string }[] = [];
  for (const row of rows) {
    const media = o.pathOf(row.token);
    const ast = whole(row.ast, 0);
    const wantsCopy = !!row.clean || ast !== 0;
    sources.push({ media, source: wantsCopy && o.cleanFile ? await o.cleanFile(media, row.clean, ast, whole(row.nst, 1)) : media });
  }
  const facts = await probeAll(sources.map((s) => s.source));
  const made: string[] = [];
  const kept: SoundRow[] = [];
  for (const [i, row] of rows.entries()) {
    const { media, source } = sources[i]!;
    const info = facts.get(source)!;
    if (!info.hasA || row.hold) continue;
    kept.push(row);
    row.ch = info.ach;
    if (!needsPremade(row)) continue;
    // A cleaned copy holds only the chosen track; otherwise pick it from the file itself.
    const ast = whole(row.ast, 0);
    const stream = source === media && ast > 0 && ast < (info.ast ?? 1) ? ast : 0;
    const file = join(o.cache, `pre-${randomUUID()}.wav`);
    // Told before it is written: a run that fails halfway (a full disk) leaves part of a file.
    made.push(file);
    o.onFile?.(file);
    await premake(row, source, stream, info.ach, file);
    if (hasRamp(row)) await rampWav(file, row.ramp!.map, row.len);
    if (isDucked(row)) await duckWav(file, row.duck!.g, validRate(row.duck!.fps) ? row.duck!.fps : plan.fps);
    row.file = file;
    row.ch = 2;
  }
  plan.a = kept;
  return made;
}

/** One row's sound as it plays on the timeline (before ramp and ducking), into `file`. */
async function premake(row: SoundRow, source: string, stream: number, channels: number, file: string): Promise<void> {
  const ramp = hasRamp(row);
  const speed = ramp ? 1 : rowSpeed(row.speed);
  // The tempo filter's last window never comes out: read 0.1 s (of the timeline) more, so the
  // sound lasts to the row's end; the graph cuts every row to its exact length.
  const length = ramp ? row.ramp!.span + 0.05 : (row.len + 0.1) * speed;
  // Always stereo: a mono file is copied to both sides at full level, as the graph does for
  // files it reads itself (the resampler's own upmix would make it 3 dB quieter).
  const mono = channels === 1 ? 'pan=stereo|c0=c0|c1=c0,' : '';
  const filters = `aresample=${RATE},${tempo(speed)}${mono}aformat=sample_fmts=fltp:channel_layouts=stereo`;
  const inAt = typeof row.in === 'number' && Number.isFinite(row.in) ? Math.max(0, row.in) : 0;
  await run(FFMPEG, [
    '-nostdin', '-y', '-v', 'error',
    '-ss', d4(inAt), '-t', d4(length), '-i', fileArg(source),
    '-vn', '-map', `0:a:${stream}`, '-af', filters, '-c:a', 'pcm_f32le', fileArg(file),
  ]);
}

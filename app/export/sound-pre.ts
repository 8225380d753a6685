// The sound pre-step of an export: each row whose sound the big graph cannot simply read (a speed
// change, a ramp, clean-up, ducking, another of the file's sound tracks) gets a small encoder run
// of its own into a 48 kHz float WAV file, which the big graph then reads unchanged. Every row's
// file is looked at once first, so a file without sound never reaches the encoder.
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { readProbe, type ProbeResult } from '../probe.js';
import { FFMPEG, fileArg, run } from '../runner.js';
import type { Rate, SoundRow } from '../www/js/model/index.js';
import type { Plan } from './plan-reader.js';
import { probeOnce, type Prober, type SoundInput, type SoundPrep } from './resolve.js';
import { needsPremade, silent, tempo, toStereo } from './sound-graph.js';
import { CLOCKED, RATE, sampleOf, sampleRead, trimTo } from './sound-times.js';
import { duckWav, rampWav } from './wav-edit.js';

const PROBES = 4; // files looked at side by side

/** The sound facts of each distinct file, a few at a time. */
async function probeAll(paths: string[], probe: Prober): Promise<Map<string, ProbeResult>> {
  const todo = [...new Set(paths)];
  const facts = new Map<string, ProbeResult>();
  const worker = async () => {
    for (let p = todo.pop(); p !== undefined; p = todo.pop()) facts.set(p, readProbe(await probe(p), fileArg(p)));
  };
  await Promise.all(Array.from({ length: Math.min(PROBES, todo.length) }, worker));
  return facts;
}

/**
 * The input of each sound row, in plan order: none (silent) for freeze frames and rows on files
 * without sound; a row read straight from its file has the channel count of the file as it is
 * now; a row that needs it gets a pre-made sound (always stereo), made one at a time. An encoder
 * failure stops it with that run's error text.
 */
export async function prepareSound(plan: Plan, o: SoundPrep): Promise<(SoundInput | null)[]> {
  const sources: { media: string; source: string }[] = [];
  for (const row of plan.a) {
    const media = o.pathOf(row.token);
    const wantsCopy = !!row.clean || row.ast !== 0;
    sources.push({ media, source: wantsCopy && o.cleanFile ? await o.cleanFile(media, row.clean, row.ast, row.nst) : media });
  }
  const facts = await probeAll(sources.map((s) => s.source), o.probe ?? probeOnce());
  const inputs: (SoundInput | null)[] = [];
  for (const [i, row] of plan.a.entries()) {
    const { media, source } = sources[i]!;
    const info = facts.get(source)!;
    if (!info.hasA || silent(row)) {
      inputs.push(null);
      continue;
    }
    if (!needsPremade(row)) {
      inputs.push({ file: media, premade: false, ch: info.ach });
      continue;
    }
    // A cleaned copy holds only the chosen track; otherwise pick it from the file itself.
    const stream = source === media && row.ast > 0 && row.ast < (info.ast ?? 1) ? row.ast : 0;
    const file = join(o.cache, `pre-${randomUUID()}.wav`);
    // Told before it is written: a run that fails halfway (a full disk) leaves part of a file.
    o.onFile?.(file);
    await premake(row, plan.fps, source, stream, info.ach, file);
    if (row.ramp) await rampWav(file, row.ramp.map, row.len);
    if (row.duck) await duckWav(file, row.duck.g, row.duck.fps);
    inputs.push({ file, premade: true, ch: 2 });
  }
  return inputs;
}

/** One row's sound as it plays on the timeline (before ramp and ducking), into `file`, from the sample its `in` names. */
async function premake(row: SoundRow, rate: Readonly<Rate>, source: string, stream: number, channels: number, file: string): Promise<void> {
  const speed = row.ramp ? 1 : row.speed;
  // The tempo filter's last window never comes out: read 0.1 s (of the timeline) more, so the
  // sound lasts to the row's end; the graph cuts every row to its exact length.
  const length = row.ramp ? row.ramp.span + 0.05 : (row.len + 0.1) * speed;
  const from = sampleOf(row.in, rate);
  const to = from + Math.round(length * RATE);
  const read = sampleRead(from, to);
  // Always stereo, by the rule the graph uses for files it reads itself (the resampler's own
  // would make a mono file 3 dB quieter and mix more channels its own way).
  const filters = `${CLOCKED},${trimTo(from, to, read.first)},${tempo(speed)}${toStereo(channels)}aformat=sample_fmts=fltp:channel_layouts=stereo`;
  await run(FFMPEG, [
    '-nostdin', '-y', '-v', 'error',
    ...read.options, '-i', fileArg(source),
    '-vn', '-map', `0:a:${stream}`, '-af', filters, '-c:a', 'pcm_f32le', fileArg(file),
  ]);
}

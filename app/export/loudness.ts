// Evening out a finished export's loudness (EBU R128): one pass measures it, a second one makes
// the sound again with one steady gain, copying the picture and the chapters as they are.
import { rename, rm } from 'node:fs/promises';
import { extname } from 'node:path';
import type { PlanFormat, PlanRecord } from '../www/js/model/index.js';
import { FFMPEG, fileArg, run } from '../runner.js';
import { containerOptions, encoderOptions, FORMATS } from './formats.js';
import { RATE } from './sound-times.js';

const MEASURED = ['input_i', 'input_tp', 'input_lra', 'input_thresh', 'target_offset'] as const;
type Measure = Record<(typeof MEASURED)[number], number>;

/** The options the correcting pass writes the sound with: the export's own, and for a format made to start playing at once, that again. */
export const soundOutput = (plan: Pick<PlanRecord, 'fmt' | 'nest'>): string[] => [...encoderOptions(plan).sound, ...containerOptions(plan.fmt)];

/** The file the correcting pass writes beside `file` before it takes that file's place. */
export const loudPart = (file: string): string => `${file}.loud${extname(file)}`;

/** The loudness filter's JSON report: the object between the last "{" and the last "}" of its output. */
function readMeasure(output: string): Measure {
  const a = output.lastIndexOf('{');
  const b = output.lastIndexOf('}');
  let data: Record<string, unknown> | undefined;
  try {
    data = a >= 0 && b > a ? (JSON.parse(output.slice(a, b + 1)) as Record<string, unknown>) : undefined;
  } catch {
    data = undefined;
  }
  if (!data || typeof data !== 'object') throw new Error("the export's loudness could not be measured");
  const m = {} as Measure;
  for (const k of MEASURED) m[k] = Number(data[k]);
  return m;
}

/**
 * Evens out a finished file's loudness to `target` LUFS (held within -40..-5; true peak -1.5 dBTP,
 * range 11 LU) in one steady correction, replacing the file. Gives the measured integrated
 * loudness, or nothing when there was nothing to do: a format without sound, no target, or silence
 * (below -70).
 */
export async function loudFix(file: string, target: number, plan: PlanFormat | Pick<PlanRecord, 'fmt' | 'nest'>): Promise<number | undefined> {
  const out = typeof plan === 'string' ? { fmt: plan } : plan;
  if (!FORMATS[out.fmt].sound || typeof target !== 'number' || !Number.isFinite(target)) return undefined;
  const I = Math.min(-5, Math.max(-40, target));
  const settings = `I=${I}:TP=-1.5:LRA=11`;
  const src = fileArg(file);
  const report = await run(
    FFMPEG,
    ['-nostdin', '-hide_banner', '-i', src, '-vn', '-af', `loudnorm=${settings}:print_format=json`, '-f', 'null', '-'],
    { wantErr: true },
  );
  const m = readMeasure(report);
  if (!Number.isFinite(m.input_i) || m.input_i < -70) return undefined;
  if (MEASURED.some((k) => !Number.isFinite(m[k]))) throw new Error("the export's loudness could not be measured");
  const measured =
    `measured_I=${m.input_i}:measured_TP=${m.input_tp}:measured_LRA=${m.input_lra}` +
    `:measured_thresh=${m.input_thresh}:offset=${m.target_offset}`;
  // The resampler after the loudness filter needs the layout spelt out: left to itself it cannot
  // choose one on ffmpeg 5.1 ("Cannot select channel layout"). Every export's sound is stereo.
  const af = `loudnorm=${settings}:${measured}:linear=true,aformat=channel_layouts=stereo,aresample=${RATE}`;
  const fixed = loudPart(src);
  // Picture and sound only: an MP4 or MOV carries its chapters as a text track too, which the MOV
  // writer refuses to copy (and an MP4 would get twice); -map_chapters writes them anew.
  const maps = ['-map', '0:v?', '-map', '0:a', '-map_chapters', '0'];
  try {
    await run(FFMPEG, ['-nostdin', '-y', '-v', 'error', '-i', src, ...maps, '-c', 'copy', '-af', af, ...soundOutput(out), fixed]);
    await rename(fixed, src);
  } catch (e) {
    await rm(fixed, { force: true });
    throw e;
  }
  return m.input_i;
}

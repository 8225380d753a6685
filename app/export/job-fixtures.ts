// For the job's tests: small media, plans over them, and encoder stand-ins that hang or report
// their process id, so the job's handling of every ending can be driven from a test.
import { execFileSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { PictureRow, PlanRecord, SoundRow } from '../www/js/model/index.js';
import { FFMPEG, optionForms } from '../runner.js';
import type { Compile } from './job.js';
import { planOf, type Plan } from './plan-reader.js';
import type { Inputs, PictureInput } from './resolve.js';

/** A small clip with picture and sound: `d` seconds of a test pattern at 30 fps and a tone. */
export function makeClip(file: string, d = 2, size = '64x36'): string {
  execFileSync(FFMPEG, [
    '-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=s=${size}:r=30:d=${d}`, '-f', 'lavfi', '-i', `sine=f=440:d=${d}`,
    '-c:v', 'libx264', '-pix_fmt', 'yuv420p', '-c:a', 'aac', '-shortest', file,
  ]);
  return file;
}

/** A picture row of a whole clip of `token`, as the window's plan has it. */
export function pictureRow(token: string, len: number, over: Partial<PictureRow> = {}): PictureRow {
  return {
    token, in: 0, len, at: 0, speed: 1, hold: false, ramp: null, fadeIn: 0, fadeOut: 0, mo: null, k0: 0,
    still: false, text: false, tr: 'V1', look: null, tlook: null, fix: null, key: null, pin: null, lut: null,
    mask: null, ...over,
  };
}

/** A picture row as the plan reader reads it, from a row of `pictureRow`'s with `over` laid on. */
export function readRow(over: Partial<Record<keyof PictureRow, unknown>> = {}): PictureRow {
  return planOf(clipPlan('m', 1, { v: [pictureRow('m', 1, over as Partial<PictureRow>)] })).v[0] as PictureRow;
}

/** The sound row beside it. */
export function soundRow(token: string, len: number, over: Partial<SoundRow> = {}): SoundRow {
  return {
    token, in: 0, len, at: 0, speed: 1, hold: false, ramp: null, fadeIn: 0, fadeOut: 0, mo: null, k0: 0,
    vol: 1, ch: 1, chm: null, ast: 0, nst: 1, clean: null, duck: null, tv: 1, pan: 0, gl: 1, gr: 1, ...over,
  };
}

/** A 64 × 36, 30 fps plan of one clip with its sound. */
export function clipPlan(token: string, dur: number, over: Partial<PlanRecord> = {}): PlanRecord {
  return {
    w: 64, h: 36, fps: [30, 1], dur, fmt: 'mp4',
    v: [pictureRow(token, dur)], a: [soundRow(token, dur)], ...over,
  };
}

/** A shell script standing in for the encoder; it is handed the arguments, the part file last. */
export function fakeEncoder(dir: string, name: string, body: string): string {
  const file = join(dir, name);
  writeFileSync(file, `#!/bin/sh\nfor a; do out="$a"; done\n${body}\n`);
  chmodSync(file, 0o755);
  return file;
}

/** An encoder that writes a little of its output, then reports the same progress for ever. */
export const hangingEncoder = (dir: string): string =>
  fakeEncoder(dir, 'hang.sh', 'echo half > "$out"\nwhile :; do echo out_time_us=1000; sleep 0.05; done');

/** The real encoder, which first writes its process id into `pidFile`. */
export const reportingEncoder = (dir: string, pidFile: string): string =>
  fakeEncoder(dir, 'pid.sh', `echo $$ > '${pidFile}'\nexec ${FFMPEG} "$@"`);

/**
 * A stand-in for the argument builder, for testing the job's own steps: the first picture row's
 * file scaled to the plan's size through a graph file in the work folder, and its sound. Every plan
 * it is handed is kept in `seen`, its inputs in `inputs`. `realtime` reads the input at its own
 * pace, so a run lasts as long as the clip; `big` writes a large file quickly (to fill a small disk).
 */
export function clipCompile(o: { realtime?: boolean; big?: boolean } = {}): Compile & { seen: Plan[]; inputs: Inputs[] } {
  const seen: Plan[] = [];
  const given: Inputs[] = [];
  const compile = async (plan: Plan, inputs: Inputs, work: string) => {
    seen.push(structuredClone(plan));
    given.push(inputs);
    const graph = join(work, `graph-${randomUUID()}.txt`);
    writeFileSync(graph, `[0:v]scale=${plan.w}:${plan.h},format=yuv420p[vout]`);
    const forms = await optionForms();
    const video = o.big ? ['-c:v', 'mpeg4', '-q:v', '1'] : ['-c:v', 'libx264', '-preset', 'ultrafast'];
    return {
      args: [
        '-y', '-v', 'error', '-progress', 'pipe:1', '-nostats',
        ...(o.realtime ? ['-re'] : []), '-i', (inputs.v[0] as PictureInput).path,
        ...forms.graphFile(graph), '-map', '[vout]', ...video,
        ...(plan.a.length ? ['-map', '0:a', '-c:a', 'aac'] : []), '-t', plan.dur.toFixed(4),
      ],
      files: [graph],
    };
  };
  return Object.assign(compile, { seen, inputs: given });
}

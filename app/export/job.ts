// The export job: a plan from the window becomes a finished file. One export runs at a time in
// the whole host. The plan is read once (plan-reader.ts), what each row reads on this computer is
// found and made once (resolve.ts), the compiler turns both into one encoder run, which writes a
// part file beside the output; optionally a second pass evens out the loudness, and the part file
// is moved into place in one step, so the output's name never holds a half-made file and an
// earlier file of that name survives every failure.
import { rmSync, writeFileSync } from 'node:fs';
import { rename, rm, stat } from 'node:fs/promises';
import { basename, dirname, join, sep } from 'node:path';
import type { Progress } from '../bridge/records.js';
import { FFMPEG, fileArg, info } from '../runner.js';
import { PROFILE_ENTRIES, start } from '../startup.js';
import { DISK_FULL, writeProblem } from '../storage/put.js';
import { pathOf, vpxAlpha, writablePathOf } from '../tickets.js';
import { exportArgs } from './args.js';
import { encode, type Encoding } from './encode.js';
import { loudFix, loudPart } from './loudness.js';
import { checkFiles, partFile } from './guard.js';
import { readPlan, type Plan } from './plan-reader.js';
import type { FixMakers, MaskPictureMaker, MaskVideoMaker } from './prepare.js';
import { planTokens, resolve, type CleanMaker, type Inputs, type SoundPreparer } from './resolve.js';
import { prepareSound } from './sound-pre.js';

/** A progress record of the export, as the bridge's progress event carries it. */
export type ExportProgress = Progress<'export'>;

/** What the argument builder gives: the arguments (no program, "-nostdin" or output) and the work files it wrote. */
export interface Compiled {
  args: string[];
  files: string[];
}

/** The argument builder: the read plan, each row's inputs and the work folder. */
export type Compile = (plan: Plan, inputs: Inputs, work: string) => Compiled | Promise<Compiled>;

/** Evens out a finished file's loudness in place; gives the measured loudness or nothing. */
export type LoudFix = (file: string, target: number, plan: Plan) => Promise<number | undefined>;

/**
 * The makers the job calls. Only `compile` is needed; a maker that is missing leaves its work out:
 * no fixed copies, no cleaned sound, no mask videos or pictures (a mask is then refused).
 */
export interface ExportParts {
  compile?: Compile;
  prepareSound?: SoundPreparer;
  loudFix?: LoudFix;
  fixes?: FixMakers;
  cleanFile?: CleanMaker;
  maskVideo?: MaskVideoMaker;
  maskPNG?: MaskPictureMaker;
}

/** Where and how exports run. */
export interface ExportSetup {
  /** The cache folder: work files go there and the encoder runs in it. */
  cache: string;
  /** The person's own looks folder. */
  looks: string;
  /** The unattended folder, in unattended mode. */
  test?: string;
  env: NodeJS.ProcessEnv;
  /** The path of a token handed out for writing; any other token fails with "unknown file". */
  outputPath: (token: unknown) => string;
  parts: ExportParts;
}

/** The stall time when nothing replaces it: two minutes without progress. */
export const STALL_MS = 120_000;
/** The name of the unattended mode's stall report. */
export const STALL_REPORT = 'export-stall.txt';
export const CANCELLED = 'the export was cancelled';

/** The makers an export uses unless told otherwise. */
export const EXPORT_PARTS: ExportParts = {
  compile: (plan, inputs, work) => exportArgs(plan, inputs, work),
  prepareSound,
  loudFix,
};

function defaults(): ExportSetup {
  const s = start();
  return {
    cache: join(s.profile, PROFILE_ENTRIES.cache),
    looks: join(s.profile, PROFILE_ENTRIES.luts),
    test: s.TEST,
    env: process.env,
    outputPath: writablePathOf,
    parts: EXPORT_PARTS,
  };
}

let setup: ExportSetup | undefined;

/** Sets where and how exports run (the host does at start; tests and the command line too). */
export function useExport(values: Partial<ExportSetup>): void {
  setup = { ...(setup ?? defaults()), ...values };
}

function current(): ExportSetup {
  return (setup ??= defaults());
}

interface Running {
  cancelled: boolean;
  encoding: Encoding;
  /** The files to remove should the export end now: the part file once the encoder may have begun it, and the work files. */
  leftovers: () => string[];
}

let running: Running | undefined;

// The host quits at once when its window closes, and its encoder goes with it: a running export's
// part file and work files go too, so no half-made file stays in the person's folder.
let exitHook = false;
function removeOnExit(): void {
  if (exitHook) return;
  exitHook = true;
  process.on('exit', () => {
    if (!running) return;
    running.encoding.child?.kill('SIGKILL');
    for (const f of running.leftovers()) {
      try {
        rmSync(f, { force: true });
      } catch {
        // Nothing more can be done while the process ends.
      }
    }
  });
}

/** Whether an export is in progress. */
export const exportRunning = (): boolean => running !== undefined;

/**
 * Stops the running export: its encoder is killed at once (SIGKILL); while it prepares or evens
 * out the loudness, it stops before its next step. The export then fails with "the export was
 * cancelled", its part file and work files removed. Nothing happens without an export.
 */
export function cancelExport(): true {
  if (running) {
    running.cancelled = true;
    running.encoding.child?.kill('SIGKILL');
  }
  return true;
}

/**
 * Exports `planJson` (the window's plan as JSON text) into the file of `token`, which must have
 * been handed out for writing. `onProgress` hears every progress record, rising to 1. Gives the
 * finished file's name (without folder) and size in bytes. Fails with a sentence for the person;
 * then no part file is left, the export's own work files are removed and an earlier file of the
 * output's name is untouched.
 */
export async function exportVideo(
  token: unknown,
  planJson: unknown,
  onProgress?: (p: ExportProgress) => void,
): Promise<{ name: string; size: number }> {
  const s = current();
  const out = s.outputPath(token);
  const plan = readPlan(planJson);
  if (running) throw new Error('an export is already running');
  const job: Running = { cancelled: false, encoding: { stalled: false }, leftovers: () => [] };
  running = job;
  removeOnExit();
  try {
    return await runJob(s, job, out, plan, (f) => onProgress?.({ kind: 'export', f }));
  } finally {
    running = undefined;
  }
}

async function runJob(
  s: ExportSetup,
  job: Running,
  out: string,
  plan: Plan,
  progress: (f: number) => void,
): Promise<{ name: string; size: number }> {
  const { cache, env, parts } = s;
  const unattended = !!s.test;
  const made: string[] = []; // this export's throw-away files: pre-made sounds, mask videos, the builder's files
  const part = partFile(out);
  let partMayExist = false;
  job.leftovers = () => [...(partMayExist ? [part, loudPart(part)] : []), ...(env.TARN_VIDEO_KEEP ? [] : made)];
  const step = () => {
    if (job.cancelled) throw new Error(CANCELLED);
  };
  try {
    if (!parts.compile) throw new Error('exporting is not available yet');
    await checkFiles(planTokens(plan).map(pathOf), out);
    const inputs = await resolve(plan, {
      cache,
      looks: s.looks,
      pathOf,
      alphaOf: (t) => vpxAlpha.has(t),
      fixes: parts.fixes,
      cleanFile: parts.cleanFile,
      maskVideo: parts.maskVideo,
      maskPicture: parts.maskPNG,
      prepareSound: parts.prepareSound,
      made: (f) => made.push(f),
      step,
    });
    const built = await parts.compile(plan, inputs, cache);
    made.push(...built.files);
    step();

    const stallMs = (unattended && positive(env.TARN_VIDEO_STALL_MS)) || STALL_MS;
    const program = (unattended && env.TARN_VIDEO_FAKE_FFMPEG) || FFMPEG;
    partMayExist = true;
    await encode(
      program,
      ['-nostdin', ...built.args, fileArg(part)],
      {
        cwd: cache,
        dur: plan.dur,
        stallMs,
        onProgress: progress,
        onStall: () => unattended && stallReport(s.test!),
      },
      job.encoding,
    );
    step();
    if (plan.loud && parts.loudFix) {
      progress(0.99);
      await parts.loudFix(part, plan.loud, plan);
      step();
    }
    await moveIntoPlace(part, out);
    partMayExist = false; // nothing left to remove
    progress(1);
    return { name: basename(out), size: (await stat(out)).size };
  } catch (e) {
    throw personError(e, job, [dirname(out), cache]);
  } finally {
    // A file that cannot be removed is left to the cache's clean-up; the export's own answer matters more.
    await Promise.all(job.leftovers().map((f) => rm(f, { force: true }).catch(() => {})));
  }
}

function positive(text: string | undefined): number | undefined {
  const n = Number(text);
  return text && Number.isFinite(n) && n > 0 ? n : undefined;
}

/** The last encoder run as it stood when the watchdog stopped it, for whoever drives the unattended mode. */
function stallReport(folder: string): void {
  const run = info;
  const lines = [
    `export stalled ${new Date().toISOString()}`,
    run ? `program: ${run.bin} (${run.code}, started ${Math.round((Date.now() - run.t) / 1000)} s ago)` : 'program: none',
    `arguments: ${run?.args ?? ''}`,
    `error output: ${run?.err ?? ''}`,
  ];
  try {
    writeFileSync(join(folder, STALL_REPORT), lines.join('\r\n') + '\r\n');
  } catch {
    // The report is a diagnosis only: stopping the stuck run matters more than writing it.
  }
}

async function moveIntoPlace(part: string, out: string): Promise<void> {
  try {
    await rename(part, out);
  } catch (e) {
    throw writeProblem(e);
  }
}

/** A failure as the person reads it: a cancel says so, a full disk says so, and no folder is named. */
function personError(e: unknown, job: Running, folders: string[]): Error {
  if (job.cancelled) return new Error(CANCELLED);
  let text = e instanceof Error ? e.message : String(e);
  if (/No space left on device|ENOSPC/i.test(text)) return new Error(DISK_FULL);
  for (const folder of folders) text = text.split(folder + sep).join('');
  return new Error(text);
}

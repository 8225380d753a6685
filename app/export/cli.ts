// Exporting without the window, for scripts and tests:
//   npm run export -- plan.json out.mp4
//   npm run export -- project.tarnvideo out.mov --fmt dnxhr
// A saved plan names its files by path where the window's plan has tokens (relative paths count
// from the plan's folder). A project is turned into its plan here, as the window would do it,
// except for titles: those are drawn by the window. Progress goes to the terminal; Ctrl+C stops.
import { mkdirSync, readFileSync } from 'node:fs';
import { basename, dirname, extname, isAbsolute, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { exportPlan, readProject, type PlanFormat, type PlanRecord, type Project } from '../www/js/model/index.js';
import { wave } from '../cache/wave.js';
import { PROFILE_ENTRIES, start } from '../startup.js';
import { openProjectFile } from '../storage/project-file.js';
import { forWriting, ticket } from '../tickets.js';
import { FORMATS, formatOfEnding, isFormat } from './formats.js';
import { cancelExport, exportVideo, useExport } from './job.js';
import { isAdjust } from './plan-reader.js';

export const USAGE = 'usage: npm run export -- PLAN.json|PROJECT.tarnvideo OUT [--fmt FORMAT] [--crf N] [--loud LUFS] [--cache FOLDER]';

/** "a, b or c". */
const either = (words: readonly string[]): string => `${words.slice(0, -1).join(', ')} or ${words.at(-1)}`;
const FORMAT_NAMES = either(Object.keys(FORMATS));
const ENDINGS = either([...new Set(Object.values(FORMATS).map((f) => `.${f.ending}`))]);

interface Options {
  input: string;
  out: string;
  fmt?: PlanFormat;
  crf?: number;
  loud?: number;
  cache?: string;
}

/**
 * The command line read, or a sentence saying what is wrong with it. Names count from `base`: the
 * folder the command was typed in, which `npm run` keeps in INIT_CWD while it runs the script from
 * the program's own folder.
 */
export function readArgs(argv: readonly string[], base = process.env.INIT_CWD || process.cwd()): Options | string {
  const plain: string[] = [];
  const o: Partial<Options> = {};
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i]!;
    const value = () => argv[++i] ?? '';
    if (a === '--fmt') {
      const f = value();
      if (!isFormat(f)) return `unknown format "${f}" (${FORMAT_NAMES})`;
      o.fmt = f;
    } else if (a === '--crf' || a === '--loud') {
      const n = Number(value());
      if (!Number.isFinite(n)) return `${a} needs a number`;
      o[a === '--crf' ? 'crf' : 'loud'] = n;
    } else if (a === '--cache') o.cache = resolve(base, value());
    else if (a.startsWith('--')) return `unknown option ${a}`;
    else plain.push(a);
  }
  if (plain.length !== 2) return USAGE;
  return { ...o, input: resolve(base, plain[0]!), out: resolve(base, plain[1]!) } as Options;
}

/** A saved plan with its files named by path, given tokens of this run. */
export function planFromFile(path: string): PlanRecord {
  let plan: PlanRecord;
  try {
    plan = JSON.parse(readFileSync(path, 'utf8')) as PlanRecord;
  } catch (e) {
    throw new Error((e as NodeJS.ErrnoException).code ? `${basename(path)} cannot be read` : `${basename(path)} is not an export plan`);
  }
  if (!plan || !Array.isArray(plan.v) || !Array.isArray(plan.a)) throw new Error(`${basename(path)} is not an export plan`);
  const folder = dirname(path);
  const token = (file: unknown) => {
    if (typeof file !== 'string' || !file) throw new Error(`${basename(path)} names a file without a path`);
    return ticket(isAbsolute(file) ? file : join(folder, file));
  };
  for (const row of plan.v) if (!isAdjust(row)) row.token = token(row.token);
  for (const row of plan.a) row.token = token(row.token);
  return plan;
}

/** The plan of a project file's sequence, as the window makes it for the whole sequence. */
export async function planFromProject(path: string, fmt: PlanFormat, cache: string, o: Pick<Options, 'crf' | 'loud'>): Promise<PlanRecord> {
  const opened = await openProjectFile(path);
  const p = readProject(JSON.stringify(opened.project));
  if (typeof p === 'string') throw new Error(p);
  const used = new Set(p.clips.filter((c) => !c.off).map((c) => c.mid));
  const missing = p.media.filter((m) => used.has(m.id) && m.missing).map((m) => m.name);
  if (missing.length) throw new Error(`Find the missing file${missing.length > 1 ? 's' : ''} first: ${missing.join(', ')}`);
  if (p.clips.some((c) => !c.off && c.mid === 'text')) {
    throw new Error('this project has titles, which only the editing window can draw: export it from there');
  }
  const extra = { ...(o.crf ? { crf: o.crf } : {}), ...(o.loud ? { loud: o.loud } : {}) };
  return exportPlan(p, fmt, extra, {}, await waveforms(p, cache));
}

/** Every sound file's waveform, which ducking needs (the window loads them the same way). */
async function waveforms(p: Project, cache: string) {
  const peaks = new Map<string, Uint8Array>();
  for (const m of p.media) if (m.hasA && !m.missing && m.token) peaks.set(m.id, await wave(cache, m.token));
  return (m: { id: string }) => peaks.get(m.id);
}

/** A progress bar for a terminal, or a line every tenth for a log. */
function progressBar(stream: NodeJS.WriteStream) {
  let shown = -1;
  return (f: number) => {
    const pct = Math.floor(f * 100);
    if (stream.isTTY) {
      if (pct === shown) return;
      const full = Math.round(f * 30);
      stream.write(`\r  ${String(pct).padStart(3)}% [${'#'.repeat(full)}${'-'.repeat(30 - full)}]`);
    } else if (Math.floor(pct / 10) !== Math.floor(shown / 10)) {
      stream.write(`${pct}%\n`);
    }
    shown = pct;
  };
}

const STOPS = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const;

/** Runs the command line; gives the exit code (0 made, 1 failed, 2 not understood). */
export async function main(
  argv: readonly string[],
  io: { out: NodeJS.WriteStream; err: NodeJS.WriteStream } = { out: process.stdout, err: process.stderr },
): Promise<number> {
  const o = readArgs(argv);
  if (typeof o === 'string') {
    io.err.write(`${o}\n`);
    return 2;
  }
  const s = start();
  const cache = o.cache ?? join(s.profile, PROFILE_ENTRIES.cache);
  mkdirSync(cache, { recursive: true });
  useExport({ cache, looks: join(s.profile, PROFILE_ENTRIES.luts), test: s.TEST, env: process.env });
  const ending = extname(o.out).slice(1).toLowerCase();
  const began = Date.now();
  // Ctrl+C, a closed terminal or a stop request: cancel, so the part file and work files go.
  const stop = () => cancelExport();
  for (const signal of STOPS) process.on(signal, stop);
  const bar = progressBar(io.err);
  try {
    const isProject = extname(o.input).toLowerCase() === '.tarnvideo';
    // A .mov is ProRes unless `--fmt dnxhr` says otherwise.
    const fmt = o.fmt ?? formatOfEnding(ending);
    if (isProject && !fmt) throw new Error(`name the output with an ending: ${ENDINGS}`);
    const plan = isProject ? await planFromProject(o.input, fmt!, cache, o) : planFromFile(o.input);
    if (!isProject) {
      if (o.fmt) plan.fmt = o.fmt;
      if (o.crf) plan.crf = o.crf;
      if (o.loud) plan.loud = o.loud;
    }
    if (isFormat(plan.fmt) && FORMATS[plan.fmt].ending !== ending) {
      throw new Error(`a ${plan.fmt} export is a .${FORMATS[plan.fmt].ending} file: name the output so`);
    }
    const { name, size } = await exportVideo(forWriting(ticket(o.out)), JSON.stringify(plan), (p) => bar(p.f));
    if (io.err.isTTY) io.err.write('\n');
    io.out.write(`Exported ${name} (${(size / 1048576).toFixed(1)} MB) in ${Math.round((Date.now() - began) / 1000)} s\n`);
    return 0;
  } catch (e) {
    if (io.err.isTTY) io.err.write('\n');
    io.err.write(`Export stopped: ${(e as Error).message}\n`);
    return 1;
  } finally {
    for (const signal of STOPS) process.off(signal, stop);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  main(process.argv.slice(2)).then((code) => process.exit(code));
}

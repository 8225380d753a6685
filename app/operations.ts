// The host's handler for each bridge operation. Each behaviour lives with the module that owns it;
// this table only connects names to them, with the profile folders and dialogs they need. An
// operation whose feature comes later is marked NOT_YET and answers that it is not available yet;
// the type-check fails when an operation of the bridge's table is left out or a handler's
// arguments or answer do not match it.
import type { ChildProcess } from 'node:child_process';
import { closeSync, openSync, readSync } from 'node:fs';
import { basename, join } from 'node:path';
import { NOT_YET, type Bridge, type Handlers } from './bridge/host.js';
import { cacheFile, genPicture, nestFile, onsets, proxy, thumbs, wave } from './cache/index.js';
import { openFiles } from './dialogs/index.js';
import { cancelExport, exportVideo, useExport } from './export/job.js';
import { lutAdd, lutData, luts } from './looks.js';
import { dropped, mediaInfo, pickMedia, TYPES } from './probe.js';
import { FFMPEG, FFPROBE, fileArg, run } from './runner.js';
import { getModel, haveModels, pcm, speechSettings } from './speech/index.js';
import { PROFILE_ENTRIES, type StartValues } from './startup.js';
import { backupGap, makeBackups, makeRecovery, openProject, saveAs, saveProject, writeText } from './storage/index.js';
import { mediaOperations } from './storage/media-ops.js';
import { pathOf } from './tickets.js';
import { reframeFind } from './tracking/reframe.js';
import { VERSION } from './version.js';

export interface OperationContext {
  start: StartValues;
  emit: Bridge['emit'];
  /** The host's environment (the export's unattended settings); this process's when absent. */
  env?: NodeJS.ProcessEnv;
  /** Takes what must be stopped when the host ends (timers, copies under way). */
  atEnd?: (stop: () => void) => void;
}

/**
 * The handlers by operation name, checked against the bridge's table but typed as written, so that
 * one handler can be taken by its name.
 */
export function operationHandlers(ctx: OperationContext) {
  const { TEST, profile } = ctx.start;
  const cache = join(profile, PROFILE_ENTRIES.cache);
  const ownLooks = join(profile, PROFILE_ENTRIES.luts);
  const models = join(profile, PROFILE_ENTRIES.models);
  // Read when asked, so a broken test table fails the request that needs it, not the start.
  const speech = () => speechSettings(TEST, ctx.env ?? process.env);
  // The unattended read-back operations answer nothing outside unattended mode.
  const unattended =
    <A extends unknown[], R>(fn: (test: string, ...args: A) => R) =>
    (...args: A) =>
      TEST ? fn(TEST, ...args) : undefined;
  useExport({ cache, looks: ownLooks, test: TEST, env: ctx.env ?? process.env });
  const backups = makeBackups({ folder: join(profile, PROFILE_ENTRIES.backups), gap: backupGap(TEST, ctx.env ?? process.env) });
  const recovery = makeRecovery({ file: join(profile, PROFILE_ENTRIES.recovery), backups });
  const media = mediaOperations({
    profile, cache, test: TEST, env: ctx.env,
    progress: (p) => ctx.emit('progress', p),
    watchNew: (e) => ctx.emit('watchNew', e),
    atEnd: ctx.atEnd,
  });
  // The encoders finding the action, so that Cancel can stop them.
  const finding = new Set<ChildProcess>();

  return {
    about: () => VERSION,

    importMedia: async () => pickMedia(await openFiles({ title: 'Import', filters: TYPES.media, multiple: true }), cache),
    dropped: (paths) => dropped(paths, cache),
    testImport: (names) =>
      TEST && Array.isArray(names) ? pickMedia(names.map((n) => unattendedFile(TEST, String(n))), cache) : [],
    relink: async () => {
      const [path] = await openFiles({ title: 'Where is this file now?', filters: TYPES.media, onlyFiltered: true });
      return path ? mediaInfo(path, cache) : undefined;
    },
    findMissing: media.findMissing,
    collect: media.collect,
    cancelCollect: media.cancelCollect,
    watch: media.watch,
    watching: media.watching,

    proxy: (token) => proxy(cache, token, (p) => ctx.emit('progress', p)),
    thumbs: (token, n) => thumbs(cache, token, n),
    wave: (token, ast, nst) => wave(cache, token, ast, nst),
    onsets: (token, from, len, ast, nst) => onsets(cache, token, from, len, ast, nst),
    genPicture: (bytes) => genPicture(cache, bytes),
    nestFile: (key, hq) => nestFile(cache, key, hq),
    cacheFile: (ext) => cacheFile(cache, ext),
    clean: NOT_YET,
    fix: NOT_YET,
    track: NOT_YET,
    reframe: (token, o) =>
      reframeFind(pathOf(token), o, (child) => {
        finding.add(child);
        child.once('close', () => finding.delete(child));
      }),
    cancelReframe: () => {
      for (const child of finding) child.kill('SIGKILL');
      finding.clear();
      return true;
    },

    exportVideo: (token, plan) => exportVideo(token, plan, (p) => ctx.emit('progress', p)),
    cancelExport: () => cancelExport(),

    luts: () => luts(ownLooks),
    lutAdd: () =>
      lutAdd(ownLooks, async () => {
        const [path] = await openFiles({
          title: 'Load a look (.cube LUT)',
          filters: [{ name: '3D LUT', extensions: ['cube'] }],
          onlyFiltered: true,
        });
        return path;
      }),
    lutData: (id) => lutData(id, ownLooks),

    saveAs,
    // The backup of a save is not waited for, and its failure never fails the save.
    saveProject: (token, json) =>
      saveProject(token, json, (text, path) => void backups.backup(text, basename(path).replace(/\.tarnvideo$/i, '')).catch(() => {})),
    openProject,
    writeText,
    'recovery.save': (json, name) => recovery.save(json, name),
    'recovery.load': () => recovery.load(),
    'recovery.clear': () => recovery.clear(),
    backups: (name) => backups.list(name),
    backupOpen: (name, id) => backups.open(name, id),

    'whisper.have': () => haveModels(models, speech()),
    'whisper.get': (name) => getModel(models, name, speech(), (f, mb) => ctx.emit('progress', { kind: 'model', f, mb })),
    'whisper.pcm': (token, from, len, song, ast, nst) => pcm(cache, token, from, len, song, ast, nst),
    importAnim: NOT_YET,
    animSeeThrough: NOT_YET,

    'test.probe': unattended(async (test, name: string) =>
      JSON.parse(
        (
          await run(FFPROBE, ['-v', 'error', '-print_format', 'json', '-show_streams', '-show_format', '-show_chapters', fileArg(unattendedFile(test, name))])
        ).toString('utf8'),
      ),
    ),
    'test.frame': unattended((test, name: string, t: number, x: unknown, y: unknown) => testFrame(unattendedFile(test, name), t, x, y)),
    'test.loud': unattended((test, name: string, t: number, d: number, ch: number) => testLoud(unattendedFile(test, name), t, d, ch)),
    'test.read': unattended((test, name: string) => readText(unattendedFile(test, name))),
  } satisfies Handlers;
}

/** A file of the unattended folder, by the base name of what the page sent. */
export function unattendedFile(test: string, name: string): string {
  const base = basename(name);
  if (!base || base === '.' || base === '..') throw new Error('not a file name');
  return join(test, base);
}

const even = (v: unknown) => Math.max(0, Math.floor((Number(v) || 0) / 2) * 2);

/**
 * The picture of a file at `t` seconds as red, green, blue values: 8 × 8 pixels (192 values), or,
 * with `x` given, the one pixel at (x, y) (rounded down to even numbers, as the crop needs).
 */
export async function testFrame(path: string, t: number, x: unknown, y: unknown): Promise<number[]> {
  const whole = x === undefined || x === null;
  const vf = whole ? 'scale=8:8' : `format=rgb24,crop=2:2:${even(x)}:${even(y)}`;
  const out = await run(FFMPEG, [
    '-v', 'error', '-ss', String(t), '-i', fileArg(path), '-frames:v', '1', '-vf', vf,
    '-f', 'rawvideo', '-pix_fmt', 'rgb24', 'pipe:1',
  ]);
  return [...out.subarray(0, whole ? 192 : 3)];
}

/** How loud one channel of a file is from `t` for `d` seconds: the root mean square, 0 to 1. */
export async function testLoud(path: string, t: number, d: number, ch: number): Promise<number> {
  const out = await run(FFMPEG, [
    '-v', 'error', '-ss', String(t), '-t', String(d), '-i', fileArg(path), '-vn',
    '-af', `pan=mono|c0=c${ch === 1 ? 1 : 0}`, '-ar', '8000', '-f', 's16le', 'pipe:1',
  ]);
  const n = Math.floor(out.length / 2);
  let sum = 0;
  for (let i = 0; i < n; i++) sum += out.readInt16LE(i * 2) ** 2;
  return n ? Math.sqrt(sum / n) / 32768 : 0;
}

const READ_CHARS = 200_000;

/** A file's text (UTF-8), at most its first 200,000 characters; reads no more than that can need. */
function readText(path: string): string {
  let fd: number;
  try {
    fd = openSync(path, 'r');
  } catch {
    throw new Error(`${basename(path)} cannot be read`);
  }
  try {
    const buf = Buffer.alloc(READ_CHARS * 4);
    const n = readSync(fd, buf, 0, buf.length, 0);
    return new TextDecoder().decode(buf.subarray(0, n)).slice(0, READ_CHARS);
  } finally {
    closeSync(fd);
  }
}

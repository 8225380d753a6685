// Collecting a project: every file it uses copied into a Media folder beside a new project file,
// so that the folder opens from anywhere. Nothing already there is ever replaced: a name that is
// taken by another file gets the next free "{base} ({k}){ending}". Each copy is made under a part
// name and renamed once complete, so a stopped or failed collect leaves only whole files.
import { accessSync, constants, rmSync, type Stats } from 'node:fs';
import { spawn } from 'node:child_process';
import { lstat, mkdir, open, readdir, rename, rm, stat } from 'node:fs/promises';
import { basename, extname, join } from 'node:path';
import { cleanName } from '../names.js';
import { mediaInfo, probe, type ProbeResult } from '../probe.js';
import { forWriting, pathOf, proxies, ticket } from '../tickets.js';
import { isAnimRender } from './project-file.js';
import { writeProblem } from './put.js';
import { PROJECT_ENDING } from './safe-save.js';
import type { PickedFile } from './operations.js';

export const MEDIA_FOLDER = 'Media';
export const PART = '.part';
export const STOPPED = 'collecting was stopped';

/** What a collect gives the window. */
export interface Collected {
  map: Record<string, string>; // old token → the copy's token
  file: PickedFile; // the new project file, picked for writing
  n: number; // files collected (also those already in place)
  bytes: number; // their total size
  skipped: number; // tokens not collected: unknown, unreadable, or animation renders
}

export interface CollectOptions {
  cache?: string;
  /** The share of the bytes to copy that is copied, 0..1, as it goes. */
  progress?: (f: number) => void;
  signal?: AbortSignal;
}

interface Source {
  token: string;
  path: string;
  st: Stats;
}

const CHANGED = 'the file changed while it was copied';

/** Collects the files of `tokens` into `folder`/Media and names the project file for `name`. */
export async function collectInto(folder: string, tokens: unknown, name: string, o: CollectOptions = {}): Promise<Collected> {
  const media = join(folder, MEDIA_FOLDER);
  try {
    await mkdir(media, { recursive: true });
  } catch (e) {
    throw new Error(`${MEDIA_FOLDER}: ${writeProblem(e).message}`);
  }
  const { sources, skipped } = await sourcesOf(tokens);
  const taken = new Set<string>();
  const inFolder = await namesIn(media);
  // The bytes still to copy, for the progress: files already in Media copy nothing.
  const places: { path: string; copy: boolean }[] = [];
  for (const src of sources) places.push(await placeFor(src, media, inFolder, taken));
  const total = sources.reduce((sum, src, i) => sum + (places[i]!.copy ? src.st.size : 0), 0);
  let done = 0;
  let told = -1;
  const tell = (bytes: number) => {
    const f = total ? Math.min(1, bytes / total) : 1;
    // At most every tenth of a percent: a big copy must not flood the bridge.
    if (Math.floor(f * 1000) === told) return;
    told = Math.floor(f * 1000);
    o.progress?.(f);
  };
  tell(0);
  const map: Record<string, string> = {};
  let bytes = 0;
  for (const [i, src] of sources.entries()) {
    const place = places[i]!;
    let at = place.path;
    let known: ProbeResult | undefined;
    if (place.copy) {
      // The copy holds the same bytes: its source is read while it is copied.
      const probed = probe(src.path);
      probed.catch(() => {}); // heard below, once the copy is made
      at = await copyIn(src, at, media, inFolder, o.signal, (b) => tell(done + b));
      done += src.st.size;
      known = await probed.catch(() => undefined);
    }
    const info = await mediaInfo(at, o.cache, known).catch((e: Error) => {
      throw new Error(`${basename(at)}: ${e.message}`);
    });
    const copy = proxies.get(src.token);
    if (copy !== undefined && !proxies.has(info.token)) proxies.set(info.token, copy);
    map[src.token] = info.token;
    bytes += info.size;
  }
  tell(total);
  const file = await freeName(folder, cleanName(name || 'Project', 100, 'Project'), '.' + PROJECT_ENDING);
  const token = forWriting(ticket(join(folder, file)));
  return { map, file: { token, name: file }, n: sources.length, bytes, skipped };
}

/** The files of the tokens that can be collected, in order, and how many were passed over. */
async function sourcesOf(tokens: unknown): Promise<{ sources: Source[]; skipped: number }> {
  const list = Array.isArray(tokens) ? tokens : [];
  const sources: Source[] = [];
  const seen = new Set<string>();
  let skipped = 0;
  for (const token of list) {
    if (typeof token === 'string' && seen.has(token)) continue;
    let path: string;
    try {
      path = pathOf(token);
    } catch {
      skipped++;
      continue;
    }
    const st = await readable(path);
    if (!st || isAnimRender(token as string)) {
      skipped++;
      continue;
    }
    seen.add(token as string);
    sources.push({ token: token as string, path, st });
  }
  return { sources, skipped };
}

async function readable(path: string): Promise<Stats | undefined> {
  try {
    const st = await stat(path);
    if (!st.isFile()) return undefined;
    (await open(path, constants.O_RDONLY)).close();
    return st;
  } catch {
    return undefined;
  }
}

/** The names in a folder by their small-letter form (names differing only in case are one name on Windows). */
async function namesIn(dir: string): Promise<Map<string, string>> {
  const out = new Map<string, string>();
  for (const n of await readdir(dir).catch(() => [] as string[])) out.set(n.toLowerCase(), n);
  return out;
}

const sameFile = (a: Stats, b: Stats) => a.dev === b.dev && a.ino === b.ino;

const nameK = (base: string, k: number) => {
  const ending = extname(base);
  const stem = ending ? base.slice(0, -ending.length) : base;
  return k === 1 ? base : `${stem} (${k})${ending}`;
};

/**
 * Where a file goes in Media: its own name, else "{base} ({k}){ending}" with the first k whose name
 * no other file of this collect took and no other file in Media has. A file already in Media is
 * taken where it is.
 */
async function placeFor(src: Source, media: string, inFolder: Map<string, string>, taken: Set<string>): Promise<{ path: string; copy: boolean }> {
  const base = basename(src.path);
  for (let k = 1; ; k++) {
    const name = nameK(base, k);
    const key = name.toLowerCase();
    if (taken.has(key)) continue;
    const there = inFolder.get(key);
    if (there !== undefined && !(await lstat(join(media, there)).then((st) => sameFile(st, src.st), () => false))) continue;
    taken.add(key);
    return { path: join(media, there ?? name), copy: there === undefined };
  }
}

/**
 * Copies the file to `dest` through `dest` + ".part", reporting the bytes copied; gives where it
 * ended up (the next free name when a file of that name appeared meanwhile). On any failure, and
 * when stopped, the part file is removed and the error names the file.
 */
async function copyIn(src: Source, dest: string, media: string, inFolder: Map<string, string>, signal: AbortSignal | undefined, onBytes: (b: number) => void): Promise<string> {
  const name = basename(src.path);
  const part = dest + PART;
  try {
    await copyBytes(src, part, signal, onBytes);
    let to = dest;
    // Never over a file that appeared while copying.
    for (let k = 2; await exists(to); k++) to = join(media, nameK(basename(dest), k));
    await rename(part, to);
    inFolder.set(basename(to).toLowerCase(), basename(to));
    return to;
  } catch (e) {
    await rm(part, { force: true }).catch(() => {});
    if ((e as Error).message === STOPPED) throw e;
    throw new Error(`${name}: ${(e as Error).message}`);
  }
}

const exists = (path: string) => lstat(path).then(() => true, () => false);

// The copy itself is made by the system (which can copy inside the disk, never through this
// process's memory) in a child process of its own, so that stopping it kills it at once.
// It also flushes the copy to the disk, so that a power cut after the rename finds the whole file.
const COPIER = `const fs = require('fs');
try {
  fs.copyFileSync(process.argv[1], process.argv[2], fs.constants.COPYFILE_EXCL);
  const fd = fs.openSync(process.argv[2], 'r+');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
} catch (e) { process.stderr.write(JSON.stringify({ code: e.code, message: e.message })); process.exit(1); }`;

/** How often the part file's size is read for the progress while the copy runs. */
const POLL_MS = 100;

async function copyBytes(src: Source, part: string, signal: AbortSignal | undefined, onBytes: (b: number) => void): Promise<void> {
  if (signal?.aborted) throw new Error(STOPPED);
  await rm(part, { force: true }); // left by a collect that was killed: ours to remove
  const child = spawn(process.execPath, ['-e', COPIER, src.path, part], { stdio: ['ignore', 'ignore', 'pipe'], windowsHide: true });
  // A host that ends mid-copy takes its copy with it, part file and all.
  const onExit = () => {
    child.kill('SIGKILL');
    rmSync(part, { force: true });
  };
  process.once('exit', onExit);
  let err = '';
  child.stderr.on('data', (d: Buffer) => (err += d.toString()));
  const stop = () => child.kill('SIGKILL');
  signal?.addEventListener('abort', stop);
  // The system's copy of a file cut short while it runs would wait forever for the missing bytes.
  let changed = false;
  const poll = setInterval(() => {
    void stat(part).then((st) => onBytes(Math.min(st.size, src.st.size)), () => {});
    void stat(src.path).then(
      (st) => st.size === src.st.size && st.mtimeMs === src.st.mtimeMs,
      () => false,
    ).then((same) => {
      if (same) return;
      changed = true;
      child.kill('SIGKILL');
    });
  }, POLL_MS);
  try {
    const code = await new Promise<number | null>((resolve, reject) => {
      child.on('error', reject);
      child.on('close', resolve);
    });
    if (signal?.aborted) throw new Error(STOPPED);
    if (changed) throw new Error(CHANGED);
    if (code !== 0) throw copyProblem(err, src.path);
  } finally {
    clearInterval(poll);
    signal?.removeEventListener('abort', stop);
    process.off('exit', onExit);
  }
  // A file cut short or changed while it was copied would give a copy that is not the file.
  const [now, made] = await Promise.all([stat(src.path).catch(() => undefined), stat(part)]);
  if (!now || now.size !== src.st.size || now.mtimeMs !== src.st.mtimeMs || made.size !== src.st.size) throw new Error(CHANGED);
  onBytes(src.st.size);
}

/** The sentence for a copy the system refused: what the copier said, in the person's words. */
function copyProblem(said: string, from: string): Error {
  let e: NodeJS.ErrnoException;
  try {
    const r = JSON.parse(said) as { code?: string; message?: string };
    e = Object.assign(new Error(r.message ?? 'the copy failed'), { code: r.code });
  } catch {
    return new Error(said.trim().split('\n').pop() || 'the copy failed');
  }
  // Gone or unreadable is the file's own trouble; anything else is the folder's.
  try {
    accessSync(from, constants.R_OK);
  } catch {
    return readProblem(e);
  }
  return writeProblem(e);
}

function readProblem(e: unknown): Error {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOENT' || code === 'ENOTDIR') return new Error('it is not there any more');
  if (code === 'EACCES' || code === 'EPERM') return new Error('it cannot be read (permission denied)');
  return writeProblem(e);
}

/** `name` + `ending`, or the first "{name} ({k}){ending}" that is not in the folder. */
async function freeName(folder: string, name: string, ending: string): Promise<string> {
  const there = await namesIn(folder);
  for (let k = 1; ; k++) {
    const file = k === 1 ? name + ending : `${name} (${k})${ending}`;
    if (!there.has(file.toLowerCase())) return file;
  }
}

// The project file (".tarnvideo"): the window's project record as JSON, with every media's token
// replaced by the file's path, both absolute and relative to the project file, so that a project
// folder moved or copied elsewhere together with its media still finds them. Packing turns the
// window's record into the file's; opening turns a file back into a record with fresh tokens.
import { constants } from 'node:fs';
import { open, stat } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from 'node:path';
import { lutsPack, lutsUnpack, type UnpackProblem } from '../looks.js';
import { mediaInfo, readProblem } from '../probe.js';
import { start, PROFILE_ENTRIES } from '../startup.js';
import { ticket, tickets } from '../tickets.js';
import { NOT_A_PROJECT, NOT_JSON, projectProblem } from '../www/js/model/index.js';

type Rec = Record<string, unknown>;

/** What opening a project file gives the window. */
export interface OpenedProject {
  token: string; // of the project file
  name: string; // its base name
  project: Rec; // the stored record, its media refreshed from their files
  /**
   * The packed looks that couldn't be stored among the person's own looks (only when there are
   * some): their clips may show another look of the same name, or none, until the look is added.
   */
  lookProblems?: UnpackProblem[];
}

/**
 * The largest project file that is opened (and so the largest that is saved): far above a real
 * project with its packed looks, well below what would stall the host reading it.
 */
export const MAX_PROJECT_BYTES = 128 * 1024 * 1024;

export const tooBig = (name: string) => `${name} is too big to be a project (over ${MAX_PROJECT_BYTES / 1024 / 1024} MB)`;

/** Clips made from projects of the sibling animation program: how their renders are known and made. */
export interface AnimLink {
  /** The animation project behind a media token, when the token's file is such a render. */
  of(token: string): { src: string; alpha: boolean } | undefined;
  /** Makes or reuses the render of an animation project; gives its media information record. */
  render(src: string, alpha: boolean): Promise<Rec>;
}

let anim: AnimLink | undefined;

/** Connects the animation clips (without them, an animation clip opens as missing). */
export function useAnimLink(link: AnimLink | undefined): void {
  anim = link;
}

/** Whether a token's file is the render of an animation project (it lives in the profile, not with the person's files). */
export const isAnimRender = (token: string): boolean => !!anim?.of(token);

// The last path of each media (by id) that was missing when a project was opened. A missing
// media has no token in the window, and without this a save would drop where the file was.
const lastPaths = new Map<string, string>();

const FILE_FIELDS = ['path', 'rel', 'animSrc', 'animRel', 'animAlpha'] as const;

const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const mediaOf = (doc: Rec): Rec[] => (Array.isArray(doc.media) ? doc.media.filter(isRec) : []);
const text = (v: unknown): v is string => typeof v === 'string' && v !== '' && !v.includes('\0');
const generated = (m: Rec) => m.gen === 'text' || m.gen === 'adjust';

const ownLooks = () => join(start().profile, PROFILE_ENTRIES.luts);
const cacheFolder = () => join(start().profile, PROFILE_ENTRIES.cache);

/**
 * The project file's record for the window's JSON text, to be written at `path`: each media's
 * token replaced by `path` and `rel` (and the animation fields for animation clips), and the
 * person's own looks that clips use packed into `lutFiles`.
 */
export async function pack(json: string, path: string): Promise<Rec> {
  let doc: unknown;
  try {
    doc = JSON.parse(json);
  } catch {
    throw new Error(NOT_JSON);
  }
  if (!isRec(doc)) throw new Error(NOT_A_PROJECT);
  packMedia(doc, dirname(path));
  await lutsPack(doc, ownLooks());
  return doc;
}

/**
 * Replaces each media's token by where its file is: `path` (and for animation clips `animSrc`
 * and `animAlpha`), and, given the folder of the file the record goes into, the same relative to
 * it (`rel`, `animRel`). Without a folder the record stays in the profile, where relative paths
 * mean nothing (the recovery copy).
 */
export function packMedia(doc: Rec, folder?: string): void {
  for (const m of mediaOf(doc)) {
    const token = m.token;
    for (const f of [...FILE_FIELDS, 'token']) delete m[f];
    const known = typeof token === 'string' ? tickets.get(token) : undefined;
    const a = known !== undefined ? anim?.of(token as string) : undefined;
    if (a) Object.assign(m, { animSrc: a.src, animAlpha: a.alpha }, folder !== undefined && { animRel: relative(folder, a.src) });
    const file = known ?? (typeof m.id === 'string' && !generated(m) ? lastPaths.get(m.id) : undefined);
    if (file !== undefined) Object.assign(m, { path: file }, folder !== undefined && { rel: relative(folder, file) });
  }
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isSpace = (c: number | undefined) => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/**
 * Where the list under the top-level key `key` lies in a JSON object's UTF-8 text: [start, end)
 * of the list itself, or nothing when the text has no such list. Reads only as far as the list's
 * end (the media list comes early in a project's text, its clips after it), so that a record
 * can be changed in one list without reading the whole of a big project. It does not check the
 * rest of the text.
 */
export function listSpan(text: Uint8Array, key: string): [number, number] | undefined {
  const want = Buffer.from(key);
  let depth = 0;
  let start = -1;
  for (let i = 0; i < text.length; i++) {
    const c = text[i];
    if (c === QUOTE) {
      const from = i + 1;
      for (i = from; i < text.length && text[i] !== QUOTE; i++) if (text[i] === BACKSLASH) i++;
      if (depth !== 1 || start >= 0 || i - from !== want.length || Buffer.compare(want, text.subarray(from, i)) !== 0) continue;
      // The key itself: a colon, then the list.
      let j = i + 1;
      while (isSpace(text[j])) j++;
      if (text[j] !== 0x3a) continue;
      j++;
      while (isSpace(text[j])) j++;
      if (text[j] !== 0x5b) return undefined;
      start = j;
      i = j - 1;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
    } else if (c === 0x7d || c === 0x5d) {
      depth--;
      if (start >= 0 && depth === 1) return [start, i + 1];
      if (depth <= 0) return undefined;
    }
  }
  return undefined;
}

/**
 * Opens a project file: reads and checks it, stores its packed looks among the own looks, finds
 * each media file (by its absolute path, else by its path relative to the project file) and reads
 * it afresh, issuing new tokens; media not found come back `missing`. Fails with a sentence when
 * the file can't be read or isn't a project of this program; nothing is written then.
 */
export async function openProjectFile(path: string): Promise<OpenedProject> {
  const name = basename(path);
  const doc = parseProject(await readProjectText(path));
  const problem = projectProblem(doc);
  if (problem) throw new Error(problem);
  const project = doc as Rec;
  // The ticket records the file's stamp for the safe saver: taken right after reading, so that a
  // change made by someone else while the media are probed is still noticed when saving.
  const token = ticket(path);
  const lookProblems = await lutsUnpack(project, ownLooks());
  const folder = dirname(path);
  await eachLimited(mediaOf(project), 8, (m) => refresh(m, folder));
  return lookProblems.length ? { token, name, project, lookProblems } : { token, name, project };
}

async function readProjectText(path: string): Promise<string> {
  const name = basename(path);
  let file;
  try {
    // Non-blocking, so that a pipe given in place of a file is refused rather than waited on.
    file = await open(path, constants.O_RDONLY | (constants.O_NONBLOCK ?? 0));
  } catch (e) {
    throw readProblem(path, e);
  }
  try {
    const st = await file.stat();
    if (!st.isFile()) throw new Error(`${name} is not a file`);
    if (st.size > MAX_PROJECT_BYTES) throw new Error(tooBig(name));
    return (await file.readFile()).toString('utf8');
  } catch (e) {
    throw (e as NodeJS.ErrnoException).code ? readProblem(path, e) : e;
  } finally {
    await file.close();
  }
}

function parseProject(json: string): unknown {
  try {
    return JSON.parse(json.charCodeAt(0) === 0xfeff ? json.slice(1) : json);
  } catch {
    throw new Error(NOT_JSON);
  }
}

/** Runs `job` over the items with at most `limit` running at once (probing is mostly waiting). */
async function eachLimited<T>(items: readonly T[], limit: number, job: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const worker = async () => {
    while (next < items.length) await job(items[next++]!);
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
}

async function isFile(path: string): Promise<boolean> {
  return stat(path).then((st) => st.isFile(), () => false);
}

/** The first candidate that is an existing regular file. */
async function firstFile(candidates: (string | undefined)[]): Promise<string | undefined> {
  for (const c of candidates) if (c !== undefined && (await isFile(c))) return c;
  return undefined;
}

/**
 * The places a stored media file may be: its absolute path, then its path relative to the
 * project file. A relative path written on Windows holds backslashes, which elsewhere would be
 * taken as part of a name, so there it is also tried with slashes.
 */
function candidates(absolute: unknown, rel: unknown, folder: string): string[] {
  const out: string[] = [];
  if (text(absolute) && isAbsolute(absolute)) out.push(absolute);
  if (text(rel)) {
    out.push(resolve(folder, rel));
    if (sep === '/' && rel.includes('\\')) out.push(resolve(folder, rel.replace(/\\/g, '/')));
  }
  return out;
}

/** Finds and reads one stored media record's file; the record ends without any file field. */
async function refresh(m: Rec, folder: string): Promise<void> {
  if (generated(m)) {
    for (const f of FILE_FIELDS) delete m[f];
    return;
  }
  const animPlaces = candidates(m.animSrc, m.animRel, folder);
  const places = candidates(m.path, m.rel, folder);
  const alpha = m.animAlpha === true;
  for (const f of [...FILE_FIELDS, 'token']) delete m[f];
  let info: Rec | undefined;
  if (animPlaces.length) {
    const src = await firstFile(animPlaces);
    if (src && anim) info = await anim.render(src, alpha).catch(() => undefined);
  } else {
    const file = await firstFile(places);
    if (file) info = await mediaInfo(file, cacheFolder()).then((i): Rec => ({ ...i }), () => undefined);
  }
  if (info) {
    delete m.ast; // present only for files with several sound streams: it must not outlive a change
    Object.assign(m, info, { missing: false });
    if (typeof m.id === 'string') lastPaths.delete(m.id);
  } else {
    m.missing = true;
    // A nested sequence's render is made again anyway; only a person's file is worth remembering.
    if (typeof m.id === 'string' && places.length && m.gen !== 'seq') lastPaths.set(m.id, places[0]!);
  }
}

// The looks library: .cube colour tables that come with the program (app/luts, read only) and the
// person's own, copied into the profile's luts folder so a project keeps working after the
// download folder is cleaned. Own looks travel inside a saved project as `lutFiles`.
import { mkdir, readdir, readFile, stat } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { cutName } from './names.js';
import { put } from './storage/put.js';
import type { LutRef } from './www/js/model/index.js';

/** One entry of the looks list. */
export interface LookEntry {
  id: string; // "b:" or "u:" + file name
  name: string; // the file name without ".cube"
  own: boolean; // the person's own look
}

/** A look's table as read from a .cube text. */
export interface LookTable {
  n: number; // edge size, 2..129
  dmin: [number, number, number]; // input range per channel
  dmax: [number, number, number];
  data: Float32Array; // n³ × 3 values: red changes fastest, then green, then blue
}

/** The folder of the looks that come with the program (copied beside the built host). */
export const BUILTIN_LUTS = join(dirname(fileURLToPath(import.meta.url)), 'luts');

/** Largest total of look texts packed into one project file. */
export const PACK_LIMIT = 40_000_000;

// A 129-point table with generous number formatting stays well below this; anything larger is
// not a look, and reading it whole would only exhaust the host's memory.
const MAX_CUBE_BYTES = 256 * 1024 * 1024;

const MISSING = "that look isn't on this computer";
const COPY_FAILED = "couldn't copy the look into the looks folder";
// The most names "{base} (k)" tried for one look.
const MAX_NUMBERED = 1000;

// Characters a file name can't hold on one of the systems we run on.
const BAD_CHARS = /[\\/:*?"<>|]/;
const BAD_RUNS = /[\\/:*?"<>|]+/g;
// Control characters can't be part of a file name on Windows and are never part of a sane one.
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f]/;
const CUBE_END = /\.cube$/i;

/**
 * True for a look file name the host will read or write: 1 to 160 characters before ".cube" (any
 * case), no characters a path can't hold, not beginning with a dot.
 */
export function lookName(file: string): boolean {
  if (typeof file !== 'string' || !CUBE_END.test(file) || file.startsWith('.')) return false;
  const stem = file.length - 5;
  return stem >= 1 && stem <= 160 && !BAD_CHARS.test(file) && !CONTROL.test(file);
}

/** The folder and file name a look id names, or nothing when the id is malformed. */
function idParts(id: unknown, own: string): { path: string; file: string } | undefined {
  if (typeof id !== 'string') return undefined;
  const m = /^([bu]):(.*)$/i.exec(id);
  if (!m || !lookName(m[2]!)) return undefined;
  const folder = m[1]!.toLowerCase() === 'b' ? BUILTIN_LUTS : own;
  return { path: join(folder, m[2]!), file: m[2]! };
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false; // gone or unreadable: the look is not there
  }
}

/** The file of a look id ("b:" built-in, "u:" own, in the own folder `own`), or nothing. */
export async function lutFile(id: unknown, own: string): Promise<string | undefined> {
  const parts = idParts(id, own);
  return parts && (await isFile(parts.path)) ? parts.path : undefined;
}

const nameOrder = (a: LookEntry, b: LookEntry): number => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

async function listFolder(folder: string, prefix: 'b:' | 'u:'): Promise<LookEntry[]> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return []; // a folder that can't be read contributes no looks
  }
  const found: LookEntry[] = [];
  for (const file of names) {
    if (lookName(file) && (await isFile(join(folder, file)))) {
      found.push({ id: prefix + file, name: file.slice(0, -5), own: prefix === 'u:' });
    }
  }
  return found.sort(nameOrder);
}

/** Every look: the built-in ones first, then the own ones (in `own`), each set in name order. */
export async function luts(own: string): Promise<LookEntry[]> {
  return [...(await listFolder(BUILTIN_LUTS, 'b:')), ...(await listFolder(own, 'u:'))];
}

/**
 * Reads a .cube text. Fails with a short sentence on a 1-D table, a missing or out-of-range size
 * (2..129), a row count other than n³ or a value that isn't a number, and a bad domain.
 */
export function parseCube(text: string): LookTable {
  let n = NaN;
  const dmin: number[] = [0, 0, 0];
  const dmax: number[] = [1, 1, 1];
  const values: number[] = [];
  let rows = 0;
  let bad = false;
  const most = 129 ** 3;
  for (const raw of String(text).split('\n')) {
    const line = raw.trim(); // also drops the carriage return of Windows line ends
    if (line === '' || line.startsWith('#')) continue;
    const words = line.split(/\s+/);
    const key = words[0]!.toUpperCase();
    if (key === 'LUT_1D_SIZE') throw new Error('that is a 1D LUT (only 3D .cube looks work)');
    if (key === 'LUT_3D_SIZE') {
      n = parseInt(words[1] ?? '', 10);
    } else if (key === 'DOMAIN_MIN' || key === 'DOMAIN_MAX') {
      const into = key === 'DOMAIN_MIN' ? dmin : dmax;
      for (let i = 0; i < 3; i++) into[i] = Number(words[i + 1] ?? NaN);
    } else if (/^[0-9+\-.]/.test(words[0]!) && words.length >= 3) {
      rows++;
      // Past the largest table the count is already wrong; keep counting but stop storing.
      if (rows > most) continue;
      for (let i = 0; i < 3; i++) {
        const v = Number(words[i]);
        if (!Number.isFinite(v)) bad = true;
        values.push(v);
      }
    }
  }
  if (!(n >= 2 && n <= 129)) throw new Error('not a 3D .cube LUT (no LUT_3D_SIZE)');
  if (bad || rows !== n ** 3) throw new Error(`the table should have ${n ** 3} rows`);
  for (let i = 0; i < 3; i++) {
    if (!Number.isFinite(dmin[i]!) || !Number.isFinite(dmax[i]!) || !(dmax[i]! > dmin[i]!)) {
      throw new Error('bad DOMAIN_MIN / DOMAIN_MAX');
    }
  }
  return {
    n,
    dmin: dmin as [number, number, number],
    dmax: dmax as [number, number, number],
    data: Float32Array.from(values),
  };
}

/** Reads a .cube file as UTF-8, refusing files far larger than any look table. */
async function readCubeFile(path: string): Promise<string> {
  let size: number;
  let text: string;
  try {
    size = (await stat(path)).size;
    if (size <= MAX_CUBE_BYTES) text = await readFile(path, 'utf8');
  } catch (e) {
    throw new Error((e as NodeJS.ErrnoException).code === 'ENOENT' ? MISSING : "couldn't read that file");
  }
  if (size > MAX_CUBE_BYTES) throw new Error('that file is too big to be a look');
  return text!;
}

/** The table of a look, for the preview. */
export async function lutData(id: unknown, own: string): Promise<LookTable> {
  const path = await lutFile(id, own);
  if (!path) throw new Error(MISSING);
  return parseCube(await readCubeFile(path));
}

/**
 * The shown name for a look file: the name without ".cube", each run of characters a path can't
 * hold made one underscore, leading dots removed, at most 100 characters; "Look" when empty.
 */
export function lookBase(fileName: string): string {
  const cleaned = fileName
    .replace(CUBE_END, '')
    .replace(BAD_RUNS, '_')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f]+/g, '_')
    .replace(/^\.+/, '');
  const cut = cutName(cleaned, 100);
  return cut === '' ? 'Look' : cut;
}

/** A file's text; undefined when nothing has that name, null when something does but can't be read. */
async function readIfThere(path: string): Promise<string | null | undefined> {
  try {
    return await readFile(path, 'utf8');
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'ENOENT' ? undefined : null;
  }
}

/**
 * Puts a look text into the own folder under the first free name: the base name, then
 * "{base} (2)", "(3)" … while a look of that name holds a different text. A look of the same name
 * and text is reused. Gives the name used (without ".cube").
 */
async function store(own: string, base: string, text: string): Promise<string> {
  await mkdir(own, { recursive: true }).catch(() => {
    throw new Error(COPY_FAILED);
  });
  // Bounded: when no name can be read (a folder that can't be searched, paths too long), every
  // name would look taken by a different look.
  for (let k = 1; k <= MAX_NUMBERED; k++) {
    // The numbered name is cut from its base so that it still fits a look file name.
    const name = k === 1 ? base : `${cutName(base, 160 - ` (${k})`.length)} (${k})`;
    const path = join(own, `${name}.cube`);
    const there = await readIfThere(path);
    if (there === text) return name;
    if (there === undefined) {
      try {
        await put(path, text, '.tmp'); // this copy may be the only one left: written whole and to the disk
      } catch {
        throw new Error(COPY_FAILED);
      }
      return name;
    }
  }
  throw new Error(COPY_FAILED);
}

/**
 * Copies the .cube file at `path` into the own looks (in `own`) and gives its list entry. Fails
 * with the reader's sentence when the file isn't a valid look; nothing is written then.
 */
export async function lutAddFile(path: string, own: string): Promise<LookEntry> {
  const text = await readCubeFile(path);
  parseCube(text);
  const name = await store(own, lookBase(basename(path)), text);
  return { id: `u:${name}.cube`, name, own: true };
}

/**
 * The `lutAdd` operation: asks `pick` for a .cube file (a dialog, or the unattended mode's file)
 * and adds it to the own looks; nothing when no file was picked.
 */
export async function lutAdd(own: string, pick: () => Promise<string | undefined>): Promise<LookEntry | undefined> {
  const path = await pick();
  return path ? lutAddFile(path, own) : undefined;
}

/** The part of a saved project these functions walk: every sequence's clips. */
interface ClipLists {
  clips?: { lut?: LutRef }[];
  seqs?: { clips?: { lut?: LutRef }[] }[];
  lutFiles?: unknown;
}

/** Every clip of the record: the open sequence's, then each other sequence's. */
function allClips(record: ClipLists): { lut?: LutRef }[] {
  const lists = [record.clips, ...(Array.isArray(record.seqs) ? record.seqs.map((s) => s?.clips) : [])];
  return lists.flatMap((l) => (Array.isArray(l) ? l.filter((c) => c && typeof c === 'object') : []));
}

/**
 * Packs the own looks used by clips of any sequence into `lutFiles` (file name → text), in clip
 * order; a look that would take the total past `PACK_LIMIT` characters ends the packing. The
 * field is set only when something was packed.
 */
export async function lutsPack(record: ClipLists, own: string): Promise<void> {
  const files: Record<string, string> = {};
  const tried = new Set<string>(); // packed already, or not here: a look used by many clips is looked for once
  let total = 0;
  for (const clip of allClips(record)) {
    const id = clip.lut?.id;
    if (typeof id !== 'string' || !/^u:/i.test(id)) continue;
    const file = id.slice(2);
    if (tried.has(file)) continue;
    tried.add(file);
    const path = await lutFile(id, own);
    if (!path) continue;
    let text: string;
    try {
      text = await readFile(path, 'utf8');
    } catch {
      throw new Error(`couldn't read the look "${file.slice(0, -5)}"`);
    }
    if (total + text.length > PACK_LIMIT) break;
    total += text.length;
    files[file] = text;
  }
  if (Object.keys(files).length > 0) record.lutFiles = files;
}

/** A packed look that can't be written: its name and the reason, for the caller to report. */
export interface UnpackProblem {
  name: string;
  error: string;
}

/**
 * Takes `lutFiles` out of an opened project and stores each valid look among the own looks
 * (in `own`), under "{name} (2)" … when a different look of its name is there already; clips of
 * every sequence are pointed at the name their look was stored under. Packed entries with a
 * disallowed name or an invalid table are left out. Gives the looks that couldn't be written.
 */
export async function lutsUnpack(record: ClipLists, own: string): Promise<UnpackProblem[]> {
  const packed = record.lutFiles;
  delete record.lutFiles;
  if (!packed || typeof packed !== 'object' || Array.isArray(packed)) return [];
  const moved = new Map<string, string>(); // old id → new name
  const problems: UnpackProblem[] = [];
  for (const [file, text] of Object.entries(packed as Record<string, unknown>)) {
    if (!lookName(file) || typeof text !== 'string') continue;
    try {
      parseCube(text);
    } catch {
      continue; // not a valid look: left out, as the person can't use it anyway
    }
    let name: string;
    try {
      name = await store(own, file.slice(0, -5), text);
    } catch (e) {
      problems.push({ name: file.slice(0, -5), error: (e as Error).message });
      continue;
    }
    // Also when only the ending's letter case differs: the file is written as ".cube".
    if (`${name}.cube` !== file) moved.set(`u:${file}`, name);
  }
  for (const clip of allClips(record)) {
    const id = clip.lut?.id;
    const name = typeof id === 'string' && /^u:/i.test(id) ? moved.get(`u:${id.slice(2)}`) : undefined;
    if (clip.lut && name !== undefined) {
      clip.lut.name = name;
      clip.lut.id = `u:${name}.cube`;
    }
  }
  return problems;
}

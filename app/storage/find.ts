// Finding files a project lost: a walk of the folder the person points to, and the first file of
// the same name (any letter case) and size for each one that is missing.
import { lstatSync, type Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { basename, resolve, sep } from 'node:path';
import type { MediaInfo } from '../bridge/records.js';
import { hasMediaEnding, mediaInfo } from '../probe.js';

/** How far a search goes: folders below the picked one, files collected, entries looked for. */
export const FIND = { depth: 6, files: 20_000, entries: 5000 } as const;

/** A missing file as the window describes it. */
export interface Wanted {
  id: string;
  name: string;
  size: number; // bytes; 0 when not known
}

/**
 * Calls `onFile` with each media file of a folder tree, depth first in the order the system lists
 * each folder: the folder and those down to `FIND.depth` below it, without names that begin with a
 * dot, links or unreadable folders; no further folder is entered once more than `FIND.files` were
 * met.
 */
export async function walkMedia(root: string, onFile: (path: string, name: string) => void): Promise<void> {
  let count = 0;
  const walk = async (dir: string, level: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return; // an unreadable folder is passed over
    }
    // The names a folder lists are plain names: gluing them on is all a path needs.
    const inside = dir.endsWith(sep) ? dir : dir + sep;
    for (const e of entries) {
      const name = e.name;
      if (name.charCodeAt(0) === 46) continue; // "."
      // A link is neither a file nor a folder here: following one could leave the tree or loop.
      if (e.isDirectory()) {
        if (level < FIND.depth && count <= FIND.files) await walk(inside + name, level + 1);
      } else if (e.isFile() && hasMediaEnding(name)) {
        count++;
        onFile(inside + name, name);
      }
    }
  };
  await walk(resolve(root), 0);
}

/** The media files of a folder tree as `walkMedia` meets them (names that begin with a dot left out). */
export async function mediaFilesIn(root: string): Promise<string[]> {
  const found: string[] = [];
  await walkMedia(root, (path) => found.push(path));
  return found;
}

/**
 * For each of the first `FIND.entries` wanted files, the first file of the tree with its name
 * (without regard to letter case) and, when its size is known, that size. Only files whose name
 * is wanted by an entry of known size are asked for their size, while the walk goes on, so a big
 * tree costs little more than listing it.
 */
export async function matchIn(root: string, want: readonly Wanted[]): Promise<Map<string, string>> {
  const byName = new Map<string, Wanted[]>();
  for (const w of want.slice(0, FIND.entries)) {
    const key = w.name.toLowerCase();
    const list = byName.get(key);
    if (list) list.push(w);
    else byName.set(key, [w]);
  }
  const sized = new Set([...byName].filter(([, list]) => list.some((w) => w.size)).map(([name]) => name));
  const named: { path: string; key: string }[] = [];
  await walkMedia(root, (path, name) => {
    const key = name.toLowerCase();
    if (byName.has(key)) named.push({ path, key });
  });
  const hits = new Map<string, string>();
  for (const { path, key } of named) {
    // Asked of the system directly: a status already in its memory comes back in microseconds,
    // where a round trip through the worker threads would cost more than listing the folder.
    const size = sized.has(key) ? sizeOf(path) : 0;
    if (size < 0) continue; // gone since it was listed
    const list = byName.get(key)!;
    for (let k = list.length - 1; k >= 0; k--) {
      const w = list[k]!;
      if (w.size && w.size !== size) continue;
      hits.set(w.id, path);
      list.splice(k, 1);
    }
  }
  return hits;
}

function sizeOf(path: string): number {
  try {
    return lstatSync(path).size;
  } catch {
    return -1;
  }
}

/** The wanted entries of a request as the page sent them; anything malformed is left out. */
export function wantedOf(value: unknown): Wanted[] {
  if (!Array.isArray(value)) return [];
  const out: Wanted[] = [];
  for (const v of value) {
    const r = v as Partial<Wanted> | null;
    if (!r || typeof r.id !== 'string' || typeof r.name !== 'string' || !r.name) continue;
    const size = Number(r.size);
    out.push({ id: r.id, name: basename(r.name), size: Number.isFinite(size) && size > 0 ? size : 0 });
  }
  return out;
}

/**
 * Searches the folder for the wanted files and reads each hit; gives the media information of
 * those found, by media id. A hit that can't be read leaves its entry unfound.
 */
export async function findIn(root: string, want: unknown, cache?: string): Promise<Record<string, MediaInfo>> {
  const hits = await matchIn(root, wantedOf(want));
  const out: Record<string, MediaInfo> = {};
  for (const [id, path] of hits) {
    try {
      out[id] = await mediaInfo(path, cache);
    } catch {
      // stays missing
    }
  }
  return out;
}

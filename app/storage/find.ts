// Finding files a project lost: a walk of the folder the person points to, and the first file of
// the same name (any letter case) and size for each one that is missing.
import type { Dirent } from 'node:fs';
import { lstat, readdir } from 'node:fs/promises';
import { basename, join } from 'node:path';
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
 * The media files of a folder tree, depth first in the order the system lists each folder: the
 * folder and those down to `FIND.depth` below it, without names that begin with a dot, links or
 * unreadable folders; no further folder is entered once more than `FIND.files` were collected.
 */
export async function mediaFilesIn(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (dir: string, level: number): Promise<void> => {
    let entries: Dirent[];
    try {
      entries = await readdir(dir, { withFileTypes: true });
    } catch {
      return; // an unreadable folder is passed over
    }
    for (const e of entries) {
      if (e.name.startsWith('.')) continue;
      const path = join(dir, e.name);
      // A link is neither a file nor a folder here: following one could leave the tree or loop.
      if (e.isDirectory()) {
        if (level < FIND.depth && found.length <= FIND.files) await walk(path, level + 1);
      } else if (e.isFile() && hasMediaEnding(e.name)) found.push(path);
    }
  };
  await walk(root, 0);
  return found;
}

/**
 * For each of the first `FIND.entries` wanted files, the first file of `files` with its name
 * (without regard to letter case) and, when its size is known, that size. Only files whose name
 * is wanted are asked for their size, so a big tree costs little more than listing it.
 */
export async function matchWanted(want: readonly Wanted[], files: readonly string[]): Promise<Map<string, string>> {
  const byName = new Map<string, Wanted[]>();
  for (const w of want.slice(0, FIND.entries)) {
    const key = w.name.toLowerCase();
    const list = byName.get(key);
    if (list) list.push(w);
    else byName.set(key, [w]);
  }
  const hits = new Map<string, string>();
  for (const path of files) {
    const list = byName.get(basename(path).toLowerCase());
    if (!list) continue;
    let size: number;
    try {
      size = (await lstat(path)).size;
    } catch {
      continue; // gone since it was listed
    }
    for (let i = list.length - 1; i >= 0; i--) {
      const w = list[i]!;
      if (w.size && w.size !== size) continue;
      hits.set(w.id, path);
      list.splice(i, 1);
    }
  }
  return hits;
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
  const hits = await matchWanted(wantedOf(want), await mediaFilesIn(root));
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

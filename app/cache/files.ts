// Files of the cache that the window asks for by what they are rather than by a media file:
// pictures it drew (titles), renders of nested sequences, and throw-away files.
import { createHash, randomUUID } from 'node:crypto';
import { existsSync } from 'node:fs';
import { readdir, stat, unlink, utimes } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { forWriting, ticket } from '../tickets.js';
import { NAMES, RENDER_KEY } from './names.js';
import { writeWhole } from './store.js';

/** The largest picture the window may store. */
export const MAX_PICTURE = 64 * 1024 * 1024;
/** Nested renders kept when a render is asked for. */
export const KEEP_RENDERS = 60;

const PNG_START = [0x89, 0x50, 0x4e, 0x47];

function bytesOf(data: unknown): Uint8Array | undefined {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return undefined;
}

/**
 * Stores a PNG the window made and gives its token. It is named by its content, so equal pictures
 * are stored once and get the same token.
 */
export async function genPicture(cache: string, bytes: unknown): Promise<string> {
  const png = bytesOf(bytes);
  if (!png || png.length < 4 || png.length > MAX_PICTURE || PNG_START.some((b, i) => png[i] !== b)) {
    throw new Error('not a PNG');
  }
  const file = join(resolve(cache), `gen-${createHash('sha1').update(png).digest('hex').slice(0, 24)}.png`);
  if (!existsSync(file)) await writeWhole(file, png);
  return ticket(file);
}

/**
 * The cache file for a nested sequence's render by its render key (.mkv for the high-quality
 * render, else .mp4), and whether it is already there. Keeps only the newest 60 renders, the
 * asked one always among them.
 */
export async function nestFile(cache: string, key: unknown, hq: unknown): Promise<{ token: string; have: boolean }> {
  if (typeof key !== 'string' || !RENDER_KEY.test(key)) throw new Error('bad key');
  const folder = resolve(cache);
  const name = `nest-${key}.${hq ? 'mkv' : 'mp4'}`;
  const file = join(folder, name);
  let have = false;
  try {
    have = (await stat(file)).size > 0;
    if (have) {
      const now = new Date();
      await utimes(file, now, now); // it is the newest now, whatever the pruning below sees
    }
  } catch {
    // Not there yet (or unreadable): the export job makes it.
  }
  await dropOldRenders(folder, name);
  // Handed out for writing: the export job may make the render there.
  const token = forWriting(ticket(file));
  return { token, have };
}

async function dropOldRenders(folder: string, keep: string): Promise<void> {
  let names: string[];
  try {
    names = (await readdir(folder)).filter((n) => NAMES.nest.test(n));
  } catch {
    return; // an unreadable cache only means nothing is pruned now
  }
  const dated = await Promise.all(
    names.map(async (n) => ({ n, t: await stat(join(folder, n)).then((s) => s.mtimeMs, () => 0) })),
  );
  dated.sort((a, b) => b.t - a.t);
  const old = dated.slice(KEEP_RENDERS).filter((d) => d.n !== keep);
  // A render that cannot be removed now is tried again on the next request.
  await Promise.all(old.map((d) => unlink(join(folder, d.n)).catch(() => {})));
}

/** The token of a fresh throw-away file name in the cache ("tmp-{uuid}.mp4" or ".wav"); nothing is created. */
export function cacheFile(cache: string, ext: unknown): string {
  const ending = ext === 'mp4' ? 'mp4' : 'wav';
  return forWriting(ticket(join(resolve(cache), `tmp-${randomUUID()}.${ending}`)));
}

// Pruning: once per start, a little after it, the cache drops throw-away and half-made files a
// day old and fixed or cleaned copies unused for 30 days. Only names the host makes itself, in
// its own cache folder, are ever removed; every failure only means a file stays for next time.
import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { NAMES } from './names.js';

export const DAY = 86_400_000;
/** Delay of the pruning after the host's set-up. */
export const PRUNE_DELAY = 60_000;
const LONGEST_TIMER = 2 ** 31 - 1; // a longer delay would make the timer fire at once

/** Whether a cache entry of this name and age (ms) is to be removed. */
export function pruneDue(name: string, age: number): boolean {
  if (NAMES.copy.test(name)) return age > 30 * DAY;
  if (NAMES.part.test(name) || NAMES.temp.test(name) || NAMES.shake.test(name)) return age > DAY;
  return false;
}

/** Removes the cache entries that are due; gives the names removed. */
export async function prune(cache: string, now = Date.now()): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(cache);
  } catch {
    return [];
  }
  const removed: string[] = [];
  await Promise.all(
    names.map(async (name) => {
      const file = join(cache, name);
      let age = 0;
      try {
        const st = await lstat(file);
        if (st.isDirectory()) return; // the host makes no folders here
        age = now - st.mtimeMs;
      } catch {
        // Unreadable status: age 0, so it stays.
      }
      if (!pruneDue(name, age)) return;
      try {
        await unlink(file);
        removed.push(name);
      } catch {
        // In use or already gone: tried again on the next start.
      }
    }),
  );
  return removed.sort();
}

/**
 * The pruning's delay: 60 s, or in unattended mode (`TARN_VIDEO_TEST` set) the milliseconds of
 * `TARN_VIDEO_PRUNE_MS` when that is a positive number.
 */
export function pruneDelay(env: NodeJS.ProcessEnv = process.env): number {
  const ms = Number(env.TARN_VIDEO_PRUNE_MS);
  if (env.TARN_VIDEO_TEST && Number.isFinite(ms) && ms > 0) return Math.min(ms, LONGEST_TIMER);
  return PRUNE_DELAY;
}

/** Schedules the one pruning of this run; the timer does not keep the host alive. */
export function schedulePrune(cache: string, env: NodeJS.ProcessEnv = process.env): NodeJS.Timeout {
  const timer = setTimeout(() => void prune(cache), pruneDelay(env));
  timer.unref();
  return timer;
}

// Writing into the cache folder: whole files only, never a half-written one under a final name.
import { readFile, rename, rm, writeFile } from 'node:fs/promises';
import { partName } from './names.js';

/** A failure to write the cache as a sentence for the person. */
export function storeError(e: unknown): Error {
  const code = (e as NodeJS.ErrnoException).code;
  if (code === 'ENOSPC' || code === 'EDQUOT') return new Error('the disk is full');
  if (code === 'EACCES' || code === 'EPERM') return new Error('the cache folder cannot be written (permission denied)');
  if (code === 'EROFS') return new Error('the cache folder is on a disk that cannot be written');
  if (code === 'ENOENT') return new Error('the cache folder is missing');
  return new Error('the cache folder cannot be written');
}

/** Writes `bytes` to `file` under a half-made name first, then moves it into place in one step. */
export async function writeWhole(file: string, bytes: Uint8Array): Promise<void> {
  const part = partName(file);
  try {
    await writeFile(part, bytes);
    await rename(part, file);
  } catch (e) {
    await rm(part, { force: true }).catch(() => {}); // a leftover would go with the pruning anyway
    throw storeError(e);
  }
}

/** Moves a finished half-made file to its final name. */
export async function finish(part: string, file: string): Promise<void> {
  try {
    await rename(part, file);
  } catch (e) {
    throw storeError(e);
  }
}

/** The bytes of a cache file, or nothing when there is no such file. */
export async function readIfThere(file: string): Promise<Buffer | undefined> {
  try {
    return await readFile(file);
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw new Error('a file of the cache cannot be read');
  }
}

/** A number the page sent, as a whole number (halves upward); `fallback` when it is no number. */
export function whole(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.floor(value + 0.5) : fallback;
}

// Writing a file whole or not at all, and so that it survives a power cut: the data goes into a
// temporary file beside the target, is flushed to the disk, and is then renamed over the target
// in one step; the folder is flushed too, so that the rename itself is on the disk. Whoever reads
// the target, at any moment, even after the host was killed mid-write, finds the complete old
// file or the complete new one. Every file the host keeps for the person is written this way.
import { constants } from 'node:fs';
import { access, open, rename, rm, stat } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { FileStamp } from '../probe.js';

/** The ending of the temporary file of a save. */
export const SAVING = '.tarn-saving';

export const NO_PERMISSION = "this file or its folder can't be changed (no permission, or it's read-only)";
export const DISK_FULL = 'the disk is full';

// Two writes of one target share its temporary name, so they must not overlap: one could remove
// or rename the other's half-written file. Writes of a target wait for the one before.
const writing = new Map<string, Promise<unknown>>();

/** Runs `job` after every job queued before it under the same key; failures don't hold the queue. */
export function oneAtATime<T>(queue: Map<string, Promise<unknown>>, key: string, job: () => Promise<T>): Promise<T> {
  const mine = (queue.get(key) ?? Promise.resolve()).then(job, job);
  const settled = mine.then(() => {}, () => {});
  queue.set(key, settled);
  void settled.then(() => {
    if (queue.get(key) === settled) queue.delete(key);
  });
  return mine;
}

/**
 * Replaces `target` with `data` (text is written as UTF-8) through the temporary file
 * `target + temp`. The target keeps its permission bits; a new file gets 644 (less the process's
 * creation mask). The target is taken as it is: a link here is replaced, so callers that must
 * keep links resolve them first. Gives the size and modification time of the file written. On
 * failure nothing is left behind and the target is as it was; the error is a short sentence.
 */
export function put(target: string, data: string | Uint8Array, temp = SAVING): Promise<FileStamp> {
  return oneAtATime(writing, target, () => replace(target, data, temp));
}

async function replace(target: string, data: string | Uint8Array, temp: string): Promise<FileStamp> {
  const tmp = target + temp;
  let mode: number | undefined;
  try {
    const st = await stat(target);
    mode = st.mode & 0o777;
    // Renaming over a file needs only the folder's permission; a file the person made read-only
    // must still not be replaced.
    await access(target, constants.W_OK);
  } catch (e) {
    if (!isMissing(e)) throw writeProblem(e);
  }
  let written: FileStamp;
  let created = false;
  try {
    // A temporary file left by a write that was killed is ours to remove. Creating anew (and
    // exclusively) also means a link put in its place is never followed.
    await rm(tmp, { force: true });
    const file = await open(tmp, 'wx', mode ?? 0o644);
    created = true;
    try {
      if (mode !== undefined) await file.chmod(mode); // the creation mask must not narrow them
      await file.writeFile(data);
      await file.sync();
      written = await file.stat();
    } finally {
      await file.close();
    }
    await rename(tmp, target);
  } catch (e) {
    if (created) await rm(tmp, { force: true }).catch(() => {}); // the failure below is what matters
    throw writeProblem(e);
  }
  await syncFolder(dirname(target));
  return { size: written.size, mtimeMs: written.mtimeMs };
}

// Flushing a folder: Windows has no such call (its renames are flushed with the file system's
// journal), and some file systems (network shares, FUSE) refuse it; the file itself is on the disk
// by then, so only a failing disk is worth reporting.
async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  let dir;
  try {
    dir = await open(folder, 'r');
  } catch {
    return; // a folder we may write into but not read (-wx): nothing to flush it with
  }
  try {
    await dir.sync();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EIO') throw writeProblem(e);
  } finally {
    await dir.close();
  }
}

const isMissing = (e: unknown) => {
  const code = (e as NodeJS.ErrnoException).code;
  return code === 'ENOENT' || code === 'ENOTDIR';
};

/** The sentence for a failed write: the person's words for the usual causes, else the system's. */
export function writeProblem(e: unknown): Error {
  const err = e as NodeJS.ErrnoException;
  switch (err.code) {
    case 'EACCES':
    case 'EPERM':
    case 'EROFS':
      return new Error(NO_PERMISSION);
    case 'ENOSPC':
    case 'EDQUOT':
      return new Error(DISK_FULL);
    case 'ENOENT':
    case 'ENOTDIR':
      return new Error("the file's folder isn't there any more");
    case 'EISDIR':
      return new Error('a folder of that name is in the way');
    case undefined:
      return err instanceof Error ? err : new Error(String(e));
    default:
      return new Error(systemWords(err));
  }
}

/** The system's own description from an error message, without its code and the path it names. */
export function systemWords(err: NodeJS.ErrnoException): string {
  const m = /^[A-Z0-9_]+: (.*?)(?:, \w+(?: '.*')?)?$/s.exec(err.message);
  return m?.[1] || err.code || err.message;
}

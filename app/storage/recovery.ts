// The recovery record: the unsaved state of the project, written by the window every half minute
// while there is unsaved work and once more as it closes, so that a crash loses at most the last
// half minute. It is written whole through the one durable writer, one write after another, so
// the newest write wins and a reader always finds a complete record.
//
// A record this run can't read (damaged, or made by a newer version) is the person's work all
// the same: it is never deleted unasked. Before anything replaces or removes such a record it is
// moved aside under a name of its own in the profile, where it stays.
import { access, readFile, rename, rm } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { readProject } from '../www/js/model/index.js';
import type { Backups } from './backups.js';
import { localStamp } from './backups.js';
import { listSpan, MAX_PROJECT_BYTES, openProjectFile, packMedia, tooBig, type OpenedProject } from './project-file.js';
import { oneAtATime, put, writeProblem } from './put.js';
import { NOT_A_PROJECT, NOT_JSON } from '../www/js/model/index.js';

/** The temporary file's ending while the record is written. */
const TMP = '.tmp';

export interface Recovery {
  /** Writes the record (tokens replaced by paths) and starts a backup under the name, else the project's own. */
  save(json: Uint8Array, name: string): Promise<true>;
  /** The record opened like a project file; nothing when there is none; fails with a sentence when it can't be read. */
  load(): Promise<OpenedProject | undefined>;
  /** Deletes the record (a missing one is no error). */
  clear(): Promise<true>;
}

export interface RecoveryOptions {
  /** The record's file in the profile. */
  file: string;
  backups: Pick<Backups, 'backup'>;
}

const isMissing = (e: unknown) => (e as NodeJS.ErrnoException).code === 'ENOENT';
const exists = (path: string) => access(path).then(() => true, () => false);

/** The name a record that couldn't be read is kept under. */
export function keptName(t: number, k = 1): string {
  return `recovery not read ${localStamp(t)}${k > 1 ? ` (${k})` : ''}.json`;
}

/**
 * The record for the window's project text (UTF-8): each media's token replaced by its path.
 * Written every half minute, so with a name given only the media list is read and rewritten,
 * and the rest of the text goes to the disk as the window sent it; without one the whole record
 * is read for its own name (the window's last write as it closes).
 */
export function recoveryText(bytes: Buffer, name: string): { text: Buffer; own: string } {
  const span = name ? listSpan(bytes, 'media') : undefined;
  if (span) {
    const media = parseText(bytes.toString('utf8', span[0], span[1]));
    if (!Array.isArray(media)) throw new Error(NOT_A_PROJECT);
    packMedia({ media });
    return { text: Buffer.concat([bytes.subarray(0, span[0]), Buffer.from(JSON.stringify(media)), bytes.subarray(span[1])]), own: '' };
  }
  const doc = parseText(bytes.toString('utf8'));
  if (typeof doc !== 'object' || doc === null || Array.isArray(doc)) throw new Error(NOT_A_PROJECT);
  const record = doc as Record<string, unknown>;
  packMedia(record);
  return { text: Buffer.from(JSON.stringify(record)), own: typeof record.name === 'string' ? record.name : '' };
}

function parseText(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw new Error(NOT_JSON);
  }
}

export function makeRecovery(o: RecoveryOptions): Recovery {
  const queue = new Map<string, Promise<unknown>>();
  const one = <T>(job: () => Promise<T>) => oneAtATime(queue, o.file, job);
  // Whether the record on disk is one this run wrote or could read; until then it may be one
  // that must be kept.
  let known = false;

  /** Moves a record that can't be read out of the way of a write or a removal. */
  const keepUnread = async (): Promise<void> => {
    if (known) return;
    let text: string;
    try {
      text = await readFile(o.file, 'utf8');
    } catch (e) {
      if (isMissing(e)) {
        known = true;
        return;
      }
      throw writeProblem(e);
    }
    if (typeof readProject(text) !== 'string') {
      known = true;
      return;
    }
    const t = Date.now();
    let k = 1;
    while (await exists(join(dirname(o.file), keptName(t, k)))) k++;
    await rename(o.file, join(dirname(o.file), keptName(t, k))).catch((e: unknown) => {
      throw writeProblem(e);
    });
    known = true;
  };

  return {
    async save(json, name) {
      const bytes = Buffer.from(json.buffer, json.byteOffset, json.byteLength);
      if (bytes.length > MAX_PROJECT_BYTES) throw new Error(tooBig('the project'));
      const { text, own } = recoveryText(bytes, name);
      await one(async () => {
        await keepUnread();
        await put(o.file, text, TMP);
        known = true;
      });
      // A backup that fails must not fail the recovery write; the next write tries again.
      void o.backups.backup(text, name || own).catch(() => {});
      return true;
    },
    load: () =>
      one(async () => {
        if (!(await exists(o.file))) return undefined;
        const opened = await openProjectFile(o.file);
        known = true;
        return opened;
      }),
    clear: () =>
      one(async () => {
        await keepUnread();
        await rm(o.file, { force: true }).catch((e: unknown) => {
          if (!isMissing(e)) throw writeProblem(e);
        });
        return true as const;
      }),
  };
}

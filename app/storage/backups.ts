// Dated backups: full copies of a project kept in the profile, one folder per project name, so
// that the person can go back to how the edit was some minutes ago. One is made at most every few
// minutes per name, from each save and each recovery write; the newest are kept, the rest removed.
// Only files named like our own backups are ever listed or removed: anything else the person put
// into these folders stays as it is.
import { access, mkdir, readdir, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { cleanName } from '../names.js';
import { openProjectFile } from './project-file.js';
import { oneAtATime, put, writeProblem } from './put.js';

/** The least time between two backups of one name. */
export const BACKUP_GAP = 180_000; // ms

/** How many backups of one name are kept. */
export const BACKUPS_KEPT = 100;

/** The temporary file's ending while a backup is written. */
const SAVING = '.saving';

const STAMP = /(\d{4})-(\d{2})-(\d{2}) (\d{2})-(\d{2})-(\d{2})\.tarnvideo$/;
const BACKUP = new RegExp(` ${STAMP.source}`);

export const NOT_A_BACKUP = 'not a backup';

/** One backup as the version list shows it: its file name and its time. */
export interface BackupEntry {
  id: string;
  t: number; // ms
}

export interface Backups {
  /** Backs the record up under the name unless one was made less than the gap ago; gives the file written, or nothing. */
  backup(record: string | Uint8Array, name: string): Promise<string | undefined>;
  /** The backups of a name, newest first. */
  list(name: string): Promise<BackupEntry[]>;
  /** Opens one backup like a project file, without the token (a backup is never saved over). */
  open(name: string, id: string): Promise<{ name: string; project: Record<string, unknown> }>;
}

export interface BackupOptions {
  /** The profile's backups folder. */
  folder: string;
  /** The least time between two backups of one name; BACKUP_GAP by default. */
  gap?: number;
  /** The clock the gap and the names are read from; Date.now by default. */
  now?: () => number;
}

/** A backup name, also its folder's: what a path can't hold replaced, leading dots too, cut to 100 characters. */
export function backupName(name: string): string {
  return cleanName(name, 100, 'Untitled');
}

const two = (n: number) => String(n).padStart(2, '0');

/** "YYYY-MM-DD hh-mm-ss" of a time, local, 24-hour clock. */
export function localStamp(t: number): string {
  const d = new Date(t);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
}

/** The time a backup's file name was stamped with, read as local time; nothing for another name. */
export function backupTime(id: string): number | undefined {
  const m = STAMP.exec(id);
  if (!m || !BACKUP.test(id)) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number) as [number, number, number, number, number, number];
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The gap in unattended mode: TARN_VIDEO_BACKUP_GAP_MS when it is a positive number. */
export function backupGap(test: string | undefined, env: NodeJS.ProcessEnv): number {
  const ms = Number(env.TARN_VIDEO_BACKUP_GAP_MS);
  return test && ms > 0 ? ms : BACKUP_GAP;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const exists = (path: string) => access(path).then(() => true, () => false);

export function makeBackups(o: BackupOptions): Backups {
  const gap = o.gap ?? BACKUP_GAP;
  const now = o.now ?? Date.now;
  // When each name's last backup was written; a name's backups are made one after another.
  const last = new Map<string, number>();
  const queue = new Map<string, Promise<unknown>>();

  /** The backups of a name in the folder, newest first (the stamps are fixed-width, so text order is time order). */
  const ownFiles = async (folder: string, base: string): Promise<string[]> => {
    let names: string[];
    try {
      names = await readdir(folder);
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return [];
      throw writeProblem(e);
    }
    return names.filter((n) => n.startsWith(`${base} `) && backupTime(n.slice(base.length)) !== undefined).sort().reverse();
  };

  const write = async (base: string, record: string | Uint8Array): Promise<string | undefined> => {
    const before = last.get(base);
    if (before !== undefined && now() - before < gap) return undefined;
    const folder = join(o.folder, base);
    await mkdir(folder, { recursive: true }).catch((e: unknown) => {
      throw writeProblem(e);
    });
    let t = now();
    let file = join(folder, `${base} ${localStamp(t)}.tarnvideo`);
    if (await exists(file)) {
      // Two in one second would share a name: the later waits for the next second, and is left
      // out when even that name is taken. A backup is never written over.
      await sleep(1000 - (t % 1000));
      t = now();
      file = join(folder, `${base} ${localStamp(t)}.tarnvideo`);
      if (await exists(file)) return undefined;
    }
    await put(file, record, SAVING);
    // Only a backup written holds the next one back: a failed one (a full disk) is tried again next time.
    last.set(base, t);
    for (const old of (await ownFiles(folder, base)).slice(BACKUPS_KEPT)) await rm(join(folder, old), { force: true }).catch(() => {});
    return file;
  };

  return {
    backup(record, name) {
      const base = backupName(name);
      return oneAtATime(queue, base, () => write(base, record));
    },
    async list(name) {
      const base = backupName(name);
      return (await ownFiles(join(o.folder, base), base)).map((id) => ({ id, t: backupTime(id)! }));
    },
    async open(name, id) {
      // Only a file name of ours, in the folder of that name: folder steps in front are dropped.
      const file = String(id).split(/[\\/]/).pop() ?? '';
      if (backupTime(file) === undefined) throw new Error(NOT_A_BACKUP);
      const opened = await openProjectFile(join(o.folder, backupName(name), file));
      return { name: opened.name, project: opened.project };
    },
  };
}

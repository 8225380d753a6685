// The safe saver: every write over a file the person picked goes through it. It remembers what
// each file looked like when this run last saw it (opened it, issued its ticket, saved it), and
// before writing it checks that nobody else has changed the file since; when someone has, it asks
// whether to save a copy, replace the file, or write nothing.
import { statSync } from 'node:fs';
import { access, realpath, stat } from 'node:fs/promises';
import { basename, dirname, extname, join } from 'node:path';
import { message, saveFile, unattendedAnswer, type Filter } from '../dialogs/index.js';
import { TYPES, type FileStamp } from '../probe.js';
import { start } from '../startup.js';
import { oneAtATime, put } from './put.js';

export const PROJECT_ENDING = 'tarnvideo';

export const CHANGED =
  'the file was changed by another program since you opened it, so nothing was written (Save As keeps both)';
export const NO_COPY_NAME = 'nothing was written (no name was picked for the copy)';

/** What to do about a file that another program changed. */
export type ChangedAnswer = 'copy' | 'replace' | 'cancel';

/** The data to write, or how to make it for the path it will be written to (a copy may be elsewhere). */
export type SaveData = string | Uint8Array | ((path: string) => Promise<string | Uint8Array> | string | Uint8Array);

export interface SafeSave {
  /** Records the file's current stamp for the token (the ticket table calls this for every ticket). */
  seen(token: string, path: string): void;
  /** Forgets the token's stamp: the person picked this file in a save dialog, so replacing it is agreed. */
  picked(token: string): void;
  /**
   * Writes `data` over the file of `path` (a link's target, never the link) through `put`. Gives
   * nothing, or { copyPath } when the file had been changed elsewhere and the person chose to save
   * a copy instead; fails with a sentence when nothing was written.
   */
  write(token: string, path: string, data: SaveData): Promise<{ copyPath: string } | undefined>;
  /** The recorded stamp of a token: "{mtime}:{size}", or nothing. */
  stampOf(token: string): string | undefined;
}

export interface SafeSaveOptions {
  /** Asks about a changed file (named by its base name); the warning box, or the unattended answer file. */
  ask?: (name: string) => Promise<ChangedAnswer>;
  /** Where the copy of the file `fileName` (a base name) in `folder` goes; nothing when no name was picked. */
  pickCopy?: (fileName: string, folder: string) => Promise<string | undefined>;
}

/** A file's stamp: "{mtime}:{size}", or nothing when it can't be read. */
export const stampText = (st: FileStamp): string => `${st.mtimeMs}:${st.size}`;

/** Makes a safe saver (the host makes one at start and hangs it on the ticket table). */
export function makeSafeSave(options: SafeSaveOptions = {}): SafeSave {
  const stamps = new Map<string, string>();
  const queue = new Map<string, Promise<unknown>>();
  const ask = options.ask ?? askChanged;
  const pickCopy = options.pickCopy ?? pickCopyPath;

  const dataFor = async (data: SaveData, path: string) => (typeof data === 'function' ? data(path) : data);

  return {
    seen(token, path) {
      let st;
      try {
        st = statSync(path);
      } catch {
        stamps.delete(token); // not there (yet), or not readable: there is nothing to compare with
        return;
      }
      stamps.set(token, stampText(st));
    },
    picked(token) {
      stamps.delete(token);
    },
    stampOf: (token) => stamps.get(token),
    async write(token, path, data) {
      const real = await realpath(path).catch(() => path); // a new file has no real path yet
      return oneAtATime(queue, real, async () => {
        const before = stamps.get(token);
        const now = await stat(real).then(stampText, () => undefined);
        if (before !== undefined && now !== undefined && before !== now) {
          const answer = await ask(basename(path));
          if (answer === 'copy') {
            const copyPath = await pickCopy(basename(path), dirname(real));
            if (!copyPath) throw new Error(NO_COPY_NAME);
            await put(copyPath, await dataFor(data, copyPath));
            return { copyPath };
          }
          if (answer !== 'replace') throw new Error(CHANGED);
        }
        const written = await put(real, await dataFor(data, path));
        stamps.set(token, stampText(written));
        return undefined;
      });
    },
  };
}

/** "{base} (my copy){ending}", or with " {k}" after "copy" for k = 2, 3, … */
export function copyName(fileName: string, k = 1): string {
  const ending = extname(fileName);
  const base = fileName.slice(0, fileName.length - ending.length);
  return `${base} (my copy${k > 1 ? ` ${k}` : ''})${ending}`;
}

const ANSWERS: readonly ChangedAnswer[] = ['cancel', 'copy', 'replace'];

/** The "File changed" question; unattended, the answer file's text ("cancel" when it can't be read). */
async function askChanged(name: string): Promise<ChangedAnswer> {
  if (start().TEST) {
    const text = unattendedAnswer('changed-answer.txt') ?? 'cancel';
    return ANSWERS.find((a) => a === text) ?? 'cancel';
  }
  const picked = await message({
    kind: 'warning',
    title: 'File changed',
    message: `“${name}” was changed by another program since you opened or last saved it here.`,
    detail: 'Replacing it puts your version in its place, and their changes are lost. Saving a copy keeps both.',
    buttons: ['Cancel', 'Save a copy…', 'Replace it'],
    defaultId: 0,
    cancelId: 0,
  });
  return ANSWERS[picked] ?? 'cancel';
}

/** The copy's path: a "Save a copy" dialog; unattended, the first free "(my copy k)" name in the unattended folder. */
async function pickCopyPath(fileName: string, folder: string): Promise<string | undefined> {
  const test = start().TEST;
  if (test) {
    for (let k = 1; ; k++) {
      const path = join(test, copyName(fileName, k));
      if (!(await exists(path))) return path;
    }
  }
  return saveFile({ title: 'Save a copy', name: copyName(fileName), folder, filters: saveFilters(extname(fileName).slice(1)) });
}

/** The save dialog's filter for an ending: the project filter, else one named by the ending in capitals. */
export function saveFilters(ending: string): Filter[] {
  if (ending.toLowerCase() === PROJECT_ENDING) return [...TYPES.project];
  return ending ? [{ name: ending.toUpperCase(), extensions: [ending] }] : [];
}

const exists = (path: string) => access(path).then(() => true, () => false);

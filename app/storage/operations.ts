// The bridge's operations for project files and other files the person saves: asking where to
// save, saving a project, opening one, writing a captions file. The page names files only by
// token, and only tokens picked for writing are ever written.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import { openFiles, saveFile } from '../dialogs/index.js';
import { cleanName } from '../names.js';
import { TYPES } from '../probe.js';
import { forWriting, onTicket, ticket, writablePathOf } from '../tickets.js';
import { MAX_PROJECT_BYTES, openProjectFile, pack, tooBig, type OpenedProject } from './project-file.js';
import { makeSafeSave, PROJECT_ENDING, saveFilters } from './safe-save.js';

/** This run's safe saver; it hears of every ticket from the moment the storage is loaded. */
export const saver = makeSafeSave();
onTicket(saver.seen);

/** The endings a save dialog may ask for; any other becomes "mp4". */
export const SAVE_ENDINGS: readonly string[] = [PROJECT_ENDING, 'mp4', 'mp3', 'wav', 'mov', 'mkv', 'gif', 'srt'];

/** Most characters of a captions text that are written. */
export const MAX_CAPTION_CHARS = 20_000_000;

/** A file picked for writing, as the page knows it. */
export interface PickedFile {
  token: string;
  name: string; // base name
}

// The folder last used for saving or opening in this run.
let lastFolder: string | undefined;

/** The suggested file name of a save dialog: the name made safe for a path, or "Untitled". */
export function suggestedName(name: string): string {
  return cleanName(name, 120, 'Untitled');
}

/**
 * `saveAs`: asks where to save a file named `name` with the ending `ext`; gives the picked file
 * (now picked for writing, and agreed to be replaced) or nothing when the dialog was cancelled.
 */
export async function saveAs(name: string, ext: string): Promise<PickedFile | undefined> {
  const ending = SAVE_ENDINGS.includes(ext.toLowerCase()) ? ext.toLowerCase() : 'mp4';
  const path = await saveFile({
    title: 'Save',
    name: `${suggestedName(name)}.${ending}`,
    folder: lastFolder ?? defaultFolder(),
    filters: saveFilters(ending),
  });
  if (!path) return undefined;
  lastFolder = dirname(path);
  const token = ticket(path);
  saver.picked(token);
  forWriting(token);
  return { token, name: basename(path) };
}

/**
 * `saveProject`: packs the window's project JSON and writes it through the safe saver. Gives true,
 * or the copy (picked for writing) when the person chose to save a copy of a file changed elsewhere.
 * `saved` hears of the packed text and the file it went into (the dated backup is made from it).
 */
export async function saveProject(token: string, json: string, saved?: (text: string, path: string) => void): Promise<true | PickedFile> {
  const path = writablePathOf(token);
  if (json.length > MAX_PROJECT_BYTES) throw new Error(tooBig('the project'));
  let last: { text: string; file: string } | undefined;
  // Packed for the file it ends up in, so that a copy in another folder finds its media too.
  const packed = async (file: string) => {
    const text = JSON.stringify(await pack(json, file));
    if (Buffer.byteLength(text) > MAX_PROJECT_BYTES) throw new Error(tooBig('the project'));
    last = { text, file };
    return text;
  };
  const done = await saver.write(token, path, packed);
  if (last) saved?.(last.text, last.file);
  if (!done) return true;
  return { token: forWriting(ticket(done.copyPath)), name: basename(done.copyPath) };
}

/** `openProject`: asks for a project file and opens it; the opened file is picked for writing. */
export async function openProject(): Promise<OpenedProject | undefined> {
  const [path] = await openFiles({
    title: 'Open project',
    filters: TYPES.project,
    folder: lastFolder,
  });
  if (!path) return undefined;
  lastFolder = dirname(path);
  const opened = await openProjectFile(path);
  forWriting(opened.token);
  return opened;
}

/** `writeText`: writes a captions (.srt) file as UTF-8; gives the name written and the size in bytes. */
export async function writeText(token: string, text: string): Promise<{ name: string; size: number }> {
  const path = writablePathOf(token);
  if (!/\.srt$/i.test(path)) throw new Error('not a caption file');
  if (text.length > MAX_CAPTION_CHARS) throw new Error('too big');
  const done = await saver.write(token, path, text);
  return { name: basename(done?.copyPath ?? path), size: Buffer.byteLength(text) };
}

/** Where a save dialog starts the first time: the system's videos folder, else the documents folder. */
export function defaultFolder(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const home = env.HOME || env.USERPROFILE || homedir();
  const places = [userDir('VIDEOS', home, env), join(home, 'Videos'), userDir('DOCUMENTS', home, env), join(home, 'Documents')];
  return places.find((p) => p !== undefined && isFolder(p));
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** A folder of the desktop's "user-dirs.dirs" (XDG_VIDEOS_DIR="$HOME/Videos"), translated names included. */
function userDir(kind: string, home: string, env: NodeJS.ProcessEnv): string | undefined {
  const file = join(env.XDG_CONFIG_HOME || join(home, '.config'), 'user-dirs.dirs');
  if (!existsSync(file)) return undefined;
  try {
    const m = new RegExp(`^XDG_${kind}_DIR="(.*)"\\s*$`, 'm').exec(readFileSync(file, 'utf8'));
    return m ? m[1]!.replace(/^\$HOME(?=\/|$)/, home) : undefined;
  } catch {
    return undefined; // an unreadable settings file only means the next folder is used
  }
}

// The native dialogs, behind one module: open files, open a folder, save a file, a message box.
// In unattended mode no dialog is ever shown: the answers come from the unattended folder.
import { execFile } from 'node:child_process';
import { accessSync, constants, existsSync, mkdirSync, readFileSync, statSync } from 'node:fs';
import { basename, delimiter, extname, join } from 'node:path';
import {
  buttonRoles, folderCommand, messageCommand, openCommand, saveCommand,
  type Command, type FolderRequest, type MessageRequest, type OpenRequest, type SaveRequest, type Tool,
} from './commands.js';

export type { Filter, FolderRequest, MessageRequest, OpenRequest, SaveRequest } from './commands.js';

export interface DialogSetup {
  /** The unattended folder; set means unattended mode. */
  test?: string;
  env?: NodeJS.ProcessEnv;
}

let setup: DialogSetup = {};

/** Sets where unattended answers come from (the host does this once at start). */
export function useDialogs(s: DialogSetup): void {
  setup = s;
}

const env = () => setup.env ?? process.env;

/**
 * The files the unattended mode "picks": the names in TARN_VIDEO_OPEN (comma-separated, empty
 * names dropped, each reduced to its base name) inside the unattended folder.
 */
export function unattendedPicks(test: string, open: string | undefined): string[] {
  return (open ?? '')
    .split(',')
    .map((n) => basename(n.trim()))
    .filter((n) => n && n !== '.' && n !== '..')
    .map((n) => join(test, n));
}

// An unattended pick is held to the endings a dialog names; its "All files" choice is a person's.
function matches(path: string, r: OpenRequest): boolean {
  const ending = extname(path).slice(1).toLowerCase();
  return r.filters.some((f) => f.extensions.some((e) => e.toLowerCase() === ending));
}

/**
 * Asks for files to open; gives their paths, or an empty list when none were picked. Unattended:
 * the files named by TARN_VIDEO_OPEN, kept only when one of the filters allows their ending when
 * `onlyFiltered` is set; the first of them for a one-file dialog.
 */
export async function openFiles(r: OpenRequest & { onlyFiltered?: boolean }): Promise<string[]> {
  if (setup.test) {
    const picks = unattendedPicks(setup.test, env().TARN_VIDEO_OPEN).filter((p) => !r.onlyFiltered || matches(p, r));
    return r.multiple ? picks : picks.slice(0, 1);
  }
  const out = await show(openCommand(tool(), r));
  return out === undefined ? [] : out.split(/\r?\n/).filter(Boolean);
}

/**
 * Asks for a folder; gives its path or nothing. Unattended: the folder `unattended` inside the
 * unattended folder, made when `create` is set, else only when it exists.
 */
export async function openFolder(r: FolderRequest & { unattended: string }): Promise<string | undefined> {
  if (setup.test) {
    const dir = join(setup.test, basename(r.unattended));
    if (r.create) mkdirSync(dir, { recursive: true });
    return existsSync(dir) && statSync(dir).isDirectory() ? dir : undefined;
  }
  return firstLine(await show(folderCommand(tool(), r)));
}

/** Asks where to save; gives the path or nothing. Unattended: the suggested name in the unattended folder. */
export async function saveFile(r: SaveRequest): Promise<string | undefined> {
  if (setup.test) return join(setup.test, basename(r.name));
  return firstLine(await show(saveCommand(tool(), r)));
}

/**
 * Shows a message box and gives the index of the button picked; closing the box picks the cancel
 * button. Unattended: nothing is shown and the answer is the cancel button (the safe answer).
 */
export async function message(r: MessageRequest): Promise<number> {
  const { cancel } = buttonRoles(r);
  if (setup.test) return cancel;
  const command = messageCommand(tool(), r);
  const { code, out } = await execute(command);
  if (code === null || code > 2) {
    // The box could not be shown (no desktop): the words still reach whoever started the program.
    process.stderr.write(`${r.title}: ${r.message}${r.detail ? ` ${r.detail}` : ''}\n`);
    return cancel;
  }
  return command.answer(code, out);
}

/**
 * An answer file of the unattended mode: its trimmed text, or nothing when there is no unattended
 * folder or the file cannot be read.
 */
export function unattendedAnswer(name: string): string | undefined {
  if (!setup.test) return undefined;
  try {
    return readFileSync(join(setup.test, basename(name)), 'utf8').trim();
  } catch {
    return undefined;
  }
}

function firstLine(out: string | undefined): string | undefined {
  const line = out?.split(/\r?\n/)[0];
  return line || undefined;
}

/** The dialog program of this computer. */
function tool(): Tool {
  if (process.platform === 'win32') return 'powershell';
  const path = (env().PATH ?? '').split(delimiter).filter(Boolean);
  const found = (name: string) =>
    path.some((dir) => {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return true;
      } catch {
        return false;
      }
    });
  const desktop = (env().XDG_CURRENT_DESKTOP ?? '').toUpperCase();
  if (desktop.includes('KDE') && found('kdialog')) return 'kdialog';
  if (found('zenity')) return 'zenity';
  if (found('kdialog')) return 'kdialog';
  throw new Error('no dialog program was found: install zenity (scripts/bootstrap does)');
}

/** Runs a file dialog; gives what it printed, or nothing when it was cancelled. */
async function show(command: Command): Promise<string | undefined> {
  const { code, out, err } = await execute(command);
  if (code === 0) return out;
  // 1 is a cancel for every dialog program; anything else is a failure worth telling.
  if (code === 1) return undefined;
  throw new Error(`the dialog could not be shown${err.trim() ? `: ${err.trim().split('\n').pop()}` : ''}`);
}

function execute(command: Command): Promise<{ code: number | null; out: string; err: string }> {
  return new Promise((resolve, reject) => {
    execFile(command.program, command.args, { env: env(), maxBuffer: 16 * 1024 * 1024, windowsHide: true }, (error, out, err) => {
      if (error && typeof error.code === 'string') {
        reject(new Error(`the dialog could not be shown (${error.code})`));
        return;
      }
      resolve({ code: error ? (typeof error.code === 'number' ? error.code : null) : 0, out, err });
    });
  });
}

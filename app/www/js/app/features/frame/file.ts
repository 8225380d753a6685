// The project file from the window's side: saving, opening, and putting an opened project (or a
// brought-back one) into the window.
import { clean, newProject, type Media, type Project } from '../../../model/index.js';
import type { Opened } from '../../platform/bridge.js';
import { bridge } from '../../platform/bridge.js';
import { run } from '../../core/commands.js';
import { changedAside, forgetHistory } from '../../core/edit.js';
import { repaint, updateInfo } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';

/** The project as the host takes it: JSON text with tokens. */
export function projectJSON(s: WindowState): string {
  return JSON.stringify(s.p);
}

const ENDING = /\.tarnvideo$/i;

/**
 * Saves the project, asking for a file when there is none yet or `as` is set. Gives true when it
 * was saved; false when no file was picked or saving failed (said on the status line).
 */
export async function save(s: WindowState, as = false): Promise<boolean> {
  const tv = bridge();
  let file = s.file;
  const name = s.p.name;
  try {
    if (as || !file) {
      const picked = await tv.saveAs(file ? file.name.replace(ENDING, '') : s.p.name, 'tarnvideo');
      if (!picked) return false;
      file = picked;
      s.p.name = picked.name.replace(/\.[^.]*$/, '');
    }
    const answer = await tv.saveProject(file.token, projectJSON(s));
    // The person chose to save a copy: the window works on the copy from now on.
    if (answer !== true) file = answer;
  } catch (err) {
    s.p.name = name;
    changedAside(s);
    msg(s, couldnt('save', err));
    return false;
  }
  // The name the file gave the project is no step of its own.
  changedAside(s);
  s.file = file;
  s.dirty = false;
  // A recovery copy that outlives its save is only offered once too often; nothing to tell.
  void tv.recovery.clear().catch(() => {});
  updateInfo();
  msg(s, `Saved ${file.name}`);
  return true;
}

/** Asks for a project file and opens it in the window. */
export async function openProject(s: WindowState): Promise<void> {
  let opened: Opened | undefined;
  try {
    opened = await bridge().openProject();
  } catch (err) {
    msg(s, couldnt('open', err));
    return;
  }
  if (!opened) return;
  const missing = loadProject(s, opened);
  s.file = { token: opened.token, name: opened.name };
  updateInfo();
  msg(s, [`Opened ${opened.name}`, missing].filter(Boolean).join(' · '));
}

/**
 * Puts an opened project into the window in place of the current one, with nothing picked, the
 * playhead at 0 and no unsaved changes, and starts the editing copies its files need. Gives the sentence about files that were not found, or "".
 */
export function loadProject(s: WindowState, opened: { project: unknown }): string {
  const p = openedProject(opened);
  replaceProject(s, p);
  startCopies(s);
  return missingText(p);
}

/** Starts the editing copies the project's files need (after it was put in place from outside). */
export function startCopies(s: WindowState): void {
  for (const m of s.p.media) run(s, 'startProxy', m);
}

/** The sentence about the project's files that were not found, or "". */
export function missingText(p: Project): string {
  const n = p.media.filter((m) => !m.gen && m.missing).length;
  if (!n) return '';
  return n === 1
    ? '1 file not found: double-click it in the Project to point to where it is now'
    : `${n} files not found: double-click them in the Project to point to where they are now`;
}

/**
 * The project of an opened file (or a brought-back or earlier version), normalised, each media
 * taking the host's word on its file (token, missing, editing copy) by media id.
 */
export function openedProject(opened: { project: unknown }): Project {
  const p = clean(opened.project);
  const given = new Map<unknown, Partial<Media>>();
  const list = (opened.project as { media?: unknown })?.media;
  if (Array.isArray(list)) for (const m of list) if (m && typeof m === 'object') given.set((m as Media).id, m as Media);
  for (const m of p.media) {
    const from = given.get(m.id);
    if (from?.token) Object.assign(m, { token: from.token, missing: !!from.missing, proxy: !!from.proxy });
    if (m.gen === 'seq') {
      m.missing = false;
      if (!m.token) m.rkey = '';
    }
  }
  return p;
}

/** A new, empty project with no file. */
export function newProjectNow(s: WindowState): void {
  replaceProject(s, newProject());
  s.file = null;
}

function replaceProject(s: WindowState, p: WindowState['p']): void {
  s.p = p;
  forgetHistory(s);
  s.sel.clear();
  s.gap = null;
  s.ph = 0;
  s.dirty = false;
  s.src = { mid: null, inF: null, outF: null };
  s.binSel = null;
  repaint();
  // Its nested sequences' renders are found in the cache by their keys (or made again).
  if (p.media.some((m) => m.gen === 'seq')) void run(s, 'freshNests');
}

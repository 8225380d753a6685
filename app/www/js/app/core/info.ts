// What the window says about the open document and sequence: the document name in the menu bar,
// the window title, the Program tab's sequence information, and the name the recovery copy and
// the dated backups go under.
import { RATES, type Project, type Rate } from '../../model/index.js';
import type { WindowState } from './state.js';

/** The open file's name or "Untitled", with " •" while there are unsaved changes. */
export function docName(s: WindowState): string {
  return `${s.file?.name ?? 'Untitled'}${s.dirty ? ' •' : ''}`;
}

export function windowTitle(s: WindowState): string {
  return `Tarn Video · ${docName(s)}`;
}

/** The `RATES` label of a rate ("29.97"); the plain number for a rate that is none of them. */
export function rateLabel(fps: Rate): string {
  const label = Object.keys(RATES).find((k) => RATES[k][0] === fps[0] && RATES[k][1] === fps[1]);
  return label ?? String(Math.round((fps[0] / fps[1]) * 1000) / 1000);
}

/** "{w} × {h} · {rate} fps" of the open sequence. */
export function seqInfo(p: Project): string {
  return `${p.w} × ${p.h} · ${rateLabel(p.fps)} fps`;
}

/** The document's name for the recovery copy: the file's name without its ending, else the project's name, else "Untitled". */
export function recoveryName(s: WindowState): string {
  return s.file?.name.replace(/\.tarnvideo$/i, '') || s.p.name || 'Untitled';
}

/** Whether any sequence of the project holds a clip (the open one or one stored beside it). */
export function hasClips(p: Project): boolean {
  return p.clips.length > 0 || p.seqs.some((q) => q.clips.length > 0);
}

/**
 * Whether throwing the project away now would lose work: unsaved changes and a clip in some
 * sequence. The unsaved-changes question and the recovery copy both follow it.
 */
export function unsavedWork(s: WindowState): boolean {
  return s.dirty && hasClips(s.p);
}

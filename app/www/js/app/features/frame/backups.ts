// Going back to an earlier version: the host's dated backups of this project, newest first, and
// one of them put in place of the edit as a single step that Undo takes back.
import { recoveryName } from '../../core/info.js';
import { edit } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { stop } from '../../core/transport.js';
import { bridge } from '../../platform/bridge.js';
import { dialog } from '../../ui/dialog.js';
import { missingText, openedProject, startCopies } from './file.js';

export const NO_BACKUPS = "No earlier versions yet: they're kept every few minutes while you work and each time you save";

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** How long ago a time was, as the version list says it. */
export function ago(age: number): string {
  if (age < MINUTE) return 'just now';
  // Minutes to the nearest whole one; hours and days rounded down.
  const minutes = Math.round(age / MINUTE);
  if (minutes < 60) return `${minutes} min ago`;
  if (age < DAY) return `${Math.floor(minutes / 60)} h ${minutes % 60} min ago`;
  const days = Math.floor(age / DAY);
  return days === 1 ? '1 day ago' : `${days} days ago`;
}

/** A backup's local date and time, in the system's usual form. */
export const when = (t: number): string => new Date(t).toLocaleString(undefined, { dateStyle: 'medium', timeStyle: 'medium' });

/** One line of the version list. */
export const versionLine = (t: number, now: number): string => `${when(t)} · ${ago(now - t)}`;

/** The dialog's body: the list of versions (the newest picked) and what going back does. */
function versionsBody(list: readonly { t: number }[], now: number): { body: HTMLElement; picked: () => number } {
  const body = document.createElement('div');
  const label = document.createElement('label');
  label.className = 'field';
  label.textContent = 'Version';
  const select = document.createElement('select');
  select.size = Math.min(list.length, 10);
  for (const b of list) select.add(new Option(versionLine(b.t, now)));
  select.selectedIndex = 0;
  label.append(select);
  const note = document.createElement('p');
  note.textContent = 'The edit goes back to how it was then. Ctrl+Z comes back to now; Save keeps it.';
  body.append(label, note);
  return { body, picked: () => Math.max(0, select.selectedIndex) };
}

/** Asks which backup to go back to and puts it in place of the edit as one step. */
export async function goBack(s: WindowState): Promise<void> {
  const name = recoveryName(s);
  const tv = bridge();
  let list;
  try {
    list = await tv.backups(name);
  } catch (err) {
    msg(s, couldnt('list the earlier versions', err));
    return;
  }
  if (!list?.length) {
    msg(s, NO_BACKUPS);
    return;
  }
  const { body, picked } = versionsBody(list, Date.now());
  const answer = await dialog('Go back to an earlier version', body, [
    { text: 'Cancel', value: 'cancel' },
    { text: 'Go back', value: 'back', main: true },
  ]);
  if (answer !== 'back') return;
  const chosen = list[picked()] ?? list[0]!;
  let opened;
  try {
    opened = await tv.backupOpen(name, chosen.id);
  } catch (err) {
    msg(s, couldnt('open that version', err));
    return;
  }
  const p = openedProject(opened);
  // The file stays the one it was, and so does the project's name.
  p.name = s.p.name;
  const step = `Go back to ${when(chosen.t)}`;
  // As with Undo, nothing plays on while the edit under it is replaced.
  stop(s, true);
  edit(s, step, () => {
    s.p = p;
    s.sel.clear();
    s.gap = null;
  });
  startCopies(s);
  repaint();
  const missing = missingText(p);
  if (missing) msg(s, `${step} · ${missing}`);
}

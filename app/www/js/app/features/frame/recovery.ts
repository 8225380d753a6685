// The recovery copy from the window's side: sent every half minute while there is unsaved work,
// once more as the window closes, and offered back at start.
import { hasClips, recoveryName, unsavedWork } from '../../core/info.js';
import { updateInfo } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { bridge, type Opened } from '../../platform/bridge.js';
import { dialog } from '../../ui/dialog.js';
import { clean } from '../../../model/index.js';
import { loadProject } from './file.js';
import { projectText } from '../../core/edit.js';

export const RECOVERY_EVERY = 30_000; // ms

const encoder = new TextEncoder();
let room = new Uint8Array(0);

/**
 * The project's text (the one `projectJSON` gives) as UTF-8. The text the last step left is kept,
 * so a copy costs only its encoding while nothing changed outside a step; encoding into room kept
 * from the last copy and taking the bytes out is quicker than encoding afresh.
 */
function recoveryBytes(s: WindowState): Uint8Array {
  const text = projectText(s);
  // UTF-8 takes at most three bytes for each UTF-16 unit.
  if (room.length < text.length * 3) room = new Uint8Array(text.length * 3);
  return room.slice(0, encoder.encodeInto(text, room).written);
}

/** The half-minute copy, when there is unsaved work: gives the host's answer, or nothing when none was sent. */
export function writeRecovery(s: WindowState): Promise<true | undefined> {
  return unsavedWork(s) ? bridge().recovery.save(recoveryBytes(s), recoveryName(s)) : Promise.resolve(undefined);
}

/** Starts the half-minute copies and the last one at closing. */
export function keepRecovery(s: WindowState): void {
  // A copy that cannot be written is no reason to trouble the person: the next one may succeed.
  setInterval(() => void writeRecovery(s).catch(() => {}), RECOVERY_EVERY);
  // The host finishes what it has received before it quits, so this send is enough.
  addEventListener('pagehide', () => {
    if (unsavedWork(s)) void bridge().recovery.save(recoveryBytes(s)).catch(() => {});
  });
}

/** Offers the recovery copy back when it holds work; any answer but "Bring back" throws it away. */
export async function offerRecovery(s: WindowState): Promise<void> {
  let found: Opened | undefined;
  try {
    found = await bridge().recovery.load();
  } catch (err) {
    // The host keeps a copy it can't read (a newer version may read it): it is only said, once.
    msg(s, `${couldnt('bring back the work kept from last time', err)}; it stays in the profile folder`);
    return;
  }
  if (!found || !hasClips(clean(found.project))) return;
  const answer = await dialog('Bring back your work?', 'Tarn Video closed before the last changes were saved. Bring them back?', [
    { text: 'No, throw away', value: 'no' },
    { text: 'Bring back', value: 'back', main: true },
  ]);
  if (answer !== 'back') {
    void bridge().recovery.clear().catch(() => {});
    return;
  }
  const missing = loadProject(s, found);
  s.file = null;
  s.dirty = true;
  updateInfo();
  msg(s, ['Brought back your unsaved work', missing].filter(Boolean).join(' · '));
}

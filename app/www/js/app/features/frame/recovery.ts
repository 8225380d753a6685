// The recovery copy from the window's side: sent every half minute while there is unsaved work,
// once more as the window closes, and offered back at start.
import { hasClips, recoveryName, unsavedWork } from '../../core/info.js';
import { updateInfo } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { bridge, type Opened } from '../../platform/bridge.js';
import { dialog } from '../../ui/dialog.js';
import { clean } from '../../../model/index.js';
import { loadProject, projectJSON } from './file.js';

export const RECOVERY_EVERY = 30_000; // ms

/** Starts the half-minute copies and the last one at closing. */
export function keepRecovery(s: WindowState): void {
  // A copy that cannot be written is no reason to trouble the person: the next one may succeed.
  setInterval(() => {
    if (unsavedWork(s)) void bridge().recovery.save(projectJSON(s), recoveryName(s)).catch(() => {});
  }, RECOVERY_EVERY);
  // The host finishes what it has received before it quits, so this send is enough.
  addEventListener('pagehide', () => {
    if (unsavedWork(s)) void bridge().recovery.save(projectJSON(s)).catch(() => {});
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

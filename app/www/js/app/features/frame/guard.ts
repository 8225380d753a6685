// The question before unsaved work is thrown away (New project, Open project).
import { unsavedWork } from '../../core/info.js';
import type { WindowState } from '../../core/state.js';
import { dialog } from '../../ui/dialog.js';
import { save } from './file.js';

/**
 * Runs the action, first asking to save when there are unsaved changes and some sequence holds
 * a clip. "Save" goes on only once saved; "Cancel" and Escape stop.
 */
export async function guard(s: WindowState, action: () => unknown): Promise<void> {
  if (unsavedWork(s)) {
    const answer = await dialog('Unsaved changes', 'Save the project first?', [
      { text: "Don't save", value: 'discard' },
      { text: 'Cancel', value: 'cancel' },
      { text: 'Save', value: 'save', main: true },
    ]);
    if (answer === 'save') {
      if (!(await save(s))) return;
    } else if (answer !== 'discard') return;
  }
  await action();
}

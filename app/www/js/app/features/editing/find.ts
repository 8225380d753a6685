// Find and replace in the words of the open sequence's titles and captions.
import { html } from 'lit-html';
import { replaceInTitles } from '../../../model/index.js';
import { edit } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { dialog } from '../../ui/dialog.js';
import { plural } from './words.js';

/**
 * Collects the words in a dialog, then makes all the replacements inside one `edit` call, so they
 * share the single step name 'Replace in titles'.
 */
export async function findReplace(s: WindowState): Promise<void> {
  if (!s.p.clips.some((c) => c.text)) return msg(s, 'No titles or captions yet');
  // The inputs write straight into this object as the user types. `whole` starts true to match the
  // ticked box, since its listener runs only on a change.
  const form = { find: '', by: '', whole: true };
  const text = (k: 'find' | 'by') => (e: Event) => (form[k] = (e.target as HTMLInputElement).value);
  const body = html`<div class="form">
      <label for="frFind">Find</label><input id="frFind" type="text" @input=${text('find')} />
      <label for="frBy">Replace with</label><input id="frBy" type="text" @input=${text('by')} />
    </div>
    <label class="tick"><input id="frWhole" type="checkbox" checked @change=${(e: Event) => (form.whole = (e.target as HTMLInputElement).checked)} /> whole words only</label>
    <p class="note">Upper and lower case don't matter when finding. Ctrl+Z undoes it.</p>`;
  const go = await dialog('Find & replace in titles + captions', body, [
    { text: 'Cancel', value: false },
    { text: 'Replace all', value: true, main: true },
  ]);
  // An empty search text ends here just as Cancel does, before any edit is begun.
  if (!go || !form.find) return;
  const n = edit(s, 'Replace in titles', () => replaceInTitles(s.p, form.find, form.by, form.whole));
  // Only undefined stops here; a count of 0 goes on, so the user is told that the words weren't
  // found.
  if (n === undefined) return;
  msg(s, n ? `Replaced ${plural(n, 'time')}` : `"${form.find}" isn't in any title or caption`);
  repaint('program', 'timeline');
}

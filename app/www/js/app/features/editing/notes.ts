// The notes dialog: the project's own notes, and a list of the clips that carry one.
import { html } from 'lit-html';
import { MAX_NOTES, media, tcShort } from '../../../model/index.js';
import { edit } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import { pickOnly } from '../../core/selection.js';
import type { WindowState } from '../../core/state.js';
import { dialog } from '../../ui/dialog.js';

/**
 * Typing only changes the local text; the project is written after OK, inside one edit, so Cancel
 * leaves its notes as they were. Clicking a clip row is different: it moves the selection and the
 * playhead at once, whichever button ends the dialog.
 */
export async function notes(s: WindowState): Promise<void> {
  // The filter makes a new array, so sorting by start frame here does not reorder the project's
  // own clips.
  const noted = s.p.clips.filter((c) => c.note).sort((a, b) => a.at - b.at);
  let text = s.p.notes ?? '';
  const go = (at: number, id: string) => () => {
    pickOnly(s, [id]);
    s.ph = at;
    repaint('program', 'timeline', 'playhead');
  };
  const body = html`<h3>Project notes</h3>
    <textarea id="projectNotes" rows="8" maxlength=${MAX_NOTES} .value=${text} @input=${(e: Event) => (text = (e.target as HTMLTextAreaElement).value)}></textarea>
    <h3>Clip notes</h3>
    ${noted.length
      ? html`<div class="noteRows">
          ${noted.map((c) => html`<button type="button" class="noteRow" @click=${go(c.at, c.id)}><span class="tc">${tcShort(s.p, c.at)}</span> ${media(s.p, c.mid)?.name ?? '?'}: ${c.note}</button>`)}
        </div>`
      : html`<p class="note">None yet: double-click a clip › Note.</p>`}`;
  const ok = await dialog('Notes', body, [
    { text: 'Cancel', value: false },
    { text: 'OK', value: true, main: true },
  ]);
  if (!ok) return;
  edit(s, 'Notes', () => {
    // Notes of nothing but spaces remove the field altogether; other text is stored untrimmed. The
    // cut to MAX_NOTES is needed as well because maxlength limits only typing, not a longer text
    // already set as the value.
    if (text.trim()) s.p.notes = text.slice(0, MAX_NOTES);
    else delete s.p.notes;
  });
}

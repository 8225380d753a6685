// Colour labels: putting one on the picked clips, and picking every clip that has one.
import { html } from 'lit-html';
import { LABELS, withLink, type LabelName } from '../../../model/index.js';
import { edit } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import { pickOnly } from '../../core/selection.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { dialog } from '../../ui/dialog.js';
import { plural } from './words.js';

/** Asks for a label (or "none" when offered); nothing for Cancel. */
async function askLabel(title: string, none: boolean): Promise<LabelName | 'none' | undefined> {
  // The choice comes back through this variable, not through the dialog's own answer, which is
  // ignored. It stays undefined unless a label button is clicked, so Cancel gives undefined.
  let chosen: LabelName | 'none' | undefined;
  const choose = (l: LabelName | 'none') => () => {
    chosen = l;
    dialog.close();
  };
  const body = html`<div class="labels">
    ${Object.entries(LABELS).map(([name, colour]) => html`<button type="button" class="label" style="background:${colour};color:#000" @click=${choose(name as LabelName)}>${name}</button>`)}
    ${none ? html`<button type="button" class="label" @click=${choose('none')}>none</button>` : ''}
  </div>`;
  await dialog(title, body, [{ text: 'Cancel', value: false }]);
  return chosen;
}

export async function labelPicked(s: WindowState): Promise<void> {
  if (!s.sel.size) return msg(s, 'Pick the clips first');
  const l = await askLabel('Colour label', true);
  if (!l) return;
  edit(s, l === 'none' ? 'No label' : `Label ${l}`, () => {
    // The label goes on the ids `withLink` gives for the selection, not on the bare selection.
    const ids = withLink(s.p, s.sel);
    for (const c of s.p.clips) {
      if (!ids.has(c.id)) continue;
      // "none" is never stored: the field is removed, so an unlabelled clip has no `label` at all.
      if (l === 'none') delete c.label;
      else c.label = l;
    }
  });
  repaint('timeline');
}

export async function pickLabel(s: WindowState): Promise<void> {
  const l = await askLabel('Pick all clips with a label', false);
  // "none" isn't offered here, so this test mainly narrows the type to a real label name.
  if (!l || l === 'none') return;
  // With no match the list is empty, yet it still goes to `pickOnly` and the message reports a
  // count of 0.
  const ids = s.p.clips.filter((c) => c.label === l).map((c) => c.id);
  pickOnly(s, ids);
  msg(s, `${plural(ids.length, 'clip')} with the ${l} label picked`);
}

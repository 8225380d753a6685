// Pasting settings from the newest copy onto the picked clips, and pasting an earlier copy.
import { html } from 'lit-html';
import { ATTRS, pasteAttrs, tcShort, type Clip } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import { edit } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import { pickedClips } from '../../core/selection.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { dialog } from '../../ui/dialog.js';
import { plural } from './words.js';

/**
 * The keys of ATTRS offered for each kind of clip, in the order the dialog lists them. The keys
 * fades, speed and label stand in both lists, so one tick for them governs the picture paste and
 * the sound paste alike.
 */
const PICTURE = ['look', 'motion', 'speed', 'fades', 'mask', 'key', 'fix', 'label'];
const SOUND = ['vol', 'clean', 'chm', 'fades', 'speed', 'label'];
/**
 * The first letter of the track's name decides: V is picture, and every other track counts as
 * sound.
 */
const onPicture = (c: Clip) => c.track[0] === 'V';

/**
 * Takes the newest copy as the source, offers only settings that both the copy and the picked
 * clips can use, and pastes the ticked ones as one edit. Each early return leaves the project
 * unchanged.
 */
export async function pasteSettings(s: WindowState): Promise<void> {
  const entry = s.clipboard[0];
  if (!entry) return msg(s, 'Copy a clip first (Ctrl+C), then pick the clips to give its settings to');
  const targets = pickedClips(s);
  if (!targets.length) return msg(s, 'Pick the clips to give the settings to');
  // The first fitting clip of each kind is the source. Titles are passed over as a picture source,
  // so a copy holding only titles offers no picture settings.
  const vSrc = entry.clips.find((c) => onPicture(c) && !c.text);
  const aSrc = entry.clips.find((c) => !onPicture(c));
  // A list joins in only when the copy has a source of that kind and a picked clip is of that kind
  // too. With both kinds, 8 picture and 6 sound keys become 11 rows, since the filter keeps just
  // the first of the three shared keys.
  const offered = [
    ...(vSrc && targets.some(onPicture) ? PICTURE : []),
    ...(aSrc && targets.some((c) => !onPicture(c)) ? SOUND : []),
  ].filter((k, i, all) => all.indexOf(k) === i);
  if (!offered.length) return msg(s, "The copied clip and the picked clips aren't the same kind (picture / sound)");
  // Starts full because every checkbox is drawn checked; the two must agree, as only a change
  // event updates the set.
  const ticked = new Set(offered);
  const tick = (k: string) => (e: Event) => ((e.target as HTMLInputElement).checked ? ticked.add(k) : ticked.delete(k));
  const body = html`<p>From ${entry.name} onto the ${plural(targets.length, 'picked clip', 'picked clips')}. Tick what to give them:</p>
    <div class="ticks">${offered.map((k) => html`<label class="tick"><input type="checkbox" name=${k} checked @change=${tick(k)} /> ${ATTRS[k]!.label}</label>`)}</div>`;
  const go = await dialog('Paste settings', body, [
    { text: 'Cancel', value: false },
    { text: 'Paste', value: true, main: true },
  ]);
  if (!go || !ticked.size) return;
  const ids = targets.map((c) => c.id);
  // Either source may be absent and then adds 0. Both calls get the ids of all picked clips, and
  // the sum of their results is the number in the message.
  const n = edit(s, 'Paste settings', () => {
    const v = vSrc ? pasteAttrs(s.p, vSrc, ids, PICTURE.filter((k) => ticked.has(k))) : 0;
    const a = aSrc ? pasteAttrs(s.p, aSrc, ids, SOUND.filter((k) => ticked.has(k))) : 0;
    return v + a;
  });
  // Tests for undefined rather than for a falsy value, so a result of 0 still gets its message and
  // repaint.
  if (n === undefined) return;
  msg(s, `Settings pasted onto ${plural(n, 'clip')}`);
  repaint('program', 'timeline');
}

export async function pasteEarlier(s: WindowState): Promise<void> {
  const list = s.clipboard;
  if (!list.length) return msg(s, 'Nothing copied yet (Ctrl+C)');
  // Index into the clipboard list, matching the option drawn as selected; without a change event
  // the newest copy is pasted.
  let chosen = 0;
  // The list shows between 2 and 10 rows: one copy gives 2, 25 copies give 10 and a scroll. A size
  // of 1 would turn it into a drop-down.
  const body = html`<p>The last ${list.length} things you copied, newest first. It goes in at the playhead.</p>
    <select id="pasteList" size=${Math.min(10, Math.max(2, list.length))} @change=${(e: Event) => (chosen = Number((e.target as HTMLSelectElement).value))}>
      ${list.map((e, i) => html`<option value=${i} ?selected=${i === 0}>${i + 1}. ${e.name} · ${plural(e.clips.length, 'part')} · ${tcShort(s.p, e.len)}</option>`)}
    </select>`;
  const go = await dialog('Paste an earlier copy', body, [
    { text: 'Cancel', value: false },
    { text: 'Paste', value: true, main: true },
  ]);
  if (go) run(s, 'paste', list[chosen]);
}

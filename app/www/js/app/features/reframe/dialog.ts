// Auto reframe's two boxes: the choices, and the progress of finding the action with its Cancel.
import { html, render } from 'lit-html';
import { SHAPES, type ShapeKey } from '../../../model/index.js';
import { dialog } from '../../ui/dialog.js';

/** What the person chose: the shape, the size, whether clips follow the action, whether the wide project is kept. */
export interface ReframeChoices {
  to: ShapeKey;
  sz: 'full' | 'half';
  follow: boolean;
  copy: boolean;
}

const KEYS = Object.keys(SHAPES) as ShapeKey[];

/** The shape nearest the project's own that is not it: tall for a wide project, wide for a tall one. */
function firstChoice(w: number, h: number): ShapeKey {
  return w > h ? '9:16' : '16:9';
}

/** Shows the choices; gives them on "Reframe", nothing on "Cancel" or Escape. */
export async function askChoices(w: number, h: number): Promise<ReframeChoices | undefined> {
  const holder = document.createElement('div');
  const pick = firstChoice(w, h);
  const body = html`<div class="reframe-form">
    <label>Make it
      <select name="to">${KEYS.map((k) => html`<option value=${k} ?selected=${k === pick}>${SHAPES[k].text}</option>`)}</select>
    </label>
    <label>Size
      <select name="sz">
        <option value="full" selected>full (1080 wide)</option>
        <option value="half">half (540 wide, quicker to edit)</option>
      </select>
    </label>
    <label class="tick"><input type="checkbox" name="follow" checked /> follow the action (otherwise every clip just centred)</label>
    <label class="tick"><input type="checkbox" name="copy" checked /> keep this one as it is: the new one is saved as its own project file</label>
    <p class="note">Every picture clip is scaled to fill the new frame and moved with what's going on in it. It changes the whole project's frame size: one Undo puts it back. Titles keep their place.</p>
  </div>`;
  render(body, holder);
  const ok = await dialog('Auto reframe', holder, [
    { text: 'Cancel', value: false },
    { text: 'Reframe', value: true, main: true },
  ]);
  if (!ok) return undefined;
  const field = (name: string) => holder.querySelector<HTMLInputElement & HTMLSelectElement>(`[name=${name}]`)!;
  return {
    to: field('to').value as ShapeKey,
    sz: field('sz').value === 'half' ? 'half' : 'full',
    follow: field('follow').checked,
    copy: field('copy').checked,
  };
}

/** The progress box while the action is found: `closed` settles only when the person cancels. */
export function finding(count: number): { closed: Promise<void>; show(i: number, text: string): void; done(): void } {
  const holder = document.createElement('div');
  holder.className = 'reframe-progress';
  const line = document.createElement('p');
  line.setAttribute('role', 'status');
  const bar = document.createElement('progress');
  bar.max = Math.max(1, count);
  bar.value = 0;
  holder.append(line, bar);
  let finished = false;
  const closed = dialog('Auto reframe', holder, [{ text: 'Cancel', value: 'cancel' }]).then(() => {
    if (finished) return new Promise<void>(() => {});
  });
  return {
    closed,
    show(i, text) {
      line.textContent = text;
      bar.value = i;
    },
    done() {
      finished = true;
      dialog.close('cancel');
    },
  };
}

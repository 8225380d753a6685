// The side panel: a dialog docked at the window's left edge, so that the Program monitor stays in
// sight while its changes show there. It holds the keyboard as the shared dialog does (Tab goes
// round inside it, Enter and Escape answer); the rest of the window shows through undimmed.
import { run } from '../core/commands.js';
import type { WindowState } from '../core/state.js';
import { showModal, type ModalButton } from './modal.js';

function layer(): HTMLElement {
  let el = document.getElementById('sideLayer');
  if (!el) {
    el = document.createElement('div');
    el.id = 'sideLayer';
    el.className = 'layer side';
    el.hidden = true;
    document.body.append(el);
  }
  return el;
}

/** Shows the panel with this body and gives the button chosen, or nothing for Escape. */
export function sidePanel<B extends ModalButton>(title: string, body: HTMLElement, buttons: readonly B[]): Promise<B | undefined> {
  body.classList.add('body');
  return showModal(layer(), { title, body, buttons }).chosen;
}

/** After the panel: the keyboard goes back to the timeline, whatever had it before the panel opened. */
export function giveBackFocus(s: WindowState): void {
  run(s, 'focus', 'timeline');
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

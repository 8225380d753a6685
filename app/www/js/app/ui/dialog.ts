// The shared modal dialog: a title, a body and a row of buttons over everything.
import { render, type TemplateResult } from 'lit-html';
import { showModal } from './modal.js';

export interface DialogButton<V> {
  text: string;
  value: V;
  /** The main button: drawn as such; Enter gives its value. */
  main?: boolean;
}

export type DialogBody = TemplateResult | string | Node;

let closeOpen: ((value: unknown) => void) | undefined;

/**
 * Shows the dialog and gives the value of the button chosen, or nothing for Escape (and for
 * Enter when no button is the main one). Each dialog gets a fresh body.
 */
export function dialog<V>(title: string, body: DialogBody, buttons: readonly DialogButton<V>[], o: { keepOnEnter?: boolean } = {}): Promise<V | undefined> {
  const holder = document.createElement('div');
  holder.className = 'body';
  if (body instanceof Node) holder.append(body);
  else render(body, holder);
  const { chosen, close } = showModal(layer(), { title, body: holder, buttons, keepOnEnter: o.keepOnEnter });
  const mine = (value: unknown) => close(buttons.find((b) => b.value === value));
  closeOpen = mine;
  return chosen.then((b) => {
    if (closeOpen === mine) closeOpen = undefined;
    return b?.value;
  });
}

/** Closes the open dialog with this value (nothing when no button has it); no effect when none is open. */
dialog.close = (value?: unknown): void => closeOpen?.(value);

function layer(): HTMLElement {
  return document.getElementById('dialogLayer')!;
}

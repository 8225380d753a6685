// What the shared dialog and the one-line question have in common: an overlay that holds the
// keyboard while it is open. Focus moves into it (the first field, else the main button), Tab
// goes round inside it, Enter and Escape answer, no key reaches the window's own key commands, and
// on closing the focus goes back to where it was.
import { html, render, type TemplateResult } from 'lit-html';

export interface ModalButton {
  text: string;
  /** The main button: drawn as such, and what Enter gives. */
  main?: boolean;
}

export interface ModalOptions<B extends ModalButton> {
  title: string;
  /** A fresh element holding the body: nothing an earlier overlay attached can act in this one. */
  body: HTMLElement;
  buttons: readonly B[];
  /** Enter leaves an overlay without a main button open (one whose only way out must be meant: a running job's Cancel). */
  keepOnEnter?: boolean;
}

interface Open {
  layer: HTMLElement;
  buttons: readonly ModalButton[];
  keepOnEnter: boolean;
  finish: (chosen: ModalButton | undefined) => void;
}

const opened: Open[] = [];

/** Whether a dialog or question holds the keyboard (the window's key commands are off then). */
export function modalOpen(): boolean {
  return opened.length > 0;
}

const FIELDS = 'input:not([type=hidden]):not([type=button]):not([type=checkbox]):not([type=radio]), select, textarea';
const FOCUSABLE = 'button, [href], input:not([type=hidden]), select, textarea, [tabindex]:not([tabindex="-1"])';

let titles = 0;

/**
 * Shows the overlay in `layer` and gives the button chosen, or nothing for Escape (and for Enter
 * when there is no main button). `close` ends it from outside with a button or nothing. Ending
 * twice has no effect, so a key and the button's own click can never both answer.
 */
export function showModal<B extends ModalButton>(
  layer: HTMLElement,
  o: ModalOptions<B>,
): { chosen: Promise<B | undefined>; close: (chosen?: B) => void } {
  wire(layer);
  // A layer shows one overlay: one still open there is answered with nothing first.
  opened.find((m) => m.layer === layer)?.finish(undefined);
  const before = document.activeElement instanceof HTMLElement && document.activeElement !== document.body ? document.activeElement : null;
  let finish: (chosen: ModalButton | undefined) => void = () => {};
  const chosen = new Promise<B | undefined>((resolve) => {
    let done = false;
    finish = (b) => {
      if (done) return;
      done = true;
      const at = opened.findIndex((m) => m.layer === layer);
      if (at >= 0) opened.splice(at, 1);
      layer.hidden = true;
      render(html``, layer);
      if (before?.isConnected) before.focus();
      resolve(b as B | undefined);
    };
  });
  opened.push({ layer, buttons: o.buttons, keepOnEnter: !!o.keepOnEnter, finish });

  const id = `modal-title-${++titles}`;
  render(box(id, o, finish), layer);
  layer.hidden = false;
  const boxEl = layer.querySelector<HTMLElement>('.modal')!;
  // Without a main button the dialog itself takes the keyboard: Enter on a button would choose it.
  const first = o.body.querySelector<HTMLElement>(FIELDS) ?? boxEl.querySelector<HTMLElement>('.buttons button.main') ?? boxEl;
  first.focus();
  if (first instanceof HTMLInputElement) first.select();
  return { chosen, close: (b) => finish(b) };
}

function box(id: string, o: ModalOptions<ModalButton>, finish: (b: ModalButton | undefined) => void): TemplateResult {
  return html`<div class="modal" role="dialog" aria-modal="true" aria-labelledby=${id} tabindex="-1">
    <h2 id=${id}>${o.title}</h2>
    ${o.body}
    <div class="buttons">
      ${o.buttons.map((b) => html`<button type="button" class=${b.main ? 'main' : ''} @click=${() => finish(b)}>${b.text}</button>`)}
    </div>
  </div>`;
}

const wired = new WeakSet<HTMLElement>();

/** The layer's own listeners, set once: keys, and a backdrop that keeps the keyboard inside. */
function wire(layer: HTMLElement): void {
  if (wired.has(layer)) return;
  wired.add(layer);
  layer.addEventListener('keydown', (e) => onKey(layer, e));
  layer.addEventListener('mousedown', (e) => {
    if (e.target === layer) e.preventDefault(); // a press beside the box leaves the focus where it was
  });
}

function onKey(layer: HTMLElement, e: KeyboardEvent): void {
  const open = opened.find((m) => m.layer === layer);
  if (!open) return;
  e.stopPropagation();
  const target = e.target as HTMLElement;
  if (e.key === 'Escape') {
    e.preventDefault();
    open.finish(undefined);
  } else if (e.key === 'Enter') {
    // Enter makes a new line in a text area and belongs to a drop-down list while it has the
    // keyboard; in a list shown open (several rows) it chooses, as a double-click would.
    const list = target.closest('select');
    if (target.closest('textarea') || (list && list.size <= 1)) return;
    const row = [...layer.querySelectorAll<HTMLButtonElement>('.modal > .buttons button')];
    const at = row.indexOf(target as HTMLButtonElement);
    // Any other button of the body does its own work.
    if (at < 0 && target instanceof HTMLButtonElement) return;
    // The key chooses, not the button's own click that would follow it.
    e.preventDefault();
    if (at < 0 && open.keepOnEnter && !open.buttons.some((b) => b.main)) return;
    open.finish(at >= 0 ? open.buttons[at] : open.buttons.find((b) => b.main));
  } else if (e.key === 'Tab') {
    e.preventDefault();
    const all = [...layer.querySelectorAll<HTMLElement>(`.modal ${FOCUSABLE}`)].filter(
      (el) => !(el as HTMLButtonElement).disabled && el.getClientRects().length > 0,
    );
    if (!all.length) return;
    const at = all.indexOf(document.activeElement as HTMLElement);
    const next = at < 0 ? (e.shiftKey ? all.length - 1 : 0) : (at + (e.shiftKey ? all.length - 1 : 1)) % all.length;
    all[next].focus();
  }
}

// The menus of the menu bar. The mouse: pressing a title opens its menu (again: closes it), and
// letting go over an item runs it, so a click and a press-drag-release both work; while a menu is
// open, pointing at another title opens that one; a press anywhere outside the menus closes them.
// The keyboard: F10 or Alt alone opens the first menu (again: closes), the arrows move, Enter
// runs, Escape closes, and the keyboard goes back to where it was.
import { html, nothing } from 'lit-html';
import { run } from '../../core/commands.js';
import { MENUS } from '../../core/menus.js';
import { repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';

/** Where the keyboard was before a menu took it. */
let returnTo: Element | null = null;

const itemOf = (at: number, j: number) => MENUS[at]?.items[j] ?? null;

/** The next item from `from` going `way` (1 down, −1 up), round the end, past separators. */
function nextItem(at: number, from: number, way: 1 | -1): number {
  const n = MENUS[at]!.items.length;
  let j = from;
  for (let k = 0; k < n; k++) {
    j = (((j + way) % n) + n) % n;
    if (itemOf(at, j)) return j;
  }
  return -1;
}

const firstItem = (at: number) => nextItem(at, -1, 1);

export function openMenu(s: WindowState, at: number, keys: boolean): void {
  if (keys && !s.menu?.keys) returnTo = document.activeElement;
  s.menu = { at: (at + MENUS.length) % MENUS.length, item: -1, keys: keys || !!s.menu?.keys };
  if (s.menu.keys) s.menu.item = firstItem(s.menu.at);
  repaint('menus');
}

/** Closes the open menu; one the keyboard had gives the keyboard back. */
export function closeMenu(s: WindowState): void {
  if (!s.menu) return;
  const keys = s.menu.keys;
  s.menu = null;
  repaint('menus');
  if (!keys) return;
  if (returnTo instanceof HTMLElement && returnTo.isConnected && returnTo !== document.body) returnTo.focus();
  else (document.activeElement as HTMLElement | null)?.blur();
  returnTo = null;
}

/** F10 and Alt alone: the menus open on the first one, or close. */
export function toggleMenus(s: WindowState): void {
  if (s.menu) closeMenu(s);
  else openMenu(s, 0, true);
}

function runItem(s: WindowState, at: number, j: number): void {
  const item = itemOf(at, j);
  if (!item) return;
  // Closed first, so that a dialog the command opens gives the keyboard back to where it was.
  closeMenu(s);
  void run(s, item[2]);
}

/** The keys of an open menu; false for a key that is none of them (the menu has closed then and the key goes on). */
export function menuKey(s: WindowState, e: KeyboardEvent): boolean {
  const m = s.menu;
  if (!m) return false;
  const toKeys = () => {
    if (!m.keys) returnTo = document.activeElement;
    m.keys = true;
  };
  const light = (item: number) => {
    toKeys();
    m.item = item;
    repaint('menus');
  };
  switch (e.key) {
    case 'Alt': // its release decides: alone, it closes them
    case 'Shift':
    case 'Control':
    case 'Meta':
      return true;
    case 'Escape':
    case 'F10':
    case 'Tab':
      closeMenu(s);
      return true;
    case 'ArrowDown':
      light(nextItem(m.at, m.item, 1));
      return true;
    case 'ArrowUp':
      light(nextItem(m.at, m.item < 0 ? 0 : m.item, -1));
      return true;
    case 'Home':
      light(firstItem(m.at));
      return true;
    case 'End':
      light(nextItem(m.at, 0, -1));
      return true;
    case 'ArrowLeft':
    case 'ArrowRight':
      toKeys();
      openMenu(s, m.at + (e.key === 'ArrowLeft' ? -1 : 1), true);
      return true;
    case 'Enter':
    case ' ':
      if (m.item >= 0) runItem(s, m.at, m.item);
      return true;
    default:
      closeMenu(s);
      return false;
  }
}

/** The keys on a menu title that Tab reached: Enter, Space and the arrows down open its menu; left and right go to the next title. */
export function titleKey(s: WindowState, e: KeyboardEvent): boolean {
  const title = (e.target as Element | null)?.closest?.('.menu-title');
  if (!title || e.ctrlKey || e.altKey || e.metaKey) return false;
  const at = [...document.querySelectorAll('#menubar .menu-title')].indexOf(title);
  if (['Enter', ' ', 'ArrowDown', 'ArrowUp'].includes(e.key)) {
    openMenu(s, at, true);
    return true;
  }
  if (e.key === 'ArrowLeft' || e.key === 'ArrowRight') {
    const titles = document.querySelectorAll<HTMLElement>('#menubar .menu-title');
    titles[(at + (e.key === 'ArrowLeft' ? -1 : 1) + titles.length) % titles.length]?.focus();
    return true;
  }
  return false;
}

/** After drawing: a menu the keyboard has gives the keyboard to its lit item. */
export function focusMenu(s: WindowState): void {
  if (s.menu?.keys) document.querySelector<HTMLElement>('#menubar .menu-item.lit')?.focus();
}

/** A press anywhere but on the menus closes them. Set once. */
export function closeMenusOnPress(s: WindowState): void {
  addEventListener(
    'mousedown',
    (e) => {
      if (s.menu && !(e.target as Element | null)?.closest?.('#menubar .menus')) closeMenu(s);
    },
    true,
  );
}

/** Items that switch something on or off show whether it is on. */
const CHECKS: Readonly<Record<string, (s: WindowState) => boolean>> = {
  toggleSnap: (s) => s.snap,
  toggleFixed: (s) => s.fixedPh,
};

const light = (s: WindowState, j: number) => {
  if (!s.menu || s.menu.item === j) return;
  s.menu.item = j;
  repaint('menus');
};

// Presses on titles and items keep the keyboard where it is: the menu is no place for it to stay.
export const menusView = (s: WindowState) => html`
  <nav class="menus" role="menubar" aria-label="Menus">
    ${MENUS.map((menu, at) => {
      const open = s.menu?.at === at;
      return html`<div class="menu">
        <button type="button" class="menu-title ${open ? 'open' : ''}" id="menu-${at}" role="menuitem" aria-haspopup="menu" aria-expanded=${open}
          @mousedown=${(e: MouseEvent) => {
            if (e.button !== 0) return;
            e.preventDefault();
            if (open) closeMenu(s);
            else openMenu(s, at, false);
          }}
          @mouseenter=${() => {
            if (s.menu && !open) openMenu(s, at, false);
          }}
          @click=${(e: MouseEvent) => {
            // Enter on the title (a mouse click was its press already).
            if (e.detail === 0) openMenu(s, at, true);
          }}>${menu.title}</button>
        ${open
          ? html`<div class="menu-list" role="menu" aria-labelledby="menu-${at}" @mousedown=${(e: MouseEvent) => e.preventDefault()}>
              ${menu.items.map((item, j) =>
                item
                  ? html`<div class="menu-item ${s.menu?.item === j ? 'lit' : ''}" role=${CHECKS[item[2]] ? 'menuitemcheckbox' : 'menuitem'}
                      aria-checked=${CHECKS[item[2]] ? String(CHECKS[item[2]]!(s)) : nothing} tabindex="-1"
                      @mouseenter=${() => light(s, j)} @mouseleave=${() => s.menu?.keys || light(s, -1)}
                      @mouseup=${(e: MouseEvent) => e.button === 0 && runItem(s, at, j)}>
                      <span class="check" aria-hidden="true">${CHECKS[item[2]]?.(s) ? '✓' : ''}</span><span class="label">${item[0]}</span><span class="keys">${item[1]}</span>
                    </div>`
                  : html`<div class="menu-sep" role="separator"></div>`,
              )}
            </div>`
          : ''}
      </div>`;
    })}
  </nav>
`;

// The menu bar: the product's name, the menu titles and the document's name.
import { html } from 'lit-html';
import { run } from '../../core/commands.js';
import { docName } from '../../core/info.js';
import type { WindowState } from '../../core/state.js';

export const MENU_TITLES = ['File', 'Edit', 'Sequence', 'Help'] as const;

export const menuBarView = (s: WindowState) => html`
  <span class="product">Tarn Video</span>
  <nav class="menus" aria-label="Menus">
    ${MENU_TITLES.map((title) => html`<button type="button" class="menu-title" @mousedown=${() => run(s, 'openMenu', title)}>${title}</button>`)}
  </nav>
  <span class="grow"></span>
  <span id="docName">${docName(s)}</span>
`;

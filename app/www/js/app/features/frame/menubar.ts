// The menu bar: the product's name, the menus and the document's name.
import { html } from 'lit-html';
import { docName } from '../../core/info.js';
import type { WindowState } from '../../core/state.js';
import { menusView } from './menus.js';

export const menuBarView = (s: WindowState) => html`
  <span class="product">Tarn Video</span>
  ${menusView(s)}
  <span class="grow"></span>
  <span id="docName">${docName(s)}</span>
`;

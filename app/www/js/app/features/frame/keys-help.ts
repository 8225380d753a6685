// The Keys help (Help › Keys): every key in bold with its text, in two columns; loaded only when asked for.
import { html } from 'lit-html';
import { KEYS } from '../../core/keys-help.js';
import { dialog } from '../../ui/dialog.js';

export async function keysHelp(): Promise<void> {
  const rows = Math.ceil(KEYS.length / 2);
  await dialog(
    'Keys',
    html`<div class="keys-help" style="grid-template-rows: repeat(${rows}, auto)">
      ${KEYS.map(([shown, text]) => html`<div class="key-row"><b>${shown}</b><span>${text}</span></div>`)}
    </div>`,
    [{ text: 'OK', value: true, main: true }],
  );
}

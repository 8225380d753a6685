// The About box; loaded only when asked for.
import { html } from 'lit-html';
import { bridge } from '../../platform/bridge.js';
import { dialog } from '../../ui/dialog.js';

export async function about(): Promise<void> {
  // A failed version call, a failed fetch or a notices answer that isn't ok each turns into empty
  // text, so none of them keeps the box from opening.
  const [version, notices] = await Promise.all([
    bridge().about().catch(() => ''),
    fetch('notices.txt').then((r) => (r.ok ? r.text() : ''), () => ''),
  ]);
  // lit-html puts both values in as text, so markup inside the notices shows as written.
  await dialog(
    'About Tarn Video',
    html`<p><b>Tarn Video ${version}</b></p>
      <p>Made by the Tarn Video team: your own video editor.</p>
      <pre class="notices" tabindex="0" aria-label="Notices">${notices}</pre>`,
    [{ text: 'OK', value: true, main: true }],
  );
}

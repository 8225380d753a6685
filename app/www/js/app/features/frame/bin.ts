// The Project bin's frame: its tab with the Import button, and the list, which until something
// comes in explains how to bring files in.
import { html } from 'lit-html';
import { run } from '../../core/commands.js';
import type { WindowState } from '../../core/state.js';

export const binView = (s: WindowState) => {
  const files = s.p.media.filter((m) => !m.gen);
  const empty = !files.length && !s.p.seqs.length;
  return html`
    <div class="tab-row">
      <span class="tab">Project</span>
      <span class="grow"></span>
      <button type="button" title="Import video, sound or pictures (Ctrl+I)" @click=${() => run(s, 'import')}>＋ Import</button>
    </div>
    <div class="bin-list">
      ${empty
        ? html`<div class="hint"><div>Drop video, sound or pictures here</div><div>or press <b>Ctrl+I</b></div></div>`
        : files.map((m) => {
            const job = s.jobs.get(m.token);
            return html`<div class="bin-item ${s.binSel === m.id ? 'picked' : ''} ${m.missing ? 'missing' : ''}" title=${m.name}
              @mousedown=${() => run(s, 'focus', 'bin')}>
              <span class="name">${m.name}</span>
              ${job === undefined ? '' : html`<div class="job-bar"><div style="width: ${(job * 100).toFixed(1)}%"></div></div>`}
            </div>`;
          })}
    </div>
  `;
};

// The Project bin: importing files into the project's media, their editing copies made in the
// background, and the list of files and other sequences.
import { html, render } from 'lit-html';
import { fpsOf, mediaId, type Media } from '../../../model/index.js';
import { define, run } from '../../core/commands.js';
import { changedAside, edit } from '../../core/edit.js';
import { onPaint, refresh, repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { bridge, type MediaInfo } from '../../platform/bridge.js';
import { routeProgress } from '../../platform/progress.js';
import { binLine, minSec, unreadText } from './lines.js';
import { listenDrops } from './drop.js';
import { thumbnail } from './thumbs.js';

type Answered = MediaInfo | { name: string; error: string };

// Tokens whose editing copy is made. `proxy` true lives in the project, so Undo or Redo past the
// moment it was set would bring back false with nothing to restart the copy; this is the truth.
const finished = new Set<string>();

/** Adds the answered items to the project's media and starts their editing copies; the unreadable ones get one message after the caller's step has shown its name. */
export function addMedia(s: WindowState, list: readonly Answered[]): Media[] {
  const failed: { name: string; error: string }[] = [];
  const added: Media[] = [];
  for (const item of list) {
    if ('error' in item && typeof item.error === 'string') {
      failed.push({ name: item.name, error: item.error });
      continue;
    }
    const m = { ...(item as MediaInfo), id: mediaId(), missing: false } as unknown as Media;
    s.p.media.push(m);
    added.push(m);
  }
  for (const m of added) startProxy(s, m);
  if (failed.length) queueMicrotask(() => msg(s, unreadText(failed, added.length)));
  return added;
}

/** Asks the host for files (in unattended mode, the named ones) and adds them as one step. */
export async function importMedia(s: WindowState, names?: string[]): Promise<Media[]> {
  let list: Answered[];
  try {
    list = names ? await bridge().testImport(names) : await bridge().importMedia();
  } catch (err) {
    msg(s, couldnt('import', err));
    return [];
  }
  if (!list?.length) return [];
  const n = list.length;
  return edit(s, `Import ${n} ${n === 1 ? 'file' : 'files'}`, () => addMedia(s, list)) ?? [];
}

/** Makes the file's editing copy in the background when it needs one and none is made or on the way. */
export function startProxy(s: WindowState, m: Media): void {
  if (!m.needsProxy || m.proxy || m.missing || !m.token || s.jobs.has(m.token)) return;
  const token = m.token;
  s.jobs.set(token, 0);
  repaint('status', 'bin');
  bridge()
    .proxy(token)
    .then(
      () => {
        finished.add(token);
        s.jobs.delete(token);
        markFinished(s);
        refresh();
        repaint('status', 'source');
      },
      (err: unknown) => {
        s.jobs.delete(token);
        repaint('status', 'bin');
        msg(s, couldnt(`make an editing copy of ${m.name}`, err));
      },
    );
}

/** Sets `proxy` on every media whose copy is made: after a copy ends, and after Undo, Redo or an open replaced the project. */
function markFinished(s: WindowState): void {
  let changed = false;
  for (const m of s.p.media)
    if (finished.has(m.token) && !m.proxy) {
      m.proxy = true;
      changed = true;
    }
  if (changed) changedAside(s);
}

const fileItem = (s: WindowState, m: Media) => {
  const job = s.jobs.get(m.token);
  const thumb = m.hasV && !m.missing ? thumbnail(m.token) : undefined;
  return html`<div class="bin-item ${s.binSel === m.id ? 'picked' : ''} ${m.missing ? 'missing' : ''}" data-mid=${m.id} title=${m.name}
    tabindex="0" draggable=${m.missing ? 'false' : 'true'}
    @mousedown=${() => pick(s, m.id)} @focus=${() => pick(s, m.id)}
    @dblclick=${() => run(s, m.missing ? 'relink' : 'openSource', m.id)}
    @keydown=${(e: KeyboardEvent) => {
      if (e.key === 'Enter' && !e.ctrlKey && !e.altKey && !e.shiftKey) run(s, m.missing ? 'relink' : 'openSource', m.id);
    }}
    @dragstart=${(e: DragEvent) => {
      e.dataTransfer?.setData('text/tarn-media', m.id);
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
    }}>
    <span class="cell">${m.hasV ? (thumb ? html`<img src=${thumb} alt="" />` : '') : '♪'}</span>
    <div class="text">
      <span class="name">${m.name}</span>
      <span class="line">${binLine(m)}</span>
      ${job === undefined ? '' : html`<div class="job-bar"><div data-token=${m.token} style="width: ${(job * 100).toFixed(1)}%"></div></div>`}
    </div>
  </div>`;
};

function pick(s: WindowState, id: string): void {
  if (s.binSel !== id) {
    s.binSel = id;
    repaint('bin');
  }
  run(s, 'focus', 'bin');
}

const seqItem = (s: WindowState, q: WindowState['p']['seqs'][number]) => {
  const end = Math.max(0, ...(q.clips ?? []).map((c) => c.at + c.len));
  return html`<div class="bin-item" title="A sequence: drag it onto the timeline to use it as a clip" tabindex="0" draggable="true"
    @dblclick=${() => run(s, 'openSeq', q.id)}
    @dragstart=${(e: DragEvent) => {
      e.dataTransfer?.setData('text/tarn-media', 'seq:' + q.id);
      if (e.dataTransfer) e.dataTransfer.effectAllowed = 'copy';
    }}>
    <span class="cell">▤</span>
    <div class="text"><span class="name">${q.name}</span><span class="line">${minSec(end / fpsOf(s.p))} · sequence</span></div>
  </div>`;
};

export const binView = (s: WindowState) => {
  markFinished(s);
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
        : [...files.map((m) => fileItem(s, m)), ...s.p.seqs.map((q) => seqItem(s, q))]}
    </div>
  `;
};

export function defineBinCommands(): void {
  define('import', (s: WindowState, names?: string[]) => importMedia(s, names));
  define('addMedia', (s: WindowState, list: Answered[]) => addMedia(s, list));
  define('startProxy', startProxy);
}

/** Draws the bin into its panel and follows the editing copies' progress. */
export function showBin(s: WindowState): void {
  const el = document.getElementById('bin')!;
  listenDrops(s);
  onPaint('bin', () => {
    render(binView(s), el);
    el.classList.toggle('focused', s.focus === 'bin');
  });
  routeProgress('proxy', (p) => {
    // Only jobs this window started: another window's copy is none of its business.
    if (!p.token || !s.jobs.has(p.token)) return;
    s.jobs.set(p.token, p.f);
    repaint('status');
    // The bar moves in place: a full redraw hundreds of times a second would be waste.
    for (const bar of el.querySelectorAll<HTMLElement>(`.job-bar > div[data-token="${CSS.escape(p.token)}"]`)) bar.style.width = `${(p.f * 100).toFixed(1)}%`;
  });
}

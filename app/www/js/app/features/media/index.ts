// Keeping the project's files together and found: finding missing files in a folder, pointing one
// at its new place by hand, collecting the project and its files into a folder, removing files no
// clip uses, and the watched folder whose new files come into the Project by themselves.
import { html } from 'lit-html';
import type { Media } from '../../../model/index.js';
import { define, run } from '../../core/commands.js';
import { changedAside, edit } from '../../core/edit.js';
import { refresh, repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { couldnt, msg } from '../../core/status.js';
import { bridge, type MediaInfo } from '../../platform/bridge.js';
import { routeProgress } from '../../platform/progress.js';
import { dialog } from '../../ui/dialog.js';
import { arrivedText, collectedText, copyingText, foundText, removedText, unusedMedia } from './lines.js';

type Answered = MediaInfo | { name: string; error: string };

/** Puts a file's new facts into its media record, keeping its id (and, when asked, its name). */
function relinked(m: Media, info: MediaInfo, keepName: boolean): void {
  const { id, name } = m;
  delete m.ast; // present only for files with several sound streams: it must not outlive the old file
  Object.assign(m, info, { id, missing: false }, keepName ? { name } : {});
}

/** After files came back: their editing copies where needed, and every view that shows them. */
function cameBack(s: WindowState, list: readonly Media[]): void {
  for (const m of list) run(s, 'startProxy', m);
  refresh();
  repaint('source');
}

async function findMissing(s: WindowState): Promise<void> {
  const missing = s.p.media.filter((m) => m.missing && !m.gen);
  if (!missing.length) return msg(s, 'No files are missing');
  let found: Record<string, MediaInfo> | undefined;
  try {
    found = await bridge().findMissing(missing.map((m) => ({ id: m.id, name: m.name, size: m.size ?? 0 })));
  } catch (err) {
    return msg(s, couldnt('find the missing files', err));
  }
  if (!found) return;
  const back: Media[] = [];
  edit(s, 'Find missing files', () => {
    for (const m of s.p.media) {
      const info = m.missing && !m.gen && Object.hasOwn(found, m.id) ? found[m.id] : undefined;
      if (!info) continue;
      relinked(m, info, true);
      back.push(m);
    }
  });
  cameBack(s, back);
  msg(s, foundText(back.length, missing.length));
}

async function relink(s: WindowState, id: string): Promise<void> {
  if (!s.p.media.some((m) => m.id === id && !m.gen)) return;
  let info: MediaInfo | undefined;
  try {
    info = await bridge().relink();
  } catch (err) {
    return msg(s, couldnt('find the file', err));
  }
  if (!info) return;
  const picked = info;
  const m = edit(s, 'Find file', () => {
    const m = s.p.media.find((x) => x.id === id);
    if (m) relinked(m, picked, false);
    return m;
  });
  if (m) cameBack(s, [m]);
}

function removeUnused(s: WindowState): void {
  const unused = new Set(unusedMedia(s.p).map((m) => m.id));
  if (!unused.size) return msg(s, 'Every file in the Project is used');
  edit(s, 'Remove unused', () => {
    s.p.media = s.p.media.filter((m) => !unused.has(m.id));
  });
  if (s.binSel !== null && unused.has(s.binSel)) s.binSel = null;
  if (s.src.mid !== null && unused.has(s.src.mid)) s.src = { mid: null, inF: null, outF: null };
  repaint('bin', 'source');
  msg(s, removedText(unused.size));
}

// The collect under way: its progress dialog is shown from its first progress on (after the
// folder was picked) and stops it when the person presses Stop or Escape.
let copying: { s: WindowState; shown: boolean; stopped: boolean; f: number } | null = null;

const progressBody = (f: number) =>
  html`<p class="collect-progress">${copyingText(f)}</p><div class="job-bar wide"><div style="width: ${(f * 100).toFixed(1)}%"></div></div>`;

function showCopying(f: number): void {
  const c = copying;
  if (!c) return;
  c.f = f;
  msg(c.s, copyingText(f));
  const body = document.querySelector<HTMLElement>('#dialogLayer .collect-progress');
  if (c.shown && body) {
    body.textContent = copyingText(f);
    const bar = body.nextElementSibling?.firstElementChild as HTMLElement | null;
    if (bar) bar.style.width = `${(f * 100).toFixed(1)}%`;
    return;
  }
  if (c.shown) return;
  c.shown = true;
  void dialog('Collecting the project', progressBody(f), [{ text: 'Stop', value: 'stop' }]).then(() => {
    // Closed by the end of the collect, or by the person: only the person's stops it.
    if (copying !== c) return;
    c.stopped = true;
    msg(c.s, 'Stopping…');
    void bridge().cancelCollect().catch(() => {});
  });
}

async function collect(s: WindowState): Promise<void> {
  if (copying) return msg(s, 'The project is being collected already');
  const files = s.p.media.filter((m) => !m.gen && !m.missing && m.token);
  if (!files.length) return msg(s, 'There are no files to collect');
  msg(s, copyingText());
  const c = (copying = { s, shown: false, stopped: false, f: 0 });
  let got: Awaited<ReturnType<ReturnType<typeof bridge>['collect']>>;
  try {
    got = await bridge().collect(files.map((m) => m.token), s.file ? s.file.name.replace(/\.tarnvideo$/i, '') : s.p.name);
  } catch (err) {
    msg(s, c.stopped ? 'Stopped collecting: the project still uses its files where they were' : couldnt('collect', err));
    return;
  } finally {
    copying = null;
    if (c.shown) dialog.close();
  }
  if (!got) return msg(s, 'Ready');
  const { map, file } = got;
  // The swap is no step of its own: the save that follows writes it at once.
  for (const m of s.p.media) if (Object.hasOwn(map, m.token)) m.token = map[m.token]!;
  s.file = file;
  s.p.name = file.name.replace(/\.tarnvideo$/i, '');
  changedAside(s);
  refresh();
  repaint('source');
  if ((await run(s, 'save')) === true) msg(s, collectedText(got.n, got.bytes, file.name, got.skipped));
}

async function watchFolder(s: WindowState): Promise<void> {
  const tv = bridge();
  try {
    const dir = await tv.watching();
    if (dir) {
      const chosen = await dialog('Watch folder', html`<p>Watching ${dir}: new video, sound and pictures put there come into the Project by themselves.</p>`, [
        { text: 'Stop watching', value: 'stop' },
        { text: 'Watch another…', value: 'other' },
        { text: 'OK', value: 'ok', main: true },
      ]);
      if (chosen === 'stop') {
        await tv.watch(false);
        return msg(s, `Stopped watching ${dir}`);
      }
      if (chosen !== 'other') return;
    }
    const now = await tv.watch(true);
    if (now) msg(s, `Watching ${now}: new files there come into the Project by themselves`);
  } catch (err) {
    msg(s, couldnt('watch the folder', err));
  }
}

/** New files from the watched folder: those the project holds already are passed over. */
function arrived(s: WindowState, dir: string, list: readonly Answered[]): void {
  const held = new Set(s.p.media.map((m) => m.token));
  const fresh = list.filter((i) => {
    if ('error' in i) return true;
    if (held.has(i.token)) return false;
    held.add(i.token);
    return true;
  });
  if (!fresh.length) return;
  const added = edit(s, `Import ${fresh.length} from ${dir}`, () => run(s, 'addMedia', fresh) as Media[]);
  if (added?.length) msg(s, arrivedText(added.map((m) => m.name), dir));
}

export function defineMediaCommands(): void {
  define('findMissing', findMissing);
  define('relink', relink);
  define('removeUnused', removeUnused);
  define('collect', collect);
  define('watchFolder', watchFolder);
}

/** Follows the watched folder and a collect's progress; a folder watched last time is watched again. */
export function startMedia(s: WindowState): void {
  const tv = bridge();
  tv.onWatchNew((e) => arrived(s, e.dir, e.list));
  routeProgress('collect', (p) => showCopying(p.f));
  void tv.watching().catch((err: unknown) => msg(s, couldnt('watch the folder', err)));
}

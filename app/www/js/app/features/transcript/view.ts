// The Transcript: the sequence's words beside the live timeline. A press on a word goes there,
// a drag or Shift+press picks a run, Delete cuts the picked words out of every unlocked track as
// one step, and long pauses can be shortened. It does not hold the window: any change of the
// project (an undo, a trim on the timeline) redraws the list and drops the pick, so a pick drawn
// earlier can never cut words that are no longer those.
import { html, render } from 'lit-html';
import { cutPauses, cutWords, soundKey, track, type Word } from '../../../model/index.js';
import { historyOf, edit } from '../../core/edit.js';
import { alsoPaint, repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { seek } from '../../core/transport.js';
import { bridge, SPEECH_MODELS } from '../../platform/bridge.js';
import { writeValue } from '../../platform/store.js';
import { listenWords, trModel, FAST, GOOD, TR_MODEL_KEY } from './listen.js';
import { span, stepPick, wordAt, type Pick } from './pick.js';

interface Open {
  s: WindowState;
  root: HTMLElement;
  top: HTMLElement;
  list: HTMLElement;
  bottom: HTMLElement;
  /** What the list was drawn from: the project record and the newest steps either way. */
  drawnFrom: unknown[];
  words: readonly Word[];
  spans: HTMLElement[];
  pick: Pick | null;
  shown: [number, number] | null;
  here: number;
  dragging: boolean;
  /** Ends a drag wherever the button is let go. */
  letGo: () => void;
  have: Record<string, boolean>;
}

let open: Open | null = null;
let hooked = false;

/** Words to a holder in the list. */
const RUN = 100;

const plural = (n: number, one: string) => `${n} ${one}${n === 1 ? '' : 's'}`;

/** Whether the transcript is open (for tests and the window's own checks). */
export const transcriptOpen = () => !!open;

function sourceOf(o: Open): unknown[] {
  const h = historyOf(o.s);
  return [o.s.p, h.past.at(-1), h.future.at(-1)];
}

function drawList(o: Open): void {
  o.words = o.s.p.words ?? [];
  const frag = document.createDocumentFragment();
  // Runs of words in a holder each: a restyle then walks a few hundred children, not every word.
  let run: HTMLElement | null = null;
  o.spans = o.words.map((w, i) => {
    if (i % RUN === 0) {
      run = document.createElement('span');
      frag.append(run);
    }
    const el = document.createElement('span');
    el.className = 'word';
    el.dataset.i = String(i);
    el.textContent = w.w;
    if (i) run!.append(' ');
    run!.append(el);
    return el;
  });
  o.list.replaceChildren(frag);
  if (!o.words.length) o.list.textContent = 'No words were heard. Listen again when there is speech.';
  o.here = -1;
  o.shown = null;
}

const modelText = (o: Open, name: typeof FAST | typeof GOOD, shown: string) =>
  o.have[name] ? shown : `${shown} (first time: downloads ${SPEECH_MODELS[name].mb} MB)`;

function drawChrome(o: Open): void {
  const s = o.s;
  const stale = (s.p.wordsKey ?? '') !== soundKey(s.p);
  const chosen = trModel();
  render(
    html`<h2 id="trTitle">Transcript</h2>
      <p class="note">Click a word to go there; drag or Shift+click to pick words, then Delete cuts them out of the video (every unlocked track).</p>
      ${stale ? html`<p class="stale" role="status">The sound changed since it was heard: listen again.</p>` : ''}
      <div class="tr-row">
        <label for="trModel">Listen with</label>
        <select id="trModel" @change=${(e: Event) => writeValue(TR_MODEL_KEY, (e.target as HTMLSelectElement).value)}>
          <option value=${FAST} ?selected=${chosen === FAST}>${modelText(o, FAST, 'Fast')}</option>
          <option value=${GOOD} ?selected=${chosen === GOOD}>${modelText(o, GOOD, 'Good: more right words, slower')}</option>
        </select>
        <button type="button" @click=${() => void listenAgain(s)}>Listen again</button>
      </div>`,
    o.top,
  );
  render(
    html`<div class="tr-row">
        <button type="button" @click=${() => cutPicked(o)}>Cut the picked words</button>
      </div>
      <div class="tr-row">
        <label for="trPause">Pauses longer than</label>
        <input id="trPause" type="number" min="0.3" max="10" step="0.1" value="1" />
        <span>s</span>
        <button type="button" @click=${() => shorten(o)}>Shorten them</button>
      </div>
      <div class="buttons"><button type="button" @click=${() => closeTranscript()}>Close</button></div>`,
    o.bottom,
  );
}

/** Marks the picked run and the word under the playhead: only the words whose marks change. */
function drawMarks(o: Open): void {
  const want = o.pick ? span(o.pick) : null;
  const was = o.shown;
  if (was?.[0] !== want?.[0] || was?.[1] !== want?.[1]) {
    if (was) for (let i = was[0]; i <= was[1]; i++) o.spans[i]?.classList.remove('picked');
    if (want) for (let i = want[0]; i <= want[1]; i++) o.spans[i]?.classList.add('picked');
    o.shown = want;
  }
  outline(o);
}

/** Moves the outline to the word under the playhead. */
export function outline(o: Open = open!): void {
  const i = wordAt(o.words, o.s.ph);
  if (i === o.here) return;
  o.spans[o.here]?.classList.remove('here');
  o.spans[i]?.classList.add('here');
  o.here = i;
  if (o.s.playing) o.spans[i]?.scrollIntoView({ block: 'nearest' });
}

function draw(): void {
  const o = open;
  if (!o) return;
  const from = sourceOf(o);
  if (from.some((x, i) => x !== o.drawnFrom[i])) {
    o.drawnFrom = from;
    o.pick = null;
    drawList(o);
    drawChrome(o);
  }
  drawMarks(o);
}

function setPick(o: Open, pick: Pick | null): void {
  o.pick = pick;
  drawMarks(o);
}

function cutPicked(o: Open): void {
  if (!o.pick) return msg(o.s, 'Pick the words to cut first');
  const [i, j] = span(o.pick);
  const n = j - i + 1;
  const done = edit(o.s, 'Cut words', () => cutWords(o.s.p, i, j));
  setPick(o, null);
  if (done) msg(o.s, `Cut ${plural(n, 'word')} out (Ctrl+Z puts them back)`);
}

function shorten(o: Open): void {
  const v = Number((o.bottom.querySelector('#trPause') as HTMLInputElement).value);
  const max = Math.max(0.3, Number.isFinite(v) && v > 0 ? v : 1);
  const n = edit(o.s, 'Take out pauses', () => cutPauses(o.s.p, max)) ?? 0;
  setPick(o, null);
  msg(o.s, n ? `Shortened ${n} pause${n === 1 ? '' : 's'}` : 'No pauses that long');
}

const indexOf = (t: EventTarget | null) => (t instanceof HTMLElement && t.dataset.i !== undefined ? Number(t.dataset.i) : -1);

function wire(o: Open): void {
  const { s, list } = o;
  list.addEventListener('mousedown', (e) => {
    if (e.button !== 0) return;
    const i = indexOf(e.target);
    if (i < 0) return;
    // No text selection: the pick is the highlight.
    e.preventDefault();
    list.focus();
    if (e.shiftKey && o.pick) setPick(o, { from: o.pick.from, to: i });
    else {
      setPick(o, { from: i, to: i });
      seek(s, o.words[i]!.a);
    }
    o.dragging = true;
  });
  list.addEventListener('mouseover', (e) => {
    const i = indexOf(e.target);
    if (!o.dragging || !(e.buttons & 1) || i < 0 || !o.pick) return;
    setPick(o, { from: o.pick.from, to: i });
  });
  addEventListener('mouseup', o.letGo);
  list.addEventListener('keydown', (e) => {
    const mods = e.ctrlKey || e.altKey || e.metaKey;
    if (mods) return;
    if (e.key === 'Delete' || e.key === 'Backspace') cutPicked(o);
    else if (e.key === 'ArrowRight' || e.key === 'ArrowLeft') {
      const pick = stepPick(o.pick, e.key === 'ArrowRight' ? 1 : -1, e.shiftKey, o.words.length);
      setPick(o, pick);
      if (pick && !e.shiftKey) seek(s, o.words[pick.to]!.a);
      if (pick) o.spans[pick.to]?.scrollIntoView({ block: 'nearest' });
    } else return;
    // The list's own keys: the timeline must not also cut or move.
    e.preventDefault();
    e.stopPropagation();
  });
  o.root.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    closeTranscript();
  });
}

/** Where the panel goes: over the Source monitor, so that the Program monitor and the timeline stay in view. */
function place(root: HTMLElement): void {
  const r = document.getElementById('source')?.getBoundingClientRect();
  if (!r) return;
  Object.assign(root.style, { left: `${r.left}px`, top: `${r.top}px`, width: `${r.width}px`, height: `${r.height}px` });
}

function show(s: WindowState): void {
  if (open) return void open.list.focus();
  const root = document.createElement('section');
  root.id = 'transcript';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-labelledby', 'trTitle');
  const top = document.createElement('div');
  const list = document.createElement('div');
  list.className = 'words';
  list.tabIndex = 0;
  list.setAttribute('aria-label', 'Words');
  const bottom = document.createElement('div');
  root.append(top, list, bottom);
  document.body.append(root);
  place(root);
  const o: Open = { s, root, top, list, bottom, drawnFrom: [], words: [], spans: [], pick: null, shown: null, here: -1, dragging: false, letGo: () => (o.dragging = false), have: {} };
  open = o;
  if (!hooked) {
    hooked = true;
    alsoPaint('timeline', draw);
    alsoPaint('program', draw);
    addEventListener('resize', () => open && place(open.root));
  }
  wire(o);
  draw();
  list.focus();
  bridge()
    .whisper.have()
    .then((have) => {
      if (open !== o) return;
      o.have = have;
      drawChrome(o);
    })
    // Without the answer the choices only lack their download sizes.
    .catch(() => {});
}

/** Closes the Transcript; the window is drawn again. */
export function closeTranscript(): void {
  if (!open) return;
  removeEventListener('mouseup', open.letGo);
  open.root.remove();
  open = null;
  repaint();
  document.querySelector<HTMLElement>('#timeline')?.focus();
}

async function listenAgain(s: WindowState): Promise<void> {
  closeTranscript();
  if (await listenWords(s, trModel())) show(s);
}

/** The Transcript: the words heard first when there are none yet. */
export async function transcriptDlg(s: WindowState): Promise<void> {
  const heard = s.p.clips.some((c) => !c.off && track(s.p, c.track)?.kind === 'a');
  if (!heard) return msg(s, 'Put something with sound on the timeline first');
  if (!s.p.words && !(await listenWords(s))) return;
  show(s);
}

// The Source monitor: one bin file at a time in its own player, stepped and played by its buttons
// and keys, with an In and an Out that Insert and Overwrite send to the timeline.
import { html, nothing, render } from 'lit-html';
import { matchSeq, media, place, tc, type Media } from '../../../model/index.js';
import { define, run } from '../../core/commands.js';
import { edit } from '../../core/edit.js';
import { onPaint, repaint } from '../../core/paint.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { addressOf, playable } from '../../platform/media.js';
import { frameAt, markedRange, srcLength, timeOf } from './frames.js';

const EMPTY_NOTE = 'Double-click something in the Project to look at it here';
const COPY_NOTE = "Making an editing copy… you can mark In/Out once it's ready";

type ButtonRow = readonly (readonly [text: string, tooltip: string, command: string])[];

const BUTTONS: ButtonRow = [
  ['{', 'Mark In (I)', 'srcIn'],
  ['}', 'Mark Out (O)', 'srcOut'],
  ['◀|', 'Back one frame (←)', 'srcBack'],
  ['▶', 'Play / stop', 'srcPlay'],
  ['|▶', 'Forward one frame (→)', 'srcFwd'],
  ['Insert', "Insert at the playhead: what's after it moves on (,)", 'insert'],
  ['Overwrite', "Overwrite at the playhead: covers what's there (.)", 'overwrite'],
];

/** The media open in the Source monitor, when there is one. */
export const srcMedia = (s: WindowState): Media | undefined => (s.src.mid ? media(s.p, s.src.mid) : undefined);

const video = () => document.querySelector<HTMLVideoElement>('#source video.player');

/** The Source frame the player shows now (0 for a still or nothing open). */
export function srcF(s: WindowState): number {
  const m = srcMedia(s);
  const v = video();
  return m && v ? frameAt(s.p, m, v.currentTime) : 0;
}

/** The marked range as start and end frame. */
export function srcRange(s: WindowState): { a: number; b: number } {
  const m = srcMedia(s);
  return markedRange(s.src, m ? srcLength(s.p, m) : 1);
}

/** Puts the player in the middle of the frame, so that it shows that frame. */
export function srcSeek(s: WindowState, f: number): void {
  const m = srcMedia(s);
  const v = video();
  if (!m || m.still || !v) return;
  v.currentTime = timeOf(s.p, m, Math.max(0, Math.min(srcLength(s.p, m) - 1, Math.round(f))));
  repaint('source');
}

export function openSource(s: WindowState, id: string): void {
  const m = media(s.p, id);
  if (!m) return;
  s.src = { mid: id, inF: null, outF: null };
  s.binSel = id;
  run(s, 'focus', 'source');
  repaint('source', 'bin');
}

/** The monitor's note: what the person should know about the open file, or nothing. */
function noteOf(m: Media | undefined): string {
  if (!m) return EMPTY_NOTE;
  if (!playable(m)) return COPY_NOTE;
  return m.hasV ? '' : `♪ ${m.name}`;
}

function scrubTo(s: WindowState, bar: HTMLElement, e: PointerEvent): void {
  const m = srcMedia(s);
  if (!m || m.still) return;
  const r = bar.getBoundingClientRect();
  const f = Math.max(0, Math.min(1, (e.clientX - r.left) / Math.max(1, r.width)));
  srcSeek(s, Math.min(srcLength(s.p, m) - 1, Math.floor(f * srcLength(s.p, m))));
}

const pct = (x: number) => `${(100 * x).toFixed(3)}%`;

export const sourceView = (s: WindowState) => {
  const m = srcMedia(s);
  const ok = playable(m);
  const len = m ? srcLength(s.p, m) : 1;
  const f = srcF(s);
  const range = srcRange(s);
  const marked = !!m && (s.src.inF !== null || s.src.outF !== null);
  const note = noteOf(m);
  const v = video();
  const playing = !!v && !v.paused;
  const showVideo = !!m && !m.still && m.hasV;
  return html`
    <div class="tab-row"><span class="tab">Source</span><span class="tab-info">${m?.name ?? ''}</span></div>
    <div class="picture">
      <video class="player" crossorigin="anonymous" preload="auto" ?hidden=${!showVideo} .muted=${!ok}
        src=${m && !m.still && ok ? addressOf(m) : nothing} @timeupdate=${() => repaint('source')} @seeked=${() => repaint('source')}
        @play=${() => repaint('source')} @pause=${() => repaint('source')}></video>
      <img class="player" crossorigin="anonymous" alt="" ?hidden=${!m?.still} src=${m?.still ? addressOf(m) : nothing} />
      ${note ? html`<p class="note">${note}</p>` : ''}
    </div>
    <div class="scrub" @pointerdown=${(e: PointerEvent) => {
      const bar = e.currentTarget as HTMLElement;
      bar.setPointerCapture(e.pointerId);
      scrubTo(s, bar, e);
    }} @pointermove=${(e: PointerEvent) => {
      const bar = e.currentTarget as HTMLElement;
      if (bar.hasPointerCapture(e.pointerId)) scrubTo(s, bar, e);
    }}>
      <div class="band" ?hidden=${!marked} style="left: ${pct(range.a / len)}; width: ${pct((range.b - range.a) / len)}"></div>
      <div class="head" style="left: ${pct(m ? f / len : 0)}"></div>
    </div>
    <div class="button-bar">
      <span class="tc">${tc(s.p, f)}</span>
      ${BUTTONS.map(
        ([text, tooltip, command]) =>
          html`<button type="button" title=${tooltip} @click=${() => run(s, command)}>${text === '▶' && playing ? '❚❚' : text}</button>`,
      )}
      <span class="grow"></span>
      <span class="len">${tc(s.p, m ? range.b - range.a : 0)}</span>
    </div>
  `;
};

/** Insert or Overwrite: the marked part onto the target tracks at the playhead, as one step; the playhead goes to its end and the new clips are picked. */
export function fromSource(s: WindowState, mode: 'insert' | 'overwrite'): void {
  const m = srcMedia(s);
  if (!m) {
    msg(s, 'Open something in the Source monitor first (double-click it in the Project)');
    return;
  }
  edit(s, mode === 'insert' ? 'Insert' : 'Overwrite', () => {
    matchSeq(s.p, m);
    // The range is read after the match: the rate it is counted at may just have changed.
    const { a, b } = srcRange(s);
    const made = place(s.p, m.id, { at: s.ph, inF: m.still ? 0 : a, len: b - a, vTrack: s.vT, aTrack: s.aT, mode });
    if (!made.length) return;
    s.ph = made[0]!.at + made[0]!.len;
    s.sel = new Set(made.map((c) => c.id));
  });
  repaint('source', 'timeline', 'program');
}

export function defineSourceCommands(): void {
  define('insert', (s: WindowState) => fromSource(s, 'insert'));
  define('overwrite', (s: WindowState) => fromSource(s, 'overwrite'));
  define('openSource', openSource);
  define('srcSeek', srcSeek);
  define('srcIn', (s: WindowState) => {
    if (!srcMedia(s)) return;
    s.src.inF = srcF(s);
    repaint('source');
  });
  define('srcOut', (s: WindowState) => {
    const m = srcMedia(s);
    if (!m) return;
    s.src.outF = m.still ? srcLength(s.p, m) : srcF(s) + 1;
    repaint('source');
  });
  define('srcBack', (s: WindowState, frames = 1) => srcSeek(s, srcF(s) - frames));
  define('srcFwd', (s: WindowState, frames = 1) => srcSeek(s, srcF(s) + frames));
  define('srcPlay', () => {
    const v = video();
    if (!v || !v.src) return;
    if (v.paused) v.play().catch(() => {});
    else v.pause();
  });
  define('srcStop', () => video()?.pause());
}

/** Draws the Source monitor into its panel. */
export function showSource(s: WindowState): void {
  const el = document.getElementById('source')!;
  onPaint('source', () => {
    render(sourceView(s), el);
    el.classList.toggle('focused', s.focus === 'source');
  });
}

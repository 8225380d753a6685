// The timeline panel's inside: the track heads with their buttons, the track area's canvas in a
// scrolling box as wide as the body, and the overview strip; bin items dropped on a row are placed
// there. Drawn after the frame draws the panel.
import { html, render } from 'lit-html';
import { matchSeq, place, snap, snapPoints, track, type Track } from '../../../model/index.js';
import { define, run } from '../../core/commands.js';
import { edit } from '../../core/edit.js';
import { alsoPaint, repaint } from '../../core/paint.js';
import { pickOnly } from '../../core/selection.js';
import { rcCheck } from '../../platform/renders.js';
import type { WindowState } from '../../core/state.js';
import { msg } from '../../core/status.js';
import { bodyWidth, GEO, rowsOf } from './geometry.js';
import { drawOver, drawTimeline, overviewFrames } from './draw.js';
import { listenGestures, spotOf } from './gestures.js';
import { view } from './view-state.js';

/** The drag data a bin item carries: a media id, or "seq:" and a sequence id. */
const MEDIA_TYPE = 'text/tarn-media';

export const HEAD_SAY = {
  target: 'Target: Insert / Overwrite go onto this track',
  hide: 'Hide this track',
  mute: 'Mute this track',
  lock: 'Lock: nothing on this track can change',
  solo: 'Solo: hear only the soloed tracks',
  look: 'Track look: colour on every clip of this track',
  mixer: "Audio mixer: this track's fader, pan and effects",
  emptySeq: 'That sequence is empty',
} as const;

type Flag = 'hide' | 'mute' | 'lock' | 'solo';
const FLAG_STEP: Record<Flag, string> = { hide: 'Hide track', mute: 'Mute track', lock: 'Lock track', solo: 'Solo track' };

/** Flips a track's flag as one step; a solo that ends up off leaves the track record. */
function flip(s: WindowState, id: string, flag: Flag): void {
  edit(s, FLAG_STEP[flag], () => {
    const t = track(s.p, id);
    if (!t) return;
    if (flag === 'solo') {
      if (t.solo) delete t.solo;
      else t.solo = true;
    } else t[flag] = !t[flag];
  });
}

const flagButton = (s: WindowState, t: Track, flag: Flag, text: string) => {
  const on = !!t[flag];
  return html`<button type="button" class="tl-flag ${on ? 'on' : ''}" aria-pressed=${on} title=${HEAD_SAY[flag]} aria-label="${t.id}: ${HEAD_SAY[flag]}"
    @click=${() => run(s, 'trackFlag', t.id, flag)}>${text}</button>`;
};

function head(s: WindowState, t: Track, i: number, rows: Track[]) {
  const target = t.kind === 'v' ? s.vT === t.id : s.aT === t.id;
  const fx = !!t.fx && Object.keys(t.fx).length > 0;
  const heavy = t.kind === 'a' && rows[i - 1]?.kind === 'v';
  const fxTip = t.kind === 'v' ? HEAD_SAY.look : HEAD_SAY.mixer;
  return html`<div class="tl-head ${heavy ? 'heavy' : ''} ${t.lock ? 'locked' : ''}" data-track=${t.id}>
    <button type="button" class="tl-target ${target ? 'on' : ''}" aria-pressed=${target} title=${HEAD_SAY.target} aria-label="${t.id}: ${HEAD_SAY.target}"
      @click=${() => run(s, 'target', t.id)}>${t.id}</button>
    <button type="button" class="tl-flag ${fx ? 'on' : ''}" title=${fxTip} aria-label="${t.id}: ${fxTip}"
      @click=${() => run(s, t.kind === 'v' ? 'trackLook' : 'mixer', t.id)}>fx</button>
    <div class="tl-flags">
      ${t.kind === 'v' ? flagButton(s, t, 'hide', '👁') : flagButton(s, t, 'mute', 'M')}
      ${flagButton(s, t, 'lock', '🔒')}
      ${t.kind === 'a' ? flagButton(s, t, 'solo', 'S') : ''}
    </div>
  </div>`;
}

/** The body's parts once drawn: the scrolling box and the canvas (kept across drawings). */
interface Parts {
  scroller: HTMLElement;
  canvas: HTMLCanvasElement;
  over: HTMLCanvasElement;
}
let parts: Parts | null = null;

function bodyView(s: WindowState, width: number) {
  const rows = rowsOf(s.p);
  return html`
    <div class="tl-heads" @wheel=${(e: WheelEvent) => headsWheel(e)} @scroll=${(e: Event) => headsScrolled(e.currentTarget as HTMLElement)}>
      <div class="tl-corner"></div>
      <div class="tl-head-rows" style="transform: translateY(${-view.top}px)">${rows.map((t, i) => head(s, t, i, rows))}</div>
    </div>
    <div class="tl-scroll" @scroll=${(e: Event) => onScroll(e.currentTarget as HTMLElement)}
      @dragover=${(e: DragEvent) => dragOver(e)} @drop=${(e: DragEvent) => drop(s, e)}>
      <div class="tl-space" style="width: ${width}px; height: ${GEO.ruler + rows.length * GEO.row}px">
        <canvas class="tl-canvas"></canvas>
      </div>
    </div>`;
}

/** The wheel over the heads scrolls the rows, as it does over the track area. */
function headsWheel(e: WheelEvent): void {
  if (!parts || e.ctrlKey || e.altKey) return;
  parts.scroller.scrollTop += e.deltaMode === 1 ? e.deltaY * 40 : e.deltaY;
}

/**
 * The heads follow the rows' scroll; when the browser scrolls the heads themselves (to show a
 * button the keyboard reached), the rows take that scroll over so that both stay in line.
 */
function headsScrolled(heads: HTMLElement): void {
  if (!parts || heads.scrollTop === 0) return;
  parts.scroller.scrollTop += heads.scrollTop;
  heads.scrollTop = 0;
}

function onScroll(el: HTMLElement): void {
  if (el.scrollLeft === view.left && el.scrollTop === view.top) return;
  view.left = el.scrollLeft;
  view.top = el.scrollTop;
  repaint('timeline');
}

const carriesMedia = (e: DragEvent) => !!e.dataTransfer && [...e.dataTransfer.types].includes(MEDIA_TYPE);

function dragOver(e: DragEvent): void {
  if (!carriesMedia(e)) return;
  e.preventDefault();
  e.dataTransfer!.dropEffect = 'copy';
}

/** The row under a page point and the frame there (rounded, at 0 or later), or null outside every row. */
/** A row under a page point: its track and kind, and the frame there. */
export interface DropRow {
  track: string;
  kind: 'v' | 'a';
  frame: number;
}

export function rowUnder(s: WindowState, clientX: number, clientY: number): DropRow | null {
  if (!parts) return null;
  const r = parts.canvas.getBoundingClientRect();
  if (clientX < r.left || clientX >= r.right || clientY >= r.bottom) return null;
  const rows = rowsOf(s.p);
  const spot = spotOf(parts.canvas, clientX, clientY, rows.length);
  const t = rows[spot.row];
  return t ? { track: t.id, kind: t.kind, frame: Math.max(0, Math.round(spot.x / s.zoom)) } : null;
}

function drop(s: WindowState, e: DragEvent): void {
  if (!carriesMedia(e)) return;
  e.preventDefault();
  // The window's own drop takes files only; this one is the timeline's.
  e.stopPropagation();
  const row = rowUnder(s, e.clientX, e.clientY);
  if (!row) return;
  const data = e.dataTransfer!.getData(MEDIA_TYPE);
  const insert = e.ctrlKey || e.metaKey;
  if (data.startsWith('seq:')) return dropSequence(s, data.slice(4), row, insert);
  const m = s.p.media.find((o) => o.id === data);
  if (!m) return;
  const at = s.snap ? snap(row.frame, snapPoints(s.p, s.ph), GEO.snap / s.zoom) : row.frame;
  const made = edit(s, insert ? 'Insert' : 'Overwrite', () => {
    if (!m.gen) matchSeq(s.p, m);
    return place(s.p, m.id, {
      at,
      vTrack: row.kind === 'v' ? row.track : s.vT,
      aTrack: row.kind === 'a' ? row.track : s.aT,
      mode: insert ? 'insert' : 'overwrite',
    });
  });
  if (made?.length) pickOnly(s, made.map((c) => c.id));
}

/** A sequence dropped on the open one: an empty one is refused; the rest is placing it as a clip. */
function dropSequence(s: WindowState, id: string, row: DropRow, insert: boolean): void {
  const q = s.p.seqs.find((o) => o.id === id);
  if (!q) return;
  if (!q.clips.length) return msg(s, HEAD_SAY.emptySeq);
  run(s, 'placeSeq', id, row, insert);
}

function drawBody(s: WindowState): void {
  const panel = document.querySelector<HTMLElement>('#timeline .timeline-body');
  const strip = document.querySelector<HTMLElement>('#timeline .overview');
  if (!panel || !strip) return;
  const visible = Math.max(0, panel.clientWidth - GEO.head);
  render(bodyView(s, bodyWidth(s.p, s.zoom, visible)), panel);
  render(html`<canvas></canvas>`, strip);
  if (!parts) {
    parts = {
      scroller: panel.querySelector('.tl-scroll')!,
      canvas: panel.querySelector('.tl-canvas')!,
      over: strip.querySelector('canvas')!,
    };
    listenGestures(s, parts.canvas, parts.scroller);
    listenOverview(s, parts);
  }
  const { scroller, canvas, over } = parts;
  if (view.want !== null) {
    scroller.scrollLeft = view.want;
    view.want = null;
  }
  if (s.playing) follow(s, scroller);
  view.left = scroller.scrollLeft;
  view.top = scroller.scrollTop;
  const w = scroller.clientWidth;
  const h = scroller.clientHeight;
  // The heads end where the rows do, above the track area's scroll bar.
  panel.querySelector<HTMLElement>('.tl-heads')!.style.height = `${h}px`;
  paintCanvas(canvas, w, h, (g) => drawTimeline(g, s, view, w, h));
  paintCanvas(over, strip.clientWidth, GEO.overview, (g) => drawOver(g, s, view, strip.clientWidth, w));
  rcCheck(s.p, () => s.p);
}

/** Sizes a canvas to its box at the screen's pixel density and draws on it in box pixels. */
function paintCanvas(c: HTMLCanvasElement, w: number, h: number, draw: (g: CanvasRenderingContext2D) => void): void {
  const dpr = devicePixelRatio || 1;
  const cw = Math.max(1, Math.round(w * dpr));
  const ch = Math.max(1, Math.round(h * dpr));
  if (c.width !== cw || c.height !== ch) {
    c.width = cw;
    c.height = ch;
    c.style.width = `${w}px`;
    c.style.height = `${h}px`;
  }
  const g = c.getContext('2d')!;
  g.setTransform(dpr, 0, 0, dpr, 0, 0);
  draw(g);
}

/** While playing, the playhead stays in view: a third of the way across when it stays put, else the view jumps on past the right side. */
function follow(s: WindowState, scroller: HTMLElement): void {
  const visible = scroller.clientWidth;
  const x = s.ph * s.zoom;
  if (s.fixedPh) scroller.scrollLeft = Math.max(0, x - visible / 3);
  else if (x > scroller.scrollLeft + visible - 40 || x < scroller.scrollLeft) scroller.scrollLeft = Math.max(0, x - 150 + GEO.head);
}

/** Pressing and dragging on the overview puts the frame under the pointer in the middle of the track area. */
function listenOverview(s: WindowState, { scroller, over }: Parts): void {
  const go = (e: PointerEvent) => {
    const r = over.getBoundingClientRect();
    const f = ((e.clientX - r.left) / Math.max(1, r.width)) * overviewFrames(s.p, s.zoom, scroller.clientWidth);
    scroller.scrollLeft = Math.max(0, f * s.zoom - scroller.clientWidth / 2);
  };
  over.addEventListener('pointerdown', (e) => {
    if (e.button !== 0) return;
    over.setPointerCapture(e.pointerId);
    go(e);
  });
  over.addEventListener('pointermove', (e) => {
    if (over.hasPointerCapture(e.pointerId)) go(e);
  });
}

export function defineTrackCommands(): void {
  define('target', (s: WindowState, id: string) => {
    const t = track(s.p, id);
    if (!t) return;
    if (t.kind === 'v') s.vT = id;
    else s.aT = id;
    repaint('timeline');
  });
  define('trackFlag', flip);
  define('rowAt', (s: WindowState, x: number, y: number) => rowUnder(s, x, y));
}

export function showTimeline(s: WindowState): void {
  defineTrackCommands();
  alsoPaint('timeline', () => drawBody(s));
  repaint('timeline');
}

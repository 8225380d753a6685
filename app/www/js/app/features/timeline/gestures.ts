// The mouse on the track area: presses pick, cut or scrub; drags move or trim clips, each
// rebuilt from the project as it was at the press and recorded as one step on release; Escape
// during a drag puts it all back. The model decides every rule; a drag only says where to.
import { clipsOn, gapAt, move, razor, snap, snapPoints, trim, withLink, type Clip } from '../../../model/index.js';
import { run } from '../../core/commands.js';
import { beginLive, edit } from '../../core/edit.js';
import { repaint } from '../../core/paint.js';
import { pickClip, pickGap } from '../../core/selection.js';
import type { WindowState } from '../../core/state.js';
import { seek, stop } from '../../core/transport.js';
import { zoomTo } from '../../core/zoom.js';
import { boxOf, clipAtX, edgeAt, GEO, rowAt, rowsOf, trackOffset, travelled } from './geometry.js';
import { markerNear, tipAt } from './tips.js';
import { scrollTo, view } from './view-state.js';

/** A point of the track area: its x on the body, its row (or -1), and whether it is on the ruler. */
export interface Spot {
  x: number;
  row: number;
  ruler: boolean;
}

export function spotOf(el: HTMLElement, clientX: number, clientY: number, rows: number): Spot {
  const r = el.getBoundingClientRect();
  const dx = clientX - r.left;
  const dy = clientY - r.top;
  return { x: dx + view.left, ruler: dy >= 0 && dy < GEO.ruler, row: dy < GEO.ruler ? -1 : rowAt(rows, dy - GEO.ruler + view.top) };
}

/** The point f snaps to (also one it lies on exactly), or null when none is within reach. */
function snapsTo(f: number, points: readonly number[], within: number): number | null {
  const q = snap(f, points, within);
  return q !== f || points.includes(f) ? q : null;
}

/** The snap reach in frames at the zoom. */
const reach = (s: WindowState) => GEO.snap / s.zoom;

/** What a drag does at each pointer move and when it ends. */
interface Drag {
  step(e: PointerEvent): void;
  /** Kept (released) or not (Escape). */
  end(keep: boolean): void;
  /** The pointer's shape while it lasts, when not the one it had. */
  cursor?: string;
}

let drag: Drag | null = null;

/** The frame under a body x for scrubbing: never before 0; with snapping on and Shift held, snapped to 0, the markers and clip edges. */
function scrubFrame(s: WindowState, x: number, shift: boolean): number {
  const f = Math.max(0, x / s.zoom);
  // The playhead is no snap point here: with it at 0, the points are 0, the markers and the clip edges.
  return s.snap && shift ? snap(f, snapPoints(s.p, 0), reach(s)) : f;
}

function scrub(s: WindowState, el: HTMLElement, e: PointerEvent): Drag {
  const at = (ev: PointerEvent) => seek(s, scrubFrame(s, spotOf(el, ev.clientX, ev.clientY, 0).x, ev.shiftKey));
  at(e);
  return { step: at, end: () => repaint('source') };
}

/**
 * A move of the picked clips: nothing until the pointer has travelled the threshold, then the
 * frame and track offsets of its travel, the group's start (else its end) snapped.
 */
function moveDrag(s: WindowState, e: PointerEvent, pressed: Clip, linked: boolean): Drag {
  const live = beginLive(s);
  const x0 = e.clientX;
  const y0 = e.clientY;
  const ids = [...s.sel];
  // What the snapping measures against stands still during the drag: taken once, at the press.
  const moving = withLink(s.p, ids, linked);
  const group = s.p.clips.filter((c) => moving.has(c.id));
  const points = snapPoints(s.p, s.ph, moving);
  const start = Math.min(...group.map((c) => c.at));
  const end = Math.max(...group.map((c) => c.at + c.len));
  let passed = false;
  let last: [number, number] | null = null;
  return {
    cursor: 'grabbing',
    step(ev) {
      const dx = ev.clientX - x0;
      const dy = ev.clientY - y0;
      if (!passed && !travelled(dx, dy)) return;
      passed = true;
      let df = Math.round(dx / s.zoom);
      const dt = trackOffset(s.p, pressed.track, Math.round(dy / GEO.row));
      let snapped: number | null = null;
      if (s.snap) {
        const a = snapsTo(start + df, points, reach(s));
        const b = a === null ? snapsTo(end + df, points, reach(s)) : null;
        if (a !== null) (df = a - start), (snapped = a);
        else if (b !== null) (df = b - end), (snapped = b);
      }
      if (snapped !== view.snapAt) (view.snapAt = snapped), repaint('timeline');
      // The project already holds this move.
      if (last && last[0] === df && last[1] === dt) return;
      last = [df, dt];
      move(live.restore(), ids, df, dt, linked);
      repaint('timeline');
    },
    end(keep) {
      view.snapAt = null;
      live.end('Move', keep && passed);
      repaint();
    },
  };
}

/**
 * A trim of one edge: the edge's own frame plus the pointer's travel once past the threshold,
 * snapped to what stood still when the drag began (the playhead then, not the one the drag moves).
 */
function trimDrag(s: WindowState, e: PointerEvent, c: Clip, side: 'in' | 'out', ripple: boolean, linked: boolean): Drag {
  const cursor = ripple ? (side === 'in' ? 'w-resize' : 'e-resize') : 'ew-resize';
  const live = beginLive(s);
  const x0 = e.clientX;
  const y0 = e.clientY;
  const ph0 = s.ph;
  const edgeF = side === 'in' ? c.at : c.at + c.len;
  const skip = withLink(s.p, [c.id], true);
  const points = snapPoints(s.p, ph0, skip);
  let passed = false;
  return {
    cursor,
    step(ev) {
      const dx = ev.clientX - x0;
      if (!passed && !travelled(dx, ev.clientY - y0)) return;
      passed = true;
      const raw = edgeF + Math.round(dx / s.zoom);
      view.snapAt = s.snap ? snapsTo(raw, points, reach(s)) : null;
      const f = view.snapAt ?? raw;
      s.p = live.restore();
      trim(s.p, c.id, side, f, ripple, linked);
      const now = s.p.clips.find((o) => o.id === c.id);
      if (now) s.ph = side === 'in' ? now.at : now.at + now.len - 1;
      repaint('timeline', 'program');
    },
    end(keep) {
      view.snapAt = null;
      if (!keep) s.ph = ph0;
      live.end(ripple ? 'Ripple trim' : 'Trim', keep && passed);
      repaint();
    },
  };
}

/** The razor's frame: under the pointer, snapped with snapping on to the playhead and the markers only. */
function razorFrame(s: WindowState, x: number): number {
  const f = Math.round(x / s.zoom);
  return s.snap ? snap(f, [s.ph, ...s.p.markers], reach(s)) : f;
}

/** A left-button press on the track area. */
function pressLeft(s: WindowState, el: HTMLElement, e: PointerEvent): Drag | null {
  stop(s, true);
  const rows = rowsOf(s.p);
  const spot = spotOf(el, e.clientX, e.clientY, rows.length);
  if (spot.ruler) return scrub(s, el, e);
  const t = rows[spot.row];
  if (!t) return null;
  const c = clipAtX(clipsOn(s.p, t.id), spot.x, s.zoom);
  if (s.tool === 'razor') {
    if (!c) return null;
    const f = razorFrame(s, spot.x);
    const cut = withLink(s.p, [c.id], !e.altKey);
    const tracks = e.shiftKey ? null : [...new Set(s.p.clips.filter((o) => cut.has(o.id)).map((o) => o.track))];
    edit(s, 'Razor', () => razor(s.p, f, tracks));
    return null;
  }
  if (!c) {
    const gap = gapAt(s.p, t.id, spot.x / s.zoom);
    pickGap(s, gap);
    return gap ? null : scrub(s, el, e);
  }
  const side = edgeAt(spot.x, boxOf(c, s.zoom));
  pickClip(s, c.id, { shift: e.shiftKey, alt: e.altKey });
  const linked = !e.altKey;
  if (side) return trimDrag(s, e, c, side, s.tool === 'ripple' || e.ctrlKey || e.metaKey, linked);
  // A Shift press that let go of the clip moves nothing.
  if (!s.sel.has(c.id)) return null;
  return moveDrag(s, e, c, linked);
}

/** Middle button: the view follows the pointer both ways. */
function pan(scroller: HTMLElement, e: PointerEvent): Drag {
  const x0 = e.clientX;
  const y0 = e.clientY;
  const left0 = scroller.scrollLeft;
  const top0 = scroller.scrollTop;
  return {
    cursor: 'grabbing',
    step(ev) {
      scroller.scrollLeft = Math.max(0, left0 - (ev.clientX - x0));
      scroller.scrollTop = Math.max(0, top0 - (ev.clientY - y0));
    },
    end: () => {},
  };
}

/** The wheel's zoom factor for a delta in pixels: 1.25 per 100 upward. */
export const wheelFactor = (deltaY: number): number => 1.25 ** (-deltaY / 100);

/** Wheel delta in pixels, whatever unit the event counts in. */
const LINE = 40;
const deltaPx = (e: WheelEvent) => e.deltaY * (e.deltaMode === 1 ? LINE : e.deltaMode === 2 ? 800 : 1);

/** Zooms about a point `dx` pixels from the track area's left side, keeping the frame there under it. */
export function zoomAbout(s: WindowState, zoom: number, dx: number): void {
  const f = (view.left + dx) / s.zoom;
  zoomTo(s, zoom);
  scrollTo(f * s.zoom - dx);
}

/** The pointer's shape over a point when no button is held. */
function cursorAt(s: WindowState, el: HTMLElement, e: PointerEvent): string {
  const rows = rowsOf(s.p);
  const spot = spotOf(el, e.clientX, e.clientY, rows.length);
  const t = rows[spot.row];
  const c = t && clipAtX(clipsOn(s.p, t.id), spot.x, s.zoom);
  if (!c) return 'default';
  if (s.tool === 'razor') return 'crosshair';
  if (edgeAt(spot.x, boxOf(c, s.zoom))) return s.tool === 'ripple' ? 'w-resize' : 'ew-resize';
  return 'grab';
}

export function listenGestures(s: WindowState, el: HTMLCanvasElement, scroller: HTMLElement): void {
  const finish = (keep: boolean) => {
    const d = drag;
    drag = null;
    d?.end(keep);
    if (d?.cursor) el.style.cursor = '';
  };
  el.addEventListener('pointerdown', (e) => {
    if (drag) return;
    if (e.button === 1) {
      e.preventDefault();
      drag = pan(scroller, e);
    } else if (e.button === 0) {
      drag = pressLeft(s, el, e);
    }
    if (!drag) return;
    // The drag goes on, and ends cleanly, wherever the pointer goes.
    el.setPointerCapture(e.pointerId);
    if (drag.cursor) el.style.cursor = drag.cursor;
  });
  el.addEventListener('pointermove', (e) => {
    if (drag) return drag.step(e);
    el.style.cursor = cursorAt(s, el, e);
    const r = el.getBoundingClientRect();
    const spot = spotOf(el, e.clientX, e.clientY, rowsOf(s.p).length);
    el.title = tipAt(s, spot, e.clientY - r.top - GEO.ruler + view.top);
  });
  el.addEventListener('pointerup', () => finish(true));
  el.addEventListener('lostpointercapture', () => finish(true));
  el.addEventListener('pointercancel', () => finish(false));
  // The middle button's click and its page scrolling do nothing else here.
  el.addEventListener('mousedown', (e) => {
    if (e.button === 1) e.preventDefault();
  });
  el.addEventListener('auxclick', (e) => e.preventDefault());
  addEventListener(
    'keydown',
    (e) => {
      if (!drag || e.key !== 'Escape') return;
      e.preventDefault();
      e.stopImmediatePropagation();
      finish(false);
    },
    true,
  );
  // Over the heads too, so that Ctrl+wheel anywhere on the panel zooms the timeline, never the page.
  (scroller.parentElement ?? scroller).addEventListener(
    'wheel',
    (e) => {
      if (!(e.ctrlKey || e.altKey)) return;
      e.preventDefault();
      const r = el.getBoundingClientRect();
      zoomAbout(s, s.zoom * wheelFactor(deltaPx(e)), Math.max(0, e.clientX - r.left));
    },
    { passive: false },
  );
  el.addEventListener('dblclick', (e) => {
    const rows = rowsOf(s.p);
    const spot = spotOf(el, e.clientX, e.clientY, rows.length);
    const t = rows[spot.row];
    const c = t && clipAtX(clipsOn(s.p, t.id), spot.x, s.zoom);
    if (!c) return;
    const m = s.p.media.find((o) => o.id === c.mid);
    if (m?.gen === 'seq' && m.seq && !e.altKey) run(s, 'openSeq', m.seq);
    else run(s, 'clipSettings', c.id);
  });
  el.addEventListener('contextmenu', (e) => {
    const spot = spotOf(el, e.clientX, e.clientY, 0);
    if (!spot.ruler) return;
    const f = markerNear(s, spot.x);
    if (f === null) return;
    e.preventDefault();
    edit(s, 'Remove marker', () => (s.p.markers = s.p.markers.filter((m) => m !== f)));
  });
}

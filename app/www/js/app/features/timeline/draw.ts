// Draws the track area on one canvas the size of what is visible: the rows and their clips, the
// gap box, the ruler with In/Out and markers, the playhead and the snap line. Only the visible
// stretch (plus a margin) is drawn, so a long sequence at a close zoom costs what is on screen.
import { clipsOn, LABELS, media, seqEnd, sp, srcFrames, tc, type Clip, type Media, type Project, type Track } from '../../../model/index.js';
import type { WindowState } from '../../core/state.js';
import { isLive } from '../../platform/renders.js';
import { boxOf, GEO, rowsOf, rulerSteps, shortTc } from './geometry.js';
import { clipText, keyFrames } from './label.js';
import { holdTile, peaksOf, stripOf, tileOf, waveStrip, WAVE } from './strips.js';
import type { TimelineView } from './view-state.js';

export const COLOURS = {
  body: '#161616',
  row: '#1c1c1c',
  rowAlt: '#191919',
  line: '#2c2c2c',
  divider: '#5a5a5a',
  ruler: '#222222',
  tick: '#6e6e6e',
  tickText: '#a8a8a8',
  picture: '#3a5f8f',
  sound: '#2f6e4f',
  title: '#6d4a9c',
  adjust: '#5d5d66',
  dim: '#3b3b3b',
  text: '#ececec',
  wave: 'rgba(190, 235, 205, 0.85)',
  accent: '#4c9aff',
  playhead: '#ff8a3d',
  marker: '#ffd166',
  io: 'rgba(76, 154, 255, 0.28)',
  snap: '#ffe629',
  renderGood: '#3ecf6e',
  renderStale: '#e5484d',
} as const;

/** Pixels drawn past either side of the visible stretch, so that a box's outline and a label cut at the side still show right. */
const MARGIN = 64;
const CLIP_FONT = '11px system-ui, "DejaVu Sans", sans-serif';
/** How tall the render bars along the ruler's top are. */
export const RENDER_BAR = 4;
/** A box narrower than this many pixels shows only its colour. */
const TINY = 4;
/** How far down the row a clip's box starts, and how tall it is. */
const BOX = { top: 2, height: GEO.row - 5 } as const;

/**
 * Fills boxes of one height that come left to right, joining each to the one before when they
 * touch in the same colour: a far zoom shows thousands of clips a pixel or less wide.
 */
export function runs(g: CanvasRenderingContext2D) {
  let colour = '';
  let x0 = 0;
  let x1 = -Infinity;
  let y = 0;
  let h = 0;
  const flush = () => {
    if (x1 > x0) {
      g.fillStyle = colour;
      g.fillRect(x0, y, x1 - x0, h);
    }
    x1 = -Infinity;
  };
  return {
    add(x: number, w: number, top: number, height: number, fill: string) {
      if (fill === colour && top === y && height === h && x <= x1 + 0.5) {
        x1 = Math.max(x1, x + w);
        return;
      }
      flush();
      [colour, x0, x1, y, h] = [fill, x, x + w, top, height];
    },
    flush,
  };
}

/** The clip's fill colour by its kind, or the dim grey of a clip that is not seen or heard. */
function fillOf(p: Project, c: Clip, t: Track, m: Media | undefined): string {
  if ((t.kind === 'v' && t.hide) || (t.kind === 'a' && t.mute) || m?.missing || c.off) return COLOURS.dim;
  if (c.text) return COLOURS.title;
  if (c.mid === 'adjust') return COLOURS.adjust;
  return t.kind === 'v' ? COLOURS.picture : COLOURS.sound;
}

/** The thumbnails behind a picture clip: the strip stretched over the file at the clip's speed, or one tile repeated. */
function drawPictures(g: CanvasRenderingContext2D, p: Project, c: Clip, m: Media, x: number, y: number, w: number, h: number, zoom: number, from: number, to: number): void {
  const strip = stripOf(m);
  if (!strip) return;
  const sw = strip.naturalWidth;
  const sh = strip.naturalHeight;
  const repeat = (pic: CanvasImageSource, pw: number, ph: number) => {
    const tw = (h * pw) / ph;
    const first = Math.max(0, Math.floor((from - x) / tw));
    for (let tx = x + first * tw; tx < Math.min(x + w, to); tx += tw) g.drawImage(pic, tx, y, tw, h);
  };
  if (m.still) return repeat(strip, sw, sh);
  if (c.hold) {
    const tile = tileOf(m, strip, holdTile(p, m, c));
    return repeat(tile, tile.width, tile.height);
  }
  const speed = sp(c);
  const full = (srcFrames(p, m) / speed) * zoom; // the whole file's width on the body
  const left = x - (c.in / speed) * zoom;
  // Only the part in view: the source rectangle under the visible stretch of the box.
  const a = Math.max(x, from);
  const b = Math.min(x + w, to);
  if (b <= a || full <= 0) return;
  const s0 = ((a - left) / full) * sw;
  const s1 = ((b - left) / full) * sw;
  g.drawImage(strip, s0, 0, Math.max(0.01, s1 - s0), sh, a, y, b - a, h);
}

function diamond(g: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  g.beginPath();
  g.moveTo(x, y - r);
  g.lineTo(x + r, y);
  g.lineTo(x, y + r);
  g.lineTo(x - r, y);
  g.closePath();
  g.fill();
}

/**
 * The "not linked" mark, a crossed-out chain, drawn with lines: the chain character is missing
 * from the usual fonts of some systems and would show as an empty box.
 */
function notLinked(g: CanvasRenderingContext2D, x: number, y: number): void {
  g.save();
  g.strokeStyle = 'rgba(255, 255, 255, 0.75)';
  g.lineWidth = 1.3;
  g.beginPath();
  g.roundRect(x + 0.5, y + 3.5, 6, 4, 2);
  g.roundRect(x + 5.5, y + 3.5, 6, 4, 2);
  g.moveTo(x + 1, y + 10.5);
  g.lineTo(x + 11, y + 0.5);
  g.stroke();
  g.restore();
}

/** One clip's box with its pictures or waveform, label stripe, words, fades, keyframe diamonds and outline. */
export function clipEl(g: CanvasRenderingContext2D, s: WindowState, c: Clip, t: Track, y0: number, left: number, width: number, tiny: ReturnType<typeof runs>): void {
  const b = boxOf(c, s.zoom);
  const x = b.x - left;
  const w = b.w;
  if (x > width + MARGIN || x + w < -MARGIN) return;
  const p = s.p;
  const m = media(p, c.mid);
  const y = y0 + BOX.top;
  const h = BOX.height;
  const fill = fillOf(p, c, t, m);
  // Too narrow for anything but its colour.
  if (w < TINY) return tiny.add(x, w, y, h, s.sel.has(c.id) ? '#ffffff' : fill);
  tiny.flush();
  g.save();
  g.beginPath();
  g.rect(x, y, w, h);
  g.clip();
  g.fillStyle = fill;
  g.fillRect(x, y, w, h);
  const from = -MARGIN;
  const to = width + MARGIN;
  const seen = fill !== COLOURS.dim;
  if (m && seen && m.token && !m.gen && !m.missing) {
    if (t.kind === 'v' && m.hasV && !c.text) {
      // Under the line of words, so that both read plainly.
      drawPictures(g, p, c, m, x, y + 16, w, h - 16, s.zoom, from, to);
    } else if (t.kind === 'a' && m.hasA && !m.still) {
      const data = peaksOf(m, c);
      if (data) {
        const strip = waveStrip(p, m, c, data, w, COLOURS.wave);
        const wy = y + h - WAVE.height - 1;
        if (strip.width === Math.round(w)) g.drawImage(strip, Math.round(x), wy);
        else g.drawImage(strip, x, wy, w, WAVE.height);
      }
    }
  }
  if (c.label && LABELS[c.label]) {
    g.fillStyle = LABELS[c.label];
    g.fillRect(x, y, w, 4);
  }
  // Fades: a ramp over the start and one over the end.
  const fadeIn = Math.max(c.fadeIn ?? 0, c.xIn ?? 0) * s.zoom;
  const fadeOut = (c.fadeOut ?? 0) * s.zoom;
  g.fillStyle = 'rgba(0, 0, 0, 0.45)';
  if (fadeIn > 0) {
    g.beginPath();
    g.moveTo(x, y + h);
    g.lineTo(x + fadeIn, y);
    g.lineTo(x, y);
    g.fill();
    if (c.xIn) {
      g.strokeStyle = 'rgba(255, 255, 255, 0.6)';
      g.beginPath();
      g.moveTo(x, y + h);
      g.lineTo(x + fadeIn, y);
      g.moveTo(x, y);
      g.lineTo(x + fadeIn, y + h);
      g.stroke();
    }
  }
  if (fadeOut > 0) {
    g.beginPath();
    g.moveTo(x + w, y + h);
    g.lineTo(x + w - fadeOut, y);
    g.lineTo(x + w, y);
    g.fill();
  }
  if (w > 12) {
    const { text, title } = clipText(p, c);
    g.fillStyle = title ? '#f1e6ff' : COLOURS.text;
    g.font = CLIP_FONT;
    g.textBaseline = 'top';
    // The words stay readable at the visible left while the clip's start is scrolled off, and
    // are cut (not squeezed) before the mark at the right.
    const textX = Math.max(x, 0) + 4;
    g.save();
    g.beginPath();
    g.rect(textX, y, Math.max(0, x + w - textX - (c.link ? 4 : 20)), 16);
    g.clip();
    g.fillText(text, textX, y + 3);
    g.restore();
    if (!c.link) notLinked(g, x + w - 16, y + 3);
  }
  g.fillStyle = COLOURS.marker;
  for (const k of keyFrames(c)) diamond(g, x + (k + 0.5) * s.zoom, y + h - 5, 3.5);
  g.restore();
  if (s.sel.has(c.id)) {
    g.strokeStyle = '#ffffff';
    g.lineWidth = 2;
    g.strokeRect(x + 1, y + 1, w - 2, h - 2);
    g.lineWidth = 1;
  }
}

/** The ruler: ticks over the visible stretch, labelled ones tall with their timecode, the In/Out band and the marker diamonds. */
export function drawRuler(g: CanvasRenderingContext2D, s: WindowState, left: number, width: number): void {
  const p = s.p;
  g.fillStyle = COLOURS.ruler;
  g.fillRect(0, 0, width, GEO.ruler);
  const { tick, label } = rulerSteps(p, s.zoom);
  const first = Math.max(0, Math.floor((left - MARGIN) / s.zoom / tick));
  g.fillStyle = COLOURS.tick;
  g.font = '10px system-ui, "DejaVu Sans", sans-serif';
  g.textBaseline = 'top';
  for (let i = first; ; i++) {
    const f = i * tick;
    const x = Math.round(f) * s.zoom - left;
    if (x > width + MARGIN) break;
    const labelled = Math.abs(f / label - Math.round(f / label)) < 1e-6;
    g.fillStyle = COLOURS.tick;
    g.fillRect(Math.round(x), labelled ? 10 : 17, 1, labelled ? 14 : 7);
    if (labelled) {
      g.fillStyle = COLOURS.tickText;
      g.fillText(shortTc(tc(p, Math.round(f))), Math.round(x) + 3, 2);
    }
  }
  if (p.io) {
    g.fillStyle = COLOURS.io;
    g.fillRect(p.io.a * s.zoom - left, 0, (p.io.b - p.io.a) * s.zoom, GEO.ruler);
  }
  // Renders for smooth playback: green while they still match the sequence, red once changed.
  for (const r of p.rc ?? []) {
    if (r.s !== p.seqId) continue;
    g.fillStyle = isLive(r.key) ? COLOURS.renderGood : COLOURS.renderStale;
    g.fillRect(r.a * s.zoom - left, 0, (r.b - r.a) * s.zoom, RENDER_BAR);
  }
  g.fillStyle = COLOURS.marker;
  for (const f of p.markers) {
    const x = f * s.zoom - left;
    if (x > -MARGIN && x < width + MARGIN) diamond(g, x, GEO.ruler - 6, 5);
  }
  g.fillStyle = COLOURS.line;
  g.fillRect(0, GEO.ruler - 1, width, 1);
}

/** The whole track area as the canvas shows it, `width` × `height` pixels, scrolled by the view. */
export function drawTimeline(g: CanvasRenderingContext2D, s: WindowState, v: TimelineView, width: number, height: number): void {
  const p = s.p;
  const { left, top } = v;
  g.fillStyle = COLOURS.body;
  g.fillRect(0, 0, width, height);
  const rows = rowsOf(p);
  rows.forEach((t, i) => {
    const y = GEO.ruler + i * GEO.row - top;
    if (y > height || y + GEO.row < GEO.ruler) return;
    g.fillStyle = i % 2 ? COLOURS.rowAlt : COLOURS.row;
    g.fillRect(0, y, width, GEO.row);
    if (t.lock) {
      g.save();
      g.beginPath();
      g.rect(0, y, width, GEO.row);
      g.clip();
      g.strokeStyle = 'rgba(255, 255, 255, 0.06)';
      g.lineWidth = 6;
      g.beginPath();
      for (let x = -GEO.row - ((left % 24) + 24) % 24; x < width + GEO.row; x += 24) {
        g.moveTo(x, y + GEO.row);
        g.lineTo(x + GEO.row, y);
      }
      g.stroke();
      g.restore();
    }
    const tiny = runs(g);
    for (const c of clipsOn(p, t.id)) clipEl(g, s, c, t, y, left, width, tiny);
    tiny.flush();
    const heavy = t.kind === 'a' && rows[i - 1]?.kind === 'v';
    g.fillStyle = heavy ? COLOURS.divider : COLOURS.line;
    g.fillRect(0, heavy ? y - 1 : y + GEO.row - 1, width, heavy ? 2 : 1);
  });
  if (s.gap) {
    const i = rows.findIndex((t) => t.id === s.gap!.track);
    if (i >= 0) {
      g.strokeStyle = COLOURS.accent;
      g.setLineDash([4, 3]);
      g.strokeRect(s.gap.a * s.zoom - left + 0.5, GEO.ruler + i * GEO.row - top + 2.5, (s.gap.b - s.gap.a) * s.zoom - 1, GEO.row - 6);
      g.setLineDash([]);
    }
  }
  drawRuler(g, s, left, width);
  const ph = Math.round(s.ph * s.zoom - left);
  g.fillStyle = COLOURS.playhead;
  g.fillRect(ph - 1, 0, 2, height);
  g.beginPath();
  g.moveTo(ph - 6, 0);
  g.lineTo(ph + 6, 0);
  g.lineTo(ph, 8);
  g.fill();
  if (v.snapAt !== null) {
    g.fillStyle = COLOURS.snap;
    g.fillRect(Math.round(v.snapAt * s.zoom - left), GEO.ruler, 1, height - GEO.ruler);
  }
}

/**
 * The overview strip W pixels wide: every clip in a band of its row, the playhead, and a frame
 * around the visible part.
 */
export function drawOver(g: CanvasRenderingContext2D, s: WindowState, v: TimelineView, W: number, visible: number): void {
  const p = s.p;
  const E = overviewFrames(p, s.zoom, visible);
  const k = W / E;
  g.fillStyle = '#141414';
  g.fillRect(0, 0, W, GEO.overview);
  const rows = rowsOf(p);
  const band = (GEO.overview - 2) / Math.max(1, rows.length);
  rows.forEach((t, i) => {
    const bars = runs(g);
    for (const c of clipsOn(p, t.id)) {
      const colour = c.label && LABELS[c.label] ? LABELS[c.label] : c.text ? '#8e4ec6' : t.kind === 'v' ? '#0090ff' : '#30a46c';
      bars.add(c.at * k, Math.max(1, c.len * k), 1 + i * band, Math.max(0.5, band - 1), colour);
    }
    bars.flush();
  });
  g.fillStyle = '#f76b15';
  g.fillRect(Math.min(W - 1, s.ph * k), 0, 1, GEO.overview);
  const x = (v.left / s.zoom) * k;
  const w = Math.min(W - x, Math.max(4, (visible / s.zoom) * k));
  g.strokeStyle = '#ffffff';
  g.strokeRect(x + 0.5, 0.5, Math.max(1, w - 1), GEO.overview - 1);
}

/** The frames the overview spans: the sequence, or what fits in the visible track area when more. */
export function overviewFrames(p: Project, zoom: number, visible: number): number {
  return Math.max(1, seqEnd(p), visible / zoom);
}

// The timeline's fixed sizes and the arithmetic between frames, pixels and rows. A frame f lies at
// x = f × zoom inside the body; the body scrolls under the track heads.
import { fpsOf, seqEnd, track, type Clip, type Project, type Track } from '../../../model/index.js';

export const GEO = {
  row: 52, // one track row
  head: 110, // the track-head column
  ruler: 24,
  edge: 7, // pixels from a clip's side that count as its edge
  threshold: 4, // pixels a press travels before it drags
  snap: 8, // snap reach in pixels
  endRoom: 30, // seconds of room after the sequence's end
  overview: 14,
  minBox: 2, // the narrowest a clip is drawn
} as const;

/** Picture tracks from the last to the first (the highest on top), then sound tracks in order. */
export function rowsOf(p: Project): Track[] {
  const v = p.tracks.filter((t) => t.kind === 'v').reverse();
  return [...v, ...p.tracks.filter((t) => t.kind === 'a')];
}

/** The width of the body: the visible track area, or the sequence's end plus its room when longer. */
export function bodyWidth(p: Project, zoom: number, visible: number): number {
  return Math.max(visible, (seqEnd(p) + GEO.endRoom * fpsOf(p)) * zoom);
}

/** The row at a height measured from the top of the first row (scrolled rows included), or -1. */
export function rowAt(rows: number, y: number): number {
  if (y < 0) return -1;
  const i = Math.floor(y / GEO.row);
  return i < rows ? i : -1;
}

/** A clip's box on the body: its left side and width in pixels, at least `minBox` wide. */
export function boxOf(c: Clip, zoom: number): { x: number; w: number } {
  return { x: c.at * zoom, w: Math.max(GEO.minBox, c.len * zoom) };
}

/** Which edge of a box a point on it is at: "in" within the edge zone of its left, else "out" within that of its right. */
export function edgeAt(x: number, box: { x: number; w: number }): 'in' | 'out' | null {
  if (x - box.x < GEO.edge) return 'in';
  if (box.x + box.w - x < GEO.edge) return 'out';
  return null;
}

/** The clip on the track under a body x, if any (the later one where boxes drawn wider than their frames overlap). */
export function clipAtX(clips: readonly Clip[], x: number, zoom: number): Clip | undefined {
  let hit: Clip | undefined;
  for (const c of clips) {
    const b = boxOf(c, zoom);
    if (x >= b.x && x < b.x + b.w) hit = c;
  }
  return hit;
}

/** Whether a point has travelled far enough from where it was pressed to start a drag. */
export const travelled = (dx: number, dy: number): boolean => Math.hypot(dx, dy) >= GEO.threshold;

/**
 * The track offset a move hands the model for a drag of `rowOff` rows (down is positive), counted
 * among the tracks of the pressed clip's kind: up is a higher picture track but a lower sound
 * track. A picture clip dragged into the sound rows goes no lower than the first picture track.
 */
export function trackOffset(p: Project, pressedTrack: string, rowOff: number): number {
  const rows = rowsOf(p);
  const kind = track(p, pressedTrack)?.kind ?? 'v';
  const from = rows.findIndex((t) => t.id === pressedTrack);
  const reached = rows[Math.max(0, Math.min(rows.length - 1, from + rowOff))];
  if (kind === 'a') return rowOff;
  let dt = -rowOff;
  if (reached && reached.kind !== kind) dt = Math.max(dt, -(p.tracks.filter((t) => t.kind === 'v').length - 1));
  return dt;
}

const SECONDS = [0.5, 1, 2, 5, 10, 30, 60, 120, 300, 600];

/** The ruler's tick step and labelled step in frames: the first of 1, 5, 10 frames and then the seconds wide enough (14 and 90 pixels). */
export function rulerSteps(p: Project, zoom: number): { tick: number; label: number } {
  const rate = fpsOf(p);
  const steps = [1, 5, 10, ...SECONDS.map((sec) => sec * rate)];
  const first = (px: number) => steps.find((f) => f * zoom >= px) ?? 600 * rate;
  return { tick: first(14), label: first(90) };
}

/** A timecode without a leading "00:" (hours shown only when there are some). */
export const shortTc = (tc: string): string => (tc.startsWith('00:') ? tc.slice(3) : tc);

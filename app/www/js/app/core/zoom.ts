// The timeline's scale: pixels per frame, within fixed limits.
import { seqEnd, type Project } from '../../model/index.js';
import { repaint } from './paint.js';
import type { WindowState } from './state.js';

export const ZOOM = { start: 4, min: 0.02, max: 40, step: 1.5 } as const;

/** Room the whole-sequence zoom leaves beside the sequence: the track heads and a margin (pixels). */
const FIT_ROOM = 140;

export function zoomTo(s: WindowState, zoom: number): void {
  if (!Number.isFinite(zoom)) return;
  s.zoom = Math.min(ZOOM.max, Math.max(ZOOM.min, zoom));
  repaint('timeline');
}

/** The zoom that shows the whole sequence in a timeline `width` pixels wide; the start zoom for an empty one. */
export function fitZoom(p: Project, width: number): number {
  const end = seqEnd(p);
  return end > 0 ? (width - FIT_ROOM) / end : ZOOM.start;
}

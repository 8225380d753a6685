// Snapping: the frames a dragged edge is drawn to.
import type { Project } from './types.js';

/** Frame 0, the playhead, every marker and the start and end of every clip not skipped, once each, in that order. */
export function snapPoints(p: Project, playhead: number, skip: ReadonlySet<string> = new Set()): number[] {
  const points = new Set<number>([0, playhead, ...p.markers]);
  for (const c of p.clips) {
    if (skip.has(c.id)) continue;
    points.add(c.at);
    points.add(c.at + c.len);
  }
  return [...points];
}

/** The point nearest to f (the earlier in the list on equal distance) when it lies within `within` frames; else f. */
export function snap(f: number, points: readonly number[], within: number): number {
  let best = f;
  let bestD = Infinity;
  for (const q of points) {
    const d = Math.abs(q - f);
    if (d < bestD) {
      best = q;
      bestD = d;
    }
  }
  return bestD <= within ? best : f;
}

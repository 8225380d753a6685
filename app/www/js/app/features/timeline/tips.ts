// The tooltip of what lies under the pointer on the track area: a marker or the In/Out band on the
// ruler, a clip's fades, its "not linked" mark and its note.
import { clipsOn, tc } from '../../../model/index.js';
import type { WindowState } from '../../core/state.js';
import { boxOf, clipAtX, GEO, rowsOf } from './geometry.js';
import type { Spot } from './gestures.js';

/** How near a marker's middle the pointer is on it, in pixels. */
export const MARKER_REACH = 5;

/** The marker whose diamond is under a body x on the ruler, if any. */
export function markerNear(s: WindowState, x: number): number | null {
  let best: number | null = null;
  const d = (f: number) => Math.abs(f * s.zoom - x);
  for (const f of s.p.markers) if (d(f) <= MARKER_REACH && (best === null || d(f) < d(best))) best = f;
  return best;
}

export function tipAt(s: WindowState, spot: Spot, y: number): string {
  const p = s.p;
  if (spot.ruler) {
    const f = markerNear(s, spot.x);
    if (f !== null) return `Marker ${tc(p, f)} (right-click: remove)`;
    if (p.io && spot.x >= p.io.a * s.zoom && spot.x < p.io.b * s.zoom) return `In ${tc(p, p.io.a)} · Out ${tc(p, p.io.b)} (Alt+X clears)`;
    return '';
  }
  const t = rowsOf(p)[spot.row];
  const c = t && clipAtX(clipsOn(p, t.id), spot.x, s.zoom);
  if (!c) return '';
  const b = boxOf(c, s.zoom);
  const inRow = y % GEO.row;
  if (!c.link && spot.x > b.x + b.w - 18 && inRow < 18) return 'Not linked';
  const fadeIn = Math.max(c.fadeIn ?? 0, c.xIn ?? 0) * s.zoom;
  if (fadeIn > 0 && spot.x < b.x + fadeIn) return c.xIn ? 'Dissolve' : 'Fade in';
  if ((c.fadeOut ?? 0) > 0 && spot.x > b.x + b.w - (c.fadeOut ?? 0) * s.zoom) return 'Fade out';
  return c.note ? `Note: ${c.note}` : '';
}

// Playing and the playhead as the window state holds them: the rate, and moves of the playhead.
// The monitor's clock follows `playing`; commands only set it.
import { seqEnd } from '../../model/index.js';
import { repaint } from './paint.js';
import type { WindowState } from './state.js';

/** What follows a change of the playing rate at once, before any redraw: the monitor's clock. */
let following: (s: WindowState) => void = () => {};
export function whenRateChanges(follow: (s: WindowState) => void): void {
  following = follow;
}

/** The fastest J and L play, either way. */
export const TOP_RATE = 8;

/** Plays at the rate (negative backwards); forward from the end starts again at frame 0. */
export function play(s: WindowState, rate: number): void {
  if (s.playing === rate) return;
  if (rate > 0 && s.ph >= seqEnd(s.p)) s.ph = 0;
  s.playing = rate;
  following(s);
  repaint('program', 'timeline');
}

/** Stops playing; `quiet` when something else redraws right after (a seek, an undo). */
export function stop(s: WindowState, quiet = false): void {
  if (!s.playing) return;
  s.playing = 0;
  following(s);
  repaint(...(quiet ? (['program'] as const) : (['program', 'source', 'timeline'] as const)));
}

/** J and L: plays that way at 1, or twice as fast when it already plays that way, up to 8. */
export function faster(s: WindowState, way: 1 | -1): void {
  const rate = Math.sign(s.playing) === way ? Math.max(-TOP_RATE, Math.min(TOP_RATE, s.playing * 2)) : way;
  play(s, rate);
}

/** Stops, then puts the playhead on the frame (rounded, at 0 or later). */
export function seek(s: WindowState, f: number): void {
  stop(s, true);
  s.ph = Math.max(0, Math.round(f));
  repaint('program', 'timeline');
}

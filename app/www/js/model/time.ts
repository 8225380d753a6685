// Frame rates, source lengths and timecode.
import { RATES } from './tables.js';
import type { Media, Project, Rate } from './types.js';

/** Frames per second of the sequence. */
export function fpsOf(p: Project): number {
  return p.fps[0] / p.fps[1];
}

/** The `RATES` pair nearest to a rate in frames per second (a later entry wins only when strictly nearer); [30, 1] for a non-number. */
export function nearRate(rate: number): Rate {
  if (typeof rate !== 'number' || Number.isNaN(rate)) return [30, 1];
  let best: Readonly<Rate> = RATES['30'];
  let bestD = Infinity;
  for (const pair of Object.values(RATES)) {
    const d = Math.abs(pair[0] / pair[1] - rate);
    if (d < bestD) {
      best = pair;
      bestD = d;
    }
  }
  return [best[0], best[1]];
}

/** How many frames of the media exist at the sequence's rate; a still lasts as long as wanted. */
export function srcFrames(p: Project, m: Media): number {
  if (m.still) return 1e9;
  return Math.max(1, Math.floor(m.dur * fpsOf(p) + 0.000001));
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * The frame as hh:mm:ss:ff (non-drop; hours not limited to two digits). The frame part is the
 * remainder past the whole second, rounded; at fractional rates that can round up to a full
 * second's count, which is held at the second's last frame number so the timecode never runs back.
 */
export function tc(p: Project, frame: number): string {
  const [num, den] = p.fps;
  const r = Math.round(num / den);
  // Whole seconds and remainder in integers of 1/den frames: no drift far into a long timeline.
  const scaled = frame * den;
  const s = Math.floor(scaled / num);
  const ff = Math.min(r - 1, Math.max(0, Math.round((scaled - s * num) / den)));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor(s / 60) % 60)}:${two(s % 60)}:${two(ff)}`;
}

/** The timecode without its hours when they are 0 (mm:ss:ff), else whole: a long timeline's times never read as short ones. */
export function tcShort(p: Project, frame: number): string {
  const full = tc(p, frame);
  return full.startsWith('00:') ? full.slice(3) : full;
}

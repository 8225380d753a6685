// The Source monitor's frames: which frame a player time shows, the Source's length, where a seek
// lands, and the marked range.
import { fpsOf, srcFrames, type Media, type Project } from '../../../model/index.js';
import type { SourceState } from '../../core/state.js';

/** How far short of a frame's start a time may lie and still read as that frame: a player's clock is not exact. */
const SLACK = 0.01; // frames

/** The Source's length in frames: 5 seconds for a still, else the frames the file has at the sequence's rate. */
export function srcLength(p: Project, m: Media): number {
  return m.still ? Math.round(5 * fpsOf(p)) : srcFrames(p, m);
}

/** The frame a player time shows. It is the frame the time lies in (not the nearest), so the middle of a frame reads as that frame; held to 0..length − 1. */
export function frameAt(p: Project, m: Media, time: number): number {
  if (m.still) return 0;
  const f = Math.floor(time * fpsOf(p) + SLACK);
  return Math.max(0, Math.min(srcLength(p, m) - 1, f));
}

/** The player time for a frame: its middle, within the file. */
export function timeOf(p: Project, m: Media, f: number): number {
  return Math.max(0, Math.min(m.dur, (f + 0.5) / fpsOf(p)));
}

/** The marked range [start, end): In (or 0) to Out (or the length); with the Out at or before the In it starts at the Out and ends after the In. */
export function markedRange(src: SourceState, length: number): { a: number; b: number } {
  const inF = src.inF ?? 0;
  const outF = src.outF ?? length;
  return { a: Math.min(inF, outF), b: outF > inF ? outF : inF + 1 };
}

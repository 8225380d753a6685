// The Program monitor's transport: play and stop, J K L, and the playhead moves of its buttons
// and keys. Moving the playhead stops playback first and holds it at frame 0 or later.
import { editPoints, seqEnd } from '../../../model/index.js';
import { define } from '../../core/commands.js';
import type { WindowState } from '../../core/state.js';
import { faster, play, seek, stop } from '../../core/transport.js';

/** The last edit point before the playhead (0 when none), or the first after it (the sequence's end when none). */
export function editPoint(s: WindowState, way: -1 | 1): number {
  const points = editPoints(s.p);
  if (way < 0) return points.filter((f) => f < s.ph).pop() ?? 0;
  return points.find((f) => f > s.ph) ?? seqEnd(s.p);
}

export function defineProgramCommands(): void {
  define('play', (s: WindowState) => (s.playing ? stop(s) : play(s, 1)));
  define('stop', (s: WindowState) => stop(s));
  define('playFwd', (s: WindowState) => faster(s, 1));
  define('playBack', (s: WindowState) => faster(s, -1));
  define('back', (s: WindowState, frames = 1) => seek(s, s.ph - frames));
  define('fwd', (s: WindowState, frames = 1) => seek(s, s.ph + frames));
  define('start', (s: WindowState) => seek(s, 0));
  define('seekTo', (s: WindowState, f: number) => seek(s, f));
  define('end', (s: WindowState) => seek(s, seqEnd(s.p)));
  define('prevEdit', (s: WindowState) => seek(s, editPoint(s, -1)));
  define('nextEdit', (s: WindowState) => seek(s, editPoint(s, 1)));
}

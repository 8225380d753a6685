// A sound clip's loudness at a frame, as the playback loop sets its gain stage: its volume there
// (`volAt`), times its fade or dissolve strength, times the ducking curve's gain there.
import { duckEnv, duckOf, volAt, type FrameItem, type Project } from '../../../model/index.js';
import { peaksOf } from './waves.js';

export function clipLoudness(p: Project, item: FrameItem, f: number): number {
  const c = item.clip;
  let v = volAt(c, f - c.at) * item.alpha;
  if (v > 0 && duckOf(p, c)) v *= duckEnv(p, c, peaksOf, f, 1)[0] ?? 1;
  return v;
}

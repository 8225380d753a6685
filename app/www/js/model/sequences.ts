// Nested sequences' media records.
import { fpsOf } from './time.js';
import type { Clip, Media, Project } from './types.js';

/** The clips of a sequence, the open one's from the project itself; none for an unknown id. */
function viewClips(p: Project, id: string): Clip[] | undefined {
  if (id === p.seqId) return p.clips;
  return p.seqs.find((s) => s.id === id)?.clips;
}

/**
 * The media record of a nested sequence, made when there is none yet, brought up to date with
 * the sequence: its length, the project's size and rate, whether it has pictures, its name.
 */
export function seqMedia(p: Project, id: string): Media {
  let m = p.media.find((m) => m.gen === 'seq' && m.seq === id);
  if (!m) {
    m = { id: 'nest-' + id, gen: 'seq', seq: id, token: '', rkey: '', name: '', dur: 0, hasV: true, hasA: true, still: false, w: 0, h: 0, fps: 0, ach: 2, missing: false };
    p.media.push(m);
  }
  const clips = viewClips(p, id) ?? [];
  let end = 0;
  for (const c of clips) end = Math.max(end, c.at + c.len);
  m.dur = Math.max(1, end) / fpsOf(p);
  m.w = p.w;
  m.h = p.h;
  m.fps = Math.round(fpsOf(p) * 1000) / 1000;
  m.hasV = !clips.length || clips.some((c) => c.track.startsWith('V'));
  m.name = id === p.seqId ? p.seqName : (p.seqs.find((s) => s.id === id)?.name ?? m.name);
  return m;
}

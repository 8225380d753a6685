// Switching clips off and on, and multicam: cutting between cameras stacked on picture tracks.
import { razor } from './cuts.js';
import { fixLinks, withLink } from './links.js';
import { isAdj } from './project.js';
import type { Clip, Project } from './types.js';

const unlocked = (p: Project) => new Set(p.tracks.filter((t) => !t.lock).map((t) => t.id));

/**
 * Switches the clips with their partners (on unlocked tracks) off, or back on. The picked clips
 * alone decide: when any of them is on, the whole group goes off; otherwise it all comes on. So a
 * camera whose picture an angle cut switched off comes back with its sound in one toggle.
 */
export function toggleOff(p: Project, ids: Iterable<string>): boolean {
  const picked = new Set(ids);
  const set = withLink(p, picked);
  const free = unlocked(p);
  const group = p.clips.filter((c) => set.has(c.id) && free.has(c.track));
  if (!group.length) return false;
  const own = group.filter((c) => picked.has(c.id));
  const deciding = own.length ? own : group;
  const off = deciding.some((c) => !c.off);
  for (const c of group) {
    if (off) c.off = true;
    else delete c.off;
  }
  return true;
}

/**
 * From frame f on, only the camera on picture track "V" + n shows: the cameras under f are cut
 * there (with their sound, so pairs stay linked) and the parts that start at f are switched on
 * for that track and off for the others; the sound is left playing. False when fewer than two
 * cameras lie under f or none on that track.
 */
export function switchAngle(p: Project, f: number, n: number): boolean {
  if (!Number.isFinite(f)) return false;
  f = Math.round(f);
  const want = 'V' + n;
  const free = unlocked(p);
  const under = (c: Clip) => c.at <= f && f < c.at + c.len;
  const kind = new Map(p.tracks.map((t) => [t.id, t.kind]));
  const cams = p.clips.filter((c) => free.has(c.track) && kind.get(c.track) === 'v' && under(c) && !c.text && !isAdj(c));
  const angles = new Set(cams.map((c) => c.track));
  if (angles.size < 2 || !angles.has(want)) return false;
  const cut = new Set(angles);
  const byId = new Map(p.clips.map((c) => [c.id, c]));
  for (const c of cams) {
    const q = c.link == null ? undefined : byId.get(c.link);
    if (q && free.has(q.track) && under(q)) cut.add(q.track);
  }
  razor(p, f, [...cut]);
  for (const c of p.clips) {
    if (!angles.has(c.track) || c.at !== f) continue;
    if (c.track === want) delete c.off;
    else c.off = true;
  }
  fixLinks(p);
  return true;
}

// Small builders for tests of the model: a project with a known file, clips placed by frame.
import { newProject } from './project.js';
import type { Clip, Media, Project } from './types.js';

let n = 0;

/** A file with picture and sound, 100 s long by default (3000 frames at 30 fps). */
export function fileMedia(over: Partial<Media> = {}): Media {
  return {
    id: 'm1',
    token: 'tok-' + (over.id ?? 'm1'),
    name: 'shot.mp4',
    size: 1000,
    dur: 100,
    hasV: true,
    hasA: true,
    still: false,
    w: 1920,
    h: 1080,
    fps: 30,
    ach: 2,
    missing: false,
    ...over,
  };
}

/** A still picture. */
export function stillMedia(over: Partial<Media> = {}): Media {
  return fileMedia({ id: 'pic', name: 'pic.png', dur: 0, hasA: false, still: true, fps: 0, ...over });
}

/** A clip of media "m1" on a track; ids are "k1", "k2", … unless given. */
export function clipAt(track: string, at: number, len: number, over: Partial<Clip> = {}): Clip {
  return { id: 'k' + ++n, mid: 'm1', track, at, len, in: 0, link: null, vol: 1, ...over };
}

/** Links a picture and a sound clip to each other and returns them. */
export function linkPair(v: Clip, a: Clip): [Clip, Clip] {
  v.link = a.id;
  a.link = v.id;
  return [v, a];
}

/** A new project at 30 fps holding the file "m1", a still "pic", the given clips and fields. */
export function projectWith(clips: Clip[] = [], over: Partial<Project> = {}): Project {
  const p = newProject();
  p.media.push(fileMedia(), stillMedia());
  p.clips.push(...clips);
  return Object.assign(p, over);
}

/** Locks the named tracks. */
export function lock(p: Project, ...ids: string[]): Project {
  for (const t of p.tracks) if (ids.includes(t.id)) t.lock = true;
  return p;
}

/** Each track's clips as [at, len] pairs sorted by `at`: a compact picture of a timeline. */
export function layout(p: Project): Record<string, [number, number][]> {
  const out: Record<string, [number, number][]> = {};
  for (const t of p.tracks) {
    const row = p.clips.filter((c) => c.track === t.id).sort((a, b) => a.at - b.at);
    if (row.length) out[t.id] = row.map((c) => [c.at, c.len]);
  }
  return out;
}

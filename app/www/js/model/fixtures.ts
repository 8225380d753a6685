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

/**
 * A project of `clips` clips (linked picture/sound pairs on three track pairs, 40 files) with the
 * settings real edits carry: for benchmarks and tests of big projects.
 */
export function bigProject(clips: number): Project {
  const p = newProject('Bench');
  for (let i = 0; i < 40; i++) {
    p.media.push({ id: 'm' + i, token: 'tok-' + i, name: `shot-${i}.mp4`, size: 1e8, dur: 600, hasV: true, hasA: true, still: false, w: 1920, h: 1080, fps: 29.97, vcodec: 'h264', acodec: 'aac', ach: 2, missing: false });
  }
  const row = [0, 0, 0];
  for (let i = 0; i < clips / 2; i++) {
    const t = i % 3;
    const at = row[t]!;
    const len = 20 + (i % 50);
    row[t] = at + len + (i % 4);
    const v: Clip = { id: 'v' + i, mid: 'm' + (i % 40), track: 'V' + (t + 1), at, len, in: i % 300, link: 'a' + i, vol: 1 };
    const a: Clip = { id: 'a' + i, mid: v.mid, track: 'A' + (t + 1), at, len, in: v.in, link: v.id, vol: 0.8 };
    if (i % 3 === 0) v.look = { b: 1.1, c: 1, s: 0.9 };
    if (i % 5 === 0) v.mo = { x: [[0, 0], [10, 0.2], [len - 1, 0.1, [0.42, 0, 0.58, 1]]], s: 1.2, ease: true };
    if (i % 7 === 0) v.fadeIn = 5;
    if (i % 11 === 0) a.clean = { noise: 1, hum: 50, rumble: false };
    if (i % 13 === 0) v.speed = 2;
    p.clips.push(v, a);
  }
  for (let i = 0; i < 50; i++) p.markers.push(i * 100);
  return p;
}

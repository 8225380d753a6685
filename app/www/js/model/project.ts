// A new project, its tracks and buses, and the lookups every other module uses.
import { BOUNDS, type Bound } from './bounds.js';
import { GEN } from './tables.js';
import { nearRate } from './time.js';
import type { Bus, Clip, GenKind, Media, Project, Rate, Track, TrackKind } from './types.js';

const MAX_TRACKS = 9; // of each kind: one per camera for multicam
const MAX_BUSES = 4;

function newTrack(id: string): Track {
  return { id, kind: id[0] === 'A' ? 'a' : 'v', mute: false, lock: false, hide: false };
}

/** The six tracks of a new sequence: V1..V3, then A1..A3. */
export function standardTracks(): Track[] {
  return ['V1', 'V2', 'V3', 'A1', 'A2', 'A3'].map(newTrack);
}

export function newProject(name = 'Untitled'): Project {
  return {
    app: 'Tarn Video',
    v: 1,
    name,
    w: 1920,
    h: 1080,
    fps: [30, 1],
    matched: false,
    media: [],
    tracks: standardTracks(),
    clips: [],
    markers: [],
    seqId: 's1',
    seqName: 'Sequence 1',
    seqs: [],
  };
}

const countOf = (p: Project, kind: TrackKind) => p.tracks.reduce((n, t) => n + (t.kind === kind ? 1 : 0), 0);

/**
 * Adds one picture track (right after the last picture track) and one sound track (at the end),
 * up to nine of each. Returns the new picture track's id, or null when none was added.
 */
export function addTracks(p: Project): string | null {
  const nv = countOf(p, 'v');
  const na = countOf(p, 'a');
  let added: string | null = null;
  if (nv < MAX_TRACKS) {
    added = 'V' + (nv + 1);
    let lastV = -1;
    p.tracks.forEach((t, i) => {
      if (t.kind === 'v') lastV = i;
    });
    p.tracks.splice(lastV + 1, 0, newTrack(added));
  }
  if (na < MAX_TRACKS) p.tracks.push(newTrack('A' + (na + 1)));
  return added;
}

/** Adds a bus with the lowest free number B1..B4; null when four exist. */
export function addBus(p: Project): Bus | null {
  const buses = (p.buses ??= []);
  if (buses.length >= MAX_BUSES) return null;
  for (let n = 1; n <= MAX_BUSES; n++) {
    const id = 'B' + n;
    if (buses.some((b) => b.id === id)) continue;
    const bus: Bus = { id, name: 'Bus ' + n, vol: 1, pan: 0, mute: false };
    buses.push(bus);
    return bus;
  }
  return null;
}

export function media(p: Project, id: string): Media | undefined {
  return p.media.find((m) => m.id === id);
}

export function track(p: Project, id: string): Track | undefined {
  return p.tracks.find((t) => t.id === id);
}

/** The clips of one track, sorted by `at`. */
export function clipsOn(p: Project, trackId: string): Clip[] {
  return p.clips.filter((c) => c.track === trackId).sort((a, b) => a.at - b.at);
}

/** The first frame after the clip. */
export function end(c: Clip): number {
  return c.at + c.len;
}

/** The largest `end` of all clips; 0 for an empty sequence. */
export function seqEnd(p: Project): number {
  let e = 0;
  for (const c of p.clips) if (c.at + c.len > e) e = c.at + c.len;
  return e;
}

/** The project's shared title or adjustment source, made when it is not there yet. */
export function genMedia(p: Project, kind: GenKind): Media {
  const found = p.media.find((m) => m.gen === kind);
  if (found) return found;
  const m: Media = {
    id: kind,
    gen: kind,
    token: '',
    name: GEN[kind],
    dur: 0,
    hasV: true,
    hasA: false,
    still: true,
    w: 0,
    h: 0,
    fps: 0,
  };
  p.media.push(m);
  return m;
}

/** True for an adjustment layer. */
export function isAdj(c: Clip): boolean {
  return c.mid === 'adjust';
}

/** A sequence side as stored: whole, within its bound, and even (odd sizes step one down). */
function evenSide(n: number, bound: Bound): number {
  const whole = Math.round(Math.max(bound.lo, Math.min(bound.hi, n)));
  return whole - (whole % 2);
}

/** Sets the sequence's size and rate and marks the project matched, so that no first clip changes them again. */
export function setSeq(p: Project, w: number, h: number, fps: Rate): void {
  p.w = evenSide(w, BOUNDS.project.w);
  p.h = evenSide(h, BOUNDS.project.h);
  p.fps = [fps[0], fps[1]];
  p.matched = true;
}

/**
 * Lets the first video of an empty, unmatched project set the sequence's size and rate; gives
 * whether it did. Sound, stills and a project that has clips or was matched change nothing.
 */
export function matchSeq(p: Project, m: Media): boolean {
  if (p.matched || p.clips.length || !m.hasV || m.still) return false;
  setSeq(p, m.w || 1920, m.h || 1080, m.fps ? nearRate(m.fps) : [30, 1]);
  return true;
}

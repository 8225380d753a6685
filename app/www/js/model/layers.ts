// Clips of the shared generated sources (titles, adjustment layers), and fitting clips to a
// media that got shorter.
import { cleanText } from './clean.js';
import { clearRange, insertSpace } from './cuts.js';
import { uid } from './ids.js';
import { fixLinks } from './links.js';
import { genMedia, media, track } from './project.js';
import { sp } from './speed.js';
import { TEXT0 } from './tables.js';
import { srcFrames } from './time.js';
import type { Clip, Project, Title, Track } from './types.js';

export interface TitleOptions {
  at: number; // first frame
  len: number; // frames
  tid?: string; // picture track, default "V2"
  text?: Partial<Title>; // fields laid over the title defaults
  mode?: 'overwrite' | 'insert';
}

export interface AdjustOptions {
  at: number;
  len: number;
  tid?: string; // picture track, default "V2"
}

/** The stretch a new layer takes, or none when the numbers are unusable or the track is not an unlocked picture track. */
function layerPlace(p: Project, o: { at: number; len: number; tid?: string }): { t: Track; at: number; len: number } | undefined {
  const t = track(p, o.tid ?? 'V2');
  if (!t || t.lock || t.kind !== 'v') return undefined;
  if (!Number.isFinite(o.at) || !Number.isFinite(o.len)) return undefined;
  return { t, at: Math.max(0, Math.round(o.at)), len: Math.max(1, Math.round(o.len)) };
}

/**
 * Adds a title clip, covering what lies there or (insert) pushing everything later. Its title is
 * the defaults with the given fields over them, checked like a loaded one. Gives the clip, or none
 * on a locked or missing track.
 */
export function addText(p: Project, o: TitleOptions): Clip | undefined {
  const where = layerPlace(p, o);
  if (!where) return undefined; // refused before anything changes, so no undo step is recorded
  genMedia(p, 'text');
  const { t, at, len } = where;
  if (o.mode === 'insert') {
    insertSpace(p, at, len);
    fixLinks(p); // a pair with one side on a locked track no longer lines up
  } else clearRange(p, t.id, at, at + len);
  const c: Clip = { id: uid('c'), mid: 'text', track: t.id, at, len, in: 0, link: null, vol: 1, text: cleanText({ ...TEXT0, ...o.text }) };
  p.clips.push(c);
  return c;
}

/**
 * Adds an adjustment layer over what lies there: its look, look table, fades and opacity change
 * every layer below it while it lasts. Gives the clip, or none on a locked or missing track.
 */
export function addAdjust(p: Project, o: AdjustOptions): Clip | undefined {
  const where = layerPlace(p, o);
  if (!where) return undefined; // refused before anything changes, so no undo step is recorded
  genMedia(p, 'adjust');
  const { t, at, len } = where;
  clearRange(p, t.id, at, at + len);
  const c: Clip = { id: uid('c'), mid: 'adjust', track: t.id, at, len, in: 0, link: null, vol: 1, look: { b: 1, c: 1, s: 1 } };
  p.clips.push(c);
  return c;
}

/**
 * Shortens the clips of a media that got shorter (a re-rendered animation, a nested sequence) to
 * the source they still have, and removes those left with none. Gives how many clips changed.
 * The clip list is replaced, so a caller working on a stored sequence writes it back.
 */
export function fitMedia(p: Project, mid: string): number {
  const m = media(p, mid);
  if (!m || m.still) return 0;
  const frames = srcFrames(p, m);
  let changed = 0;
  p.clips = p.clips.filter((c) => {
    if (c.mid !== mid || c.text) return true;
    // A freeze frame shows one source frame however long it lasts: it needs only that frame.
    const most = Math.floor((frames - c.in) / (c.hold ? 1 : sp(c)) + 0.000000001);
    if (most < 1) {
      changed++;
      return false;
    }
    if (!c.hold && c.len > most) {
      c.len = most;
      changed++;
    }
    return true;
  });
  fixLinks(p);
  return changed;
}

// Edits of a clip's timing: a new plain speed, and a freeze frame put into the timeline.
import { BOUNDS } from './bounds.js';
import { insertSpace } from './cuts.js';
import { nextStart } from './edits.js';
import { uid } from './ids.js';
import { keyAt, scaleKeys } from './keys.js';
import { groupOf } from './links.js';
import { motionAt } from './motion.js';
import { end, media, track } from './project.js';
import { sp, srcAt } from './speed.js';
import { MK, MK0, MO0 } from './tables.js';
import { srcFrames } from './time.js';
import type { Clip, Mask, Motion, Project } from './types.js';

/**
 * Gives the clip and its partner a new plain speed (not a number or 0 counts as 1; held within
 * 0.1..10): they keep their start and `in`, cover the same source frames (len × old speed ÷ new,
 * rounded, at least 1) as far as the next clip on each track and each one's source allow, and their
 * keys stretch with them. False when the clip is missing, on a locked track, or no frame would fit.
 */
export function setSpeed(p: Project, id: string, speed: number): boolean {
  const c = p.clips.find((o) => o.id === id);
  if (!c || track(p, c.track)?.lock) return false;
  const { lo, hi } = BOUNDS.clip.speed;
  const s = typeof speed === 'number' && Number.isFinite(speed) && speed !== 0 ? Math.min(hi, Math.max(lo, speed)) : 1;
  const group = groupOf(p, c);
  let len = Math.max(1, Math.round((c.len * sp(c)) / s));
  for (const m of group) {
    len = Math.min(len, nextStart(p, m) - m.at);
    const md = media(p, m.mid);
    if (md && !md.still && !m.text) len = Math.min(len, Math.floor((srcFrames(p, md) - m.in) / s + 0.000000001));
  }
  if (!(len >= 1)) return false;
  for (const m of group) {
    scaleKeys(m, sp(m) / s);
    if (s === 1) delete m.speed;
    else m.speed = s;
    m.len = len;
  }
  return true;
}

/** A mask with every keyed value replaced by its value at clip frame k. */
function maskAtFrame(mask: Mask, k: number): Mask {
  const out = structuredClone(mask);
  for (const prop of MK) if (Array.isArray(out[prop])) out[prop] = keyAt(out[prop], k, MK0[prop], false, false);
  return out;
}

/**
 * Puts in a freeze frame of the picture at timeline frame f for len frames: the picture clip
 * running across f (the one with the given id when it qualifies, else the one on the highest
 * unlocked picture track; not a title, a still or missing media) is cut at f on every unlocked
 * track, everything from f on moves len frames later, and a held clip of its source frame there
 * goes in between with its look, keying, mask and the motion it had at that frame. Returns the new
 * clip, or nothing when no clip qualifies.
 */
export function freeze(p: Project, f: number, len: number, id?: string | null): Clip | undefined {
  if (!Number.isFinite(f)) return undefined;
  const at = Math.round(f);
  const n = Number.isFinite(len) ? Math.max(1, Math.round(len)) : 1;
  const order = p.tracks.filter((t) => t.kind === 'v' && !t.lock).map((t) => t.id);
  const candidates = p.clips.filter((c) => {
    if (!order.includes(c.track) || c.text || !(c.at <= at && end(c) > at)) return false;
    const m = media(p, c.mid);
    return !!m && !m.still && !m.missing;
  });
  if (!candidates.length) return undefined;
  const top = (c: Clip) => order.indexOf(c.track);
  const pick = candidates.find((c) => c.id === id) ?? candidates.reduce((a, b) => (top(b) > top(a) ? b : a));
  const held = Math.round(srcAt(pick, at));
  const was = structuredClone(pick);
  const k = at - was.at;

  insertSpace(p, at, n);

  const still: Clip = { id: uid('c'), mid: was.mid, track: was.track, at, len: n, in: held, link: null, vol: 1, hold: true };
  if (was.look) still.look = structuredClone(was.look);
  if (was.lut) still.lut = structuredClone(was.lut);
  if (was.key) still.key = structuredClone(was.key);
  if (was.mask) still.mask = maskAtFrame(was.mask, k);
  const pose = motionAt(was, k);
  const mo: Motion = {};
  for (const prop of ['x', 'y', 's', 'r', 'o'] as const) if (pose[prop] !== MO0[prop]) mo[prop] = pose[prop];
  if (Object.keys(mo).length) still.mo = mo;
  p.clips.push(still);
  return still;
}

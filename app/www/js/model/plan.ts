// The export plan: the sequence as rows in seconds for one encoder run. Rows follow the same rules
// as `at` (which tracks show and sound, dissolves, fades, the mixer), so the file holds what the
// preview showed.
import { BOUNDS } from './bounds.js';
import { duckDb, duckEnv, onceEach } from './duck.js';
import { secs, tailSpeed, tailSrc } from './evaluate.js';
import { fadeInLen, xLen } from './fades.js';
import { clipBefore, frameIndex, viewFor, type FrameIndex } from './frame-index.js';
import { bakeMotion, keyValue, readKeys, shiftKeys } from './keys.js';
import { cleanOf, trackFader, trackLR } from './mixer.js';
import { clipVol, hasMotion } from './motion.js';
import type {
  AdjustRow,
  FrameRange,
  PictureRow,
  PlanExtra,
  PlanFix,
  PlanFormat,
  PlanMask,
  PlanRecord,
  RowBase,
  SoundRow,
  TitleTokens,
  WaveSource,
} from './plan-types.js';
import { end, isAdj, media, seqEnd, track } from './project.js';
import { rampOf, sp, srcAt, used } from './speed.js';
import type { Clip, Look, Media, Motion, Project, Track } from './types.js';

const fin = (v: unknown, d: number): number => (typeof v === 'number' && Number.isFinite(v) ? v : d);
const round = (v: number, places: number): number => {
  const k = 10 ** places;
  return Math.round(v * k) / k;
};

/** A look as the export needs it: a copy when it differs from 1, 1, 1, else null. */
function lookOf(l: Look | undefined): Look | null {
  if (!l || (l.b === 1 && l.c === 1 && l.s === 1)) return null;
  return { b: l.b, c: l.c, s: l.s };
}

/** A look table as the export needs it: a copy when it is mixed in at all, else null. */
const lutOf = (c: Clip) => (c.lut && fin(c.lut.mix, 0) > 0 ? { ...c.lut } : null);

/**
 * The motion the export applies: none unless the clip moves or fades by its motion or has volume
 * keys; then a copy of the whole record, with curved keys baked into straight ones.
 */
export function exportMotion(c: Clip): Motion | null {
  const mo = c.mo;
  if (!mo || !(hasMotion(c) || mo.v !== undefined)) return null;
  const out = structuredClone(mo);
  // Each value as `kv` reads it, so the export reads what the preview shows: a plain value that is not
  // a number is left out (its resting value), keys are the readable ones in order, values that
  // are not numbers 0.
  const rec = out as Record<string, unknown>;
  for (const [prop, v] of Object.entries(rec)) {
    if (typeof v === 'number' && !Number.isFinite(v)) delete rec[prop];
    else if (Array.isArray(v)) rec[prop] = readKeys(v).map((k) => (k[2] != null ? [k[0], keyValue(k), k[2]] : [k[0], keyValue(k)]));
  }
  return bakeMotion(out);
}

/**
 * The picture fixes as the fixed copy is made, or null when no copy is made: no fixes, a title, an
 * adjustment layer, a clip off the picture tracks, a still or a nested sequence. `smooth` is how
 * many times as many frames smooth slow motion needs (its slowest speed below 0.95: 1 ÷ that
 * speed rounded up, at most 8), else 0.
 */
export function fixFor(p: Project, c: Clip, m = media(p, c.mid)): PlanFix | null {
  const f = c.fix;
  if (!f || c.text || isAdj(c) || track(p, c.track)?.kind !== 'v') return null;
  if (!m || m.still || m.gen === 'seq') return null;
  let smooth = 0;
  if (f.smooth) {
    const base = sp(c);
    let slow = base;
    const ramp = rampOf(c);
    if (ramp) for (const k of readKeys(ramp)) slow = Math.min(slow, keyValue(k) * base);
    slow = Math.max(BOUNDS.clip.speed.lo, slow);
    if (slow < 0.95) smooth = Math.min(8, Math.ceil(1 / slow - 0.000001));
  }
  return { stab: fin(f.stab, 0), dn: fin(f.dn, 0), flick: !!f.flick, band: !!f.band, smooth };
}

/** Whether the clip's volume is above 0 anywhere, as `volAt` reads it: `mo.v`, when readable, takes the place of `vol`. */
function heard(c: Clip): boolean {
  const v = c.mo?.v;
  if (typeof v === 'number' && Number.isFinite(v)) return v > 0;
  if (Array.isArray(v)) {
    const keys = readKeys(v);
    if (keys.length) return keys.some((k) => keyValue(k) > 0);
  }
  return clipVol(c) > 0;
}

interface Ctx {
  p: Project;
  ix: FrameIndex;
  titles?: TitleTokens;
  waves?: WaveSource;
  from: number; // the first frame exported
  to: number; // the frame after the last
}

function titleToken(titles: TitleTokens | undefined, id: string): string {
  const t = titles instanceof Map ? titles.get(id) : (titles as Record<string, string> | undefined)?.[id];
  return typeof t === 'string' ? t : '';
}

const tokenOf = (x: Ctx, c: Clip, m: Media): string => (c.text ? titleToken(x.titles, c.id) : m.token || '');

/** Picture keys of a clip (own row or a tail), after the row's first eleven. */
function pictureKeys(x: Ctx, c: Clip, m: Media, t: Track) {
  const { p } = x;
  let mask: PlanMask | null = null;
  if (c.mask && !c.text && m.w > 0 && m.h > 0) {
    const k = Math.min(p.w / m.w, p.h / m.h);
    mask = { ...structuredClone(c.mask), pw: Math.max(1, Math.round(m.w * k)), ph: Math.max(1, Math.round(m.h * k)) };
  }
  return {
    tr: t.id,
    look: lookOf(c.look),
    tlook: c.text ? null : lookOf(t.fx?.look),
    fix: fixFor(p, c, m),
    key: c.key ? { ...c.key } : null,
    pin: c.pin && !c.text ? structuredClone(c.pin) : null,
    lut: lutOf(c),
    mask,
  };
}

/** Sound keys of a clip (own row or a tail) over timeline frames cs..ce−1. */
function soundKeys(x: Ctx, c: Clip, m: Media, t: Track, cs: number, ce: number) {
  const { p } = x;
  const [gl, gr] = trackLR(p, t);
  const duck =
    x.waves && duckDb(p, c)
      ? { g: duckEnv(p, c, x.waves, cs, ce - cs, x.ix).map((g) => round(g, 4)), fps: [p.fps[0], p.fps[1]] as [number, number] }
      : null;
  const clean = cleanOf(p, c);
  return {
    vol: clipVol(c),
    ch: fin(m.ach, 2),
    chm: c.chm ?? null,
    ast: fin(c.ast, 0),
    nst: fin(m.ast, 1),
    clean: clean ? { ...clean } : null,
    duck,
    tv: trackFader(p, t),
    pan: fin(t.pan, 0),
    gl: round(gl, 5),
    gr: round(gr, 5),
  };
}

/**
 * Fade-in and fade-out frames of a clip's row over frames cs..ce−1, each at most the row's length.
 * A cut through a fade drops it, as a cut on the timeline does.
 */
function fades(x: Ctx, c: Clip, cs: number, ce: number): [number, number] {
  const L = ce - cs;
  const fi = cs === c.at ? Math.min(fadeInLen(viewFor(x.ix, c), c), L) : 0;
  const fo = ce === end(c) ? Math.min(Math.max(0, fin(c.fadeOut, 0)), L) : 0;
  return [fi, fo];
}

/** The first eleven keys of a clip's own row over timeline frames cs..ce−1 (a range cuts it). */
function ownBase(x: Ctx, c: Clip, m: Media, token: string, cs: number, ce: number): RowBase {
  const { p } = x;
  const d = cs - c.at; // frames cut off the front
  const L = ce - cs;
  const ramp = !c.hold && rampOf(c) ? rampRows(p, c, d, L) : null;
  const [fi, fo] = fades(x, c, cs, ce);
  return {
    token,
    in: secs(p, m.still || c.text ? fin(c.in, 0) : srcAt(c, cs)),
    len: secs(p, L),
    at: secs(p, cs - x.from),
    speed: c.hold || ramp ? 1 : sp(c),
    hold: !!c.hold,
    ramp,
    fadeIn: secs(p, fi),
    fadeOut: secs(p, fo),
    mo: exportMotion(c),
    k0: d,
  };
}

/** A ramp's map from clip frame d on, for L frames: [output seconds, source seconds past `in`]. */
function rampRows(p: Project, c: Clip, d: number, L: number): { map: [number, number][]; span: number } {
  const u0 = used(c, d);
  const map: [number, number][] = [];
  for (let k = 0; k <= L; k++) map.push([round(secs(p, k), 6), round(secs(p, used(c, d + k) - u0), 6)]);
  return { map, span: secs(p, used(c, d + L) - u0) };
}

/** The first eleven keys of a dissolve's tail: the clip before carrying on from its end for L frames. */
function tailBase(x: Ctx, b: Clip, mb: Media, token: string, at: number, L: number): RowBase {
  const { p } = x;
  return {
    token,
    in: secs(p, mb.still || b.text ? fin(b.in, 0) : tailSrc(b, end(b))),
    len: secs(p, L),
    at: secs(p, at - x.from),
    speed: tailSpeed(b),
    hold: !!b.hold,
    ramp: null,
    fadeIn: 0,
    fadeOut: 0,
    mo: exportMotion(b),
    k0: b.len, // its keys go on from where it ended
  };
}

function adjustRow(x: Ctx, c: Clip, t: Track, cs: number, ce: number): AdjustRow | null {
  const { p } = x;
  const look = lookOf(c.look);
  const lut = lutOf(c);
  if (t.kind !== 'v' || (!look && !lut)) return null;
  const L = ce - cs;
  const [fi, fo] = fades(x, c, cs, ce);
  const em = exportMotion(c);
  let mo: AdjustRow['mo'] = null;
  if (em && em.o !== undefined) {
    let o = em.o;
    // The layer's row has no key offset: keys move with a cut so each stays on its timeline frame.
    if (Array.isArray(o) && cs > c.at) {
      const moved = { mo: { o } } as Clip;
      shiftKeys(moved, c.at - cs);
      o = moved.mo!.o!;
    }
    mo = em.ease ? { o, ease: true } : { o };
  }
  return { adjust: true, at: secs(p, cs - x.from), len: secs(p, L), fadeIn: secs(p, fi), fadeOut: secs(p, fo), tr: t.id, look, lut, mo };
}

function rows(x: Ctx): { v: (PictureRow | AdjustRow)[]; a: SoundRow[] } {
  const { p, ix } = x;
  const v: (PictureRow | AdjustRow)[] = [];
  const a: SoundRow[] = [];
  for (const t of p.tracks) {
    if (!ix.on.get(t.id)) continue;
    const sound = t.kind === 'a';
    if (sound && !(trackFader(p, t) > 0)) continue;
    for (const c of ix.rows.get(t.id)?.clips ?? []) {
      const m = ix.media.get(c.mid);
      if (!m || m.missing || c.off) continue;
      const cs = Math.max(c.at, x.from);
      const ce = Math.min(end(c), x.to);
      if (ce <= cs) continue;
      if (isAdj(c)) {
        const row = adjustRow(x, c, t, cs, ce);
        if (row) v.push(row);
        continue;
      }
      const token = tokenOf(x, c, m);
      if (!token) continue;
      // The tail of the clip before, unless the export starts inside the dissolve.
      const xl = xLen(viewFor(ix, c), c);
      const b = xl > 0 && cs === c.at ? clipBefore(ix, c) : undefined;
      const mb = b && ix.media.get(b.mid);
      const tokB = b && mb && !mb.missing && !isAdj(b) ? tokenOf(x, b, mb) : '';
      if (b && mb && tokB) {
        const te = Math.min(c.at + xl, x.to);
        const L = te - c.at;
        // Keys are added to the base in place, in the order the rows list them.
        if (!sound) v.push(Object.assign(tailBase(x, b, mb, tokB, c.at, L), { still: mb.still || !!b.text }, pictureKeys(x, b, mb, t)));
        else if (heard(b)) {
          // It fades out across the whole dissolve (unless the export ends inside it).
          const fadeOut = te === c.at + xl ? secs(p, L) : 0;
          a.push(Object.assign(tailBase(x, b, mb, tokB, c.at, L), { fadeOut }, soundKeys(x, b, mb, t, c.at, te)));
        }
      }
      if (!sound) v.push(Object.assign(ownBase(x, c, m, token, cs, ce), { still: m.still || !!c.text, text: !!c.text }, pictureKeys(x, c, m, t)));
      else if (heard(c)) a.push(Object.assign(ownBase(x, c, m, token, cs, ce), soundKeys(x, c, m, t, cs, ce)));
    }
  }
  return { v, a };
}

function record(x: Ctx, fmt: PlanFormat, extra: PlanExtra | undefined): PlanRecord {
  const { p } = x;
  const { v, a } = rows(x);
  const plan: PlanRecord = { w: p.w, h: p.h, fps: [p.fps[0], p.fps[1]], dur: secs(p, x.to - x.from), v, a, fmt };
  if (typeof p.master === 'number' && Number.isFinite(p.master) && p.master !== 1) plan.master = p.master;
  for (const [k, val] of Object.entries(extra ?? {})) if (val !== undefined) (plan as unknown as Record<string, unknown>)[k] = val;
  return plan;
}

/**
 * The export plan of the whole sequence: picture rows bottom layer first, sound rows, times in
 * seconds. The caller's keys are laid over it last. Title clips need their picture's token in
 * `titles`; ducked clips get their gains only when a waveform source is given. An empty sequence
 * gives a plan of length 0 with no rows.
 */
export function exportPlan(
  p: Project,
  fmt: PlanFormat = 'mp4',
  extra?: PlanExtra,
  titles?: TitleTokens,
  waves?: WaveSource | null,
): PlanRecord {
  return record({ p, ix: frameIndex(p), titles, waves: waves ? onceEach(waves) : undefined, from: 0, to: seqEnd(p) }, fmt, extra);
}

/**
 * The export plan of frames a..b−1 of the sequence, times counted from a. Rows are cut to the
 * range (reading on from where they are cut); a fade or dissolve the range cuts through is
 * dropped, as a cut on the timeline drops it. A range reaching past the end stops at the end.
 * Refused with a sentence when the range is not two frame numbers, is empty, or lies outside.
 */
export function rangePlan(
  p: Project,
  range: FrameRange,
  fmt: PlanFormat = 'mp4',
  extra?: PlanExtra,
  titles?: TitleTokens,
  waves?: WaveSource | null,
): PlanRecord | string {
  const a0 = Math.round(fin(range?.a, NaN));
  const b0 = Math.round(fin(range?.b, NaN));
  if (!Number.isFinite(a0) || !Number.isFinite(b0)) return "That range isn't a pair of frames";
  if (b0 <= a0) return 'The range to export is empty';
  const from = Math.max(0, a0);
  const to = Math.min(b0, seqEnd(p));
  if (to <= from) return 'The range to export lies outside the sequence';
  return record({ p, ix: frameIndex(p), titles, waves: waves ? onceEach(waves) : undefined, from, to }, fmt, extra);
}

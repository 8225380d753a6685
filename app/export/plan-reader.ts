// The one reader of the window's export plan. JSON text becomes a plan whose every value has been
// read: fresh records of the known fields only (so a field only the host may set can never come
// in from the window), each number held within the model's `BOUNDS`, times never below 0, fades
// never past their row. Nothing after it checks a plan value again. What the builders used to
// mend without a word is mended here the same way; what they refused is refused here, with the
// same sentence.
import {
  BOUNDS,
  CHM,
  cleanMask,
  curveOk,
  keyValue,
  panLR,
  PIN,
  readKeys,
  type AdjustRow,
  type Bound,
  type ChannelChoice,
  type ChromaKey,
  type Clean,
  type Key,
  type Keyed,
  type Look,
  type LutRef,
  type Motion,
  type Pin,
  type PictureRow,
  type PlanDuck,
  type PlanFix,
  type PlanFormat,
  type PlanMask,
  type PlanRamp,
  type PlanRecord,
  type Rate,
  type SoundRow,
} from '../www/js/model/index.js';
import { checkOutput, FORMATS, isFormat } from './formats.js';
import { frameOf } from './times.js';

/** The plan as the reader gives it: every value read and within its bounds. */
export type Plan = PlanRecord & { master: number };

/** The largest mask picture side the graph accepts. */
export const MASK_MAX = 16384;

export const NOT_A_PLAN = 'not an export plan';

export const isAdjust = (row: PictureRow | AdjustRow): row is AdjustRow => (row as AdjustRow).adjust === true;

type Rec = Record<string, unknown>;

const isRecord = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const text = (v: unknown): string => (typeof v === 'string' ? v : '');

/** A number held within a range (rounded first when the range is of whole numbers); `d` when it is not a finite number. */
function bounded(v: unknown, b: Bound, d: number): number {
  if (!isNum(v)) return d;
  const n = b.whole ? Math.round(v) : v;
  return Math.min(b.hi, Math.max(b.lo, n));
}

const range = (lo: number, hi: number): Bound => ({ lo, hi });
// A row's track fader times its bus fader; a balance's left or right gain (`panLR` gives 0..1).
const FADERS = range(0, BOUNDS.track.vol.hi * BOUNDS.bus.vol.hi);
const SIDE = range(0, 1);
// A ducking gain: 1 leaves the sound as it is.
const DUCK_GAIN = range(0, 1);
// Smooth slow motion: how many times as many frames the fixed copy needs, at most.
const SMOOTH = { lo: 0, hi: 8, whole: true } as const;

/**
 * The plan sent as JSON text. Refused as "not an export plan" unless it is a record with a known
 * format, a length in seconds above 0 and two lists of row records; then read by `planOf`.
 */
export function readPlan(json: unknown): Plan {
  let plan: unknown;
  try {
    plan = typeof json === 'string' ? JSON.parse(json) : undefined;
  } catch {
    plan = undefined;
  }
  if (
    !isRecord(plan) ||
    !isFormat(plan.fmt) ||
    !(isNum(plan.dur) && plan.dur > 0) ||
    !Array.isArray(plan.v) ||
    !Array.isArray(plan.a) ||
    !plan.v.every(isRecord) ||
    !plan.a.every(isRecord)
  ) {
    throw new Error(NOT_A_PLAN);
  }
  return planOf(plan as unknown as PlanRecord);
}

/**
 * A plan record read. Refuses with a sentence an output the encoder cannot make (`checkOutput`)
 * and a picture row without a place on the timeline or without a frame there. A sound row without
 * a place sounds nowhere and is left out; a format without sound has no sound rows.
 */
export function planOf(plan: PlanRecord): Plan {
  if (!isRecord(plan)) throw new Error(NOT_A_PLAN);
  checkOutput(plan);
  const fmt: PlanFormat = plan.fmt;
  const fps: Rate = [plan.fps[0], plan.fps[1]];
  const rows = (v: unknown): Rec[] => (Array.isArray(v) ? v.filter(isRecord) : []);
  const out: Plan = {
    w: isNum(plan.w) ? Math.trunc(plan.w) : 0,
    h: isNum(plan.h) ? Math.trunc(plan.h) : 0,
    fps,
    dur: plan.dur,
    v: rows(plan.v).map((r) => pictureRow(r, fps)),
    a: FORMATS[fmt].sound ? rows(plan.a).flatMap((r) => soundRow(r, fps) ?? []) : [],
    fmt,
    master: bounded(plan.master, BOUNDS.project.master, 1),
  };
  if (isNum(plan.crf)) out.crf = plan.crf;
  if (isNum(plan.loud)) out.loud = plan.loud;
  if (Array.isArray(plan.chapters)) {
    out.chapters = (plan.chapters as unknown[])
      .filter((c): c is [number, unknown] => Array.isArray(c) && isNum(c[0]))
      .map((c) => [c[0], text(c[1])]);
  }
  // A nested render: near-lossless, or quick for anything else that is set.
  const nest = (plan as { nest?: unknown }).nest;
  if (nest === 'hq') out.nest = 'hq';
  else if (nest) out.nest = true;
  return out;
}

/** Where a picture row lies on the timeline, in seconds; refused when it has no place or covers no frame. */
function placeOf(v: Rec, fps: Rate): { at: number; len: number } {
  const { at, len } = v;
  if (!isNum(at) || !isNum(len) || at < 0) throw new Error('a clip in the export has no valid place on the timeline');
  if (frameOf(at + len, fps) - frameOf(at, fps) < 1) throw new Error('a clip of zero length cannot be exported');
  return { at, len };
}

function pictureRow(v: Rec, fps: Rate): PictureRow | AdjustRow {
  const { at, len } = placeOf(v, fps);
  const fades = fadesOf(v, len);
  if (v.adjust === true) {
    return { adjust: true, at, len, ...fades, tr: text(v.tr), look: lookOf(v.look), lut: lutOf(v.lut), mo: opacityOf(v.mo) };
  }
  return {
    ...base(v, at, len, fades),
    still: !!v.still,
    text: !!v.text,
    tr: text(v.tr),
    look: lookOf(v.look),
    tlook: lookOf(v.tlook),
    fix: fixOf(v.fix),
    key: keyOf(v.key),
    pin: pinOf(v.pin),
    lut: lutOf(v.lut),
    mask: maskOf(v.mask),
  };
}

function soundRow(v: Rec, fps: Rate): SoundRow | null {
  const { at, len } = v;
  if (!isNum(at) || !isNum(len) || at < 0 || !(len > 0)) return null;
  const pan = bounded(v.pan, BOUNDS.track.pan, 0);
  const [pl, pr] = panLR(pan);
  return {
    ...base(v, at, len, fadesOf(v, len)),
    vol: bounded(v.vol, BOUNDS.clip.vol, 1),
    ch: bounded(v.ch, BOUNDS.media.ach, 2),
    chm: CHM.includes(v.chm as ChannelChoice) ? (v.chm as ChannelChoice) : null,
    ast: bounded(v.ast, BOUNDS.clip.ast, 0),
    nst: bounded(v.nst, BOUNDS.media.ast, 1),
    clean: cleanOf(v.clean),
    duck: duckOf(v.duck, fps),
    tv: bounded(v.tv, FADERS, 1),
    pan,
    gl: bounded(v.gl, SIDE, pl),
    gr: bounded(v.gr, SIDE, pr),
  };
}

function fadesOf(v: Rec, len: number): { fadeIn: number; fadeOut: number } {
  const fade = range(0, len);
  return { fadeIn: bounded(v.fadeIn, fade, 0), fadeOut: bounded(v.fadeOut, fade, 0) };
}

/** The keys every clip row starts with. A speed that is not a positive number is 1. */
function base(v: Rec, at: number, len: number, fades: { fadeIn: number; fadeOut: number }) {
  return {
    token: text(v.token),
    in: isNum(v.in) ? Math.max(0, v.in) : 0,
    len,
    at,
    speed: isNum(v.speed) && v.speed > 0 ? bounded(v.speed, BOUNDS.clip.speed, 1) : 1,
    hold: !!v.hold,
    ramp: rampOf(v.ramp),
    ...fades,
    mo: motionOf(v.mo),
    k0: bounded(v.k0, BOUNDS.frame, 0),
  };
}

/**
 * A key list: keys with a finite frame in frame order, the first of each frame, frames held within
 * `BOUNDS.keyframe.frame`, values that are not numbers 0, each value held within `b`, a third
 * item kept only when it is a curve.
 */
function keysOf(list: readonly unknown[], b: Bound): Key[] {
  const keys: Key[] = [];
  for (const k of readKeys(list)) {
    const f = bounded(k[0], BOUNDS.keyframe.frame, 0);
    if (keys.length && keys[keys.length - 1]![0] === f) continue;
    const value = bounded(keyValue(k), b, 0);
    keys.push(k.length > 2 && curveOk(k[2]) ? [f, value, k[2]] : [f, value]);
  }
  return keys;
}

/** A keyed value: its keys, a number within `b`, or nothing (no keys, not a number). */
function keyedOf(v: unknown, b: Bound): Keyed | undefined {
  if (Array.isArray(v)) {
    const keys = keysOf(v, b);
    return keys.length ? keys : undefined;
  }
  return isNum(v) ? bounded(v, b, 0) : undefined;
}

const MOTION_PROPS = ['x', 'y', 's', 'r', 'o', 'v', 'sp'] as const;

function motionOf(v: unknown): Motion | null {
  if (!isRecord(v)) return null;
  const mo: Motion = {};
  for (const p of MOTION_PROPS) {
    const value = keyedOf(v[p], BOUNDS.mo[p]);
    if (value !== undefined) mo[p] = value;
  }
  if (v.ease) mo.ease = true;
  return mo;
}

/** An adjustment layer's motion: only its opacity counts. */
function opacityOf(v: unknown): AdjustRow['mo'] {
  if (!isRecord(v)) return null;
  const o = keyedOf(v.o, BOUNDS.mo.o);
  if (o === undefined) return null;
  return v.ease ? { o, ease: true } : { o };
}

const PIN_PROPS = ['x0', 'y0', 'x1', 'y1', 'x2', 'y2', 'x3', 'y3'] as const;

function pinOf(v: unknown): Pin | null {
  if (!isRecord(v)) return null;
  const pin = {} as Pin;
  for (const q of PIN_PROPS) pin[q] = keyedOf(v[q], BOUNDS.pin[q]) ?? PIN[q];
  return pin;
}

function lookOf(v: unknown): Look | null {
  if (!isRecord(v)) return null;
  return { b: bounded(v.b, BOUNDS.look.b, 1), c: bounded(v.c, BOUNDS.look.c, 1), s: bounded(v.s, BOUNDS.look.s, 1) };
}

function lutOf(v: unknown): LutRef | null {
  if (!isRecord(v)) return null;
  return { id: text(v.id), name: String(v.name), mix: bounded(v.mix, BOUNDS.lut.mix, 1) };
}

const KEY_COLOUR = /^#[0-9a-f]{6}$/i;

/** A green screen, or nothing when its colour is not "#rrggbb" (such a key keys nothing). */
function keyOf(v: unknown): ChromaKey | null {
  if (!isRecord(v) || typeof v.col !== 'string' || !KEY_COLOUR.test(v.col)) return null;
  return {
    col: v.col.toLowerCase(),
    sim: bounded(v.sim, BOUNDS.key.sim, BOUNDS.key.sim.lo),
    soft: bounded(v.soft, BOUNDS.key.soft, 0),
    spill: !!v.spill,
  };
}

function fixOf(v: unknown): PlanFix | null {
  if (!isRecord(v)) return null;
  return {
    stab: bounded(v.stab, BOUNDS.fix.stab, 0),
    dn: bounded(v.dn, BOUNDS.fix.dn, 0),
    flick: !!v.flick,
    band: !!v.band,
    smooth: bounded(v.smooth, SMOOTH, 0),
  };
}

/** A mask counts only with a picture size within the graph's bounds; its shape is the model's safe one. */
function maskOf(v: unknown): PlanMask | null {
  if (!isRecord(v)) return null;
  const { pw, ph } = v;
  if (!(isNum(pw) && isNum(ph) && pw > 0 && ph > 0 && pw <= MASK_MAX && ph <= MASK_MAX)) return null;
  return { ...cleanMask(v), pw: Math.max(1, Math.round(pw)), ph: Math.max(1, Math.round(ph)) };
}

/** A speed ramp counts with at least two readable entries in its map. */
function rampOf(v: unknown): PlanRamp | null {
  if (!isRecord(v) || !Array.isArray(v.map)) return null;
  const map = v.map
    .filter((e): e is [number, number] => Array.isArray(e) && isNum(e[0]) && isNum(e[1]))
    .map(([t, s]): [number, number] => [t, s]);
  if (map.length < 2) return null;
  return { map, span: isNum(v.span) && v.span > 0 ? v.span : 0 };
}

function cleanOf(v: unknown): Clean | null {
  if (!isRecord(v)) return null;
  return { noise: bounded(v.noise, BOUNDS.clean.noise, 0), hum: v.hum === 50 || v.hum === 60 ? v.hum : 0, rumble: !!v.rumble };
}

const isRate = (r: unknown): r is Rate => Array.isArray(r) && r.length === 2 && r.every((x) => isNum(x) && x > 0);

/** Ducking counts with at least one gain; a gain that is not a number leaves the sound as it is. */
function duckOf(v: unknown, fps: Rate): PlanDuck | null {
  if (!isRecord(v) || !Array.isArray(v.g) || v.g.length === 0) return null;
  const rate = isRate(v.fps) ? v.fps : fps;
  return { g: v.g.map((g) => bounded(g, DUCK_GAIN, 1)), fps: [rate[0], rate[1]] };
}

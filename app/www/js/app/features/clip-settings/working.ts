// The clip settings' working copies and how they are put on a project. The panel changes only
// these; every apply starts from the project as it was at opening, so a change never adds up
// twice and the outcome depends only on the controls.
import {
  cleanMask,
  cleanText,
  fpsOf,
  isAdj,
  isKeys,
  kv,
  media,
  MO0,
  PIN,
  setFade,
  setKey,
  setSpeed,
  sp,
  srcFrames,
  track,
  used,
  type ChannelChoice,
  type Clean,
  type Clip,
  type Key,
  type LabelName,
  type Look,
  type LutRef,
  type MaskProp,
  type Motion,
  type MotionProp,
  type Pin,
  type Project,
  type Title,
} from '../../../model/index.js';

export type MaskShape = 'ellipse' | 'rect' | 'path';

/** The mask as its controls hold it: plain values in the record's units, the following keys apart. */
export interface MaskWork {
  on: boolean;
  shape: MaskShape;
  mode: 'show' | 'blur';
  x: number;
  y: number;
  w: number;
  h: number;
  feather: number;
  blur: number;
  inv: boolean;
  pts: [number, number][];
  /** The keys of what it follows (any of x, y, s, r that are keys). */
  follow: Partial<Record<MaskProp, Key[]>>;
  s: number; // still size
  r: number; // still turn
}

/** Every control's value, in the units the clip record keeps (the panel shows them as it shows them). */
export interface Working {
  id: string;
  kind: 'v' | 'a';
  title: boolean;
  adj: boolean;
  label: LabelName | '';
  note: string;
  fix: { stab: number; dn: number; flick: boolean; band: boolean; smooth: boolean };
  chm: ChannelChoice | '';
  ast: number; // 0 upward, -1 all mixed
  text: Title & { boxCol: string; boxOn: boolean };
  look: Look;
  lut: LutRef | null;
  key: { on: boolean; col: string; sim: number; soft: number; spill: boolean };
  mask: MaskWork;
  pin: { on: boolean; pin: Pin };
  /** The still volume: the clip's `vol`, used while the volume is not animated. */
  vol: number;
  /** Whether the still volume was moved in this opening: only then does it go on the other picked sound clips. */
  volMoved: boolean;
  clean: Clean;
  duck: { on: boolean; db: number }; // db 3..30, how much quieter
  mo: Motion;
  speed: number;
  fades: { fadeIn: number; fadeOut: number; xIn: number }; // frames
  /** The "At" frame of the clip, 0..len − 1. */
  at: number;
}

const copy = <T>(v: T): T => structuredClone(v);

/** A frame held inside a clip of `len` frames. */
export const inside = (f: number, len: number): number => Math.min(Math.max(0, len - 1), Math.max(0, Math.round(f)));

/** The working copies for a clip as the project holds it, the "At" frame at the playhead (held inside the clip). */
export function workingOf(p: Project, c: Clip, ph: number): Working {
  const kind = track(p, c.track)?.kind === 'a' ? 'a' : 'v';
  const m = c.mask;
  const follow: Partial<Record<MaskProp, Key[]>> = {};
  for (const prop of ['x', 'y', 's', 'r'] as const) if (m && isKeys(m[prop])) follow[prop] = copy(m[prop] as Key[]);
  const plain = (v: unknown, d: number) => (typeof v === 'number' ? v : d);
  const mo = copy(c.mo ?? {});
  let vol = Number.isFinite(c.vol) ? c.vol : 1;
  // A plain volume in the motion is the still volume.
  if (typeof mo.v === 'number') {
    vol = mo.v;
    delete mo.v;
  }
  const text = c.text ? cleanText(c.text) : cleanText({});
  return {
    id: c.id,
    kind,
    title: !!c.text,
    adj: isAdj(c),
    label: c.label ?? '',
    note: c.note ?? '',
    fix: { stab: c.fix?.stab ?? 0, dn: c.fix?.dn ?? 0, flick: !!c.fix?.flick, band: !!c.fix?.band, smooth: !!c.fix?.smooth },
    chm: c.chm ?? '',
    ast: c.ast ?? 0,
    text: { ...text, boxOn: text.box !== '', boxCol: text.box ? text.box.slice(0, 7) : '#000000' },
    look: { b: c.look?.b ?? 1, c: c.look?.c ?? 1, s: c.look?.s ?? 1 },
    lut: c.lut ? { ...c.lut } : null,
    key: c.key ? { on: true, ...c.key } : { on: false, col: '#00b140', sim: 0.15, soft: 0.08, spill: true },
    mask: {
      on: !!m,
      shape: m?.shape ?? 'ellipse',
      mode: m?.mode ?? 'show',
      x: plain(m?.x, 0.5),
      y: plain(m?.y, 0.5),
      w: m?.w ?? 0.4,
      h: m?.h ?? 0.5,
      feather: m?.feather ?? 0.05,
      blur: m?.blur ?? 0.03,
      inv: !!m?.inv,
      pts: copy(m?.pts ?? []),
      follow,
      s: plain(m?.s, 1),
      r: plain(m?.r, 0),
    },
    pin: { on: !!c.pin, pin: copy(c.pin ?? { ...PIN }) },
    vol,
    volMoved: false,
    clean: { noise: c.clean?.noise ?? 0, hum: c.clean?.hum ?? 0, rumble: !!c.clean?.rumble },
    duck: { on: !!c.duck, db: c.duck ? -c.duck.db : 12 },
    mo,
    speed: sp(c),
    fades: { fadeIn: c.fadeIn ?? 0, fadeOut: c.fadeOut ?? 0, xIn: c.xIn ?? 0 },
    at: inside(ph - c.at, c.len),
  };
}

// --- The keyframe controls -------------------------------------------------------------------

/** The value a motion row shows at the "At" frame. */
export function valueAt(w: Working, prop: MotionProp): number {
  const v = w.mo[prop];
  if (prop === 'v' && !isKeys(v)) return w.vol;
  if (prop === 'sp') return isKeys(v) ? kv(v, w.at, w.speed) : w.speed;
  return kv(v, w.at, MO0[prop as keyof typeof MO0], !!w.mo.ease);
}

export const animated = (w: Working, prop: MotionProp): boolean => isKeys(w.mo[prop]);

/** Whether the value has a key at the "At" frame. */
export function keyHere(w: Working, prop: MotionProp): boolean {
  const v = w.mo[prop];
  return isKeys(v) && v.some((k) => k[0] === w.at);
}

/** A volume that ends up without keys leaves the working motion as the still volume. */
function settleVolume(w: Working): void {
  const v = w.mo.v;
  if (v === undefined || isKeys(v)) return;
  w.vol = v;
  delete w.mo.v;
}

/** A value's slider, at `value` in the record's units. */
export function slide(w: Working, prop: MotionProp, value: number): void {
  if (prop === 'sp' && !animated(w, 'sp')) return;
  if (prop === 'v' && !animated(w, 'v')) {
    w.vol = value;
    w.volMoved = true;
    return;
  }
  setKey(w.mo, prop, w.at, value);
}

/** "⏱": one key at the "At" frame with the value shown, or (animated) the value there kept as the plain one. */
export function flipAnimated(w: Working, prop: MotionProp): void {
  const shown = valueAt(w, prop);
  if (animated(w, prop)) {
    if (prop === 'sp') delete w.mo.sp;
    else w.mo[prop] = shown;
  } else w.mo[prop] = [[w.at, shown]];
  settleVolume(w);
}

/** "◆": a key in or out at the "At" frame (the last one out leaves the value shown). */
export function flipKey(w: Working, prop: MotionProp): void {
  const v = w.mo[prop];
  if (!isKeys(v)) return flipAnimated(w, prop);
  const shown = valueAt(w, prop);
  const rest = v.filter((k) => k[0] !== w.at);
  if (rest.length === v.length) setKey(w.mo, prop, w.at, shown);
  else if (rest.length) w.mo[prop] = rest;
  else if (prop === 'sp') delete w.mo.sp;
  else w.mo[prop] = shown;
  settleVolume(w);
}

const PROPS: readonly MotionProp[] = ['sp', 'x', 'y', 's', 'r', 'o', 'v'];

/** The key frame before (−1) or after (1) the "At" frame among every animated value, if any. */
export function keyFrameNear(w: Working, way: -1 | 1): number | undefined {
  const frames = PROPS.flatMap((prop) => {
    const v = w.mo[prop];
    return isKeys(v) ? v.map((k) => k[0]) : [];
  });
  const near = frames.filter((f) => (way < 0 ? f < w.at : f > w.at));
  if (!near.length) return undefined;
  return way < 0 ? Math.max(...near) : Math.min(...near);
}

// --- Applying --------------------------------------------------------------------------------

export const SAY = {
  rampPast: "The ramp runs past the end of the clip's video: the last part stands still",
} as const;

const sameJson = (a: unknown, b: unknown) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Sets or removes a field; one that comes out as it was is left alone, so that a control nobody
 * touched never rewrites a record in another order of its fields.
 */
function put<R extends object, K extends keyof R>(rec: R, k: K, v: R[K] | undefined): void {
  if (sameJson(v, rec[k])) return;
  if (v === undefined) delete rec[k];
  else rec[k] = v;
}

/** The motion record the working motion makes, in the order of its own fields (or nothing when empty). */
function motionOf(w: Working): Motion | undefined {
  const out: Motion = {};
  for (const [prop, v] of Object.entries(w.mo) as [keyof Motion, unknown][]) {
    if (prop === 'ease') continue;
    if (isKeys(v)) {
      if (v.length) (out as Record<string, unknown>)[prop] = v;
    } else if (typeof v === 'number' && prop !== 'sp' && prop !== 'v' && v !== MO0[prop as keyof typeof MO0]) {
      (out as Record<string, unknown>)[prop] = v;
    }
  }
  if (!Object.keys(out).length) return undefined;
  return w.mo.ease ? { ...out, ease: true } : out;
}

function pictureOf(c: Clip, w: Working): void {
  const { b, c: con, s } = w.look;
  put(c, 'look', b === 1 && con === 1 && s === 1 ? undefined : { b, c: con, s });
  put(c, 'lut', w.lut ? { ...w.lut } : undefined);
  const k = w.key;
  put(c, 'key', k.on ? { col: k.col, sim: k.sim, soft: k.soft, spill: k.spill } : undefined);
  const m = w.mask;
  put(
    c,
    'mask',
    m.on
      ? cleanMask({
          shape: m.shape,
          mode: m.mode,
          x: m.follow.x ?? m.x,
          y: m.follow.y ?? m.y,
          s: m.follow.s ?? m.s,
          r: m.follow.r ?? m.r,
          w: m.w,
          h: m.h,
          feather: m.feather,
          blur: m.blur,
          pts: m.pts,
          inv: m.inv,
        })
      : undefined,
  );
  put(c, 'pin', w.pin.on ? copy(w.pin.pin) : undefined);
}

/**
 * Puts every control on the project (which is the snapshot, freshly read) for the clip, with
 * `picked` the ids of the picked clips. Gives the sentence to show, if any. Nothing happens when
 * the clip is not in the project.
 */
export function applyWorking(p: Project, w: Working, picked: Iterable<string>): string | undefined {
  const c = p.clips.find((o) => o.id === w.id);
  if (!c) return undefined;
  const partner = c.link ? p.clips.find((o) => o.id === c.link) : undefined;
  let said: string | undefined;

  for (const o of partner ? [c, partner] : [c]) put(o, 'label', w.label || undefined);
  put(c, 'note', w.note.trim() ? w.note.slice(0, 4000) : undefined);
  const f = w.fix;
  const fix = { ...(f.stab ? { stab: f.stab } : {}), ...(f.dn ? { dn: f.dn } : {}), ...(f.flick ? { flick: true } : {}), ...(f.band ? { band: true } : {}), ...(f.smooth ? { smooth: true as const } : {}) };
  put(c, 'fix', Object.keys(fix).length ? fix : undefined);
  put(c, 'chm', w.chm || undefined);
  put(c, 'ast', w.ast === 0 ? undefined : w.ast);

  if (w.title) {
    const { boxCol, boxOn, ...t } = w.text;
    const text = cleanText({ ...t, box: boxOn ? `${boxCol}c0` : '' });
    put(c, 'text', text);
  } else if (w.kind === 'v') pictureOf(c, w);

  if (w.kind === 'a') {
    c.vol = w.vol;
    if (w.volMoved) {
      for (const id of picked) {
        const o = p.clips.find((x) => x.id === id);
        if (o && o !== c && track(p, o.track)?.kind === 'a') o.vol = w.vol;
      }
    }
    if (!w.title) {
      const { noise, hum, rumble } = w.clean;
      put(c, 'clean', noise || hum || rumble ? { noise, hum, rumble } : undefined);
      put(c, 'duck', w.duck.on ? { db: -w.duck.db } : undefined);
    }
  }

  // Motion before the speed: a speed change stretches the keys with the clip.
  const mo = motionOf(w);
  put(c, 'mo', mo);
  if (partner) {
    const ramp = mo?.sp;
    const pm: Motion = { ...(partner.mo ?? {}) };
    if (ramp) pm.sp = copy(ramp);
    else delete pm.sp;
    const next = Object.keys(pm).length ? pm : undefined;
    put(partner, 'mo', next);
  }
  const md = media(p, c.mid);
  if (mo?.sp && md && !md.still && !c.text && c.in + used(c, c.len) > srcFrames(p, md) + 1e-6) said = SAY.rampPast;

  if (Math.abs(w.speed - sp(c)) > 0.000000001) setSpeed(p, c.id, w.speed);
  for (const which of ['fadeIn', 'fadeOut', 'xIn'] as const) {
    if ((c[which] ?? 0) !== w.fades[which]) setFade(p, c.id, which, w.fades[which]);
  }
  return said;
}

/** Seconds of a fade as the slider shows them, and frames from the slider's seconds. */
export const fadeSeconds = (p: Project, frames: number) => frames / fpsOf(p);
export const fadeFrames = (p: Project, seconds: number) => Math.round(seconds * fpsOf(p));

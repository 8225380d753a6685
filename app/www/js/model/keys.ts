// Keyed values: a plain number, or keys [[frame, value, curve?], ...] counted from the clip's first
// frame. `kv` is the one reader; the preview calls it every frame and the export writes the same
// pieces as expressions (see curves.ts for each piece's formula).
import { between, curveOk, curveU } from './curves.js';
import type { Clip, Key, Motion } from './types.js';

/** A key as read: any list whose first item is a finite frame. */
export type KeyLike = readonly unknown[] & { readonly 0: number };

/** True when the value is a key list (even an empty one). */
export function isKeys(value: unknown): value is Key[] {
  return Array.isArray(value);
}

const isKey = (e: unknown): e is KeyLike =>
  Array.isArray(e) && typeof e[0] === 'number' && Number.isFinite(e[0]);

/** A key's value; one that is not a finite number reads as 0, as the export writes it. */
export const keyValue = (key: KeyLike): number => {
  const v = key[1];
  return typeof v === 'number' && Number.isFinite(v) ? v : 0;
};

// Lists already in order (the normal case: loading and every edit keep them so) are read in place.
// Any other list is read as its keys sorted by frame, the first of several on one frame winning —
// exactly how the export reads keys — through a copy of its key references, so a value changed in
// place is still seen. Each reading is remembered per list, with its frames in one flat array and
// a table of where each of n equal stretches of frames starts, so finding the piece for a frame
// takes the same few steps for ten keys or for the tens of thousands a tracked mask carries. A
// reading is made again when the list's length changes or when the piece found no longer holds
// the frame (a key moved in place).
type Reading = {
  n: number; // the list's length when read
  keys: readonly KeyLike[];
  frames: Float64Array;
  start: Int32Array; // start[b]: index of the last key at or before the b-th stretch's first frame
  width: number; // frames per stretch
};
const readings = new WeakMap<readonly unknown[], Reading>();

function reading(list: readonly unknown[], fresh = false): Reading {
  const hit = fresh ? undefined : readings.get(list);
  if (hit && hit.n === list.length) return hit;
  let ordered = true;
  for (let i = 0; i < list.length && ordered; i++) {
    const e = list[i];
    ordered = isKey(e) && (i === 0 || e[0] > (list[i - 1] as KeyLike)[0]);
  }
  let keys: readonly KeyLike[];
  if (ordered) keys = list as readonly KeyLike[];
  else {
    const sorted = list.filter(isKey).sort((a, b) => a[0] - b[0]); // stable: first stays first
    keys = sorted.filter((k, i) => i === 0 || k[0] !== sorted[i - 1]![0]);
  }
  const frames = Float64Array.from(keys, (k) => k[0]);
  const m = frames.length;
  const width = m > 1 ? (frames[m - 1]! - frames[0]!) / m : 0;
  const start = new Int32Array(m + 1);
  for (let b = 0, i = 0; b <= m; b++) {
    const f = frames[0]! + b * width;
    while (i + 1 < m && frames[i + 1]! <= f) i++;
    start[b] = i;
  }
  const r = { n: list.length, keys, frames, start, width };
  readings.set(list, r);
  return r;
}

/**
 * The keys of a list in reading order: valid keys only, sorted by frame, one per frame. With
 * `check`, a remembered reading is first confirmed against the keys as they are now (for callers
 * that walk many keys at once).
 */
export function readKeys(list: readonly unknown[], check = false): readonly KeyLike[] {
  const { keys } = reading(list);
  if (!check || keys.every((k, i) => isKey(k) && (i === 0 || k[0] > keys[i - 1]![0]))) return keys;
  return reading(list, true).keys;
}

/** Index of the first frame above k, searched between lo and hi (the answer must lie there). */
function searchAbove(frames: Float64Array, k: number, lo: number, hi: number): number {
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (frames[mid]! > k) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

/** Index of the first key whose frame is above k: through the stretch table, checked. */
function firstAbove(r: Reading, k: number): number {
  const { frames, start } = r;
  const m = frames.length;
  if (m === 0 || !(k >= frames[0]!)) return 0;
  if (k >= frames[m - 1]!) return m;
  const b = Math.min(m - 1, Math.max(0, Math.floor((k - frames[0]!) / r.width)));
  const lo = start[b]!;
  const hi = Math.min(m, start[b + 1]! + 2);
  const i = searchAbove(frames, k, lo, hi);
  if (frames[i - 1]! <= k && (i === m || frames[i]! > k)) return i;
  return searchAbove(frames, k, 0, m); // rounding put k in a neighbouring stretch
}

/**
 * The keys in reading order and the index of the first key whose frame is greater than k
 * (keys.length when none), so the piece holding k runs from key i − 1 to key i.
 */
export function pieceOf(list: readonly unknown[], k: number): { keys: readonly KeyLike[]; i: number } {
  const r = reading(list);
  const i = firstAbove(r, k);
  if (holds(r.keys, i, k)) return { keys: r.keys, i };
  const again = reading(list, true);
  return { keys: again.keys, i: firstAbove(again, k) };
}

/** Whether k lies in the piece before key i of keys, by the keys as they are now. */
function holds(keys: readonly KeyLike[], i: number, k: number): boolean {
  const a = keys[i - 1];
  const b = keys[i];
  return (i === 0 || (isKey(a) && a[0] <= k)) && (i === keys.length || (isKey(b) && b[0] > k));
}

/**
 * A key list's value at frame k, read piece by piece: before the first key its value, from the
 * last key on its value, between keys `between`(va, vb, `curveU`(left key's curve, u, ease)).
 * With `curves` false third items are ignored (straight lines, as masks read). Each key's value
 * is taken by `valueOf`. Undefined when the list holds no readable key.
 */
export function listAt(
  list: readonly unknown[],
  k: number,
  ease: boolean,
  curves: boolean,
  valueOf: (key: KeyLike) => number = keyValue,
): number | undefined {
  const at = Number.isNaN(k) ? 0 : k;
  const { keys, i } = pieceOf(list, at);
  const n = keys.length;
  if (n === 0) return undefined;
  if (i === 0) return valueOf(keys[0]!);
  if (i === n) return valueOf(keys[n - 1]!);
  const a = keys[i - 1]!;
  const b = keys[i]!;
  const u = (at - a[0]) / (b[0] - a[0]);
  return between(valueOf(a), valueOf(b), curveU(curves ? a[2] : undefined, u, ease));
}

/** `kv` with the choice of ignoring curves; see `listAt`. Never NaN. */
export function keyAt(value: unknown, k: number, d: number, ease: boolean, curves: boolean): number {
  const dflt = Number.isFinite(d) ? d : 0;
  if (typeof value === 'number') return Number.isFinite(value) ? value : dflt;
  if (!Array.isArray(value)) return dflt;
  const v = listAt(value, k, ease, curves);
  return v !== undefined && Number.isFinite(v) ? v : dflt;
}

/**
 * The value at frame k (may be fractional): a plain number is itself; no value, an empty list or
 * anything unreadable gives the default; keys are read as `keyAt` says. Never NaN.
 * A key's value may be changed in place; to move keys to other frames, reorder them or put other
 * entries in their place, give the record a new list (as `setKey` does): a list's reading is
 * remembered while its length stays the same.
 */
export function kv(value: unknown, k: number, d = 0, ease = false): number {
  return keyAt(value, k, d, ease, true);
}

/** True when the value is a key list and some key carries a curve (a third item). */
export function hasCurves(value: unknown): boolean {
  return Array.isArray(value) && value.some((e) => Array.isArray(e) && e.length > 2 && e[2] != null);
}

/**
 * Straight-line keys that give the same value as `kv` at every whole frame: each curved piece
 * (a curve of its own, or any piece with ease) gets a key at every step frames, step = max(1,
 * ceil(n / 4000)) for a piece of n frames. Keys with no curves and no ease come back unchanged.
 */
export function bakeKeys(keys: readonly Key[], ease = false): Key[] {
  if (!Array.isArray(keys)) return [];
  if (!ease && !hasCurves(keys)) return keys as Key[];
  const list = readKeys(keys);
  const out: Key[] = [];
  list.forEach((key, i) => {
    const a = key[0];
    out.push([a, keyValue(key)]);
    const next = list[i + 1];
    if (!next || !(ease || (key[2] != null && curveOk(key[2])))) return;
    const b = next[0];
    const step = Math.max(1, Math.ceil((b - a) / 4000));
    for (let j = 1; a + j * step < b; j++) {
      const f = a + j * step;
      out.push([f, kv(keys, f, 0, ease)]);
    }
  });
  return out;
}

/** Motion properties that are keyed values. */
const MOTION_PROPS = ['x', 'y', 's', 'r', 'o', 'v', 'sp'] as const;

/**
 * The motion record as the export needs it: unchanged when no property has curves; otherwise a
 * copy with every key list baked (with the record's ease, except the speed ramp, which never
 * eases) and without `ease`, so the export sees only straight keys.
 */
export function bakeMotion(mo: Motion): Motion {
  if (!MOTION_PROPS.some((p) => hasCurves(mo[p]))) return mo;
  const out: Motion = { ...mo };
  delete out.ease;
  for (const p of MOTION_PROPS) {
    const v = mo[p];
    if (Array.isArray(v)) out[p] = bakeKeys(v, p === 'sp' ? false : !!mo.ease);
  }
  return out;
}

/**
 * Puts a value on a record's property at clip frame k: a plain value when the property is not
 * keyed, else the key on frame round(k) (its curve kept) or a new key, the list kept in order.
 * The list is replaced, never changed in place. False (nothing done) for a non-finite value or k.
 */
export function setKey<R extends object>(rec: R, p: string, k: number, value: number): boolean {
  if (!Number.isFinite(value)) return false;
  const r = rec as Record<string, unknown>;
  const cur = r[p];
  if (!Array.isArray(cur)) {
    r[p] = value;
    return true;
  }
  if (!Number.isFinite(k)) return false;
  const f = Math.round(k);
  const list = cur.slice() as unknown[];
  const i = list.findIndex((e) => Array.isArray(e) && e[0] === f);
  if (i >= 0) {
    const old = list[i] as unknown[];
    list[i] = old.length > 2 ? [f, value, old[2]] : [f, value];
  } else {
    list.push([f, value]);
    list.sort((a, b) => frameOf(a) - frameOf(b));
  }
  r[p] = list;
  return true;
}

const frameOf = (e: unknown): number => (isKey(e) ? e[0] : Number.POSITIVE_INFINITY);

const PIN_PROPS = ['x0', 'y0', 'x1', 'y1', 'x2', 'y2', 'x3', 'y3'] as const;
const MASK_PROPS = ['x', 'y', 's', 'r'] as const;

/** Applies a change of frame to every key of every list among props; new lists, nothing dropped. */
function remapLists<R extends object>(rec: R, props: readonly string[], frame: (f: number) => number): R {
  const out = { ...rec } as Record<string, unknown>;
  for (const p of props) {
    const v = out[p];
    if (Array.isArray(v)) out[p] = v.map((e) => (isKey(e) ? [frame(e[0]), ...e.slice(1)] : e));
  }
  return out as R;
}

function remapClip(c: Clip, frame: (f: number) => number): void {
  if (c.mo) c.mo = remapLists(c.mo, MOTION_PROPS, frame);
  if (c.pin && PIN_PROPS.some((p) => Array.isArray(c.pin![p]))) c.pin = remapLists(c.pin, PIN_PROPS, frame);
  if (c.mask && MASK_PROPS.some((p) => Array.isArray(c.mask![p]))) c.mask = remapLists(c.mask, MASK_PROPS, frame);
}

/** Moves every key of the clip (motion, corner pin, mask) by dk frames. */
export function shiftKeys(c: Clip, dk: number): void {
  if (!Number.isFinite(dk) || dk === 0) return;
  remapClip(c, (f) => f + dk);
}

/** Stretches every key frame of the clip by the ratio, rounded; keys landing together all stay. */
export function scaleKeys(c: Clip, ratio: number): void {
  if (!Number.isFinite(ratio) || ratio <= 0 || ratio === 1) return;
  remapClip(c, (f) => Math.round(f * ratio));
}

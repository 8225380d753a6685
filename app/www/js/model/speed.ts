// How a clip's timeline frames map to source frames: a plain speed, a speed ramp (keys in
// `mo.sp`), or a freeze frame. Source positions are areas under the speed line, worked out piece
// by piece in closed form (curves.ts `pieceArea`), never by adding up frame after frame, so a clip
// of any length lands on exactly the same source frame in the preview and in the export.
import { BOUNDS } from './bounds.js';
import { pieceArea } from './curves.js';
import { keyValue, listAt, pieceOf, readKeys, type KeyLike } from './keys.js';
import type { Clip, Key } from './types.js';

// Any speed, plain or ramped, is held within one range.
const { lo: SPEED_MIN, hi: SPEED_MAX } = BOUNDS.clip.speed;

const hold = (v: number) => Math.min(SPEED_MAX, Math.max(SPEED_MIN, v));

/**
 * The clip's plain speed: 1 when absent, 0 or not a number; otherwise held within 0.1..10, as
 * `setSpeed` and loading hold it (a negative speed is the slowest, never a source run backwards).
 */
export function sp(c: Clip): number {
  const s = c.speed;
  if (typeof s !== 'number' || !Number.isFinite(s) || s === 0) return 1;
  return hold(s);
}

/** The speed ramp: `mo.sp` when it is a key list with at least one readable key, else null. */
export function rampOf(c: Clip): Key[] | null {
  const r = c.mo?.sp;
  return Array.isArray(r) && readKeys(r).length > 0 ? r : null;
}

/** A ramp key's speed: its value as `kv` reads it (0 when not a number), held within 0.1..10 as loading holds it. */
const rampValue = (key: KeyLike): number => hold(keyValue(key));

/** The ramp's speed at clip frame k: its keys read like `kv` (no ease), held within 0.1..10. */
function rampSpeed(ramp: readonly unknown[], k: number): number {
  const v = listAt(ramp, k, false, true, rampValue);
  return v !== undefined && Number.isFinite(v) ? hold(v) : 1;
}

/** Source frames the ramp covers from clip frame p to q (p ≤ q): the exact area under its speed. */
function rampArea(ramp: readonly unknown[], p: number, q: number): number {
  const keys = readKeys(ramp, true);
  const n = keys.length;
  const first = keys[0]!;
  const last = keys[n - 1]!;
  let area = 0;
  if (p < first[0]) area += (Math.min(q, first[0]) - p) * rampValue(first); // level before the first key
  for (let i = Math.max(0, pieceOf(ramp, p).i - 1); i < n - 1 && keys[i]![0] < q; i++) {
    const ka = keys[i]!;
    const kb = keys[i + 1]!;
    const a = ka[0];
    const L = kb[0] - a;
    const from = Math.max(p, a);
    const to = Math.min(q, kb[0]);
    if (to <= from) continue;
    const u1 = to === kb[0] ? 1 : (to - a) / L;
    area += L * pieceArea(ka[2], false, rampValue(ka), rampValue(kb), (from - a) / L, u1, SPEED_MIN, SPEED_MAX);
  }
  if (q > last[0]) area += (q - Math.max(p, last[0])) * rampValue(last); // level after the last key
  return area;
}

/** The rate at clip frame k: 0 for a freeze frame, the ramp's speed with a ramp, else `sp`. */
export function speedAt(c: Clip, k: number): number {
  if (c.hold) return 0;
  const ramp = rampOf(c);
  if (!ramp) return sp(c);
  return rampSpeed(ramp, Number.isFinite(k) ? k : 0);
}

/**
 * Source frames covered from the clip's first frame to its frame k: 0 for a freeze frame, k × `sp`
 * without a ramp; with one, k × its speed at frame 0 for k ≤ 0, else the area under its speed
 * from 0 to k (exact for straight, held and curved pieces alike). A k that is not finite counts as 0.
 */
export function used(c: Clip, k: number): number {
  if (c.hold) return 0;
  const kk = Number.isFinite(k) ? k : 0;
  const ramp = rampOf(c);
  if (!ramp) return kk * sp(c);
  if (kk <= 0) return kk * rampSpeed(ramp, 0);
  return rampArea(ramp, 0, kk);
}

/** The source frame shown at timeline frame f: `in` + `used`(clip, f − `at`), at the sequence's rate. */
export function srcAt(c: Clip, f: number): number {
  const start = Number.isFinite(c.in) ? c.in : 0;
  const at = Number.isFinite(c.at) ? c.at : 0;
  return start + used(c, f - at);
}

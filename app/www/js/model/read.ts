// Readings of one value from outside (a project file, a dialog, the tracker) into a number that
// fits. They never throw and never give NaN.
import type { Bound } from './bounds.js';
import type { Key } from './types.js';

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i;

/** A number as is; a text that reads as a decimal number; "", null and false 0; true 1; else NaN. */
export function numeric(v: unknown): number {
  if (typeof v === 'number') return v;
  if (typeof v === 'string') return v === '' ? 0 : DECIMAL.test(v) ? Number(v) : NaN;
  if (v === null || v === false) return 0;
  if (v === true) return 1;
  return NaN;
}

/** The numeric reading held within lo..hi; d when it is not a finite number. */
export function clampNum(v: unknown, lo: number, hi: number, d: number): number {
  const n = numeric(v);
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, n)) : d;
}

/** The numeric reading rounded (halves upward), held within lo..hi; d when not finite. */
export function clampWhole(v: unknown, lo: number, hi: number, d: number): number {
  const n = numeric(v);
  return Number.isFinite(n) ? Math.min(hi, Math.max(lo, Math.round(n))) : d;
}

/** The numeric reading held within a `BOUNDS` range (rounded first when it is whole); d when not finite. */
export function clampTo(v: unknown, b: Bound, d: number): number {
  return b.whole ? clampWhole(v, b.lo, b.hi, d) : clampNum(v, b.lo, b.hi, d);
}

/**
 * A keyed value's key list: the entries that are lists whose first two items read as finite
 * numbers, at most the first `max`, each [frame rounded, value held within lo..hi], sorted by
 * frame (stable), the first key of each frame kept. A value that is not a list becomes a number
 * held within lo..hi (d when not a number).
 */
export function keyList(v: unknown, lo: number, hi: number, d: number, max = 50000): number | Key[] {
  if (!Array.isArray(v)) return clampNum(v, lo, hi, d);
  const keys: Key[] = [];
  for (const e of v) {
    if (keys.length >= max) break;
    if (!Array.isArray(e)) continue;
    const f = numeric(e[0]);
    const val = numeric(e[1]);
    if (!Number.isFinite(f) || !Number.isFinite(val)) continue;
    keys.push([Math.round(f), Math.min(hi, Math.max(lo, val))]);
  }
  keys.sort((a, b) => a[0] - b[0]);
  return keys.filter((k, i) => i === 0 || k[0] !== keys[i - 1]![0]);
}

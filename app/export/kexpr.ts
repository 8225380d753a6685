// Keyed values as encoder expressions. The expression computes, at every frame, what the Project
// model's `kv` gives there: the keys are read by the model's own reader (`readKeys`, `keyValue`),
// and each piece is the model's sum va + (vb − va) × f(u) with f the piece's curve from
// curves.ts: u itself (straight), u² (3 − 2u) with ease (`smoothU`), 0 for a hold (`holdU`: the
// value jumps at the next key). Handle curves have no short expression; a list holding any is
// first baked by the model (`bakeKeys`) into straight keys that equal `kv` at every whole frame.
import { bakeKeys, curveOk, keyValue, readKeys, type Key, type KeyLike } from '../www/js/model/index.js';
import { d6 } from './filter-text.js';

/** Where a filter's frame count starts, so a clip's keys are read at the right frame. */
export type FrameCounter = 'perspective' | 'geq' | 'crop' | 'volume';

/**
 * The text of a clip's frame inside a filter, `k0` (rounded) being the clip frame at which the
 * row starts: the perspective filter's "in" counts from 1, geq's "N" and crop's "n" from 0, and
 * the volume filter has the time "t" in seconds, turned into frames at the rate num/den.
 */
export function clipFrame(filter: FrameCounter, k0: number, rate: readonly [number, number] = [1, 1]): string {
  const k = Number.isFinite(k0) ? Math.round(k0) || 0 : 0;
  switch (filter) {
    case 'perspective':
      return `(in-1+${k})`;
    case 'geq':
      return `(N+${k})`;
    case 'crop':
      return `(n+${k})`;
    case 'volume':
      return `(t*${rate[0]}/${rate[1]}+${k})`;
  }
}

/** A value as written: six decimals, and that rounding used for every later sum too. */
const r6 = (v: number): number => Number(v.toFixed(6));

/** A key frame as written: the shortest text that reads back as the same number. */
const frameText = (f: number): string => String(f);

const hasHandles = (keys: readonly KeyLike[]): boolean =>
  keys.some((k, i) => i < keys.length - 1 && Array.isArray(k[2]) && curveOk(k[2]));

/** The text of the piece from key a to key b at the frame text K, or a plain value. */
function piece(a: KeyLike, b: KeyLike, K: string, ease: boolean, dflt: number): string {
  const va = r6(keyValue(a));
  const dv = r6(keyValue(b)) - va;
  const width = b[0] - a[0];
  // As in `kv`: a sum that overflows is not a number there, which reads as the default; a piece
  // too long to measure stays at its first value (u is 0 all along).
  if (!Number.isFinite(dv)) return d6(dflt);
  if (a[2] === 'h' || !Number.isFinite(width) || dv === 0) return d6(va);
  const u = `(${K}-${frameText(a[0])})/${frameText(width)}`;
  const f = ease ? `(${u})*(${u})*(3-2*(${u}))` : u;
  return `${d6(va)}+(${d6(dv)})*${f}`;
}

/**
 * An encoder expression for a keyed value at the frame text K (for example "(N+0)"), equal to
 * `kv`(value, K, dflt, ease) at every whole frame: the default when the value is absent, not a
 * finite number or holds no keys, else the keys as a balanced tree of conditions, about log2(keys)
 * deep, so thousands of keys stay within the encoder's nesting limit.
 */
export function kexpr(value: unknown, K: string, dflt: number, ease = false): string {
  const d = Number.isFinite(dflt) ? dflt : 0;
  if (typeof value === 'number') return d6(Number.isFinite(value) ? value : d);
  if (!Array.isArray(value)) return d6(d);
  let keys = readKeys(value);
  if (hasHandles(keys)) {
    keys = readKeys(bakeKeys(value as Key[], ease));
    ease = false;
  }
  const n = keys.length;
  if (n === 0) return d6(d);
  if (n === 1) return d6(keyValue(keys[0]!));
  // Piece 0 is before the first key, piece n from the last key on, piece s between keys s−1 and s.
  const pieceText = (s: number): string =>
    s === 0
      ? d6(keyValue(keys[0]!))
      : s === n
        ? d6(keyValue(keys[n - 1]!))
        : piece(keys[s - 1]!, keys[s]!, K, ease, d);
  const tree = (lo: number, hi: number): string => {
    if (hi - lo === 1) return pieceText(lo);
    const mid = Math.floor((lo + hi) / 2);
    return `if(lt(${K},${frameText(keys[mid - 1]![0])}),${tree(lo, mid)},${tree(mid, hi)})`;
  };
  return tree(0, n + 1);
}

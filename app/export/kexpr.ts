// Keyed values as encoder expressions. The expression computes, at every frame, what the Project
// model's `kv` gives there: the first value before the first key, the last value from the last
// key on, and between two keys va + (vb − va) × f(u) with u the fraction of the piece and f the
// piece's curve (the model's curves module is the one home of these formulas).
import { d6 } from './filter-text.js';

type CleanKey = [number, number];

// Key frames past this are meaningless (thirty thousand years of frames) and would no longer be
// whole numbers a double holds exactly; holding them here keeps every written frame a plain integer.
const FRAME_LIMIT = 1e15;

function frameOf(x: unknown): number {
  const f = typeof x === 'number' && Number.isFinite(x) ? Math.round(x) : 0;
  return Math.min(FRAME_LIMIT, Math.max(-FRAME_LIMIT, f)) || 0; // || 0: never "-0"
}

function valueOf(x: unknown): number {
  const v = Number(x);
  return Number.isFinite(v) ? v : 0;
}

/**
 * The keys as the expression uses them: entries that are not lists dropped, frames whole numbers
 * (0 when not a number), values numbers (0 when not a number), sorted by frame, and of several
 * keys at one frame only the first.
 */
export function cleanKeys(keys: readonly unknown[]): CleanKey[] {
  const list = keys
    .filter((k): k is unknown[] => Array.isArray(k))
    .map((k): CleanKey => [frameOf(k[0]), valueOf(k[1])])
    .sort((a, b) => a[0] - b[0]); // stable: the first of a frame stays first
  return list.filter((k, i) => i === 0 || k[0] !== list[i - 1]![0]);
}

/** The text of va + (vb − va) × f(u) for the piece from key a to key b at the frame text K. */
function piece(a: CleanKey, b: CleanKey, K: string, ease: boolean): string {
  const u = `(${K}-${a[0]})/${b[0] - a[0]}`;
  // The S-curve u² (3 − 2u), as the model's smoothU; straight is u itself.
  const f = ease ? `(${u})*(${u})*(3-2*(${u}))` : u;
  return `${d6(a[1])}+(${d6(b[1] - a[1])})*${f}`;
}

/**
 * An encoder expression for a keyed value at the frame text K (for example "(N+0)"): `dflt` when
 * the value is absent or holds no keys, the number itself for a plain number, else the keys as a
 * balanced tree of conditions, about log2(keys) deep, so thousands of keys stay within the
 * encoder's nesting limit. `ease` makes every piece the S-curve.
 */
export function kexpr(value: unknown, K: string, dflt: number, ease = false): string {
  if (typeof value === 'number') return d6(value);
  if (!Array.isArray(value)) return d6(dflt);
  const keys = cleanKeys(value);
  if (keys.length === 0) return d6(dflt);
  if (keys.length === 1) return d6(keys[0]![1]);
  const n = keys.length;
  // Piece 0 is before the first key, piece n from the last key on, piece s between keys s−1 and s.
  const pieceText = (s: number): string =>
    s === 0 ? d6(keys[0]![1]) : s === n ? d6(keys[n - 1]![1]) : piece(keys[s - 1]!, keys[s]!, K, ease);
  const tree = (lo: number, hi: number): string => {
    if (hi - lo === 1) return pieceText(lo);
    const mid = Math.floor((lo + hi) / 2);
    return `if(lt(${K},${keys[mid - 1]![0]}),${tree(lo, mid)},${tree(mid, hi)})`;
  };
  return tree(0, n + 1);
}

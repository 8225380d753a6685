// Where the playhead is among the words, and the picked run of words: pure, for the view and its tests.
import type { Word } from '../../../model/index.js';

/** The index of the word under frame f (`a` ≤ f < `b`), or -1; the words are in time order. */
export function wordAt(words: readonly Word[], f: number): number {
  let lo = 0;
  let hi = words.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const w = words[mid]!;
    if (f < w.a) hi = mid - 1;
    else if (f >= w.b) lo = mid + 1;
    else return mid;
  }
  return -1;
}

/** A picked run of words: the word it started from and the one it reaches to. */
export interface Pick {
  from: number;
  to: number;
}

/** The pick's lower and higher index. */
export const span = (p: Pick): [number, number] => [Math.min(p.from, p.to), Math.max(p.from, p.to)];

/**
 * The pick after an arrow key: without Shift the word next to the pick's reach, alone; with
 * Shift the reach moves and the start stays. Held within the list.
 */
export function stepPick(p: Pick | null, way: 1 | -1, extend: boolean, count: number): Pick | null {
  if (!count) return null;
  if (!p) return { from: way > 0 ? 0 : count - 1, to: way > 0 ? 0 : count - 1 };
  const to = Math.max(0, Math.min(count - 1, p.to + way));
  return extend ? { from: p.from, to } : { from: to, to };
}

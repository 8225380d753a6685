// How the worker cuts long sound into blocks and joins what the recogniser heard in each: the
// block's extra second lets a word cut at the block's end be heard whole, and the next block
// hears it again, so a piece counts only in the block where it starts.

export const RATE = 16_000;
/** Seconds of sound per block. */
export const BLOCK = 300;
/** Seconds heard past a block's end. */
export const EXTRA = 1;

export interface Piece {
  a: number;
  b: number;
  t: string;
}

/** A recogniser's chunk: text and its times, either possibly missing. */
export interface Chunk {
  text?: string;
  timestamp?: readonly [number | null | undefined, number | null | undefined];
}

/** The blocks of `n` samples: where each starts and ends, and the samples it is heard with (its extra second included). */
export function blocksOf(n: number): { start: number; end: number; heard: number }[] {
  const out = [];
  for (let start = 0; start < n; start += BLOCK * RATE) {
    const end = Math.min(n, start + BLOCK * RATE);
    out.push({ start, end, heard: Math.min(n, end + EXTRA * RATE) });
  }
  return out;
}

/** The progress after the block that starts at sample `start` of `n`. */
export const progressAfter = (start: number, n: number) => Math.min(1, (start + BLOCK * RATE) / n);

/**
 * Appends a block's chunks to `into` in seconds of the whole sound: an end that is missing is 2 s
 * after the start, empty texts go, a piece starting at or after the block's end is left to the
 * next block, and one starting before the last kept piece's end was kept already.
 */
export function joinBlock(into: Piece[], chunks: readonly Chunk[], block: { start: number; end: number }): void {
  const at = block.start / RATE;
  const end = block.end / RATE;
  const before = into.length ? into[into.length - 1].b : -Infinity;
  for (const c of chunks) {
    const t = (c.text ?? '').trim();
    if (!t) continue;
    const a = (c.timestamp?.[0] ?? 0) + at;
    const b0 = c.timestamp?.[1];
    const b = (typeof b0 === 'number' ? b0 : (c.timestamp?.[0] ?? 0) + 2) + at;
    if (a >= end || a < before) continue;
    into.push({ a, b, t });
  }
}

/** Threads for the engine: all cores but one (at most 8; 4 cores when the number isn't known) when shared memory is there, else one. */
export function threadsFor(isolated: boolean, cores: number | undefined): number {
  return isolated ? Math.max(1, Math.min(8, (cores || 4) - 1)) : 1;
}

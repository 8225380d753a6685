// Which cuts of a file one input gives: the file read once, forward, unless that would hold too
// much sound for cuts that wait to play, or decode through too much that no cut uses.
import { describe, expect, it } from 'vitest';
import { FAR, HOLD, MORE_READS, readsOf, type Cut } from './sound-reads.js';
import { RATE } from './sound-times.js';

const s = RATE; // a second in samples

/** Cuts of one file laid one after another on the timeline, each [from, to) in the file. */
const inOrder = (spans: [number, number][], file = 'a'): Cut[] => {
  let at = 0;
  return spans.map(([from, to]) => {
    const c = { file, ch: 1, from, to, at };
    at += to - from;
    return c;
  });
};

/** Which cuts each read gives, by their place in the list. */
const grouped = (cuts: Cut[]): number[][] => readsOf(cuts).map((r) => r.cuts);

describe('reads of a file', () => {
  it.each<[string, [number, number][], number[][]]>([
    ['cuts that carry on in the file: one read', [[0, s], [s, 2 * s], [5 * s, 6 * s]], [[0, 1, 2]]],
    ['a cut FAR on: still one read', [[0, s], [s + FAR, 2 * s + FAR]], [[0, 1]]],
    ['a cut past FAR on: a read of its own', [[0, s], [2 * s + FAR, 3 * s + FAR]], [[0], [1]]],
    ['back in the file, holding a little while it waits: one read', [[10 * s, 11 * s], [0, s]], [[0, 1]]],
    ['back in the file, holding more than HOLD: a read of its own', [[0, HOLD + 10 * s], [0, HOLD + s]], [[0], [1]]],
    // Each holds 10 s, and only while the cut before it plays: far less than the sum of all.
    ['overlapping the cut before, as far as the file goes', Array.from({ length: 12 }, (_, i) => [i * 20 * s, (i * 20 + 30) * s] as [number, number]), [[0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11]]],
  ])('%s', (_, spans, reads) => {
    expect(grouped(inOrder(spans))).toEqual(reads);
  });

  it('holds at most HOLD at once for cuts that go back in the file, reading anew for the rest', () => {
    // Minute-long cuts played from the file's end to its start: each waits while all before it play.
    const cuts = inOrder(Array.from({ length: 6 }, (_, i) => [(5 - i) * 40 * s, ((5 - i) * 40 + 40) * s] as [number, number]));
    const reads = readsOf(cuts);
    expect(reads.length).toBeGreaterThan(1);
    for (const r of reads) {
      // What the read reaches before each of its cuts plays, added up over its cuts.
      const ahead = r.cuts.reduce((sum, i, k) => sum + (k === 0 ? 0 : Math.max(0, Math.min(cuts[r.cuts[0]!]!.to, cuts[i]!.to) - cuts[i]!.from)), 0);
      expect(ahead).toBeLessThanOrEqual(HOLD);
    }
  });

  it('opens at most MORE_READS more inputs, then gives a cut through the read it costs least', () => {
    const cuts = inOrder(Array.from({ length: MORE_READS + 5 }, (_, i) => [(MORE_READS + 5 - i) * 100 * s, ((MORE_READS + 5 - i) * 100 + 90) * s] as [number, number]));
    const reads = readsOf(cuts);
    expect(reads).toHaveLength(1 + MORE_READS);
    expect(reads.flatMap((r) => r.cuts).sort((a, b) => a - b)).toEqual(cuts.map((_, i) => i));
  });

  it('reads each file, and a file read with another channel count, apart', () => {
    const cuts = [...inOrder([[0, s]], 'a'), ...inOrder([[0, s]], 'b'), { file: 'a', ch: 2, from: s, to: 2 * s, at: 2 * s }];
    expect(readsOf(cuts).map((r) => [r.file, r.ch, r.cuts])).toEqual([
      ['a', 1, [0]],
      ['b', 1, [1]],
      ['a', 2, [2]],
    ]);
  });
});

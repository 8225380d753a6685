// Cutting long sound into blocks and joining what each block heard, without the doubled words
// that a block's extra second would bring.
import { describe, expect, it } from 'vitest';
import { BLOCK, blocksOf, joinBlock, progressAfter, RATE, threadsFor, type Piece } from './blocks.js';

describe('blocks', () => {
  it('reads 10 minutes as two blocks, each heard with the next second, with progress 0.5 then 1', () => {
    const n = 600 * RATE;
    const blocks = blocksOf(n);
    expect(blocks).toEqual([
      { start: 0, end: 300 * RATE, heard: 301 * RATE },
      { start: 300 * RATE, end: n, heard: n },
    ]);
    expect(blocks.map((b) => progressAfter(b.start, n))).toEqual([0.5, 1]);
    expect(blocksOf(0)).toEqual([]);
  });

  it('keeps each piece once across a block’s end, gives an end to a piece without one, and drops empty texts', () => {
    const out: Piece[] = [];
    const [first, second] = blocksOf((BLOCK + 20) * RATE);
    joinBlock(out, [
      { text: ' hello ', timestamp: [298.5, 299.4] },
      { text: 'there', timestamp: [299.6, 300.3] }, // cut by the block's end, heard whole in its extra second
      { text: 'again', timestamp: [300.4, 300.9] }, // starts in the extra second: the next block's
      { text: '   ', timestamp: [299, 299.5] },
    ], first);
    joinBlock(out, [
      { text: 'there', timestamp: [0, 0.3] }, // heard again: starts before the last kept piece ends
      { text: 'again', timestamp: [0.4, 0.9] },
      { text: 'and on', timestamp: [2, null] },
    ], second);
    expect(out.map((p) => [p.t, p.a, p.b])).toEqual([
      ['hello', 298.5, 299.4],
      ['there', 299.6, 300.3],
      ['again', 300.4, 300.9],
      ['and on', 302, 304],
    ]);
  });

  it.each([
    [true, 16, 8],
    [true, 4, 3],
    [true, 1, 1],
    [true, undefined, 3],
    [false, 16, 1],
  ])('with shared memory %s and %s cores runs %s threads', (isolated, cores, want) => {
    expect(threadsFor(isolated, cores)).toBe(want);
  });
});

/*
 * Checks the lookup of a word by frame and the arrow-key moves of a picked run, both on plain
 * values without a view.
 */
import { describe, expect, it } from 'vitest';
import { stepPick, wordAt } from './pick.js';

describe('the word under the playhead', () => {
  // The first two words touch at 20, which belongs to the second because `b` is exclusive; frames
  // 25 to 39 are a gap.
  const words = [{ w: 'a', a: 10, b: 20 }, { w: 'b', a: 20, b: 25 }, { w: 'c', a: 40, b: 41 }];
  it.each([
    [9, -1], [10, 0], [19, 0], [20, 1], [24, 1], [25, -1], [39, -1], [40, 2], [41, -1],
  ])('at frame %s is word %s', (f, i) => expect(wordAt(words, f)).toBe(i));
  it('is none in an empty list', () => expect(wordAt([], 0)).toBe(-1));
});

describe('arrow keys on the pick', () => {
  it.each([
    ['Right with nothing picked takes the first word', null, 1, false, { from: 0, to: 0 }],
    ['Left with nothing picked takes the last word', null, -1, false, { from: 4, to: 4 }],
    ['Right moves a run to the word after its reach, alone', { from: 1, to: 3 }, 1, false, { from: 4, to: 4 }],
    ['Shift+Left pulls the reach back and keeps the start', { from: 2, to: 3 }, -1, true, { from: 2, to: 2 }],
    ['Shift+Left goes past the start', { from: 2, to: 2 }, -1, true, { from: 2, to: 1 }],
    ['Right stops at the last word', { from: 4, to: 4 }, 1, false, { from: 4, to: 4 }],
  ] as const)('%s', (_, pick, way, shift, want) => {
    // With 5 words the last index is 4, so Right from 4 is held there. A reach before the start
    // stays unsorted, as in 2 to 1.
    expect(stepPick(pick, way, shift, 5)).toEqual(want);
  });
  it('picks nothing in an empty list', () => expect(stepPick(null, 1, false, 0)).toBeNull());
});

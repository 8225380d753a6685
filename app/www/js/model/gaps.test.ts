/*
 * Checks that removing time from a sequence moves clips and everything tied to the timeline
 * together, while locked tracks stay put. Most cases build a small project, run one edit that
 * changes it in place, and compare the resulting [start, length] pairs per track. Several also run
 * the project checker, since an edit can give the right layout and still leave the project
 * inconsistent. The gap and edit point cases are plain reads.
 */
import { describe, expect, it } from 'vitest';
import { checkProject } from './check.js';
import { clipAt, layout, linkPair, lock, projectWith } from './fixtures.js';
import { closeGap, editPoints, gapAt, rippleCut } from './gaps.js';

describe('rippleCut', () => {
  it('takes the stretch out of every track, with markers, In and Out and words', () => {
    // The cut removes frames 10 to 19. The V2 clip lies wholly inside and goes, so its track drops
    // out of the layout; the A1 clip loses its first 2 frames and its remaining 8 move from 20 to
    // 10.
    const p = projectWith([clipAt('V1', 0, 30), clipAt('V2', 15, 3), clipAt('A1', 18, 10)], {
      markers: [5, 15, 25],
      io: { a: 12, b: 30 },
      words: [
        { w: 'kept', a: 2, b: 8 },
        { w: 'across', a: 18, b: 22 },
        { w: 'later', a: 22, b: 26 },
      ],
    });
    expect(rippleCut(p, 10, 20)).toBe(true);
    expect(layout(p)).toEqual({ V1: [[0, 10], [10, 10]], A1: [[10, 8]] });
    expect(p.markers).toEqual([5, 15]);
    expect(p.io).toEqual({ a: 10, b: 20 });
    // A word that overlaps the stretch at all is dropped whole, not shortened: "across" spans 18
    // to 22.
    expect(p.words!.map((w) => [w.w, w.a, w.b])).toEqual([['kept', 2, 8], ['later', 12, 16]]);
    expect(checkProject(p)).toEqual([]);
  });

  it('locked tracks keep their timing; linked pairs cut on both sides stay linked', () => {
    const [v, a] = linkPair(clipAt('V1', 0, 40, { id: 'v' }), clipAt('A1', 0, 40, { id: 'a' }));
    const p = lock(projectWith([v, a, clipAt('A2', 30, 10, { id: 'locked' })]), 'A2');
    rippleCut(p, 10, 20);
    expect(layout(p)).toEqual({ V1: [[0, 10], [10, 20]], A1: [[0, 10], [10, 20]], A2: [[30, 10]] });
    expect(checkProject(p)).toEqual([]);
    // The two clips at frame 10 are the right-hand pieces of the split pair, and both must still
    // carry a link.
    expect(p.clips.filter((c) => c.at === 10 && c.link !== null)).toHaveLength(2);
  });

  // A point inside the stretch lands on its start. 12 and 18 both become 10, which leaves an empty
  // range, so `io` is removed.
  it.each([
    ['In and Out both inside', { a: 12, b: 18 }, undefined],
    ['Out inside', { a: 0, b: 15 }, { a: 0, b: 10 }],
  ])('%s', (_, io, want) => {
    const p = projectWith([], { io });
    rippleCut(p, 10, 20);
    expect(p.io).toEqual(want);
  });

  it('merges markers that land on one frame and refuses an empty stretch', () => {
    const p = projectWith([], { markers: [30, 10, 20, 30, 5, 5] });
    expect(rippleCut(p, 10, 20)).toBe(true);
    // 30 moves to 20 and 20 to 10, while the marker at 10 is inside the stretch and goes. The list
    // keeps its order and is not sorted.
    expect(p.markers).toEqual([20, 10, 5]);
    expect(rippleCut(p, 5, 5)).toBe(false);
    expect(rippleCut(p, 5, NaN)).toBe(false);
  });
});

describe('closeGap', () => {
  it('moves every unlocked track back by the gap', () => {
    const p = lock(projectWith([clipAt('V1', 0, 10), clipAt('V1', 20, 5), clipAt('A1', 30, 5), clipAt('A2', 40, 5)]), 'A2');
    expect(closeGap(p, 10, 20)).toBe(true);
    expect(layout(p)).toEqual({ V1: [[0, 10], [10, 5]], A1: [[20, 5]], A2: [[40, 5]] });
  });

  it('moves nothing when another unlocked track reaches into the gap', () => {
    const p = projectWith([clipAt('V1', 0, 10), clipAt('V1', 20, 5), clipAt('A1', 5, 10)]);
    // The text snapshot shows that a refusal comes before any clip is changed.
    const before = JSON.stringify(p);
    expect(closeGap(p, 10, 20)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('a stretch reaching before frame 0 moves nothing there', () => {
    const p = projectWith([clipAt('V1', 5, 10), clipAt('A1', 20, 5)]);
    // The start is held at 0, so clips move back by 5, not 15; otherwise the V1 clip would land at
    // −10.
    expect(closeGap(p, -10, 5)).toBe(true);
    expect(layout(p)).toEqual({ V1: [[0, 10]], A1: [[15, 5]] });
    expect(checkProject(p)).toEqual([]);
  });

  it('a clip on a locked track inside the gap does not block it', () => {
    const p = lock(projectWith([clipAt('V1', 0, 10), clipAt('V1', 20, 5), clipAt('A1', 12, 3)]), 'A1');
    expect(closeGap(p, 10, 20)).toBe(true);
  });
});

describe('gapAt', () => {
  // The clips are listed out of time order on purpose: the search must not rely on the list being
  // sorted. Sharing one project is fine because `gapAt` changes nothing.
  const p = projectWith([clipAt('V1', 10, 10), clipAt('V1', 30, 5), clipAt('V1', 22, 3)]);
  // Ends are exclusive, so frame 20 is already in the gap after the clip at 10 to 20. Past the
  // last clip nothing closes the stretch, so there is no gap.
  it.each([
    ['before the first clip', 4, { track: 'V1', a: 0, b: 10 }],
    ['between clips', 20, { track: 'V1', a: 20, b: 22 }],
    ['right before a clip', 29, { track: 'V1', a: 25, b: 30 }],
    ['on a clip', 10, undefined],
    ['after the last clip', 40, undefined],
  ])('%s', (_, f, want) => {
    expect(gapAt(p, 'V1', f)).toEqual(want);
  });

  it('an empty track has no gap', () => {
    expect(gapAt(p, 'V2', 5)).toBeUndefined();
  });
});

it('editPoints are the sorted distinct starts and ends, with frame 0', () => {
  // Frames 10 and 20 are each touched by two clips but appear once.
  expect(editPoints(projectWith([clipAt('V1', 10, 10), clipAt('A1', 10, 5), clipAt('V2', 20, 5)]))).toEqual([0, 10, 15, 20, 25]);
  expect(editPoints(projectWith())).toEqual([0]);
});

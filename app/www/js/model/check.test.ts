/*
 * Starts from one project that passes the check, spoils a single value of it per case, and expects
 * a message about that fault. The spoilers reach clips by position: 0 and 1 are the linked pair, 2
 * is the keyed clip that starts on V1 at frame 10, exactly where clip 0 ends.
 */
import { describe, expect, it } from 'vitest';
import { checkProject } from './check.js';
import { clipAt, linkPair, projectWith } from './fixtures.js';
import type { Project } from './types.js';

const sound = () => {
  const [v, a] = linkPair(clipAt('V1', 0, 10, { id: 'v' }), clipAt('A1', 0, 10, { id: 'a' }));
  return projectWith([v, a, clipAt('V1', 10, 5, { id: 'w', mo: { x: [[0, 0], [5, 1]] } })]);
};

describe('checkProject', () => {
  it('a sound project has no problems', () => {
    expect(checkProject(sound())).toEqual([]);
  });

  it.each<[string, (p: Project) => void, RegExp]>([
    ['overlapping clips', (p) => (p.clips[2].at = 9), /overlap on V1/],
    ['a link that does not point back', (p) => (p.clips[1].link = null), /link that does not hold/],
    ['a pair out of step', (p) => (p.clips[1].len = 9), /link that does not hold/],
    ['a fractional start', (p) => (p.clips[2].at = 10.5), /starts at 10.5/],
    ['a volume past 2', (p) => (p.clips[0].vol = 3), /vol 3/],
    ['keys out of order', (p) => (p.clips[2].mo!.x = [[5, 0], [5, 1]]), /not after/],
    ['a repeated id', (p) => (p.clips[2].id = 'v'), /used twice/],
    ['a clip of no media', (p) => (p.clips[2].mid = 'gone'), /names no media/],
    ['an odd picture size', (p) => (p.w = 1919), /picture size/],
    ['a rate not in the table', (p) => (p.fps = [30, 2]), /rate/],
    ['a nested media without its sequence', (p) => p.media.push({ ...p.media[0], id: 'nest-s4', gen: 'seq', seq: 's4' }), /names no sequence/],
  ])('finds %s', (_, spoil, want) => {
    // Built anew per case, since the spoilers write into it. One fault can give several lines (a
    // repeated id also breaks the pair's link), hence the joined text.
    const p = sound();
    spoil(p);
    expect(checkProject(p).join('\n')).toMatch(want);
  });
});

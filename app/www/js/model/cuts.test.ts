/*
 * Exercises `splitAt`, `razor`, `clearRange` and `fixLinks` on small projects from the fixtures,
 * editing in place and then reading `p.clips` back. A cut keeps the left part as the same record
 * and appends the right part, so in several tests the list index tells old records from new ones.
 * Links tie the parts together: cutting one clip of a pair leaves them one-sided, and `fixLinks`,
 * which `clearRange` ends with, drops those that no longer hold.
 */
import { describe, expect, it } from 'vitest';
import { clearRange, razor, splitAt } from './cuts.js';
import { clipAt, layout, linkPair, lock, projectWith } from './fixtures.js';
import { fixLinks, withLink } from './links.js';
import type { Clip } from './types.js';

const byId = (clips: Clip[], id: string) => clips.find((c) => c.id === id)!;

describe('cutting a clip in two', () => {
  it('continues the source, keeps fades on their own side and keys on their timeline frames', () => {
    // Cutting at 110 puts the seam 10 timeline frames into the clip. At speed 2 that uses up 20
    // source frames, so the right part reads from 7 + 10 × 2 = 27. Keys count from the clip's own
    // start, so on the right their frames drop by 10: 0 and 30 become −10 and 20, and the pin key
    // at 20 becomes 10.
    const c = clipAt('V1', 100, 50, {
      id: 'x',
      in: 7,
      speed: 2,
      fadeIn: 5,
      fadeOut: 6,
      xIn: 4,
      mo: { x: [[0, 0], [30, 1]], s: 1.5 },
      pin: { x0: [[20, 0.1]], y0: 0, x1: 1, y1: 0, x2: 0, y2: 1, x3: 1, y3: 1 },
    });
    const p = projectWith([c]);
    const [left, right] = splitAt(p, 'V1', 110)!;
    // Identity, not mere equality: code that already holds the clip goes on holding the left part.
    expect(left).toBe(c);
    expect(left).toMatchObject({ id: 'x', at: 100, len: 10, in: 7, fadeIn: 5, xIn: 4 });
    expect(left.fadeOut).toBeUndefined();
    expect(right).toMatchObject({ at: 110, len: 40, in: 27, fadeOut: 6, mo: { x: [[-10, 0], [20, 1]], s: 1.5 } });
    expect(right.pin!.x0).toEqual([[10, 0.1]]);
    expect(right.fadeIn).toBeUndefined();
    expect(right.xIn).toBeUndefined();
    expect(right.id).not.toBe('x');
    expect(left.mo!.x).toEqual([[0, 0], [30, 1]]);
    // A motion object shared by both parts would let an edit to one part's keys change the
    // other's.
    expect(left.mo).not.toBe(right.mo);
    expect(p.clips).toEqual([left, right]);
  });

  // `splitAt` compares strictly on both sides, so neither part can come out empty. For a clip on
  // 100..149 the last possible cut is 149, which leaves 49 frames and 1.
  it.each([
    ['the first frame', 100, false],
    ['the frame after the end', 150, false],
    ['the last frame', 149, true],
    ['a frame before the clip', 20, false],
  ])('at %s cuts %s', (_what, f, cuts) => {
    const p = projectWith([clipAt('V1', 100, 50)]);
    const r = splitAt(p, 'V1', f);
    expect(!!r).toBe(cuts);
    expect(p.clips).toHaveLength(cuts ? 2 : 1);
    if (r) expect(r[1]).toMatchObject({ at: 149, len: 1 });
  });

  it('rounds the frame, halves upward', () => {
    const p = projectWith([clipAt('V1', 0, 50)]);
    expect(splitAt(p, 'V1', 10.5)![1].at).toBe(11);
    // `frameArg` turns NaN into null, and `splitAt` returns on that before it looks for a clip.
    expect(splitAt(p, 'V1', Number.NaN)).toBeNull();
  });
});

describe('razor', () => {
  it('cuts every unlocked track and links the right parts of a cut pair', () => {
    const [v, a] = linkPair(clipAt('V1', 0, 100, { id: 'v' }), clipAt('A1', 0, 100, { id: 'a' }));
    const other = clipAt('V2', 0, 100, { id: 'o' });
    const locked = clipAt('A2', 0, 100, { id: 'l' });
    const p = lock(projectWith([v, a, other, locked]), 'A2');
    expect(razor(p, 40)).toBe(3);
    // The four old records keep indexes 0 to 3, so whatever stands from 4 on is a right part.
    const part = (t: string) => p.clips.slice(4).find((c) => c.track === t)!;
    const [rv, ra, ro] = [part('V1'), part('A1'), part('V2')];
    expect(p.clips).toHaveLength(7);
    // The left parts keep their ids, so their old links still name each other; only the right
    // parts have to be linked anew.
    expect([v.link, a.link]).toEqual(['a', 'v']);
    expect([rv!.track, rv!.link, ra!.track, ra!.link]).toEqual(['V1', ra!.id, 'A1', rv!.id]);
    expect(ro!.link).toBeNull();
    expect(byId(p.clips, 'l').len).toBe(100);
  });

  it('cutting one clip of a pair leaves both parts naming the uncut partner', () => {
    const [v, a] = linkPair(clipAt('V1', 0, 100, { id: 'v' }), clipAt('A1', 0, 100, { id: 'a' }));
    const p = projectWith([v, a]);
    expect(razor(p, 40, ['V1'])).toBe(1);
    // With A1 left out, `razor` finds no second right part to link to, so the new clip keeps the
    // 'a' it took over from the left part.
    expect(p.clips.map((c) => c.link)).toEqual(['a', 'v', 'a']);
    expect([...withLink(p, [p.clips[2]!.id])].sort()).toEqual([p.clips[2]!.id, 'a'].sort());
    fixLinks(p);
    // None survives: the left part now lasts 40 frames against its partner's 100, and the right
    // part names a clip that does not name it back.
    expect(p.clips.map((c) => c.link)).toEqual([null, null, null]);
  });

  it('returns 0 and leaves the project alone where nothing runs across the frame', () => {
    // The clips fill 0..9 and 10..19, so frame 10 is the end of one and the start of the other and
    // lies inside neither.
    const p = projectWith([clipAt('V1', 0, 10), clipAt('A1', 10, 10)]);
    const before = JSON.stringify(p);
    expect(razor(p, 10)).toBe(0);
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe('clearing a stretch of a track', () => {
  // The stretch runs from 20 up to but not including 40, so a clip ending at 20 or starting at 40
  // only touches it. Each row gives a start, a length and the [start, length] pairs that remain.
  it.each([
    ['ends at a', 0, 20, [[0, 20]]],
    ['starts at b', 40, 10, [[40, 10]]],
    ['wholly inside', 22, 10, []],
    ['exactly the stretch', 20, 20, []],
    ['reaches in from before', 10, 20, [[10, 10]]],
    ['reaches out past b', 30, 20, [[40, 10]]],
    ['runs across it', 0, 100, [[0, 20], [40, 60]]],
  ] as [string, number, number, [number, number][]][])('a clip that %s', (_what, at, len, rest) => {
    const p = projectWith([clipAt('V1', at, len)]);
    clearRange(p, 'V1', 20, 40);
    expect(layout(p).V1 ?? []).toEqual(rest);
  });

  it('keeps ids, links and list places as promised', () => {
    const [v, a] = linkPair(clipAt('V1', 30, 20, { id: 'v', in: 0 }), clipAt('A1', 30, 20, { id: 'a' }));
    const across = clipAt('V2', 0, 100, { id: 'x', fadeOut: 3 });
    const p = projectWith([across, v, a]);
    clearRange(p, 'V1', 20, 40);
    // The clip filled 30..49 and loses 30..39, so it starts 10 frames later on the timeline and 10
    // frames further into its source.
    expect(byId(p.clips, 'v')).toMatchObject({ at: 40, len: 10, in: 10 });
    // Its partner no longer lines up, so neither keeps the link.
    expect([byId(p.clips, 'v').link, byId(p.clips, 'a').link]).toEqual([null, null]);
    clearRange(p, 'V2', 20, 40);
    expect(p.clips.map((c) => c.id).slice(0, 3)).toEqual(['x', 'v', 'a']);
    // This clip ran across the whole stretch: its record stays first in the list as the left part,
    // and the right part lands at index 3 and takes the fade-out along.
    const right = p.clips[3]!;
    expect(right).toMatchObject({ track: 'V2', at: 40, len: 60, in: 40, link: null, fadeOut: 3 });
    expect(byId(p.clips, 'x')).toMatchObject({ at: 0, len: 20 });
    expect(byId(p.clips, 'x').fadeOut).toBeUndefined();
  });

  it('a clip wholly inside goes; the others keep their order in the list', () => {
    const p = projectWith([clipAt('V1', 0, 10, { id: 'a' }), clipAt('V1', 20, 5, { id: 'gone' }), clipAt('V2', 20, 5, { id: 'b' }), clipAt('V1', 40, 5, { id: 'c' })]);
    clearRange(p, 'V1', 15, 30);
    expect(p.clips.map((c) => c.id)).toEqual(['a', 'b', 'c']);
  });

  it('clears nothing on other tracks, nor for an empty stretch', () => {
    const p = projectWith([clipAt('V1', 0, 100), clipAt('V2', 0, 100)]);
    // Equal edges fail the `fb > fa` test, so `clearRange` goes straight to `fixLinks`.
    clearRange(p, 'V1', 50, 50);
    clearRange(p, 'V3', 0, 100);
    expect(layout(p)).toEqual({ V1: [[0, 100]], V2: [[0, 100]] });
  });
});

describe('link repair', () => {
  // `over` changes the sound clip alone, so a mismatch made on one side must cost both clips their
  // link.
  const pair = (over: Partial<Clip> = {}) => linkPair(clipAt('V1', 10, 20, { id: 'v' }), clipAt('A1', 10, 20, { id: 'a', ...over }));
  it.each([
    ['a pair that lines up', {}, ['a', 'v']],
    ['a partner that starts elsewhere', { at: 11 }, [null, null]],
    ['a partner of another length', { len: 19 }, [null, null]],
  ] as [string, Partial<Clip>, (string | null)[]][])('%s', (_what, over, links) => {
    const p = projectWith(pair(over));
    fixLinks(p);
    expect(p.clips.map((c) => c.link)).toEqual(links);
  });

  it('drops links to missing clips, one-sided links and links to itself', () => {
    // Clip 's' names itself, so comparing start, length and the link back would not be enough to
    // reject it.
    const p = projectWith([
      clipAt('V1', 0, 10, { id: 'p', link: 'gone' }),
      clipAt('V2', 0, 10, { id: 'q', link: 'r' }),
      clipAt('A1', 0, 10, { id: 'r', link: null }),
      clipAt('A2', 0, 10, { id: 's', link: 's' }),
    ]);
    fixLinks(p);
    expect(p.clips.map((c) => c.link)).toEqual([null, null, null, null]);
  });
});

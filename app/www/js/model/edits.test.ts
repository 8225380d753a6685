/*
 * Runs the timeline editing operations against small projects built by the fixtures and checks the
 * project they leave behind. The operations change the project and its clip objects in place, so a
 * test can hold a clip from before the edit and read its new values from the same variable.
 * Results are mostly compared through `layout`, which gives [start, length] pairs per track, while
 * clips whose identity matters are looked up by id. Refusals are checked by comparing the
 * project's JSON before and after, since a false or empty return alone would not show a half-done
 * edit. The last tests cover the neighbour search and the snapping used to choose frames.
 */
import { describe, expect, it } from 'vitest';
import { move, nextStart, overlaps, place, prevEnd, remove, trim } from './edits.js';
import { clipAt, fileMedia, layout, linkPair, lock, projectWith } from './fixtures.js';
import { snap, snapPoints } from './snap.js';
import type { Clip, Project } from './types.js';

/**
 * Searches the current list, so it must be called after the edit. An id that is gone gives
 * undefined despite the `!`, and the property read that follows then throws and fails the test.
 */
const byId = (p: Project, id: string) => p.clips.find((c) => c.id === id)!;
/**
 * With the default id the picture half is 'pv' and the sound half 'pa', names the tests below rely
 * on. `over` is spread last and goes to both halves, so it must not carry an `id`, or the two
 * would share one.
 */
const pairAt = (at: number, len: number, id = 'p', tracks = ['V1', 'A1'], over: Partial<Clip> = {}) =>
  linkPair(clipAt(tracks[0]!, at, len, { id: id + 'v', ...over }), clipAt(tracks[1]!, at, len, { id: id + 'a', ...over }));

describe('place', () => {
  it('overwrites the middle of a clip, leaving three on the track', () => {
    // The fade and the dissolve belong to the clip's start, so only the left piece may keep them.
    // The key at 60 counts from the clip's start: the right piece begins 50 frames in, so its key
    // must become 60 − 50 = 10.
    const long = clipAt('V1', 0, 100, { id: 'old', fadeIn: 5, xIn: 3, mo: { x: [[60, 1]] } });
    const p = projectWith([long]);
    const made = place(p, 'm1', { at: 40, len: 10, aTrack: null });
    expect(made).toHaveLength(1);
    expect(layout(p).V1).toEqual([[0, 40], [40, 10], [50, 50]]);
    const right = p.clips.find((c) => c.at === 50)!;
    // The left piece keeps the id 'old'. The right one needs its own, because lookups and links go
    // by id.
    expect(right.id).not.toBe('old');
    expect(right).toMatchObject({ in: 50, mo: { x: [[10, 1]] } });
    expect(right.fadeIn).toBeUndefined();
    expect(right.xIn).toBeUndefined();
    expect(byId(p, 'old')).toMatchObject({ at: 0, len: 40, fadeIn: 5 });
  });

  it('overwriting both clips of a pair leaves none of the four old parts linked', () => {
    const p = projectWith(pairAt(0, 100));
    const [v, a] = place(p, 'm1', { at: 40, len: 10 });
    expect([v!.link, a!.link]).toEqual([a!.id, v!.id]);
    const old = p.clips.filter((c) => c !== v && c !== a);
    expect(old).toHaveLength(4);
    // The two left pieces still line up with each other, as do the two right ones, so being in
    // line is not enough to stay linked: `place` clears the link of what it cut before it runs the
    // link check.
    expect(old.map((c) => c.link)).toEqual([null, null, null, null]);
    expect(overlaps(p)).toBe(false);
  });

  it('inserting cuts and moves every unlocked track, not locked ones nor markers', () => {
    const p = lock(
      projectWith([clipAt('V1', 0, 50, { id: 'across' }), clipAt('V2', 30, 10, { id: 'at' }), clipAt('A2', 10, 40, { id: 'lk' })], {
        markers: [35],
      }),
      'A2',
    );
    // The space is opened before the new clips are added, so they are not pushed along themselves.
    // V1's clip 0–50 is cut at 30 and its last 20 frames go to 50; V2's clip starts exactly at 30
    // and moves whole; the locked A2 clip spans 30 and is not cut.
    const made = place(p, 'm1', { at: 30, len: 20, vTrack: 'V3', aTrack: 'A3', mode: 'insert' });
    expect(made.map((c) => [c.track, c.at, c.len])).toEqual([['V3', 30, 20], ['A3', 30, 20]]);
    expect(layout(p)).toEqual({ V1: [[0, 30], [50, 20]], V2: [[50, 10]], V3: [[30, 20]], A2: [[10, 40]], A3: [[30, 20]] });
    expect(p.markers).toEqual([35]);
  });

  // The rows share a source start of 10. The file gives 3000 − 10 = 2990 frames, and a still gives
  // 5 seconds at 30 fps, 150 frames, with the source start playing no part. A length of 7.5 rounds
  // to 8 and 0 is raised to 1. Leaving a track out means V1 or A1, whereas null means no such
  // part.
  it.each([
    ['a file with sound', 'm1', {}, [['V1', 2990], ['A1', 2990]]],
    ['a still, no sound part', 'pic', {}, [['V1', 150]]],
    ['a still for a given length', 'pic', { len: 7.5 }, [['V1', 8]]],
    ['a zero length', 'm1', { len: 0 }, [['V1', 1], ['A1', 1]]],
    ['no picture track', 'm1', { vTrack: null }, [['A1', 2990]]],
    ['a sound track as the picture track', 'm1', { vTrack: 'A2', aTrack: null }, []],
  ] as [string, string, object, [string, number][]][])('%s', (_what, mid, over, parts) => {
    const p = projectWith();
    const made = place(p, mid, { at: 0, inF: 10, ...over });
    expect(made.map((c) => [c.track, c.len])).toEqual(parts);
    expect(p.clips).toHaveLength(parts.length);
  });

  it('rounds and floors the start; refuses missing media and locked tracks', () => {
    const p = projectWith();
    expect(place(p, 'm1', { at: 10.5, len: 5 })[0]!.at).toBe(11);
    expect(place(p, 'm1', { at: -20, len: 5 })[0]!.at).toBe(0);
    const q = lock(projectWith(), 'V1', 'A1');
    q.media.push(fileMedia({ id: 'gone', missing: true }));
    const before = JSON.stringify(q);
    // Here the locks on both default tracks cause the refusal. The next two calls name unlocked
    // tracks, so only the missing flag and the unknown id can be what stops them.
    expect(place(q, 'm1', { at: 0 })).toEqual([]);
    expect(place(q, 'gone', { at: 0, vTrack: 'V2', aTrack: 'A2' })).toEqual([]);
    expect(place(q, 'nope', { at: 0, vTrack: 'V2' })).toEqual([]);
    expect(JSON.stringify(q)).toBe(before);
  });
});

describe('remove', () => {
  it('ripple delete closes free tracks and keeps the timing of one with something in the gap', () => {
    // The deleted stretch is 50–60, so free tracks close up by 10: V1 goes from 70 to 60 and V2
    // from 100 to 90. On A2 the clip 55–65 reaches into the gap, which holds the whole track,
    // including the clip at 80 that lies well clear of it.
    const p = projectWith([
      clipAt('V1', 50, 10, { id: 'del' }),
      clipAt('V1', 70, 5, { id: 'after' }),
      clipAt('A2', 55, 10, { id: 'inside' }),
      clipAt('A2', 80, 5, { id: 'a2later' }),
      clipAt('V2', 100, 5, { id: 'v2later' }),
      clipAt('V3', 100, 5, { id: 'locked' }),
    ]);
    lock(p, 'V3');
    expect(remove(p, ['del'], true)).toBe(1);
    expect([byId(p, 'after').at, byId(p, 'a2later').at, byId(p, 'v2later').at, byId(p, 'locked').at]).toEqual([60, 80, 90, 100]);
  });

  it.each([
    ['with its partner', true, 2],
    ['alone, with Alt', false, 1],
  ])('deletes a linked clip %s', (_what, linked, n) => {
    const p = projectWith(pairAt(0, 10));
    expect(remove(p, ['pv'], false, linked)).toBe(n);
    // When the partner goes too, no clips are left and this holds trivially. It has force in the
    // second row, where the surviving half must not keep a link to a deleted clip.
    expect(p.clips.every((c) => c.link === null)).toBe(true);
  });

  it('deletes on locked tracks and counts nothing for unknown ids', () => {
    // Unlike `place`, `move` and a trim of the clip itself, `remove` does not look at the lock of
    // the clip's track; a lock only exempts a track from the ripple.
    const p = lock(projectWith([clipAt('V1', 0, 10, { id: 'x' })]), 'V1');
    expect(remove(p, ['nope'])).toBe(0);
    expect(remove(p, ['x'])).toBe(1);
  });
});

describe('trim', () => {
  // Columns: the clip, its neighbours on V1 as [start, length], the edge, the frame asked for,
  // ripple, and the resulting [start, length]. With 5 source frames in hand, the in edge goes back
  // from 100 to 95 at most; at speed 2, 30 source frames cover 15 timeline frames, hence 85. The
  // source has 3000 frames, so starting at 2980 leaves 20. With ripple the clip before is no
  // limit, but the source still is: 5 frames are gained and the start stays at 100.
  it.each([
    ['in, to the source start', { at: 100, len: 50, in: 5 }, [], 'in', 80, false, [95, 55]],
    ['in, to the clip before', { at: 100, len: 50, in: 5 }, [[90, 7]], 'in', 80, false, [97, 53]],
    ['in, never past the last frame', { at: 100, len: 50 }, [], 'in', 200, false, [149, 1]],
    ['in, at speed 2 the source lasts half as long', { at: 100, len: 50, in: 30, speed: 2 }, [], 'in', 0, false, [85, 65]],
    ['out, to the clip after', { at: 0, len: 50 }, [[60, 10]], 'out', 100, false, [0, 60]],
    ['out, to the source end', { at: 0, len: 50, in: 2980 }, [], 'out', 100, false, [0, 20]],
    ['out, a freeze frame has no source end', { at: 0, len: 50, in: 2999, hold: true as const }, [], 'out', 4000, false, [0, 4000]],
    ['out, two frames down to one and no further', { at: 0, len: 2 }, [], 'out', -5, false, [0, 1]],
    ['in, with ripple the start stays', { at: 100, len: 50, in: 5 }, [[90, 7]], 'in', 80, true, [100, 55]],
  ] as [string, Partial<Clip>, [number, number][], 'in' | 'out', number, boolean, [number, number]][])(
    '%s',
    (_what, over, others, side, f, ripple, [at, len]) => {
      const c = clipAt('V1', over.at!, over.len!, { id: 'c', ...over });
      const p = projectWith([c, ...others.map(([a, l]) => clipAt('V1', a, l))]);
      trim(p, 'c', side, f, ripple);
      expect([c.at, c.len]).toEqual([at, len]);
      expect(overlaps(p)).toBe(false);
    },
  );

  it('moves the source start and the keys with the in edge', () => {
    const c = clipAt('V1', 100, 50, { id: 'c', in: 20, mo: { o: [[10, 0.5]] } });
    const p = projectWith([c]);
    expect(trim(p, 'c', 'in', 104)).toBe(true);
    // The in edge moves 4 frames right and the end stays at 150. The source start moves by the
    // same 4, and the key goes from 10 to 6 so that it stays on the same picture.
    expect(c).toMatchObject({ at: 104, len: 46, in: 24, mo: { o: [[6, 0.5]] } });
  });

  it('ripple trim moves later clips on unlocked tracks, but not the locked ones', () => {
    const c = clipAt('V1', 0, 50, { id: 'c' });
    const p = lock(projectWith([c, clipAt('V1', 60, 10, { id: 'n' }), clipAt('A3', 80, 10, { id: 'o' }), clipAt('V3', 80, 10, { id: 'l' })]), 'V3');
    expect(trim(p, 'c', 'out', 40, true)).toBe(true);
    expect([c.len, byId(p, 'n').at, byId(p, 'o').at, byId(p, 'l').at]).toEqual([40, 50, 70, 80]);
  });

  it('a ripple trim that would run onto a clip that does not move is refused and changes nothing', () => {
    // The partner follows onto its locked track, where the next clip stays put.
    const locked = lock(projectWith([...pairAt(0, 50, 'p', ['V1', 'A1'], { in: 0 }), clipAt('A1', 55, 10)]), 'A1');
    // A clip on another track that starts before the trimmed clip's end does not move either.
    const across = projectWith([clipAt('V1', 0, 50, { id: 'pv' }), clipAt('V2', 45, 10), clipAt('V2', 55, 10)]);
    // Trimming out to 70 would take the sound half over the clip at 55, which its locked track
    // holds in place. Trimming in to 10 shortens the clip by 10, so V2's clip at 55 would move
    // back to 45, where another clip lies; that one started before frame 50 and stays.
    for (const [p, side, f] of [[locked, 'out', 70], [across, 'in', 10]] as const) {
      const before = JSON.stringify(p);
      expect(trim(p, 'pv', side, f, true)).toBe(false);
      expect(JSON.stringify(p)).toBe(before);
    }
  });

  it.each([
    ['with its partner', true, [[20, 80], [20, 80]]],
    ['alone, with Alt', false, [[20, 80], [0, 100]]],
  ])('trims a linked clip %s', (_w, linked, spans) => {
    const p = projectWith(pairAt(0, 100, 'p', ['V1', 'A1'], { in: 50 }));
    expect(trim(p, 'pv', 'in', 20, false, linked)).toBe(true);
    expect(p.clips.map((c) => [c.at, c.len])).toEqual(spans);
  });

  it('a partner on a locked track follows; a clip on a locked track is refused; no change is false', () => {
    const p = lock(projectWith(pairAt(0, 100)), 'A1');
    expect(trim(p, 'pv', 'out', 90)).toBe(true);
    expect(byId(p, 'pa').len).toBe(90);
    expect(trim(p, 'pa', 'out', 80)).toBe(false);
    // Depends on the first trim having already put the end at 90, so this one asks for no change.
    expect(trim(p, 'pv', 'out', 90)).toBe(false);
    expect(trim(p, 'nope', 'out', 90)).toBe(false);
  });

  it('the partner limits the pair: its neighbour stops both', () => {
    const p = projectWith([...pairAt(0, 50), clipAt('A1', 60, 10)]);
    expect(trim(p, 'pv', 'out', 100)).toBe(true);
    // The picture track is free up to 100, but the sound half meets a clip at 60. The tighter
    // limit holds for both, which keeps the pair in line.
    expect(p.clips.slice(0, 2).map((c) => c.len)).toEqual([60, 60]);
  });

  it('never leaves a shorter partner below one frame', () => {
    // A partner out of line (left after a one-track cut) must not be cut to nothing.
    const [v, a] = pairAt(0, 100);
    a.len = 10;
    const p = projectWith([v, a]);
    // The 10-frame partner limits the edge to frame 9, so both starts move by 9 instead of 50,
    // leaving lengths of 91 and 1.
    trim(p, 'pv', 'in', 50);
    expect(a.len).toBeGreaterThanOrEqual(1);
    expect(v.len).toBeGreaterThanOrEqual(1);
  });
});

describe('move', () => {
  it('moves a linked pair up one track, picture to V2 and sound to A2', () => {
    const p = projectWith(pairAt(0, 10));
    expect(move(p, ['pv'], 5, 1)).toBe(true);
    expect(layout(p)).toEqual({ V2: [[5, 10]], A2: [[5, 10]] });
    expect([byId(p, 'pv').link, byId(p, 'pa').link]).toEqual(['pa', 'pv']);
  });

  it('holds the shift at the ends of the track list and at frame 0', () => {
    const p = projectWith(pairAt(30, 10));
    // The partner comes along although only the sound half is named. The shift of −100 is held to
    // −30, which puts the pair at frame 0, and nine tracks up stops at the last track of each
    // kind.
    expect(move(p, ['pa'], -100, 9)).toBe(true);
    expect(layout(p)).toEqual({ V3: [[0, 10]], A3: [[0, 10]] });
  });

  // Only the picture half is named. In the second row it is the partner's locked track that
  // refuses the whole move, even though no clip would change track.
  it.each([
    ['into a locked track', ['V2'], 1],
    ['out of a locked track', ['A1'], 0],
  ])('is refused %s', (_w, locked, dt) => {
    const p = lock(projectWith(pairAt(0, 10)), ...locked);
    const before = JSON.stringify(p);
    expect(move(p, ['pv'], 3, dt)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('is refused when clips from V1 and V2 would land overlapping on V1', () => {
    const p = projectWith([clipAt('V1', 0, 10, { id: 'a' }), clipAt('V2', 5, 10, { id: 'b' })]);
    const before = JSON.stringify(p);
    // V1 is already the lowest picture track, so 'a' stays at 0–10 while 'b' comes down to 5–15. A
    // move may cover clips that stand still, but not another moving clip.
    expect(move(p, ['a', 'b'], 0, -1)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });

  it('covers what it lands on and drops links that no longer hold', () => {
    const p = projectWith([clipAt('V1', 0, 10, { id: 'm' }), ...pairAt(20, 30, 'q')]);
    expect(move(p, ['m'], 25)).toBe(true);
    // The clip lands on 25–35 and splits the picture half 20–50 into 20–25 and 35–50. The sound
    // half is untouched, yet loses its link because its partner was cut.
    expect(layout(p).V1).toEqual([[20, 5], [25, 10], [35, 15]]);
    expect(byId(p, 'qv').link).toBeNull();
    expect(byId(p, 'qa').link).toBeNull();
  });

  // In the second row the halves still cover the same frames afterwards. The link goes all the
  // same, because `move` drops a link whose other end is not among the moving clips.
  it.each([
    ['along', 4, 0, { V1: [[4, 10]], A1: [[0, 10]] }],
    ['up a track, still in line', 0, 1, { V2: [[0, 10]], A1: [[0, 10]] }],
  ] as [string, number, number, object][])('alone, with Alt, %s: the partner stays and the link goes', (_w, df, dt, spans) => {
    const p = projectWith(pairAt(0, 10));
    expect(move(p, ['pv'], df, dt, false)).toBe(true);
    expect(layout(p)).toEqual(spans);
    expect(p.clips.map((c) => c.link)).toEqual([null, null]);
  });

  it('takes a partner from anywhere in the list', () => {
    const [v, a] = pairAt(0, 10);
    const p = projectWith([v, clipAt('V3', 0, 5), a]);
    expect(move(p, ['pa'], 20)).toBe(true);
    expect([v.at, a.at, v.link, a.link]).toEqual([20, 20, 'pa', 'pv']);
    expect(remove(p, ['pv'])).toBe(2);
  });

  it('a move to where the clips already are changes nothing and reports false', () => {
    // The link points at no clip, and `move` would clear it if it got as far as changing anything.
    // Its survival in the JSON shows that the call returned before touching the project.
    const p = projectWith([clipAt('V1', 0, 10, { id: 'x', link: 'gone' })]);
    const before = JSON.stringify(p);
    expect(move(p, ['x'], 0, 0)).toBe(false);
    // Both shifts are held at their limits, frame 0 and V1, which leaves nothing to change.
    expect(move(p, ['x'], -5, -1)).toBe(false);
    expect(move(p, ['nope'], 5)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe('neighbours', () => {
  it('finds the end before and the start after a clip on its track only', () => {
    const c = clipAt('V1', 50, 10);
    // The clips after are listed out of time order, so the nearest start, 70, must win over the
    // first one found, 80. The V2 clip spans the whole area and must not count.
    const p = projectWith([clipAt('V1', 10, 20), clipAt('V1', 30, 5), c, clipAt('V1', 80, 5), clipAt('V1', 70, 5), clipAt('V2', 40, 30)]);
    expect([prevEnd(p, c), nextStart(p, c)]).toEqual([35, 70]);
    const alone = clipAt('V3', 5, 5);
    expect([prevEnd(projectWith([alone]), alone), nextStart(projectWith([alone]), alone)]).toEqual([0, Infinity]);
  });
});

describe('snapping', () => {
  // The distance is inclusive: 106 is 2 away from 104 and still catches it. At 103 both points are
  // 3 away and 100 wins. With nothing in reach the frame comes back unchanged.
  it.each([
    [103, [100, 106], 3, 100],
    [103, [100, 106], 2, 103],
    [104, [100, 106], 2, 106],
    [50, [], 10, 50],
  ])('snap(%i, %j, within %i) is %i', (f, points, within, out) => {
    expect(snap(f, points, within)).toBe(out);
  });

  it('offers 0, the playhead, markers and the edges of clips not dragged, once each', () => {
    const p = projectWith([clipAt('V1', 10, 20, { id: 'a' }), clipAt('V2', 30, 5, { id: 'b' }), clipAt('V3', 0, 7, { id: 'drag' })], {
      markers: [12, 30],
    });
    // The comparison includes the order: 0, the playhead, markers, then clip edges. The marker at
    // 12 repeats the playhead and the edges at 30 repeat a marker, so they appear once; 7, the end
    // of the dragged clip, is absent.
    expect(snapPoints(p, 12, new Set(['drag']))).toEqual([0, 12, 30, 10, 35]);
  });
});

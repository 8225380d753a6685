/*
 * Covers storing, switching, nesting and un-nesting sequences, plus the range copies, signatures
 * and render records built on them. Most tests set up a small project, run one operation and read
 * back where clips lie on each track. Nest and unnest answer with either a result or a sentence of
 * refusal, so both outcomes are compared directly. A randomised test ties the two together by
 * demanding that un-nesting restores the timeline that nesting changed.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clipAt, fileMedia, layout, linkPair, lock, projectWith } from './fixtures.js';
import { canon, keepRender, MAX_RENDERS, mediaSig, nest, newSeq, rangeCopy, rangeView, renameSeq, seqIds, seqMedia, switchSeq, unnest, uses } from './index.js';
import type { Project } from './index.js';

describe('sequences', () => {
  it('lists ids by number and numbers a new one past the highest', () => {
    const p = projectWith();
    // Sorting the ids as text would put s10 before s2; they are compared by the number after the
    // letter.
    p.seqs.push({ id: 's10', name: 'Ten', tracks: [], clips: [], markers: [], ph: 0 }, { id: 's2', name: 'Two', tracks: [], clips: [], markers: [], ph: 0 });
    expect(seqIds(p)).toEqual(['s1', 's2', 's10']);
    const q = projectWith();
    q.seqs.push({ id: 's3', name: 'Three', tracks: [], clips: [], markers: [], ph: 0 });
    // Numbering goes one past the highest, so the unused s2 is not filled in.
    expect(newSeq(q)).toBe('s4');
    expect(q.seqs.at(-1)).toMatchObject({ id: 's4', name: 'Sequence 4', clips: [], ph: 0 });
  });

  it('switching keeps each one its In/Out and playhead', () => {
    const p = projectWith([clipAt('V1', 0, 30)], { io: { a: 5, b: 20 } });
    const s2 = newSeq(p);
    // The 17 is stored with the sequence being left, while the answer is the playhead of the one
    // being opened. A playhead of 0 and a refusal are both falsy, so callers must tell 0 from
    // false.
    expect(switchSeq(p, s2, 17)).toBe(0);
    expect(p.io).toBeUndefined();
    expect(p.clips).toEqual([]);
    expect(switchSeq(p, 's1', 3)).toBe(17);
    expect(p.io).toEqual({ a: 5, b: 20 });
    expect(p.clips).toHaveLength(1);
    expect(switchSeq(p, 's1')).toBe(true);
    expect(switchSeq(p, 's99')).toBe(false);
  });

  it('renames the sequence and its nested media; a blank name changes nothing', () => {
    const p = projectWith();
    const id = newSeq(p);
    // The media record has to exist before the rename, which then changes this same object.
    const m = seqMedia(p, id)!;
    expect(renameSeq(p, id, '  Intro  ')).toBe(true);
    expect(m.name).toBe('Intro');
    expect(renameSeq(p, id, '   ')).toBe(false);
    expect(renameSeq(p, 's77', 'x')).toBe(false);
    expect(seqMedia(p, 's77')).toBeUndefined();
  });

  it('uses follows nesting to any depth and ends on a cycle', () => {
    const p = projectWith();
    const [s2, s3, s4] = [newSeq(p), newSeq(p), newSeq(p)];
    const put = (into: string, inner: string) => p.seqs.find((q) => q.id === into)!.clips.push(clipAt('V1', 0, 10, { mid: seqMedia(p, inner)!.id }));
    put(s2, s3);
    put(s3, s4);
    put(s4, s2); // a loop a damaged file might hold
    p.clips.push(clipAt('V1', 0, 10, { mid: seqMedia(p, s2)!.id }));
    expect.soft(uses(p, 's1', s4)).toBe(true);
    expect.soft(uses(p, s3, s2)).toBe(true);
    // The walk goes s2, s3, s4 and back to s2, where the set of sequences already seen stops it.
    // Without that set the recursion would never end.
    expect.soft(uses(p, s2, 's1')).toBe(false);
    expect.soft(uses(p, s2, s2)).toBe(true);
  });
});

describe('nest', () => {
  it('puts the nested clip on the lowest picked tracks; only a clip on those tracks blocks it', () => {
    const p = projectWith();
    const [v, a] = linkPair(clipAt('V2', 10, 20), clipAt('A3', 10, 20));
    // The V1 clip overlaps the picked ones in time but lies on neither V2 nor A3, the tracks the
    // nested pair will take, so it stays put.
    p.clips.push(v, a, clipAt('V1', 15, 5));
    const id = nest(p, [v.id], 'Inner');
    expect(id).toBe('s2');
    const inner = p.seqs.find((q) => q.id === 's2')!;
    // Inside, they come down to V1 and A1, so un-nesting puts them back where they were.
    expect(inner.clips.map((c) => [c.track, c.at, c.len, c.link === a.id || c.link === v.id])).toEqual([
      ['V1', 0, 20, true],
      ['A1', 0, 20, true],
    ]);
    expect(layout(p)).toEqual({ V1: [[15, 5]], V2: [[10, 20]], A3: [[10, 20]] });
    expect(p.clips.filter((c) => c.mid === 'nest-s2').map((c) => c.track)).toEqual(['V2', 'A3']);
  });

  // With no sound picked the sound base falls back to 1, which is why the message names A1. The
  // picked clips span 10..40, and the one added at 25..35 falls inside.
  it.each([
    ['nothing picked', (p: Project) => [], 'Pick the clips to nest first'],
    ['a locked track', (p: Project) => (lock(p, 'V2'), ['x']), 'A picked clip is on a locked track'],
    ['a clip in the way', (p: Project) => (p.clips.push(clipAt('V2', 25, 10)), ['x']), 'Another clip is in the way on V2 / A1 between the picked ones'],
  ])('refuses %s', (_, set, said) => {
    const p = projectWith([clipAt('V2', 10, 10, { id: 'x' }), clipAt('V2', 30, 10, { id: 'y' })]);
    const ids = set(p);
    if (ids[0] === 'x') ids.push('y');
    // The snapshot comes after the row's setup, which itself locks a track or adds a clip.
    const before = JSON.stringify(p);
    expect(nest(p, ids)).toBe(said);
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe('unnest', () => {
  it('puts V1 on the clip\'s track and V2 above it, adding tracks that are missing', () => {
    const p = projectWith();
    const s2 = newSeq(p);
    const q = p.seqs.find((o) => o.id === s2)!;
    q.clips.push(clipAt('V1', 0, 30), clipAt('V2', 10, 10));
    p.clips.push(clipAt('V3', 100, 30, { id: 'n', mid: seqMedia(p, s2)!.id }));
    // The nested clip sits on V3, so inner V1 goes to V3 and inner V2 to V4, which is added on the
    // way. Times shift by the clip's start: 10 + 100 gives 110.
    expect(unnest(p, 'n')).toBe(2);
    expect(layout(p)).toEqual({ V3: [[100, 30]], V4: [[110, 10]] });
    expect(p.tracks.map((t) => t.id)).toContain('A4');
  });

  it.each([
    ['a file clip', {}, "That isn't a nested sequence"],
    ['a fast one', { speed: 2 }, 'Set its speed back to 100% first'],
    ['a freeze frame', { hold: true as const }, 'Set its speed back to 100% first'],
    ['a gone sequence', { gone: true }, 'Its sequence is gone'],
  ])('refuses %s', (_, over, said) => {
    const p = projectWith();
    const s2 = newSeq(p);
    const { gone, ...clip } = over as { gone?: boolean };
    const mid = _ === 'a file clip' ? 'm1' : seqMedia(p, s2)!.id;
    p.clips.push(clipAt('V1', 0, 30, { id: 'n', mid, ...clip }));
    // Emptying the list after the media record was made leaves a clip that still names its
    // sequence, so it passes the first check and fails only when the sequence is looked up.
    if (gone) p.seqs = [];
    expect(unnest(p, 'n')).toBe(said);
  });

  it('says when a target track is locked or there is no room', () => {
    const p = projectWith();
    const s2 = newSeq(p);
    p.seqs[0]!.clips.push(clipAt('V1', 0, 30), clipAt('V2', 0, 30));
    p.clips.push(clipAt('V1', 0, 30, { id: 'n', mid: seqMedia(p, s2)!.id }));
    // The lock goes on a clone, leaving p unlocked for the second refusal.
    expect(unnest(lock(structuredClone(p), 'V2'), 'n')).toBe('V2 is locked');
    for (const c of p.clips) c.track = 'V9';
    // Nine picture tracks fill the project. With the nested clip on V9, inner V2 would need V10,
    // which cannot be added.
    while (p.tracks.filter((t) => t.kind === 'v').length < 9) p.tracks.splice(0, 0, { ...p.tracks[0]!, id: 'V' + (p.tracks.filter((t) => t.kind === 'v').length + 1) });
    expect(unnest(p, 'n')).toBe('Not enough room for its tracks (9 is the most)');
  });

  it('gives back the same timeline after nesting random clips', () => {
    const trackIds = ['V1', 'V2', 'V3', 'A1', 'A2', 'A3'];
    const clip = fc.record({ t: fc.constantFrom(...trackIds), at: fc.integer({ min: 0, max: 20 }), len: fc.integer({ min: 1, max: 8 }), pick: fc.boolean() });
    fc.assert(
      fc.property(fc.array(clip, { minLength: 1, maxLength: 12 }), (rows) => {
        const p = projectWith();
        const free = new Map<string, number>();
        const picked: string[] = [];
        rows.forEach((r, i) => {
          // A random start is pushed past the end of the last clip on that track, because
          // overlapping clips could not survive the round trip unchanged.
          const at = Math.max(r.at, free.get(r.t) ?? 0); // each track free of overlaps
          free.set(r.t, at + r.len);
          p.clips.push(clipAt(r.t, at, r.len, { id: 'c' + i, in: i }));
          if (r.pick) picked.push('c' + i);
        });
        const before = shape(p);
        const id = nest(p, picked);
        // Picks that cannot be nested give a sentence instead of an id and leave nothing to
        // un-nest.
        if (!/^s\d+$/.test(id)) return;
        // The picture half is preferred, but a nest of sound alone has only its sound clip. Either
        // half would do, since unnest takes the partner along.
        const n = p.clips.find((c) => c.mid === 'nest-' + id && c.track.startsWith('V')) ?? p.clips.find((c) => c.mid === 'nest-' + id)!;
        expect(unnest(p, n.id)).toBe(picked.length);
        expect(shape(p)).toEqual(before);
      }),
      { numRuns: 300 },
    );
  });
});

/** Each clip by its source start (unique here), where it lies. */
const shape = (p: Project) => Object.fromEntries(p.clips.map((c) => [c.in, [c.track, c.at, c.len]]));

describe('range copies', () => {
  const ab = () => projectWith([clipAt('V1', 0, 100, { id: 'A' }), clipAt('V1', 100, 100, { id: 'B', xIn: 10 })]);

  it('rangeCopy keeps a dissolve whose clip before it still ends where it starts', () => {
    const c = rangeCopy(ab(), 50, 200);
    expect(c.clips.map((o) => [o.at, o.len, o.xIn ?? 0]).sort((x, y) => x[0]! - y[0]!)).toEqual([
      [0, 50, 0],
      [50, 100, 10],
    ]);
    // Starting at 100 leaves out clip A, so nothing ends where B begins and its dissolve is
    // dropped.
    expect(rangeCopy(ab(), 100, 200).clips.map((o) => o.xIn ?? 0)).toEqual([0]);
  });

  it('rangeView of the same stretch twice gives identical records', () => {
    const p = ab();
    p.clips.push(clipAt('A1', 0, 200));
    const one = rangeView(p, 50, 150);
    // Ids are rewritten as r0, r1 and so on in track and time order, so equal content gives equal
    // text whatever ids the cutting left behind. The sound clip is left out.
    expect(canon(one)).toBe(canon(rangeView(p, 50, 150)));
    expect(one.clips.map((c) => [c.id, c.track, c.at, c.len])).toEqual([
      ['r0', 'V1', 0, 50],
      ['r1', 'V1', 50, 50],
    ]);
  });
});

describe('canon and mediaSig', () => {
  it('reads records whatever their keys\' order, lists in theirs', () => {
    expect(canon({ b: 1, a: [2, { d: 1, c: 0 }] })).toBe(canon({ a: [2, { c: 0, d: 1 }], b: 1 }));
    expect(canon([1, 2])).not.toBe(canon([2, 1]));
  });

  it('a file replaced by one of the same name and size signs differently; a new token does not', () => {
    const m = fileMedia({ mtime: 1000 });
    expect(mediaSig({ ...m, token: 'other' })).toEqual(mediaSig(m));
    // The modification time is part of the signature, while the token is not, as it may differ
    // when the project is opened again.
    expect(mediaSig({ ...m, mtime: 2000 })).not.toEqual(mediaSig(m));
  });
});

describe('keepRender', () => {
  it.each([
    ['an overlapping render of the same sequence goes', [{ s: 's1', a: 0, b: 50 }], { s: 's1', a: 40, b: 90 }, [[40, 90]]],
    ['one that only touches it stays', [{ s: 's1', a: 0, b: 40 }], { s: 's1', a: 40, b: 90 }, [[0, 40], [40, 90]]],
    ["another sequence's stays", [{ s: 's2', a: 0, b: 50 }], { s: 's1', a: 40, b: 90 }, [[0, 50], [40, 90]]],
  ])('%s', (_, had, r, want) => {
    const p = projectWith([], { rc: had.map((o) => ({ ...o, key: 'k' })) });
    // Ranges are half-open: a render ending at 40 does not overlap one starting at 40, whereas
    // 0..50 does and is replaced.
    keepRender(p, { ...r, key: 'new' });
    expect(p.rc!.map((o) => [o.a, o.b])).toEqual(want);
  });

  it('a render past the most pushes out the oldest', () => {
    const p = projectWith();
    // The loop runs one past the limit with renders laid end to end, so none removes another by
    // overlap and only the limit drops k0.
    for (let i = 0; i <= MAX_RENDERS; i++) keepRender(p, { s: 's1', a: i * 10, b: i * 10 + 10, key: 'k' + i });
    expect(p.rc).toHaveLength(MAX_RENDERS);
    expect([p.rc![0]!.key, p.rc!.at(-1)!.key]).toEqual(['k1', 'k' + MAX_RENDERS]);
  });
});

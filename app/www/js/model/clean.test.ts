/*
 * Feeds stored documents, mostly damaged ones, through `clean` and compares what comes out with
 * exact values. Small builders make a valid file record, document and clip, and each case
 * overrides just the fields it is about. The overlap repair is also compared with a simpler
 * reference version over many clip orders, some fixed and some random. The last test ties the
 * parts together: a messy document must pass `checkProject` once cleaned, and cleaning it again
 * must change nothing.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import { checkProject } from './check.js';
import { clean, cleanText } from './clean.js';
import { uid } from './ids.js';
import { newProject } from './project.js';
import { TEXT0 } from './tables.js';
import type { Clip, Project } from './types.js';

const file = (id = 'm1', over: Record<string, unknown> = {}) => ({ id, token: 't-' + id, name: id + '.mp4', dur: 10, hasV: true, hasA: true, ...over });
/**
 * Without a `tracks` list the loaded project has V1 to V3 and A1 to A3, so clips may name those
 * tracks without the document storing them.
 */
const doc = (over: Record<string, unknown> = {}) => ({ app: 'Tarn Video', media: [file()], ...over });
/**
 * Covers frames 0 to 10 of V1. A test that wants several clips to survive has to give them other
 * tracks or times, or the overlap repair drops the later ones.
 */
const clip = (over: Record<string, unknown> = {}) => ({ id: 'c1', mid: 'm1', track: 'V1', at: 0, len: 10, in: 0, link: null, vol: 1, ...over });
/** The one clip a document with this stored clip loads to. */
const loadClip = (over: Record<string, unknown>): Clip | undefined => clean(doc({ clips: [clip(over)] })).clips[0];
/** The named fields of a record (absent ones as undefined), to compare with a table row. */
const pick = (v: object | undefined, want: object) => Object.fromEntries(Object.keys(want).map((k) => [k, (v as Record<string, unknown>)?.[k]]));
const trackIds = (p: Project) => p.tracks.map((t) => t.id).join(' ');

describe('values that are not projects', () => {
  it.each([null, 5, 'text', true, [], [1, 2]])('%j gives a new empty project', (v) => {
    expect(clean(v)).toEqual(newProject());
  });

  it('a record without anything usable is a new project with its name', () => {
    expect(clean({ name: 'Holiday' })).toEqual(newProject('Holiday'));
    expect(clean({ name: 'x'.repeat(500) }).name).toHaveLength(200);
    expect(clean({ name: {} }).name).toBe('Untitled');
  });

  it.each([
    [0, 'Untitled'],
    [false, 'Untitled'],
    [NaN, 'Untitled'],
    ['', 'Untitled'],
    [[], 'Untitled'],
    [7, '7'],
    [true, 'true'],
    ['0', '0'],
    [' ', ' '],
  ])('a stored name %j is taken as %j', (name, want) => {
    // A falsy name is skipped before it is read as text, so 0 gives the default while the text '0'
    // is kept. An empty list is truthy but yields no text, so it falls back as well. A single
    // space stays, unlike in a sequence name, where blanks count as no name.
    expect(clean({ name }).name).toBe(want);
  });
});

describe('size and rate', () => {
  it.each([
    [1921, 1081, 1920, 1080],
    [10, 10, 16, 16],
    [99999, -5, 8192, 16],
    ['1280', '720.4', 1280, 720],
    ['wide', null, 1920, 16],
  ])('%j × %j becomes %i × %i', (w, h, ew, eh) => {
    // Sizes are clamped first and then made even by clearing the lowest bit: 1921 becomes 1920.
    // Text that is no number takes the default, but null counts as 0 and is raised to the lower
    // bound, 16.
    const p = clean({ w, h });
    expect([p.w, p.h]).toEqual([ew, eh]);
  });

  it.each([
    [[30000, 1001], [30000, 1001]],
    [[30000, 1000], [30, 1]],
    [['25', 1], [30, 1]],
    [[24, 1, 9], [24, 1]],
    ['25', [30, 1]],
  ])('rate %j becomes %j', (fps, want) => {
    // A rate has to equal a table row in its first two numbers, by strict comparison. So
    // 30000/1000 is refused although it equals 30, the text '25' does not match 25, and a third
    // element is ignored.
    expect(clean({ fps }).fps).toEqual(want);
  });
});

describe('media', () => {
  it('a file record keeps its fields within bounds and drops what the window does not hold', () => {
    const p = clean(doc({ media: [file('m1', { size: -3, dur: 'NaN', w: 1e9, ach: 3.6, ast: 3, path: '/x/y.mp4', hqToken: 'h', vcodec: 'h264' })] }));
    expect(p.media[0]).toMatchObject({ id: 'm1', token: 't-m1', size: 0, dur: 0, w: 20000, ach: 4, ast: 3, vcodec: 'h264', missing: false });
    expect(p.media[0]).not.toHaveProperty('path');
    expect(p.media[0]).not.toHaveProperty('hqToken');
  });

  it.each([
    [{ token: '' }, true],
    [{ token: 5 }, true],
    [{ missing: 1 }, true],
    [{}, false],
  ])('a file with %j is missing: %s', (over, missing) => {
    expect(clean(doc({ media: [file('m1', over)] })).media[0].missing).toBe(missing);
  });

  it.each([
    [3, 3],
    [1, undefined],
    [1.2, undefined],
    [1.6, 2],
    [99, 64],
    ['two', undefined],
  ])('a file with %j sound streams keeps ast %j', (ast, want) => {
    // The count is rounded before it is compared with 1: 1.2 becomes 1 and is left out, 1.6
    // becomes 2 and stays. An absent `ast` therefore stands for one stream or none.
    expect(clean(doc({ media: [file('m1', { ast })] })).media[0].ast).toBe(want);
  });

  it('records without a text id are dropped, generated sources are rebuilt, duplicates kept', () => {
    // A media id must already be text, so the number 7 is refused, whereas clip ids may be
    // numbers. A text source is rebuilt from its kind alone, which is why the stored id, name and
    // length of 'zz' all vanish.
    const p = clean(doc({ media: [{ token: 'x' }, { id: 7 }, file('a'), file('a'), { id: 'zz', gen: 'text', name: 'Mine', dur: 9 }] }));
    expect(p.media.map((m) => m.id)).toEqual(['a', 'a', 'text']);
    expect(p.media[2]).toEqual({ id: 'text', gen: 'text', token: '', name: 'Text', dur: 0, hasV: true, hasA: false, still: true, w: 0, h: 0, fps: 0, missing: false });
  });

  it('only the first 5000 media are read', () => {
    const p = clean(doc({ media: Array.from({ length: 6000 }, (_, i) => file('m' + i)) }));
    expect(p.media).toHaveLength(5000);
  });
});

describe('tracks', () => {
  it.each([
    [['V1', 'V5'], 'V1 V2 V3 A1 A2 A3'],
    [['V4', 'V5'], 'V1 V2 V3 V4 V5 A1 A2 A3 A4 A5'],
    [['A4'], 'V1 V2 V3 V4 A1 A2 A3 A4'],
    [['V4', 'V5', 'V6', 'V7', 'V8', 'V9', 'V10'], 'V1 V2 V3 V4 V5 V6 V7 V8 V9 A1 A2 A3 A4 A5 A6 A7 A8 A9'],
  ])('stored %j gives %s', (ids, want) => {
    // Tracks are added a pair at a time, and only while the next number of either kind is stored.
    // V5 without V4 adds nothing, A4 alone brings V4 with it, and V10 is ignored because growth
    // stops at nine of each kind.
    expect(trackIds(clean({ tracks: ids.map((id) => ({ id })) }))).toBe(want);
  });

  it('settings are read from the first stored record of each id', () => {
    // The second A1 record is ignored, so its lock is lost. A2 ends up bare: volume 1 and pan 0
    // are defaults and not written, B3 is not among the stored buses, and a clean-up with nothing
    // on is dropped. Volume is not read for a video track, so V1 has none.
    const p = clean({
      buses: [{ id: 'B2' }],
      tracks: [
        { id: 'A1', mute: 1, vol: 5, pan: -0.5, solo: 'yes', bus: 'B2', fx: { clean: { noise: 2.4, hum: '50' }, duck: {} } },
        { id: 'A1', lock: true },
        { id: 'A2', vol: 1, pan: 0, bus: 'B3', fx: { clean: { noise: 0 } } },
        { id: 'V1', hide: true, vol: 0.5, fx: { look: { b: 9, c: 'x' } } },
      ],
    });
    const [v1, , , a1, a2] = p.tracks;
    expect(a1).toEqual({ id: 'A1', kind: 'a', mute: true, lock: false, hide: false, vol: 2, pan: -0.5, solo: true, bus: 'B2', fx: { clean: { noise: 2, hum: 50, rumble: false }, duck: { db: -12 } } });
    expect(a2).toEqual({ id: 'A2', kind: 'a', mute: false, lock: false, hide: false });
    expect(v1).toEqual({ id: 'V1', kind: 'v', mute: false, lock: false, hide: true, fx: { look: { b: 3, c: 1, s: 1 } } });
  });
});

describe('clips', () => {
  it('two clips on one track that overlap: the one stored first stays', () => {
    // 'a' takes 10 to 20 first. 'b' would end at 11, past that start, and is dropped although it
    // begins earlier. 'c' starts at 20, where 'a' ends, and touching is allowed. 'd' is on another
    // track and meets nobody.
    const p = clean(doc({ clips: [clip({ id: 'a', at: 10, len: 10 }), clip({ id: 'b', at: 0, len: 11 }), clip({ id: 'c', at: 20, len: 5 }), clip({ id: 'd', at: 5, track: 'V2' })] }));
    expect(p.clips.map((c) => c.id)).toEqual(['a', 'c', 'd']);
  });

  it.each([
    ['media that is not there', { mid: 'gone' }],
    ['a track that is not there', { track: 'V7' }],
    ['no media id', { mid: 5 }],
  ])('a clip naming %s is dropped', (_, over) => {
    expect(loadClip(over)).toBeUndefined();
  });

  it.each([
    [{ vol: 'loud' }, 0],
    [{ vol: undefined }, 1],
    [{ vol: null }, 1],
    [{ vol: 5 }, 2],
    [{ vol: '0.5' }, 0.5],
    [{ vol: -1 }, 0],
  ])('%j gives vol %d', (over, vol) => {
    // Clip volume differs from other numbers: unreadable text gives the lower bound, 0, rather
    // than the default, while a missing or null volume gives 1.
    expect(loadClip(over)!.vol).toBe(vol);
  });

  it.each([
    [{ at: -5, len: 0, in: -1 }, { at: 0, len: 1, in: 0 }],
    [{ at: 2.5, len: '7.5', in: 3.25 }, { at: 3, len: 8, in: 3.25 }],
    [{ at: 1e12, len: 'long', in: 'NaN' }, { at: 1e9, len: 1, in: 0 }],
    [{ speed: 1 }, { speed: undefined }],
    [{ speed: 50 }, { speed: 10 }],
    [{ speed: '0.5' }, { speed: 0.5 }],
    [{ fadeIn: 0, fadeOut: 2e6, xIn: 4.4 }, { fadeIn: undefined, fadeOut: 1e6, xIn: 4 }],
    [{ hold: 1, off: 'yes' }, { hold: undefined, off: undefined }],
    [{ hold: true, off: true }, { hold: true, off: true }],
    [{ label: 'red', chm: 'swap', ast: -1 }, { label: 'red', chm: 'swap', ast: -1 }],
    [{ label: 'constructor', chm: 'left', ast: 0.5 }, { label: undefined, chm: undefined, ast: undefined }],
    [{ note: '   ' }, { note: undefined }],
    [{ note: 'x'.repeat(5000) }, { note: 'x'.repeat(4000) }],
    [{ link: 12345 }, { link: null }],
  ])('%j reads as %j', (over, want) => {
    // `pick` turns absent fields into undefined, so a row can demand that a field was left out.
    // Frames are rounded but `in` keeps its fraction, `hold` and `off` need a real true, and
    // 'constructor' fails because labels must be the table's own keys. The link 12345 is read as
    // text, then cut since no clip has that id.
    expect(pick(loadClip(over), want)).toMatchObject(want);
  });

  it('two clips with the same id: the later one gets a new id and the links that no longer hold go', () => {
    const p = clean(
      doc({
        clips: [clip({ id: 'a', link: 'b' }), clip({ id: 'b', track: 'A1', link: 'a' }), clip({ id: 'a', track: 'A2', link: 'b' })],
      }),
    );
    // The third clip is renamed because 'a' is taken. It still names 'b', but 'b' points back at
    // the first 'a', so only the renamed clip's link is cut.
    const [a, b, renamed] = p.clips;
    expect(renamed.id).not.toBe('a');
    expect([a.link, b.link, renamed.link]).toEqual(['b', 'a', null]);
  });

  it.each([
    ['a partner elsewhere in time', { at: 20 }],
    ['a partner of another length', { len: 9 }],
    ['a partner linking somewhere else', { link: 'x' }],
  ])('a pair with %s loses both links', (_, over) => {
    const p = clean(doc({ clips: [clip({ id: 'a', link: 'b' }), clip({ id: 'b', track: 'A1', link: 'a', ...over })] }));
    expect(p.clips.map((c) => c.link)).toEqual([null, null]);
  });

  it('a made id never repeats one stored in the file', () => {
    // The clock stands still so that the first six characters of made ids stay the same and only
    // the base 36 counter after them moves. That makes the coming ids predictable.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
    try {
      // The ids the next two calls will make, as a file from another run might hold them.
      const next = uid('c');
      const counter = parseInt(next.slice(6), 36);
      const stored = [1, 2].map((k) => next.slice(0, 6) + (counter + k).toString(36));
      // The empty id first draws the id that clip one already holds, so another is drawn, which
      // equals the one stored on clip three. When clip three is read, its own id is taken and it
      // gets a new one. All three end up different.
      const p = clean(doc({ clips: [clip({ id: stored[0] }), clip({ id: '', track: 'V2' }), clip({ id: stored[1], track: 'V3' })] }));
      const ids = p.clips.map((c) => c.id);
      expect(new Set(ids).size).toBe(3);
      expect(checkProject(p)).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so that the frozen clock does not leak into later
      // tests.
      vi.restoreAllMocks();
    }
  });

  it('ids are texts cut to 40; numbers are taken as text; empty ones are made', () => {
    const p = clean(doc({ clips: [clip({ id: 'k'.repeat(50) }), clip({ id: 42, track: 'V2' }), clip({ id: '', track: 'V3' })] }));
    expect(p.clips[0].id).toBe('k'.repeat(40));
    expect(p.clips[1].id).toBe('42');
    expect(p.clips[2].id).toMatch(/^c/);
  });

  it('only the first 20000 stored clips are read', () => {
    // One-frame clips side by side never overlap, so the five that go missing can only be lost to
    // the ceiling.
    const many = Array.from({ length: 20005 }, (_, i) => clip({ id: 'c' + i, at: i, len: 1 }));
    expect(clean(doc({ clips: many })).clips).toHaveLength(20000);
  });
});

describe('the overlap repair, whatever the order of the stored clips', () => {
  type Stored = { id: string; track: string; at: number; len: number };

  /** The ids the repair keeps as it was first written, one sorted list per track: the reference. */
  function keptByReference(stored: Stored[]): string[] {
    const rows = new Map<string, { at: number[]; end: number[] }>();
    const kept: string[] = [];
    for (const { id, track, at, len } of stored) {
      let row = rows.get(track);
      if (!row) rows.set(track, (row = { at: [], end: [] }));
      // Finds the first kept start that is not before `at`; the new clip would be inserted there.
      let lo = 0;
      let hi = row.at.length;
      while (lo < hi) {
        const mid = (lo + hi) >> 1;
        if (row.at[mid] < at) lo = mid + 1;
        else hi = mid;
      }
      // Kept clips do not overlap, so sorted starts mean sorted ends too, and checking the
      // neighbour on each side is enough. Both comparisons are strict, which lets clips touch.
      if (lo > 0 && row.end[lo - 1] > at) continue;
      if (lo < row.at.length && row.at[lo] < at + len) continue;
      row.at.splice(lo, 0, at);
      row.end.splice(lo, 0, at + len);
      kept.push(id);
    }
    return kept;
  }
  const kept = (stored: Stored[]) => clean(doc({ clips: stored.map((c) => clip(c)) })).clips.map((c) => c.id);
  /** Where two lists of ids part, or nothing when they are the same: a short report for thousands of ids. */
  const parting = (got: string[], want: string[]) => {
    const i = got.findIndex((id, k) => id !== want[k]);
    // `findIndex` misses the case where `got` is merely a shorter beginning of `want`. The length
    // check then reports the first place after its end.
    const at = i === -1 && got.length !== want.length ? got.length : i;
    return at === -1 ? undefined : { at, kept: got[at], reference: want[at] };
  };

  // One track tiled with 1500 clips of uneven length, each with a twin that overlaps it and the
  // next: which of the two is kept depends on the order alone. Far more than one run of a track.
  const tiles: Stored[] = [];
  // Lengths run from 5 to 11 and gaps from 0 to 2. The first tile covers 0 to 5, its twin 2 to 7,
  // and the next tile starts at 5. Tiles land on even positions of the list and twins on odd ones,
  // which the last order in the table below relies on.
  for (let i = 0, at = 0; i < 1500; i++) {
    const len = 5 + (i % 7);
    tiles.push({ id: 't' + i, track: 'V1', at, len }, { id: 'w' + i, track: 'V1', at: at + 2, len });
    at += len + (i % 3);
  }
  const n = tiles.length;
  // With 3000 clips this gives 0, 2999, 1, 2998 and so on.
  const zigzag = (i: number) => (i % 2 ? n - 1 - (i >> 1) : i >> 1);
  // With 3000 clips this gives 1500, 1499, 1501, 1498 and so on, down to 0 at the end.
  const middleOut = (i: number) => (n >> 1) + (i % 2 ? -((i + 1) >> 1) : i >> 1);
  // Midpoints first, then the midpoints of each half, and so on.
  const halving: number[] = [];
  // For 3000 clips the step starts at 4096, which hits nothing, then 2048 gives 2047 and 1024 adds
  // 1023. Finer steps meet earlier positions again, hence the `includes` test, and step 1 picks up
  // whatever is left.
  for (let step = 1 << Math.ceil(Math.log2(n)); step >= 1; step >>= 1) {
    for (let i = step - 1; i < n; i += step) if (!halving.includes(i)) halving.push(i);
  }
  // A minimum length equal to the whole list makes the sample a full shuffle, and the fixed seed
  // gives the same one on each run.
  const seeded = fc.sample(fc.shuffledSubarray(tiles, { minLength: n }), { numRuns: 1, seed: 7 })[0];

  it.each([
    ['time order', (i: number) => i],
    ['reversed', (i: number) => n - 1 - i],
    ['from both ends', zigzag],
    ['from the middle out', middleOut],
    ['midpoints first', (i: number) => halving[i]],
    ['every 257th first', (i: number) => (i * 257) % n],
    ['latest starts first, twins before tiles', (i: number) => (i < n / 2 ? n - 1 - 2 * i : n - 2 - 2 * (i - n / 2))],
  ])('keeps what it always kept: %s', (_, order) => {
    const stored = tiles.map((_, i) => tiles[order(i)]);
    // Guards the table itself: an order that visited a clip twice would skip another. Stepping by
    // 257 passes because 257 and 3000 share no factor.
    expect(new Set(stored).size).toBe(n);
    expect(parting(kept(stored), keptByReference(stored))).toBeUndefined();
  });

  it('keeps what it always kept: shuffled', () => {
    expect(parting(kept(seeded), keptByReference(seeded))).toBeUndefined();
  });

  it('keeps what it always kept for random clips on a few tracks', () => {
    // With up to 2500 clips of up to 40 frames on three tracks of about 20000 frames, both
    // overlaps and long rows of kept clips are likely.
    const one = fc.record({ track: fc.constantFrom('V1', 'V2', 'A1'), at: fc.nat(20_000), len: fc.integer({ min: 1, max: 40 }) });
    fc.assert(
      fc.property(fc.array(one, { minLength: 500, maxLength: 2500 }), (list) => {
        const stored = list.map((c, i) => ({ id: 'c' + i, ...c }));
        return parting(kept(stored), keptByReference(stored)) === undefined;
      }),
      // Thousands of clips shrink for minutes; the orders above show a failure in small.
      { numRuns: 60, endOnFailure: true },
    );
  });

  it('keeps what it always kept for the tiles in random orders', () => {
    fc.assert(
      fc.property(fc.shuffledSubarray(tiles, { minLength: 1000 }), (stored) => parting(kept(stored), keptByReference(stored)) === undefined),
      { numRuns: 30, endOnFailure: true },
    );
  });
});

describe('clip settings', () => {
  it('a mo key list keeps the first key of a frame, valid curves and values in bounds', () => {
    const c = loadClip({
      mo: { x: [[10, 1], [10, 2], [0, 0, 'h'], [5, 20, [0.2, 9, 0.8, -1]], [7, 0, [1.5, 0, 0.5, 1]], 'junk'], sp: [[0, 'fast']], o: 5, s: 'big', ease: 1 },
    })!;
    // Keys are sorted by frame with ties in stored order, so [10, 1] beats [10, 2]. A handle
    // height of 9 is only clamped to 5, but the curve with 1.5 is refused and its key stays
    // without one. An unreadable speed rests at the lower bound, 0.1, since 0 lies outside its
    // range.
    expect(c.mo).toEqual({ x: [[0, 0, 'h'], [5, 10, [0.2, 5, 0.8, -1]], [7, 0], [10, 1]], sp: [[0, 0.1]], o: 1, ease: true });
  });

  it('a motion record with nothing in it is dropped', () => {
    expect(loadClip({ mo: { x: [], q: 1, s: 'big' } })!.mo).toBeUndefined();
  });

  it('a corner pin reads every corner as keys or a number, resting where it is missing', () => {
    const c = loadClip({ pin: { x0: [[3, 9], [1, '0.5'], ['a', 1]], y0: [], x1: 'far', y3: -0.5 } })!;
    // An empty key list is kept here, while motion drops one. A key with an unreadable frame goes,
    // 9 is held at 4, and unreadable or missing corners take their resting place.
    expect(c.pin).toEqual({ x0: [[1, 0.5], [3, 4]], y0: [], x1: 1, y1: 0, x2: 0, y2: 1, x3: 1, y3: -0.5 });
  });

  it('a title gets no corner pin', () => {
    const c = loadClip({ mid: 'text', text: { t: 'Hi' }, pin: { x0: 0.1 } });
    expect(c).toBeUndefined(); // no "text" media in the document
    const p = clean(doc({ media: [{ id: 'text', gen: 'text' }], clips: [clip({ mid: 'text', text: { t: 'Hi' }, pin: { x0: 0.1 } })] }));
    expect(p.clips[0].pin).toBeUndefined();
    expect(p.clips[0].text!.t).toBe('Hi');
  });

  it.each([
    ['u:../x.cube', false],
    ['b:Warm.CUBE', true],
    ['u:My look.cube', true],
    ['x:Warm.cube', false],
    ['b:' + 'a'.repeat(161) + '.cube', false],
    ['b:a\\b.cube', false],
  ])('a look table %s is kept: %s', (id, kept) => {
    // The name between prefix and ending may have 1 to 160 characters and neither kind of slash,
    // so 161 letters are one too many. Case does not matter in the ending.
    expect(!!loadClip({ lut: { id, mix: 3 } })!.lut).toBe(kept);
  });

  it.each([
    [{ key: { col: '#00FF00', sim: 0, soft: 2, spill: 1 } }, { key: { col: '#00ff00', sim: 0.001, soft: 1, spill: true } }],
    [{ key: { col: '#0f0' } }, { key: undefined }],
    [{ clean: { noise: 0, hum: 55, rumble: 0 } }, { clean: undefined }],
    [{ clean: { hum: 60 }, duck: { db: -50 } }, { clean: { noise: 0, hum: 60, rumble: false }, duck: { db: -30 } }],
    [{ fix: { stab: 0, dn: 0 } }, { fix: undefined }],
    [{ fix: { dn: 9, smooth: 1 } }, { fix: { stab: 0, dn: 3, flick: false, band: false, smooth: true } }],
    [{ look: { b: -1, c: '2', s: null } }, { look: { b: 0, c: 2, s: 0 } }],
    [{ look: 'bright' }, { look: undefined }],
    [{ mask: { shape: 'path', pts: [[0, 0], [1, 1]] } }, { mask: { shape: 'ellipse' } }],
  ])('%j reads as %j', (over, want) => {
    expect(pick(loadClip(over), want)).toMatchObject(want);
  });
});

describe('titles', () => {
  it('a title record that is not a record is the defaults', () => {
    expect(cleanText('Hello')).toEqual(TEXT0);
  });

  it('every title field is checked', () => {
    // A box colour keeps its letter case, whereas a key colour is lowered. '#12345' has five
    // digits and falls back to white. Characters not allowed in a font name are removed rather
    // than the whole name refused.
    expect(cleanText({ t: 5, font: 'Noto<script>Sans', size: 2, color: '#12345', outline: -1, box: '#000000AA', x: 'left', y: 2, bold: 0 })).toEqual({
      t: '5',
      font: 'NotoscriptSans',
      size: 0.5,
      color: '#ffffff',
      outline: 0,
      box: '#000000AA',
      x: 0.5,
      y: 1,
      bold: false,
    });
    expect(cleanText({ font: '<<>>' }).font).toBe('sans-serif');
  });
});

describe('the rest of the document', () => {
  it('markers, In and Out, words and notes are held within bounds', () => {
    const p = clean({
      markers: [5, -3, 'x', 2.5, 5, ...Array(2000).fill(1)],
      io: { a: 30, b: 10 },
      words: [{ w: 'hello', a: 0, b: 10 }, { w: 'gone', a: 5, b: 5 }, { w: 7, a: 0, b: 1 }, { w: 'y'.repeat(99), a: '1', b: '3' }],
      wordsKey: 'k',
      notes: '  ',
    });
    // Markers are cut to the ceiling, rounded and clamped, but neither sorted nor freed of
    // duplicates, so 5 appears twice.
    expect(p.markers.slice(0, 5)).toEqual([5, 0, 0, 3, 5]);
    expect(p.markers).toHaveLength(1000);
    expect(p.io).toBeUndefined();
    expect(p.words).toEqual([{ w: 'hello', a: 0, b: 10 }, { w: 'y'.repeat(60), a: 1, b: 3 }]);
    expect(p.wordsKey).toBe('k');
    expect(p.notes).toBeUndefined();
  });

  it('buses, master and renders', () => {
    const key = 'a'.repeat(24);
    const p = clean({
      buses: [{ id: 'B3', vol: 9, fx: { duck: { db: -6 } } }, { id: 'B3', name: 'again' }, { id: 'B5' }, { id: 'B1', name: 'Voices', mute: 1 }],
      master: '1.5',
      rc: [{ s: '', a: 0, b: 10, key }, { s: 's2', a: 5, b: 5, key }, { a: 0, b: 1, key: 'A'.repeat(24) }],
    });
    expect(p.buses).toEqual([
      { id: 'B3', name: 'Bus 3', vol: 2, pan: 0, mute: false, fx: { duck: { db: -6 } } },
      { id: 'B1', name: 'Voices', vol: 1, pan: 0, mute: true },
    ]);
    expect(p.master).toBe(1.5);
    // An empty sequence id means 's1'. The second entry covers no frames, and the third has
    // capitals where the key pattern wants lower-case hex digits.
    expect(p.rc).toEqual([{ s: 's1', a: 0, b: 10, key }]);
    expect(clean({ master: 1, buses: [] })).not.toHaveProperty('master');
    expect(clean({ buses: [] })).not.toHaveProperty('buses');
  });
});

describe('sequences', () => {
  const nest = (seq: string) => ({ id: 'nest-' + seq, gen: 'seq', seq, name: 'old' });

  it('stored sequences are cleaned like the open one, against the project media', () => {
    const p = clean(
      doc({
        seqId: 's2',
        seqName: '  ',
        seqs: [
          { id: 's1', name: 'Main', ph: 40.4, tracks: [{ id: 'V4' }], clips: [clip(), clip({ id: 'x', mid: 'nope' })], markers: [3], io: { a: 1, b: 2 } },
          { id: 's2', name: 'same as open' },
          { id: 's1', name: 'twice' },
          { id: 'seq3' },
          { id: 's3' },
        ],
      }),
    );
    expect(p.seqName).toBe('Sequence 2');
    // The open sequence's id cannot appear again among the stored ones, the first of two equal ids
    // wins, and 'seq3' does not fit the id pattern.
    expect(p.seqs.map((s) => [s.id, s.name])).toEqual([
      ['s1', 'Main'],
      ['s3', 'Sequence 3'],
    ]);
    expect(p.seqs[0]).toMatchObject({ ph: 40, markers: [3], io: { a: 1, b: 2 } });
    expect(p.seqs[0].clips.map((c) => c.id)).toEqual(['c1']);
    expect(p.seqs[0].tracks.map((t) => t.id)).toEqual(['V1', 'V2', 'V3', 'V4', 'A1', 'A2', 'A3', 'A4']);
  });

  it('a nested clip whose sequence is not in the file goes with its media, and its partner loses the link', () => {
    // While the clips are read the nested media still exists, so the pair's link holds. The media
    // is removed afterwards, its clip goes with it, and links have to be checked a second time to
    // free the partner.
    const p = clean(doc({ media: [file(), nest('s9')], clips: [clip({ id: 'v', mid: 'nest-s9', link: 'a' }), clip({ id: 'a', track: 'A1', link: 'v' })] }));
    expect(p.media.map((m) => m.id)).toEqual(['m1']);
    expect(p.clips).toHaveLength(1);
    expect(p.clips[0].link).toBeNull();
  });

  it('nested media take the name of their sequence', () => {
    const p = clean(doc({ seqName: 'Edit', media: [nest('s1'), nest('s2')], seqs: [{ id: 's2', name: 'Intro' }] }));
    expect(p.media.map((m) => m.name)).toEqual(['Edit', 'Intro']);
  });

  it('a sequence that would hold itself loses the nested clip that closes the loop', () => {
    const p = clean(
      doc({
        media: [file(), nest('s1'), nest('s2')],
        clips: [clip({ id: 'in-s2', mid: 'nest-s2' }), clip({ id: 'self', mid: 'nest-s1', track: 'V2' })],
        seqs: [{ id: 's2', clips: [clip({ id: 'back', mid: 'nest-s1' }), clip({ id: 'plain', track: 'V2' })] }],
      }),
    );
    // The walk starts at the open s1 and enters s2, whose clip 'back' leads to s1 while that is
    // still being walked, so that nesting is cut. Next comes 'self', where s1 holds itself, cut
    // likewise. 'in-s2' closes no loop and stays.
    expect(p.clips.map((c) => c.id)).toEqual(['in-s2']);
    expect(p.seqs[0].clips.map((c) => c.id)).toEqual(['plain']);
  });
});

describe('what loading gives', () => {
  it('a cleaned project passes the check and cleans to itself', () => {
    const messy = doc({
      media: [file(), file('m2', { hasA: false }), { id: 'text', gen: 'text' }],
      tracks: [{ id: 'V4' }, { id: 'A2', vol: '0.5' }],
      clips: [
        clip({ id: 'v', link: 'a', mo: { s: [[0, 1], [30, 2, [0.4, 0, 0.6, 1]]] } }),
        clip({ id: 'a', track: 'A1', link: 'v' }),
        clip({ id: 'v', track: 'V4', at: 3 }),
        clip({ id: 't', mid: 'text', track: 'V2', text: { t: 'Hi', color: 'red' } }),
        clip({ id: 'o', track: 'V1', at: 5 }),
      ],
      io: { a: 0, b: 90 },
      seqs: [{ id: 's2', clips: [clip({ at: -3 })] }],
    });
    const p = clean(messy);
    expect(checkProject(p)).toEqual([]);
    const text = JSON.stringify(p);
    // Comparing text also catches a change in field order, and the trip through JSON gives `clean`
    // what a saved file would hold.
    expect(JSON.stringify(clean(JSON.parse(text)))).toBe(text);
  });
});

// Changing the frame rate: every sequence keeps its seconds, clips never overlap, touching clips
// still touch, and whatever counts frames (keys, fades, words, In and Out, renders) moves too.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProject } from './check.js';
import { clipAt, layout, linkPair, projectWith } from './fixtures.js';
import { changeRate } from './rate.js';
import { RATES } from './tables.js';
import type { Clip, Project, Rate } from './types.js';

const rate = (r: Rate) => r[0] / r[1];
const RATE_LIST = Object.values(RATES) as Rate[];

describe('changeRate', () => {
  it('doubles every frame number going from 25 to 50, in every sequence', () => {
    // With k = 2, starts, lengths, source ins, fades and key frames double, while a key's second
    // item is a value and stays: the speed key [10, 2] becomes [20, 2].
    const [v, a] = linkPair(clipAt('V1', 10, 20, { in: 5, fadeIn: 3, mo: { o: [[0, 0], [4, 1]], sp: [[0, 1], [10, 2]] } }), clipAt('A1', 10, 20, { in: 5 }));
    const next = clipAt('V1', 30, 7, { xIn: 2 });
    const p = projectWith([v, a, next], { fps: [25, 1], markers: [3, 40], io: { a: 2, b: 9 }, words: [{ w: 'hi', a: 10, b: 14 }], rc: [{ s: 's1', a: 0, b: 37, key: 'f'.repeat(24) }] });
    // This sequence carries a playhead because changeRate moves ph for each entry of seqs (7
    // becomes 14); for the open sequence it only returns k and leaves the playhead to the caller.
    p.seqs.push({ id: 's2', name: 'Other', tracks: structuredClone(p.tracks), clips: [clipAt('V2', 4, 6)], markers: [5], io: { a: 1, b: 3 }, words: [{ w: 'yo', a: 2, b: 3 }], ph: 7 });
    expect(changeRate(p, [50, 1])).toEqual({ k: 2, dropped: 0 });
    expect(layout(p)).toEqual({ V1: [[20, 40], [60, 14]], A1: [[20, 40]] });
    expect([v.in, v.fadeIn, v.mo, next.xIn, v.link]).toEqual([10, 6, { o: [[0, 0], [8, 1]], sp: [[0, 1], [20, 2]] }, 4, a.id]);
    expect([p.markers, p.io, p.words, p.rc![0]!.b]).toEqual([[6, 80], { a: 4, b: 18 }, [{ w: 'hi', a: 20, b: 28 }], 74]);
    const s = p.seqs[0]!;
    expect([s.clips[0]!.at, s.clips[0]!.len, s.markers, s.io, s.words, s.ph]).toEqual([8, 12, [10], { a: 2, b: 6 }, [{ w: 'yo', a: 4, b: 6 }], 14]);
  });

  it('takes out clips too short for the new rate, with their partners, instead of overlapping the next', () => {
    let at = 0;
    // Adding len and taking it off again gives each clip's own start, so the row runs without gaps
    // from 0, 3, 4, 5, 7 and 8.
    const clips = [3, 1, 1, 2, 1, 5].map((len) => clipAt('V1', (at += len) - len, len));
    const [v, a] = linkPair(clipAt('V2', 0, 1), clipAt('A2', 0, 1));
    const p = projectWith([...clips, v, a], { fps: [60, 1] });
    const got = changeRate(p, [24, 1]);
    expect(checkProject(p)).toEqual([]);
    // The 1-frame clips at 4 and 7 round to nothing, and so does the pair (both go).
    expect(got?.dropped).toBe(2 + 2);
    // Here k = 24 / 60 = 0.4 and each start and end is rounded on its own. The clip at 5 spans 2
    // to 2.8 and becomes [2, 1]; the one at 4 spans 1.6 to 2, both rounding to 2, so it goes and
    // its neighbours meet there.
    expect(layout(p)).toEqual({ V1: [[0, 1], [1, 1], [2, 1], [3, 2]] });
  });

  it('does nothing but set the rate when it is the same', () => {
    const p = projectWith([clipAt('V1', 3, 4)]);
    expect(changeRate(p, [30, 1])).toBeUndefined();
    expect(layout(p)).toEqual({ V1: [[3, 4]] });
  });
});

/** A random sequence's clips: rows of touching or spaced clips, some linked, with fades and keys. */
const rows = fc.array(
  fc.record({
    track: fc.constantFrom('V1', 'V2', 'A1'),
    gap: fc.constantFrom(0, 0, 1, 3, 17),
    len: fc.integer({ min: 1, max: 90 }),
    linked: fc.boolean(),
    fade: fc.integer({ min: 0, max: 30 }),
    keys: fc.uniqueArray(fc.integer({ min: -10, max: 90 }), { maxLength: 5 }),
  }),
  { maxLength: 25 },
);

/**
 * Lays rows along their tracks, with ends holding the first free frame of each, so clips on a
 * track cannot overlap and a gap of 0 makes them touch. The project has to be sound beforehand for
 * checkProject to say anything about changeRate.
 */
function build(rows: readonly { track: string; gap: number; len: number; linked: boolean; fade: number; keys: number[] }[]): Clip[] {
  const ends: Record<string, number> = { V1: 0, V2: 0, A1: 0, A2: 0 };
  const out: Clip[] = [];
  for (const r of rows) {
    const at = ends[r.track]! + r.gap;
    const keys = [...r.keys].sort((x, y) => x - y).map((f) => [f, 1] as [number, number]);
    const c = clipAt(r.track, at, r.len, { fadeIn: Math.min(r.fade, r.len), mo: { o: keys } });
    ends[r.track] = at + r.len;
    out.push(c);
    // V1 and V2 rows share A2 for their partners, so a clip is linked only when A2 is free from
    // its start; otherwise it stays single.
    if (r.linked && r.track !== 'A1' && ends.A2! <= at) {
      out.push(linkPair(c, clipAt('A2', at, r.len))[1]);
      ends.A2 = at + r.len;
    }
  }
  return out;
}

const touching = (clips: readonly Clip[]) => {
  // One id per track and end frame is enough: clips of at least one frame that do not overlap
  // cannot end on the same frame.
  const ends = new Map(clips.map((c) => [`${c.track}|${c.at + c.len}`, c.id]));
  return clips.flatMap((c) => (ends.has(`${c.track}|${c.at}`) ? [[ends.get(`${c.track}|${c.at}`)!, c.id]] : []));
};

const PAIRS = RATE_LIST.flatMap((from) => RATE_LIST.filter((to) => to !== from).map((to) => [from, to] as const));

describe('changeRate over random projects and every pair of rates', () => {
  it.each(PAIRS)('from %j to %j keeps the project sound, touching clips touching and starts within half a frame', (from, to) => {
    fc.assert(
      fc.property(rows, rows, (open, other) => {
        const p: Project = projectWith(build(open), { fps: [from[0], from[1]] });
        p.seqs.push({ id: 's2', name: 'Other', tracks: structuredClone(p.tracks), clips: build(other), markers: [], ph: 0 });
        // Seconds are worked out before the change because changeRate writes the new start into
        // these same clip objects.
        const before = [...p.clips, ...p.seqs[0]!.clips].map((c) => ({ id: c.id, sec: c.at / rate(from) }));
        const touched = [...touching(p.clips), ...touching(p.seqs[0]!.clips)];
        changeRate(p, [to[0], to[1]]);
        expect(checkProject(p)).toEqual([]);
        const now = new Map([...p.clips, ...p.seqs[0]!.clips].map((c) => [c.id, c]));
        for (const b of before) {
          const c = now.get(b.id);
          // Rounding to the nearest frame moves a start by at most half a new frame, 1/48 s at 24
          // fps; the 1e-9 absorbs floating-point error.
          if (c) expect(Math.abs(c.at / rate(to) - b.sec)).toBeLessThanOrEqual(0.5 / rate(to) + 1e-9);
        }
        const still = new Set([...touching(p.clips), ...touching(p.seqs[0]!.clips)].map((t) => t.join()));
        // A pair counts only if both clips survived, since a dropped clip has no edge left to
        // touch.
        for (const t of touched) if (now.has(t[0]!) && now.has(t[1]!)) expect(still.has(t.join())).toBe(true);
      }),
      { numRuns: 40 },
    );
  });
});

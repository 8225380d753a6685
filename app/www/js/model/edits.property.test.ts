// Long random runs of edits; after every step the timeline's invariants must hold.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clearRange, razor, splitAt } from './cuts.js';
import { move, overlaps, place, remove, trim } from './edits.js';
import { fileMedia, projectWith } from './fixtures.js';
import type { Project } from './types.js';

/**
 * Serves both as the pool that steps draw from and as the set of tracks a clip may end up on.
 */
const TRACKS = ['V1', 'V2', 'V3', 'A1', 'A2', 'A3'];
/**
 * Starts below 0 so that the edits also meet frames before the timeline begins.
 */
const frame = fc.integer({ min: -10, max: 240 });
const trackId = fc.constantFrom(...TRACKS);
const clipPick = fc.nat(); // an index into the clip list at the time of the step

type Step =
  | { op: 'place'; mid: string; at: number; len: number; inF: number; v: string; a: string; insert: boolean }
  | { op: 'razor'; f: number; only: string[] | null }
  | { op: 'split'; t: string; f: number }
  | { op: 'clear'; t: string; a: number; n: number }
  | { op: 'remove'; pick: number; ripple: boolean; linked: boolean }
  | { op: 'trim'; pick: number; side: 'in' | 'out'; f: number; ripple: boolean; linked: boolean }
  | { op: 'move'; pick: number; pick2: number; df: number; dt: number; linked: boolean }
  | { op: 'lock'; t: string };

/** Steps, placing most often so the timeline fills up; `free` adds what may leave links one-sided (Alt, one-track cuts, locks). */
function steps(free: boolean): fc.Arbitrary<Step> {
  // An unlinked edit may shift or shorten one clip of a pair without the other, which would break
  // the strict link check, so the linked run fixes this to true.
  const linked = free ? fc.boolean() : fc.constant(true);
  const w = <T,>(weight: number, arbitrary: fc.Arbitrary<T>) => ({ weight, arbitrary });
  // The weights add up to 17, so about 5 steps in 17 place a clip. 'm1' is listed twice to be
  // drawn twice as often as each other file, and `inF` is often fractional, so source positions
  // need not be whole frames.
  const list: { weight: number; arbitrary: fc.Arbitrary<Step> }[] = [
    w(
      5,
      fc.record({
        op: fc.constant('place' as const),
        mid: fc.constantFrom('m1', 'm1', 'pic', 'snd', 'mute'),
        at: frame,
        len: fc.integer({ min: 0, max: 80 }),
        inF: fc.oneof(fc.constant(0), fc.double({ min: 0, max: 50, noNaN: true })),
        v: fc.constantFrom('V1', 'V2', 'V3'),
        a: fc.constantFrom('A1', 'A2', 'A3'),
        insert: fc.boolean(),
      }),
    ),
    w(2, fc.record({ op: fc.constant('razor' as const), f: frame, only: free ? fc.option(fc.subarray(TRACKS), { nil: null }) : fc.constant(null) })),
    w(1, fc.record({ op: fc.constant('clear' as const), t: trackId, a: frame, n: fc.integer({ min: 0, max: 30 }) })),
    w(1, fc.record({ op: fc.constant('remove' as const), pick: clipPick, ripple: fc.boolean(), linked })),
    w(4, fc.record({ op: fc.constant('trim' as const), pick: clipPick, side: fc.constantFrom('in' as const, 'out' as const), f: frame, ripple: fc.boolean(), linked })),
    w(4, fc.record({ op: fc.constant('move' as const), pick: clipPick, pick2: clipPick, df: fc.integer({ min: -100, max: 100 }), dt: fc.integer({ min: -2, max: 2 }), linked })),
  ];
  // Both kinds can leave a pair uneven: a split cuts one track only, and a lock makes `razor` pass
  // over one clip of a pair.
  if (free) list.push(w(1, fc.record({ op: fc.constant('split' as const), t: trackId, f: frame })), w(1, fc.record({ op: fc.constant('lock' as const), t: trackId })));
  return fc.oneof(...list);
}

function start(): Project {
  // A fresh project with a sound-only and a picture-only file added, so that placing also meets
  // media that lack one of the two kinds.
  const p = projectWith();
  p.media.push(fileMedia({ id: 'snd', hasV: false, dur: 4 }), fileMedia({ id: 'mute', hasA: false, dur: 3 }));
  return p;
}

/** Runs one step; returns whether the operation reported that it changed nothing. */
function run(p: Project, s: Step): boolean {
  // The remainder keeps any number within the list as it is now: 7 with three clips picks index 1.
  // On an empty list the index is 0, nothing is found, and 'none' is passed as an id that no clip
  // has.
  const pick = (n: number) => p.clips[n % Math.max(1, p.clips.length)]?.id ?? 'none';
  switch (s.op) {
    case 'place':
      return place(p, s.mid, { at: s.at, len: s.len, inF: s.inF, vTrack: s.v, aTrack: s.a, mode: s.insert ? 'insert' : 'overwrite' }).length === 0;
    case 'razor':
      // The count `razor` returns is not looked at, so a cut that hit nothing is not held to the
      // unchanged check; the same goes for `splitAt` below.
      razor(p, s.f, s.only);
      return false;
    case 'split':
      splitAt(p, s.t, s.f);
      return false;
    case 'clear':
      // A length of 0 gives an empty stretch, which must leave the clips in place.
      clearRange(p, s.t, s.a, s.a + s.n);
      return false;
    case 'remove':
      return remove(p, [pick(s.pick)], s.ripple, s.linked) === 0;
    case 'trim':
      return !trim(p, pick(s.pick), s.side, s.f, s.ripple, s.linked);
    case 'move':
      // Both numbers may land on the same clip, so `move` also gets lists with an id twice.
      return !move(p, [pick(s.pick), pick(s.pick2)], s.df, s.dt, s.linked);
    case 'lock': {
      const t = p.tracks.find((x) => x.id === s.t)!;
      // The lock toggles, so a later step on the same track can open it again within one run.
      t.lock = !t.lock;
      return false;
    }
  }
}

/**
 * Collects every broken rule as text rather than stopping at the first, so a failure shows the
 * whole state. `strictLinks` adds the pair rules, which hold only at certain moments in a free
 * run.
 */
function problems(p: Project, strictLinks: boolean): string[] {
  const out: string[] = [];
  if (overlaps(p)) out.push('clips overlap');
  const ids = new Set<string>();
  // A map keeps just the last clip of a repeated id, so repeats are caught with the separate set.
  const byId = new Map(p.clips.map((c) => [c.id, c]));
  for (const c of p.clips) {
    if (ids.has(c.id)) out.push(`id ${c.id} twice`);
    ids.add(c.id);
    if (!Number.isInteger(c.at) || c.at < 0) out.push(`${c.id} starts at ${c.at}`);
    if (!Number.isInteger(c.len) || c.len < 1) out.push(`${c.id} lasts ${c.len}`);
    // Start and length must be whole frames, but the source position only has to be finite and not
    // negative, as it may be fractional.
    if (!Number.isFinite(c.in) || c.in < 0) out.push(`${c.id} reads from ${c.in}`);
    if (!TRACKS.includes(c.track)) out.push(`${c.id} on ${c.track}`);
    if (strictLinks && c.link != null) {
      const q = byId.get(c.link);
      // A link holds only when the partner exists, names this clip back and has the same start and
      // length; the next test also wants one clip on a V track and the other on an A track.
      if (!q || q.link !== c.id || q.at !== c.at || q.len !== c.len) out.push(`${c.id} linked out of line`);
      else if (q.track[0] === c.track[0]) out.push(`${c.id} linked within one kind`);
    }
  }
  return out;
}

describe('random runs of edits', () => {
  it.each([
    ['linked edits on free tracks keep every pair in line', false],
    ['any edits, locks and Alt included', true],
  ])('%s', (_what, free) => {
    // When a list fails, fast-check looks for a shorter or simpler one that still fails. The 'max'
    // size lets lists grow to the full 60 steps instead of staying near the minimum.
    fc.assert(
      fc.property(fc.array(steps(free), { minLength: 10, maxLength: 60, size: 'max' }), (list) => {
        // Built inside the property because fast-check calls it again for each list, including
        // while shrinking, and the edits change the project in place.
        const p = start();
        for (const s of list) {
          // Taken before each step, since a refused edit must leave even the order of the clips as
          // it was.
          const before = JSON.stringify(p);
          const refused = run(p, s);
          if (refused) expect(JSON.stringify(p), `${s.op} refused but changed the project`).toBe(before);
          // These finish with a link check, so every link left must hold, whatever came before.
          const checked = !refused && (s.op === 'clear' || s.op === 'remove' || s.op === 'move');
          // Checking after each step names the very edit that broke a rule. In the linked run
          // links are always checked; in the free run a refused step is left out, because
          // one-sided links from earlier steps may still be there.
          expect(problems(p, !free || checked), JSON.stringify(s)).toEqual([]);
        }
      }),
      { numRuns: 200 },
    );
  });
});

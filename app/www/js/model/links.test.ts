// The link repair must keep exactly the links it always kept, whatever the order of the list, and
// whatever odd values a list holds. The repair as first written is the reference.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { clipAt } from './fixtures.js';
import { fixLinks } from './links.js';
import type { Clip, Project } from './types.js';

/** The repair as it was first written: partners side by side, the rest looked up by start frame. */
function fixLinksByReference(clips: Clip[]): void {
  const rest: Clip[] = [];
  const broken: Clip[] = [];
  for (let i = 0; i < clips.length; i++) {
    const c = clips[i]!;
    if (c.link == null) continue;
    const q = clips[i + 1];
    if (q && q.id === c.link && q.link === c.id) {
      if (q.at !== c.at || q.len !== c.len) broken.push(c, q);
      i++;
      continue;
    }
    rest.push(c);
  }
  const byAt = new Map<number, Clip[]>();
  for (const c of rest) byAt.set(c.at, [...(byAt.get(c.at) ?? []), c]);
  for (const c of rest) {
    const q = byAt.get(c.at)!.find((o) => o !== c && o.id === c.link);
    if (!q || q.link !== c.id || q.len !== c.len) broken.push(c);
  }
  for (const c of broken) c.link = null;
}

/** The links the repair leaves, and those the reference leaves, on copies of the same list. */
function bothLinks(clips: Clip[]): [(string | null)[], (string | null)[]] {
  const ours = structuredClone(clips); // keeps a clip listed twice one object
  const reference = structuredClone(clips);
  fixLinks({ clips: ours } as Project);
  fixLinksByReference(reference);
  return [ours.map((c) => c.link), reference.map((c) => c.link)];
}

/** A fixed random order of a list (the same in every run). */
function shuffled<T>(list: T[], seed: number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const j = seed % (i + 1);
    [out[i], out[j]] = [out[j]!, out[i]!];
  }
  return out;
}

describe('the link repair, whatever the order of the list', () => {
  // 1500 pairs end to end, four in ten broken, each in its own way.
  const pairs: Clip[] = [];
  for (let i = 0, at = 0; i < 1500; i++, at += 7) {
    const v = clipAt('V1', at, 7, { id: 'v' + i, link: 'a' + i });
    const a = clipAt('A1', at, 7, { id: 'a' + i, link: 'v' + i });
    if (i % 10 === 1) a.len = 6;
    if (i % 10 === 2) a.link = 'v' + (i + 1);
    if (i % 10 === 3) a.at += 1;
    if (i % 10 === 4) a.id = 'v' + i; // two clips with one id
    pairs.push(v, a);
  }

  it.each([
    ['pairs side by side', pairs],
    ['reversed', [...pairs].reverse()],
    ['shuffled', shuffled(pairs, 1)],
    ['picture clips first', [...pairs.filter((c) => c.track === 'V1'), ...pairs.filter((c) => c.track === 'A1')]],
  ])('keeps what it always kept: %s', (_, clips) => {
    const [ours, reference] = bothLinks(clips);
    expect(ours.filter((l) => l !== null).length).toBeGreaterThan(1500);
    expect(ours).toEqual(reference);
  });

  it('keeps what it always kept for random lists of odd values', () => {
    const id = fc.constantFrom('a', 'b', 'c', 'd');
    // Lists of whole frames only, and lists with frames that are not whole, negative, too large or no number.
    const frame = (odd: boolean) => (odd ? fc.constantFrom(0, 1, -1, 0.5, -0, NaN, 2 ** 52) : fc.integer({ min: 0, max: 3 }));
    const clip = (odd: boolean) => fc.record({ id, at: frame(odd), len: fc.integer({ min: 1, max: 2 }), link: fc.option(id, { nil: null }) });
    const list = fc.boolean().chain((odd) => fc.array(clip(odd), { maxLength: 40 }));
    fc.assert(
      fc.property(list, fc.array(fc.nat(), { maxLength: 3 }), (list, twice) => {
        const clips = list.map((c) => clipAt('V1', c.at, c.len, c));
        for (const k of twice) if (clips.length) clips.push(clips[k % clips.length]!); // one clip listed twice
        const [ours, reference] = bothLinks(clips);
        expect(ours).toEqual(reference);
      }),
      { numRuns: 500 },
    );
  });
});

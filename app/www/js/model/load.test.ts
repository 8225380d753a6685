/*
 * Checks that readProject turns a stored text into a project checkProject accepts, or into a short
 * sentence, however bad the text is. A rich valid project is the starting point: it must load
 * whole, and it is the material the random damage works on. Between those come fixed refusals and
 * very large or deeply nested texts. The damage cases also require that cleaning a loaded project
 * again changes nothing.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { checkProject } from './check.js';
import { clean } from './clean.js';
import { clipAt, fileMedia, linkPair, projectWith } from './fixtures.js';
import { NEWER, NOT_A_PROJECT, readProject } from './load.js';
import type { Project } from './types.js';

const MB = 1024 * 1024;
/**
 * The `app` field gets the text past projectProblem, so the fragment inside reaches `clean`
 * instead of being refused at once.
 */
const wrap = (inside: string) => `{"app":"Tarn Video","name":"big",${inside}}`;

/** A project using most of what a document can hold: pairs, keys, masks, titles, a nested sequence. */
function richProject(): Project {
  // Both halves start at 0 and last 60 frames; a pair that differs in either loses its link in
  // fixLinks.
  const [v, a] = linkPair(
    clipAt('V1', 0, 60, { id: 'v1', mo: { x: [[0, 0], [30, 0.5, 'h'], [59, -0.2, [0.4, 0, 0.6, 1]]], ease: true }, look: { b: 1.2, c: 1, s: 0.8 }, fadeIn: 5 }),
    clipAt('A1', 0, 60, { id: 'a1', vol: 0.7, clean: { noise: 2, hum: 50, rumble: true }, duck: { db: -12 } }),
  );
  const p = projectWith([
    v,
    a,
    clipAt('V1', 60, 30, { id: 'v2', speed: 2, xIn: 10, mask: { shape: 'path', mode: 'show', x: [[0, 0.4], [20, 0.6]], y: 0.5, w: 0.4, h: 0.5, pts: [[0, 0], [0.2, 0], [0, 0.2]], feather: 0.05, blur: 0.03, inv: false } }),
    clipAt('V2', 10, 40, { id: 't1', mid: 'text', text: { t: 'Hello', font: 'sans-serif', size: 0.08, color: '#ffffff', outline: 0.12, box: '', x: 0.5, y: 0.85, bold: true } }),
    clipAt('V3', 0, 90, { id: 'n1', mid: 'nest-s2', pin: { x0: [[0, 0.1], [10, 0.2]], y0: 0, x1: 1, y1: 0, x2: 0, y2: 1, x3: 1, y3: 1 } }),
  ]);
  p.media.push({ id: 'text', gen: 'text', token: '', name: 'Text', dur: 0, hasV: true, hasA: false, still: true, w: 0, h: 0, fps: 0 });
  p.media.push({ ...fileMedia({ id: 'nest-s2', token: '' }), gen: 'seq', seq: 's2', rkey: '' });
  p.markers = [10, 20, 20];
  p.io = { a: 5, b: 80 };
  p.words = [{ w: 'hello', a: 0, b: 10 }];
  p.buses = [{ id: 'B1', name: 'Bus 1', vol: 1, pan: 0, mute: false }];
  p.tracks[3].bus = 'B1';
  // The tracks are copied after the bus was set, so the inner sequence's fourth track names B1 as
  // well.
  p.seqs = [{ id: 's2', name: 'Inner', tracks: structuredClone(p.tracks), clips: [clipAt('V1', 0, 30, { id: 'i1' })], markers: [], ph: 12 }];
  return p;
}

describe('readProject', () => {
  it('a project text loads, with or without a byte-order mark', () => {
    const text = JSON.stringify(richProject());
    const p = readProject(text) as Project;
    expect(checkProject(p)).toEqual([]);
    expect(p.clips.map((c) => c.id)).toEqual(['v1', 'a1', 'v2', 't1', 'n1']);
    // JSON.parse rejects a byte-order mark, so readProject has to cut it off first.
    expect(readProject('\ufeff' + text)).toEqual(p);
  });

  it.each([
    ['JSON that is not a record', '[1,2,3]', NOT_A_PROJECT],
    ['a record of another program', '{"app":"Other","clips":[]}', NOT_A_PROJECT],
    ['a record without app', '{"clips":[]}', NOT_A_PROJECT],
    ['a plain number', '42', NOT_A_PROJECT],
    ['a text that is not JSON', 'hello', /not JSON/],
    ['a cut-off project', '{"app":"Tarn Video","clips":[', /not JSON/],
    ['nothing', '', /not JSON/],
    ['a project of a later format', '{"app":"Tarn Video","v":2,"clips":[]}', NEWER],
  ])('%s is refused with a sentence', (_, text, want) => {
    const got = readProject(text);
    expect(typeof got).toBe('string');
    expect(got).toMatch(want);
    // The length limit also shows that the sentence does not quote the text it refuses.
    expect((got as string).length).toBeLessThan(80);
  });

  it('something that is not a text is refused', () => {
    // The cast gets a missing value past the compiler; without the type check, reading its first
    // character would throw.
    expect(readProject(undefined as unknown as string)).toBe(NOT_A_PROJECT);
  });
});

describe('hostile texts load in bounded time', () => {
  // The texts are given as functions, so a text of many megabytes is built when its own case runs.
  // In the motion row the keys count down from frame 300000, so they arrive in reverse order as
  // well as in excess.
  it.each([
    ['a 10 MB note', () => wrap(`"notes":"${'x'.repeat(10 * MB)}"`), (p: Project) => expect(p.notes).toHaveLength(20000)],
    ['a 10 MB list of garbage clips', () => wrap(`"clips":[${'[1,"a",{}],'.repeat(MB)}0]`), (p: Project) => expect(p.clips).toEqual([])],
    ['clips nested a million deep', () => wrap(`"clips":${'['.repeat(MB)}${']'.repeat(MB)}`), (p: Project) => expect(p.clips).toEqual([])],
    [
      'a media record nested a million deep',
      () => wrap(`"media":[{"id":"m1","name":${'{"a":'.repeat(MB)}1${'}'.repeat(MB)}}]`),
      (p: Project) => expect(p.media[0].name).toBe(''),
    ],
    [
      'a motion property with 300,000 keys',
      () => wrap(`"media":[{"id":"m1","token":"t"}],"clips":[{"id":"c","mid":"m1","track":"V1","at":0,"len":5,"mo":{"x":[${Array.from({ length: 300000 }, (_, i) => `[${300000 - i},0.1]`).join(',')}]}}]`),
      (p: Project) => expect(p.clips[0].mo!.x).toHaveLength(5000),
    ],
    ['10 MB of text that is not JSON', () => '{"app":"Tarn Video",' + 'x'.repeat(10 * MB), (p: Project | string) => expect(typeof p).toBe('string')],
  ])('%s', (_, make, check) => {
    const got = readProject(make());
    check(got as Project);
    if (typeof got !== 'string') expect(checkProject(got)).toEqual([]);
  });
});

// ---- random damage to valid project texts ----

type Json = null | boolean | number | string | Json[] | { [k: string]: Json };

/** Every place in a JSON tree a value sits: [holder, key]. */
function slots(root: Json): [Json[] | Record<string, Json>, string | number][] {
  const out: [Json[] | Record<string, Json>, string | number][] = [];
  // A list of pending values replaces recursion, so deeply nested garbage put in by an earlier
  // change cannot exhaust the call stack. The root itself is not listed, so damage leaves the
  // document a record.
  const stack: Json[] = [root];
  while (stack.length) {
    const v = stack.pop()!;
    if (Array.isArray(v)) v.forEach((x, i) => (out.push([v, i]), stack.push(x)));
    else if (v && typeof v === 'object') for (const k of Object.keys(v)) out.push([v, k]), stack.push(v[k]);
  }
  return out;
}

/**
 * Mixes wrong types, numbers written as text, extreme sizes and ids such as B2 and s3 that name
 * nothing in richProject. NaN and the infinities are kept out as numbers because JSON would write
 * them as null.
 */
const garbage: fc.Arbitrary<Json> = fc.oneof(
  fc.constantFrom<Json>(null, true, false, '', 'NaN', 'Infinity', 'loud', '-1e400', '12', ' 3.5 ', 1e308, -1e308, -1, 0.5, 1e9 + 1, 2 ** 53, -0.4, 'V4', 'A9', 'B2', 's3', 'h', [], {}),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: -100, max: 20000 }),
  fc.string({ maxLength: 12 }),
  fc.jsonValue({ maxDepth: 3 }) as fc.Arbitrary<Json>,
  fc.constant<Json>(JSON.parse('['.repeat(2000) + ']'.repeat(2000))),
);

/** One change to a document: replace a value, remove one, or copy a list entry (overlaps, repeated ids). */
const damage = fc.tuple(fc.nat(), fc.constantFrom('set', 'delete', 'copy'), garbage);

/**
 * The number picks a place by remainder, so it stays usable however many places earlier changes
 * left: 25 among 10 places picks place 5. A copy goes to the end of its list; when the place is in
 * a record there is no list to extend, and the garbage value is set instead.
 */
function applyDamage(doc: Json, [n, how, value]: [number, string, Json]): void {
  const all = slots(doc);
  // With no places left the remainder is NaN, and taking the pair apart below would throw.
  if (!all.length) return;
  const [holder, key] = all[n % all.length];
  if (how === 'delete') {
    // Deleting the index would leave a hole, which JSON writes as null; splice really shortens the
    // list.
    if (Array.isArray(holder)) holder.splice(key as number, 1);
    else delete holder[key as string];
  } else if (how === 'copy' && Array.isArray(holder)) holder.push(structuredClone(holder[key as number]));
  else (holder as Record<string, Json>)[key] = value;
}

describe('loading damaged projects', () => {
  it('gives a sound project, or a sentence, and a second load changes nothing', () => {
    const text = JSON.stringify(richProject());
    // The fixed seed repeats the same cases in each run, and the time limit stops the search after
    // 30 seconds. About one case in ten also gets its text cut.
    fc.assert(
      fc.property(fc.array(damage, { minLength: 1, maxLength: 12 }), fc.oneof({ weight: 9, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat() }), (changes, cutAt) => {
        const doc = JSON.parse(text) as Json;
        for (const ch of changes) applyDamage(doc, ch);
        let stored = JSON.stringify(doc);
        // The remainder is below the length, so at least the closing brace is lost and the text
        // can no longer be JSON.
        if (cutAt !== null) stored = stored.slice(0, cutAt % stored.length); // a file cut off while written
        const got = readProject(stored);
        if (typeof got === 'string') {
          expect(got.length).toBeGreaterThan(0);
          return;
        }
        expect(checkProject(got)).toEqual([]);
        const saved = JSON.stringify(got);
        // Comparing texts rather than values also catches fields that come back in another order.
        expect(JSON.stringify(clean(JSON.parse(saved)))).toBe(saved);
      }),
      { seed: 5, numRuns: 1500, interruptAfterTimeLimit: 30_000 },
    );
  });
});

/*
 * Checks placing title and adjustment clips on a track, and shortening clips after their media
 * shrank. The cases build a small project from the fixtures, edit it in place, and compare the
 * track layout, the clip given back or the media list with frames worked out by hand. Where a
 * result has to be a sound project, checkProject must report nothing.
 */
import { describe, expect, it } from 'vitest';
import { checkProject } from './check.js';
import { clipAt, layout, linkPair, lock, projectWith } from './fixtures.js';
import { addAdjust, addText, fitMedia } from './layers.js';
import { TEXT0 } from './tables.js';

describe('addText', () => {
  it('overwrites on V2 by default with the title defaults under the given fields', () => {
    const p = projectWith([clipAt('V2', 0, 100)]);
    const c = addText(p, { at: 40.5, len: 10, text: { t: 'Hello', size: 9 } })!;
    // The start 40.5 rounds up to 41, so the title covers frames 41 to 50 and the old clip keeps 0
    // to 40 and 51 to 99.
    expect(c).toMatchObject({ mid: 'text', track: 'V2', at: 41, len: 10, in: 0, link: null, vol: 1 });
    expect(c.text).toEqual({ ...TEXT0, t: 'Hello', size: 0.5 });
    expect(layout(p).V2).toEqual([[0, 41], [41, 10], [51, 49]]);
    expect(p.media.filter((m) => m.gen === 'text')).toHaveLength(1);
    addText(p, { at: 0, len: 5 });
    expect(p.media.filter((m) => m.gen === 'text')).toHaveLength(1);
    expect(checkProject(p)).toEqual([]);
  });

  it('insert pushes every unlocked track later', () => {
    const p = lock(projectWith([clipAt('V1', 0, 20), clipAt('A1', 30, 5), clipAt('A2', 30, 5)]), 'A2');
    addText(p, { at: 10, len: 5, tid: 'V3', mode: 'insert' });
    expect(layout(p)).toEqual({ V1: [[0, 10], [15, 10]], V3: [[10, 5]], A1: [[35, 5]], A2: [[30, 5]] });
  });

  it.each([
    ['a locked track', { at: 0, len: 5, tid: 'V1' }],
    ['a sound track', { at: 0, len: 5, tid: 'A1' }],
    ['a track that is not there', { at: 0, len: 5, tid: 'V9' }],
    ['a start that is not a number', { at: NaN, len: 5 }],
  ])('on %s gives none and changes nothing', (_, o) => {
    const p = lock(projectWith(), 'V1');
    // Comparing the whole project as text catches a refusal that comes after genMedia or
    // clearRange has already run.
    const before = JSON.stringify(p);
    expect(addText(p, o)).toBeUndefined();
    expect(addAdjust(p, o)).toBeUndefined();
    expect(JSON.stringify(p)).toBe(before);
  });
});

it('addAdjust covers its stretch with a neutral look', () => {
  const p = projectWith([clipAt('V2', 0, 30)]);
  const c = addAdjust(p, { at: -4, len: 0.2, tid: 'V2' })!;
  // The start -4 is held at 0; the length 0.2 rounds to 0 and is raised to one frame.
  expect(c).toMatchObject({ mid: 'adjust', at: 0, len: 1, look: { b: 1, c: 1, s: 1 } });
  expect(layout(p).V2).toEqual([[0, 1], [1, 29]]);
  expect(p.media.find((m) => m.id === 'adjust')).toMatchObject({ gen: 'adjust', name: 'Adjustment layer' });
});

describe('fitMedia', () => {
  it('after a media shrank from 300 to 100 frames, clips past its end go and longer ones are shortened', () => {
    const [v, a] = linkPair(clipAt('V1', 0, 100, { id: 'v', in: 40 }), clipAt('A1', 0, 100, { id: 'a', in: 40 }));
    const p = projectWith([v, a, clipAt('V2', 0, 50, { id: 'past', in: 100 }), clipAt('V3', 0, 20, { id: 'fits', in: 10 }), clipAt('V3', 30, 40, { id: 'fast', in: 0, speed: 4 })]);
    p.media[0].dur = 100 / 30;
    // With 100 source frames left, v and a start at 40 and keep 60, fast uses 4 per frame shown
    // and keeps 25, and past starts at 100 with none left.
    expect(fitMedia(p, 'm1')).toBe(4);
    expect(Object.fromEntries(p.clips.map((c) => [c.id, c.len]))).toEqual({ v: 60, a: 60, fits: 20, fast: 25 });
    expect(checkProject(p)).toEqual([]);
    // Both halves shrink to the same length, so fixLinks still finds them matching.
    expect(p.clips.find((c) => c.id === 'v')!.link).toBe('a');
  });

  it('a freeze frame needs only its one frame', () => {
    const p = projectWith([clipAt('V1', 0, 500, { id: 'keep', in: 99, hold: true }), clipAt('V2', 0, 5, { id: 'gone', in: 100, hold: true })]);
    p.media[0].dur = 100 / 30;
    // From source frame 99 one frame is left, enough for a hold of 500; from 100 there is none.
    expect(fitMedia(p, 'm1')).toBe(1);
    expect(p.clips.map((c) => [c.id, c.len])).toEqual([['keep', 500]]);
  });

  it.each([['pic'], ['nothing']])('media %s changes nothing', (mid) => {
    const p = projectWith([clipAt('V1', 0, 500, { mid: 'pic' })]);
    expect(fitMedia(p, mid)).toBe(0);
    expect(p.clips[0].len).toBe(500);
  });
});

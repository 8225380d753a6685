/*
 * Pins down the arithmetic of the two timing edits, setSpeed and freeze. Both change the project
 * they are given, so the tests read the clips afterwards, and refusals are proved by comparing the
 * whole project as JSON before and after. Lengths follow from source frames covered divided by the
 * new speed, then cut down by the next clip or the end of the source. Freeze is checked for where
 * it cuts, which clip it chooses and what the held clip inherits.
 */
import { describe, expect, it } from 'vitest';
import { clipAt, layout, linkPair, lock, projectWith } from './fixtures.js';
import { freeze, setSpeed } from './retime.js';
import { srcAt } from './speed.js';
import { TEXT0 } from './tables.js';
import type { Clip } from './types.js';

// m1 is 100 s at 30 fps: 3000 source frames.
describe('setSpeed', () => {
  // The wanted length is old length × old speed ÷ new speed, then limited. At 0.5 the clip wants
  // 200 frames, but a neighbour 150 frames after its start holds it to 150; with `in` at 2920 only
  // 80 source frames remain, and 80 ÷ 0.5 gives 160. NaN from speed 4 becomes 1, so 100 × 4 ÷ 1
  // gives 400.
  it.each([
    ['twice as fast halves the length', {}, 2, 50],
    ['half as fast doubles it', {}, 0.5, 200],
    ['up to the next clip on the track', { next: 150 }, 0.5, 150],
    ['up to the end of the source', { in: 2920 }, 0.5, 160],
    ['from speed 2 back to 1', { speed: 2 }, 1, 200],
    ['a speed of 0 counts as 1', { speed: 2 }, 0, 200],
    ['a negative speed is held at 0.1', {}, -4, 1000],
    ['a speed that is not a number counts as 1', { speed: 4 }, NaN, 400],
  ])('%s', (_, o: { next?: number; in?: number; speed?: number }, speed, want) => {
    const c = clipAt('V1', 100, 100, { in: o.in ?? 0, speed: o.speed });
    const clips: Clip[] = [c];
    // `next` is counted from the clip's own start at 100, so 150 puts the neighbour at 250.
    if (o.next) clips.push(clipAt('V1', o.next + 100, 10));
    const p = projectWith(clips);
    expect(setSpeed(p, c.id, speed)).toBe(true);
    expect([c.at, c.in, c.len]).toEqual([100, o.in ?? 0, want]);
  });

  it('stores no speed field at 1 and the held speed otherwise', () => {
    const c = clipAt('V1', 0, 100, { speed: 3 });
    const p = projectWith([c]);
    setSpeed(p, c.id, 1);
    expect('speed' in c).toBe(false);
    // Speed 50 is held at the upper bound of 10; an absent field, as after the previous call,
    // reads as speed 1.
    setSpeed(p, c.id, 50);
    expect(c.speed).toBe(10);
  });

  it('moves the partner along, limited by the tighter of the two tracks, keys stretched', () => {
    const [v, a] = linkPair(clipAt('V1', 0, 100, { mo: { x: [[0, 0], [100, 1]] } }), clipAt('A1', 0, 100));
    // Only the sound track has a neighbour, yet both halves must stop at 150 or the pair would
    // fall out of step.
    const p = projectWith([v, a, clipAt('A1', 150, 10)]);
    expect(setSpeed(p, v.id, 0.5)).toBe(true);
    expect([v.len, a.len, v.speed, a.speed]).toEqual([150, 150, 0.5, 0.5]);
    // Keys stretch by old speed ÷ new speed, here 2, and not by the shortened length, so the last
    // key lands at 200, past the clip's end at 150. That keeps each key on the same source frame.
    expect(v.mo!.x).toEqual([[0, 0], [200, 1]]);
  });

  it('keeps a still or a title unlimited by source', () => {
    const c = clipAt('V1', 0, 100, { mid: 'pic' });
    expect(setSpeed(projectWith([c]), c.id, 0.1)).toBe(true);
    expect(c.len).toBe(1000);
  });

  // In the last row `in` equals the 3000 source frames, so the length limit comes to 0, below the
  // one-frame minimum. Refusals must be decided before the first write to any clip in the pair.
  it.each([
    ['a missing clip', (c: Clip) => ['nope', projectWith([c])] as const],
    ['a locked track', (c: Clip) => [c.id, lock(projectWith([c]), 'V1')] as const],
    ['no source left', (c: Clip) => ((c.in = 3000), [c.id, projectWith([c])] as const)],
  ])('refuses %s and changes nothing', (_, make) => {
    const c = clipAt('V1', 0, 100);
    const [id, p] = make(c);
    const before = JSON.stringify(p);
    expect(setSpeed(p, id, 2)).toBe(false);
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe('freeze', () => {
  it('cuts at the frame, moves the rest later and puts the held frame between', () => {
    const c = clipAt('V1', 0, 100, { in: 10, speed: 2 });
    const a = clipAt('A1', 0, 100);
    const p = projectWith([c, a]);
    const f = freeze(p, 40, 15)!;
    expect(f).toMatchObject({ track: 'V1', at: 40, len: 15, in: 90, hold: true, vol: 1, link: null });
    // Sound is cut and moved as well, leaving a gap at 40..55, because the freeze fills only the
    // picture track.
    expect(layout(p)).toEqual({ V1: [[0, 40], [40, 15], [55, 60]], A1: [[0, 40], [55, 60]] });
    const right = p.clips.find((o) => o.track === 'V1' && o.at === 55)!;
    // At speed 2 the clip shows source frame 10 + 40 × 2 = 90 at frame 40. The right part resumes
    // from that same frame, so nothing is skipped after the hold.
    expect(srcAt(right, 55)).toBe(90);
  });

  it('at the first frame of a clip cuts nothing and puts the freeze before it', () => {
    const c = clipAt('V1', 20, 50);
    const p = projectWith([c]);
    const f = freeze(p, 20, 10)!;
    expect([f.at, f.len, c.at, p.clips.length]).toEqual([20, 10, 30, 2]);
  });

  it('takes the named clip, else the one on the highest picture track', () => {
    const low = clipAt('V1', 0, 100);
    const high = clipAt('V2', 0, 100);
    const p = projectWith([low, high]);
    // Freeze edits its project in place, so each call gets its own clone of the untouched one.
    expect(freeze(structuredClone(p), 50, 5)!.track).toBe('V2');
    expect(freeze(structuredClone(p), 50, 5, low.id)!.track).toBe('V1');
    // A named clip on a locked track does not qualify, and the choice falls back to the highest
    // unlocked track.
    expect(freeze(lock(structuredClone(p), 'V2'), 50, 5, high.id)!.track).toBe('V1');
  });

  it.each([
    ['nothing under the frame', [clipAt('V1', 0, 10)]],
    ['only a still', [clipAt('V1', 0, 100, { mid: 'pic' })]],
    ['only a title', [clipAt('V1', 0, 100, { text: { ...TEXT0 } })]],
    ['only a sound clip', [clipAt('A1', 0, 100)]],
    ['media that is gone', [clipAt('V1', 0, 100, { mid: 'gone' })]],
    ['a file that is missing', [clipAt('V1', 0, 100)]],
  ])('does nothing with %s', (name, clips) => {
    const p = projectWith(clips);
    // The rows hold only clips, so the missing-file case is recognised by its name and set on the
    // media record here.
    if (name.includes('missing')) p.media[0]!.missing = true;
    const before = JSON.stringify(p);
    expect(freeze(p, 50, 10)).toBeUndefined();
    expect(JSON.stringify(p)).toBe(before);
  });

  it('keeps the look and takes motion and mask as they were at that frame', () => {
    const c = clipAt('V1', 10, 100, {
      look: { b: 1.2, c: 1, s: 1 },
      mo: { x: [[0, 0], [100, 1]], s: 1, o: 0.5, v: 2 },
      mask: { shape: 'rect', mode: 'show', x: [[0, 0], [100, 1]], y: 0.5, w: 0.4, h: 0.5, feather: 0.05, blur: 0.03, inv: false },
      fadeIn: 5,
    });
    const p = projectWith([c]);
    const f = freeze(p, 60, 7)!;
    // Frame 60 is clip frame 50, halfway between the keys, so x settles at 0.5. A scale of 1
    // equals the default and is left out, and v is not among the properties carried over.
    expect(f.mo).toEqual({ x: 0.5, o: 0.5 });
    expect(f.mask!.x).toBe(0.5);
    expect(f.look).toEqual({ b: 1.2, c: 1, s: 1 });
    expect(f.look).not.toBe(p.clips[0]!.look);
    expect(f.fadeIn).toBeUndefined();
  });

  it('holds a frame on clips that do not move: no motion record', () => {
    const p = projectWith([clipAt('V1', 0, 100, { mo: { x: 0, s: 1 } })]);
    expect(freeze(p, 5, 1)!.mo).toBeUndefined();
  });

  it('rounds the frame and length, at least one frame', () => {
    const p = projectWith([clipAt('V1', 0, 100)]);
    const f = freeze(p, 9.5, -3)!;
    expect([f.at, f.len]).toEqual([10, 1]);
    expect(freeze(p, NaN, 3)).toBeUndefined();
  });
});

/*
 * Asks which clips are active at a given frame and checks, for each item returned, the source time
 * in seconds, the strength and whether it is a tail, meaning an outgoing clip carried on past its
 * end under a dissolve. The projects come from the fixtures and run at 30 fps except in the last
 * test, so expected source times are source frames divided by 30. `at` is called with the project
 * alone or with a prepared frame index, and both ways must agree.
 */
import { describe, expect, it } from 'vitest';
import { at, secs, tailSrc } from './evaluate.js';
import { clipAt, fileMedia, projectWith } from './fixtures.js';
import { frameIndex } from './frame-index.js';
import { genMedia, track } from './project.js';
import { TEXT0 } from './tables.js';
import type { Project } from './types.js';

/**
 * Rounds source time and strength to six decimals so that exact comparison works; the leading `+`
 * turns the text from `toFixed` back into a number. Strength sits at index 3, which the sound
 * tests pick out.
 */
const brief = (p: Project, f: number) => at(p, f).map((i) => [i.clip.id, i.kind, +i.src.toFixed(6), +i.alpha.toFixed(6), i.tail]);

describe('at', () => {
  it('shows the outgoing clip at full strength under the incoming one during a dissolve', () => {
    const a = clipAt('V1', 0, 100, { id: 'a', in: 30 });
    const b = clipAt('V1', 100, 100, { id: 'b', xIn: 10 });
    const p = projectWith([a, b]);
    // The incoming clip's third frame: the tail is two frames past its end (source 30 + 102).
    expect(brief(p, 102)).toEqual([
      ['a', 'v', +(132 / 30).toFixed(6), 1, true],
      ['b', 'v', +(2 / 30).toFixed(6), 0.2, false],
    ]);
    // Ten frames in, the 10-frame dissolve is complete: the incoming clip is at full strength and
    // the tail is no longer listed.
    expect(brief(p, 110)).toEqual([['b', 'v', +(10 / 30).toFixed(6), 1, false]]);
  });

  it('fades the outgoing sound out as the incoming one fades in', () => {
    const a = clipAt('A1', 0, 100, { id: 'a' });
    const b = clipAt('A1', 100, 100, { id: 'b', xIn: 10 });
    const p = projectWith([a, b]);
    // Three of ten frames in, the incoming sound is at 0.3 and the outgoing at 1 − 0.3. A picture
    // tail stays at 1 instead, as the new picture is laid over it.
    expect(brief(p, 103).map((i) => i[3])).toEqual([0.7, 0.3]);
  });

  it('fades the outgoing sound over the dissolve even when the incoming fade-in is longer', () => {
    // Fade-in 20 over a 10-frame dissolve: the tail still reaches silence where it stops.
    const a = clipAt('A1', 0, 100, { id: 'a' });
    const b = clipAt('A1', 100, 100, { id: 'b', xIn: 10, fadeIn: 20 });
    const p = projectWith([a, b]);
    // Nine frames in, the tail follows the dissolve, 1 − 9/10 = 0.1, while the incoming sound
    // follows its own longer fade, 9/20 = 0.45.
    expect(brief(p, 109).map((i) => i[3])).toEqual([0.1, 0.45]);
  });

  it('carries a ramped clip on past its end at the speed of its last frame', () => {
    const a = clipAt('V1', 0, 100, { id: 'a', mo: { sp: [[0, 1], [100, 3]] } });
    const b = clipAt('V1', 100, 100, { id: 'b', xIn: 10 });
    const p = projectWith([a, b]);
    const tail = at(p, 104)[0]!;
    expect(tail.tail).toBe(true);
    // Speed rising from 1 to 3 averages 2, so 100 frames use 200 source frames. At the last frame,
    // 99, the speed is 1 + 2 × 0.99 = 2.98, and frame 104 lies 4 frames past the end. `tailSrc`
    // answers in source frames, `at` in seconds.
    expect(tailSrc(a, 104)).toBeCloseTo(200 + 4 * 2.98, 9);
    expect(tail.src).toBeCloseTo((200 + 4 * 2.98) / 30, 9);
  });

  it('fades in a dissolve that has nothing before it from its first frame', () => {
    const c = clipAt('V1', 50, 100, { id: 'c', xIn: 12, fadeIn: 5 });
    const p = projectWith([c]);
    expect(brief(p, 50)).toEqual([['c', 'v', 0, 0, false]]);
    // Six of the 12 dissolve frames have passed, giving 0.5. The 5-frame fade would already be
    // complete, so the dissolve sets the pace here.
    expect(at(p, 56)[0]!.alpha).toBe(0.5);
  });

  it('lists picture tracks from V1 up, then sound from A1 up', () => {
    // The clips are deliberately out of track order, so the result cannot simply follow the clip
    // list.
    const p = projectWith([
      clipAt('A2', 0, 10, { id: 'a2' }),
      clipAt('V2', 0, 10, { id: 'v2' }),
      clipAt('A1', 0, 10, { id: 'a1' }),
      clipAt('V1', 0, 10, { id: 'v1' }),
    ]);
    expect(at(p, 5).map((i) => i.clip.id)).toEqual(['v1', 'v2', 'a1', 'a2']);
  });

  // Solo silences the other sound tracks but leaves the picture in. The two media rows expect
  // nothing at all, because the four clips share one source.
  it.each([
    ['a muted sound track', (p: Project) => (track(p, 'A1')!.mute = true), ['v1', 'a2', 'a3']],
    ['A2 soloed', (p: Project) => (track(p, 'A2')!.solo = true), ['v1', 'a2']],
    ['a hidden picture track', (p: Project) => (track(p, 'V1')!.hide = true), ['a1', 'a2', 'a3']],
    ['a clip switched off', (p: Project) => (p.clips[0]!.off = true), ['a1', 'a2', 'a3']],
    ['its media missing', (p: Project) => (p.media[0]!.missing = true), []],
    ['its media gone from the project', (p: Project) => (p.media = []), []],
    ['the track gone from the project', (p: Project) => (p.tracks = p.tracks.filter((t) => t.id !== 'A3')), ['v1', 'a1', 'a2']],
  ])('leaves out %s', (_, change, want) => {
    const ids = ['v1', 'a1', 'a2', 'a3'];
    const p = projectWith(ids.map((id) => clipAt(id.toUpperCase(), 0, 10, { id })));
    change(p);
    expect(at(p, 3).map((i) => i.clip.id)).toEqual(want);
  });

  it('covers a clip from its first frame to the frame before its end, and nothing elsewhere', () => {
    const p = projectWith([clipAt('V1', 10, 5, { id: 'c' })]);
    // The clip covers 10 to 14; 15 is already outside, so clips that touch never both count.
    // Frames that are not finite numbers give an empty list rather than an error.
    expect([9, 10, 14, 15, -1, NaN, Infinity].map((f) => at(p, f).length)).toEqual([0, 1, 1, 0, 0, 0, 0]);
  });

  it('gives source time 0 for stills and titles, and a shared index gives the same answers', () => {
    const p = projectWith([
      clipAt('V1', 0, 100, { id: 'pic', mid: 'pic', in: 7 }),
      clipAt('V2', 0, 100, { id: 't', mid: 'text', text: { ...TEXT0, t: 'Hi' } }),
      clipAt('V3', 0, 100, { id: 'f', in: 15 }),
    ]);
    // The title needs its generated media in the project before `at` is asked, since a clip
    // without media is left out.
    genMedia(p, 'text');
    // The still's source start of 7 is ignored, while the file clip is at (15 + 30) / 30 = 1.5
    // seconds.
    expect(at(p, 30).map((i) => [i.clip.id, i.src])).toEqual([['pic', 0], ['t', 0], ['f', 1.5]]);
    const ix = frameIndex(p);
    for (const f of [0, 30, 99, 100]) expect(at(p, f, ix)).toEqual(at(p, f));
  });

  it('gives adjustment layers as items but no tail on either side of them', () => {
    const p = projectWith([
      clipAt('V1', 0, 100, { id: 'a' }),
      clipAt('V1', 100, 100, { id: 'adj', mid: 'adjust', xIn: 10 }),
      clipAt('V1', 200, 100, { id: 'b', xIn: 10 }),
    ]);
    genMedia(p, 'adjust');
    // The dissolve at 100 would otherwise carry 'a' on as a tail, and the one at 200 the
    // adjustment layer.
    expect(brief(p, 105).map((i) => i[0])).toEqual(['adj']);
    expect(brief(p, 205).map((i) => i[0])).toEqual(['b']);
  });
});

describe('secs', () => {
  it('turns frames into seconds exactly at 29.97', () => {
    const p = projectWith([], { fps: [30000, 1001] });
    // The exact rate is 30000/1001, so this is 1,000,000 × 1001 / 30000. Dividing by a rounded
    // 29.97 would give about 33366.7000, already off in the second decimal.
    expect(secs(p, 1_000_000).toFixed(4)).toBe('33366.6667');
    expect(secs(p, 30000)).toBe(1001);
    p.media.push(fileMedia({ id: 'm2', dur: 40000 }));
    const c = clipAt('V1', 1_000_000, 30, { mid: 'm2', in: 1_000_000 });
    p.clips.push(c);
    expect(at(p, 1_000_000)[0]!.src.toFixed(4)).toBe('33366.6667');
  });
});

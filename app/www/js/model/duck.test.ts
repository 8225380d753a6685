/*
 * Checks `duckEnv` against a scene in which one clip talks over a stretch known to the frame and a
 * second clip is ducked by 12 dB. Each test changes one thing in that scene, the talker, a track,
 * the waveform source or the range asked for, and reads single gains out of the returned array.
 * Index i of that array is frame `from` + i, so with `from` at 0 the indexes are timeline frames.
 */
import { describe, expect, it } from 'vitest';
import { duckEnv } from './duck.js';
import { clipAt, fileMedia, projectWith } from './fixtures.js';
import { track } from './project.js';
import type { WaveSource } from './plan-types.js';
import type { Clip, Project } from './types.js';

// Talking on A1 from frame 100 to 189 at 30 fps: the 1/100 s slots 334..632 are loud. (Frame 99
// reads slots 330..333 and frame 190 slots 633..636, both ends included, so neither counts.)
const speech = new Uint8Array(1000);
// The end of `fill` is exclusive, so 633 makes slot 632 the last loud one.
speech.fill(255, 334, 633);

function scene(talker: Partial<Clip> = {}, change?: (p: Project) => void) {
  const voice = clipAt('A1', 0, 300, { id: 'voice', ...talker });
  const music = clipAt('A2', 0, 300, { id: 'music', mid: 'm2', duck: { db: -12 } });
  const p = projectWith([voice, music]);
  p.media.push(fileMedia({ id: 'm2' }));
  change?.(p);
  // 'm2' has no waveform, so a clip using it cannot count as talking.
  const waves: WaveSource = (m) => (m.id === 'm1' ? speech : null);
  return { p, music, waves };
}

describe('duckEnv', () => {
  it('falls ahead of the talking, holds after it and comes back within 0.6 s', () => {
    const { p, music, waves } = scene();
    // At 30 fps the look-ahead is 3 frames, the hold 9, the fall 1/4.5 a frame and the return 1/18
    // a frame. Talking from 100 starts the fall at 97; four steps reach 0.889 at frame 100 and the
    // fifth is capped at 1. The last talking frame is 189, so the hold covers 198, the return
    // starts at 199, and its 18th step, at 216, is back to a gain of exactly 1.
    const g = duckEnv(p, music, waves, 0, 300);
    const low = 10 ** (-12 / 20);
    expect(g[96]).toBe(1);
    expect(g[97]).toBeLessThan(1);
    expect(g[100]).toBeGreaterThan(low);
    expect(g[101]).toBeCloseTo(0.2512, 4);
    expect(g.slice(101, 199).every((v) => Math.abs(v - low) < 1e-12)).toBe(true);
    expect(g[199]).toBeGreaterThan(low);
    expect(g[215]).toBeLessThan(1);
    expect(g.slice(216)).toEqual(new Array(84).fill(1));
  });

  it('gives the same curve for a stretch that starts later, having run in before it', () => {
    const { p, music, waves } = scene();
    const whole = duckEnv(p, music, waves, 0, 300);
    // The run-in is 27 frames, just the hold of 9 plus the return of 18. Starting at 205, in the
    // middle of the return, the sums begin at 178, still meet the talking up to 189 and are fully
    // down well before it ends.
    for (const from of [120, 150, 205]) {
      const part = duckEnv(p, music, waves, from, 40);
      part.forEach((v, i) => expect(v).toBeCloseTo(whole[from + i]!, 12));
    }
  });

  it.each([
    ['the talking clip is switched off', { off: true }],
    ['the talking clip is ducked itself', { duck: { db: -6 } }],
    ['the talking clip is silent', { vol: 0 }],
    ['the talking clip is too quiet', { mid: 'quiet' }],
    ['the talking track is muted', {}, (p: Project) => (track(p, 'A1')!.mute = true)],
    ['another track is soloed', {}, (p: Project) => (track(p, 'A2')!.solo = true)],
    ["the talking clip's file is missing", {}, (p: Project) => (p.media[0]!.missing = true)],
    ['the talking clip has no waveform', { mid: 'm2' }],
  ] as [string, Partial<Clip>, ((p: Project) => void)?][])('stays at 1 when %s', (_, talker, change) => {
    const { p, music, waves } = scene(talker, change);
    // 30 / 255 squared is below the talking level even at full volume.
    p.media.push(fileMedia({ id: 'quiet' }));
    // (30 / 255)² is about 0.0138, against the 0.02 that `TALK` asks for.
    const quiet = new Uint8Array(1000).fill(30);
    const g = duckEnv(p, music, (m) => (m.id === 'quiet' ? quiet : waves(m)), 0, 300);
    expect(g).toEqual(new Array(300).fill(1));
  });

  it('counts only the talking clip’s own volume, not its track fader', () => {
    const { p, music, waves } = scene({}, (p) => (track(p, 'A1')!.vol = 0.05));
    expect(duckEnv(p, music, waves, 0, 300)[150]).toBeCloseTo(0.2512, 4);
  });

  it('follows the talking clip’s source through its speed', () => {
    // At speed 2 the loud slots 334..632 are reached from timeline frame 50 to 94.
    const { p, music, waves } = scene({ speed: 2 });
    // Frame 49 reads slots 326..333 and frame 50 reads 333..340, so talking starts at 50 and the
    // fall 3 frames earlier, at 47. After the last talking frame, 94, the gain is back at 1 by
    // frame 121.
    const g = duckEnv(p, music, waves, 0, 300);
    expect(g[46]).toBe(1);
    expect(g[60]).toBeCloseTo(0.2512, 4);
    expect(g[150]).toBe(1);
  });

  it.each([
    ['a clip that is not ducked', { duck: undefined }, 300],
    ['no frames', {}, 0],
    ['a count that is not a number', {}, NaN],
  ] as [string, Partial<Clip>, number][])('is all ones (or empty) for %s', (_, over, n) => {
    const { p, music, waves } = scene();
    Object.assign(music, over);
    // `duckEnv` counts a length that is not finite as 0, so NaN yields an empty array.
    const want = Number.isFinite(n) ? n : 0;
    expect(duckEnv(p, music, waves, 0, n)).toEqual(new Array(want).fill(1));
  });

  it('is all ones without a waveform source', () => {
    const { p, music } = scene();
    expect(duckEnv(p, music, null, 0, 300)).toEqual(new Array(300).fill(1));
  });

  it('takes the ducking from the track when the clip has none', () => {
    const { p, music, waves } = scene({}, (p) => (track(p, 'A2')!.fx = { duck: { db: -6 } }));
    // The clip's own −12 dB has to go first, or the track's −6 dB would not be used.
    delete music.duck;
    expect(duckEnv(p, music, waves, 0, 300)[150]).toBeCloseTo(10 ** (-6 / 20), 9);
  });
});

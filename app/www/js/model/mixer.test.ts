/*
 * These tests pin down the mixer's rules on small fixture projects: which tracks are heard or
 * shown, how pan and fader values of a track and its bus combine, where a clip's clean-up and
 * ducking come from, and how file channels fold to stereo. Most cases start from one routing, A1
 * into bus B1 and A2 straight to the master, then change a field or two. Gains are compared
 * exactly, so the expected numbers also fix the order of the returned arrays.
 */
import { describe, expect, it } from 'vitest';
import { projectWith, clipAt } from './fixtures.js';
import { audible, busOf, chMix, cleanOf, downMix, duckOf, panLR, stereoMix, trackFader, trackLR } from './mixer.js';
import { addBus, track } from './project.js';
import type { Project } from './types.js';

/** A project whose A1 feeds bus B1; the changes are applied to it before the check. */
function mixed(change: (p: Project) => void): Project {
  const p = projectWith();
  addBus(p);
  // A2 stays on the master as the contrast case. The change runs last, so it can rely on
  // `p.buses![0]` being there and can override this routing.
  track(p, 'A1')!.bus = 'B1';
  change(p);
  return p;
}

// Mute and hide each act on one kind of track only, and solo is looked for among sound tracks
// alone, which is why V2 still shows while A2 is soloed. Mute is tested before solo, so a track
// with both is silent.
describe('audible', () => {
  it.each([
    ['a plain picture track', 'V1', () => {}, true],
    ['a hidden picture track', 'V1', (p: Project) => (track(p, 'V1')!.hide = true), false],
    ['a muted picture track still shows', 'V1', (p: Project) => (track(p, 'V1')!.mute = true), true],
    ['a plain sound track', 'A1', () => {}, true],
    ['a muted sound track', 'A2', (p: Project) => (track(p, 'A2')!.mute = true), false],
    ['a track whose bus is muted', 'A1', (p: Project) => (p.buses![0]!.mute = true), false],
    ['a hidden sound track still sounds', 'A2', (p: Project) => (track(p, 'A2')!.hide = true), true],
    ['A1 while A2 is soloed', 'A1', (p: Project) => (track(p, 'A2')!.solo = true), false],
    ['A3 while A2 is soloed', 'A3', (p: Project) => (track(p, 'A2')!.solo = true), false],
    ['the soloed A2', 'A2', (p: Project) => (track(p, 'A2')!.solo = true), true],
    ['a soloed track that is also muted', 'A2', (p: Project) => Object.assign(track(p, 'A2')!, { solo: true, mute: true }), false],
    ['a picture track while a sound track is soloed', 'V2', (p: Project) => (track(p, 'A2')!.solo = true), true],
    ['a track the project does not have', 'V7', () => {}, false],
  ])('%s', (_, id, change, want) => {
    const p = mixed(change);
    expect(audible(p, id)).toBe(want);
    // The same answer must come from the track object as from its id; for V7 the lookup finds no
    // track, which counts as not audible.
    expect(audible(p, track(p, id))).toBe(want);
  });
});

describe('busOf', () => {
  it('gives the named bus, or null for the master and for a bus that is gone', () => {
    const p = mixed(() => {});
    expect(busOf(p, 'A1')?.id).toBe('B1');
    expect(busOf(p, 'A2')).toBeNull();
    // Only one bus was added, so B3 names nothing and the lookup must end in null, not undefined.
    track(p, 'A2')!.bus = 'B3';
    expect(busOf(p, 'A2')).toBeNull();
  });
});

describe('panLR', () => {
  it.each([
    [-1, [1, 0]],
    [0.5, [0.5, 1]],
    [0, [1, 1]],
    [undefined, [1, 1]],
    [NaN, [1, 1]],
    [3, [0, 1]], // held to the far right, never a negative gain
  ])('of %s is %j', (pan, want) => {
    expect(panLR(pan)).toEqual(want);
  });

  it('multiplies the track and bus balances, and the track and bus faders', () => {
    const p = mixed((p) => {
      Object.assign(track(p, 'A1')!, { pan: -0.5, vol: 1.5 });
      Object.assign(p.buses![0]!, { pan: 0.5, vol: 0.5 });
    });
    // The track gives [1, 0.5] and the bus [0.5, 1]. The gains multiply per side, so opposite pans
    // lower both sides instead of cancelling out to [1, 1].
    expect(trackLR(p, track(p, 'A1')!)).toEqual([0.5, 0.5]);
    expect(trackFader(p, track(p, 'A1')!)).toBe(0.75);
    expect(trackFader(p, track(p, 'A2')!)).toBe(1);
  });
});

describe('chMix', () => {
  it.each([
    ['L', [1, 0, 1, 0]],
    ['R', [0, 1, 0, 1]],
    ['mono', [0.5, 0.5, 0.5, 0.5]],
    ['swap', [0, 1, 1, 0]],
    [undefined, [1, 0, 0, 1]],
    ['stereo', [1, 0, 0, 1]],
  ])('%s', (chm, want) => {
    expect(chMix(chm)).toEqual(want);
  });
});

describe('cleanOf and duckOf', () => {
  // The three records differ in every level, as do the three duck levels below, so a result shows
  // which source it was taken from.
  const own = { noise: 1, hum: 50 as const, rumble: false };
  const trk = { noise: 2, hum: 0 as const, rumble: true };
  const bus = { noise: 3, hum: 60 as const, rumble: false };

  it.each([
    ['its own', true, true, true, own],
    ["its track's", false, true, true, trk],
    ["its track's bus's", false, false, true, bus],
    ['none', false, false, false, null],
  ])('take %s effect first', (_, onClip, onTrack, onBus, want) => {
    const c = clipAt('A1', 0, 10, onClip ? { clean: own, duck: { db: -6 } } : {});
    const p = mixed((p) => {
      if (onTrack) track(p, 'A1')!.fx = { clean: trk, duck: { db: -12 } };
      if (onBus) p.buses![0]!.fx = { clean: bus, duck: { db: -20 } };
    });
    p.clips.push(c);
    expect(cleanOf(p, c)).toEqual(want);
    // The table hands over these very objects, so comparing by identity is enough to pick the
    // matching duck level.
    const db = want === own ? -6 : want === trk ? -12 : want === bus ? -20 : null;
    expect(duckOf(p, c)?.db ?? null).toBe(db);
  });
});

describe('downMix and stereoMix', () => {
  const h = Math.SQRT1_2;
  // Seven channels, traced: left, right, centre and the silent one make four; three remain, an odd
  // number, so a back centre is added, then one pair. Zero is raised to one channel, while NaN is
  // read as two.
  it.each([
    [1, [[1, 1]]],
    [2, [[1, 0], [0, 1]]],
    [3, [[1, 0], [0, 1], [h, h]]], // 3.0
    [4, [[1, 0], [0, 1], [h, h], [h, h]]], // 4.0: the back centre on both sides
    [5, [[1, 0], [0, 1], [h, h], [h, 0], [0, h]]], // 5.0
    [6, [[1, 0], [0, 1], [h, h], [0, 0], [h, 0], [0, h]]], // 5.1: no low-frequency channel
    [7, [[1, 0], [0, 1], [h, h], [0, 0], [h, h], [h, 0], [0, h]]], // 6.1
    [8, [[1, 0], [0, 1], [h, h], [0, 0], [h, 0], [0, h], [h, 0], [0, h]]], // 7.1
    [0, [[1, 1]]],
    [NaN, [[1, 0], [0, 1]]],
  ])('%s channels', (ch, want) => {
    expect(downMix(ch)).toEqual(want);
  });

  it('applies the channel mode after the down-mix', () => {
    expect(stereoMix(2, 'swap')).toEqual([[0, 1], [1, 0]]);
    expect(stereoMix(1, 'L')).toEqual([[1, 1]]);
    // With 'L' both sides take each channel's left share, so channels heard only on the right fall
    // silent and the centre keeps its level h on both.
    expect(stereoMix(6, 'L')).toEqual([[1, 1], [0, 0], [h, h], [0, 0], [h, h], [0, 0]]);
    expect(stereoMix(6, 'mono').map(([l, r]) => l === r)).toEqual([true, true, true, true, true, true]);
  });
});

/*
 * Checks how an empty project is built, grown and read: its tracks and buses, the lookups over its
 * clips, timecode labels, and the size and rate it takes from a first video. Nearly all of the
 * functions tested work on one plain project object, and several change it in place, so a test
 * builds its own project and the order of calls inside it matters. Expected values are written out
 * by hand, except in the long timecode walk, which checks rules instead of exact labels.
 */
import { describe, expect, it } from 'vitest';
import { clipAt, fileMedia, projectWith, stillMedia } from './fixtures.js';
import { addBus, addTracks, clipsOn, genMedia, matchSeq, newProject, seqEnd } from './project.js';
import { RATES } from './tables.js';
import { nearRate, srcFrames, tc } from './time.js';
import { uid } from './ids.js';
import type { Rate } from './types.js';

const ids = (p: ReturnType<typeof newProject>) => p.tracks.map((t) => t.id).join(' ');

describe('a new project', () => {
  it('has the six standard tracks, 1080p at 30 and the first sequence', () => {
    const p = newProject();
    expect(ids(p)).toBe('V1 V2 V3 A1 A2 A3');
    expect(p).toMatchObject({ app: 'Tarn Video', v: 1, name: 'Untitled', w: 1920, h: 1080, fps: [30, 1] });
    expect(p).toMatchObject({ matched: false, seqId: 's1', seqName: 'Sequence 1', seqs: [], clips: [], media: [] });
    // Surviving a JSON round trip shows that the project holds plain data; a Map, a Date or NaN in
    // it would come back different.
    expect(JSON.parse(JSON.stringify(p))).toEqual(p);
  });

  it('shares no lists with another new project', () => {
    const a = newProject();
    a.tracks[0].lock = true;
    a.markers.push(3);
    expect(newProject().tracks[0].lock).toBe(false);
    expect(newProject().markers).toEqual([]);
  });
});

describe('adding tracks', () => {
  it('puts the picture track after the last picture track and the sound track at the end', () => {
    const p = newProject();
    expect(addTracks(p)).toBe('V4');
    expect(ids(p)).toBe('V1 V2 V3 V4 A1 A2 A3 A4');
  });

  it('adds only sound once nine picture tracks exist, and nothing at nine of each', () => {
    const p = newProject();
    // Six calls take three tracks of each kind to nine; dropping four sound tracks then leaves A1
    // to A5. The next call adds A6 yet returns null, because the result reports the picture track
    // alone.
    for (let i = 0; i < 6; i++) addTracks(p);
    p.tracks = p.tracks.filter((t) => !['A6', 'A7', 'A8', 'A9'].includes(t.id));
    expect(addTracks(p)).toBeNull();
    expect(p.tracks.filter((t) => t.kind === 'a').map((t) => t.id)).toEqual(['A1', 'A2', 'A3', 'A4', 'A5', 'A6']);
    // Picture tracks are full here, so each pass adds one sound track until there are nine of
    // each.
    while (p.tracks.length < 18) addTracks(p);
    const before = JSON.stringify(p);
    expect(addTracks(p)).toBeNull();
    expect(JSON.stringify(p)).toBe(before);
  });
});

describe('buses', () => {
  it('takes the lowest free number and stops at four', () => {
    const p = newProject();
    expect([addBus(p), addBus(p), addBus(p)].map((b) => b?.id)).toEqual(['B1', 'B2', 'B3']);
    // Removing B2 leaves a gap below B3, which tells the lowest free number apart from a count
    // plus one.
    p.buses = p.buses!.filter((b) => b.id !== 'B2');
    expect(addBus(p)).toEqual({ id: 'B2', name: 'Bus 2', vol: 1, pan: 0, mute: false });
    addBus(p);
    expect(addBus(p)).toBeNull();
    expect(p.buses).toHaveLength(4);
  });
});

describe('rates and lengths', () => {
  it.each([
    [29.97, [30000, 1001]],
    [1000, [60, 1]],
    [24, [24, 1]],
    [23.976, [24000, 1001]],
    [59.94, [60000, 1001]],
    [0, [24000, 1001]],
    [NaN, [30, 1]],
    ['30' as unknown as number, [30, 1]],
  ])('nearRate(%s) is %j', (rate, pair) => {
    expect(nearRate(rate)).toEqual(pair);
  });

  it('walks whole-number rates first', () => {
    // JavaScript lists whole-number keys first, in ascending order, and other string keys after
    // them in insertion order, wherever they stand in the table.
    expect(Object.keys(RATES)).toEqual(['24', '25', '30', '50', '60', '23.976', '29.97', '59.94']);
  });

  // At 30 fps, 0.01 s is 0.3 of a frame and 0 s is none, yet both must give 1, so a file is never
  // empty.
  it.each([
    [2.0, 60],
    [0.01, 1],
    [0, 1],
    [1 / 3, 10],
  ])('srcFrames of a %s s file at 30 fps is %i', (dur, frames) => {
    expect(srcFrames(newProject(), fileMedia({ dur }))).toBe(frames);
  });

  it('gives a still as many frames as wanted', () => {
    expect(srcFrames(newProject(), fileMedia({ still: true, dur: 0 }))).toBe(1e9);
  });
});

describe('lookups', () => {
  it('sorts a track by start, ends an empty sequence at 0', () => {
    const p = projectWith();
    expect(seqEnd(p)).toBe(0);
    // The clips go in out of order, and the last end, 70 + 5 = 75, is on the sound track, so the
    // sequence end must look beyond V1.
    p.clips.push(
      { id: 'b', mid: 'm1', track: 'V1', at: 50, len: 10, in: 0, link: null, vol: 1 },
      { id: 'a', mid: 'm1', track: 'V1', at: 0, len: 10, in: 0, link: null, vol: 1 },
      { id: 'c', mid: 'm1', track: 'A1', at: 70, len: 5, in: 0, link: null, vol: 1 },
    );
    expect(clipsOn(p, 'V1').map((c) => c.id)).toEqual(['a', 'b']);
    expect(seqEnd(p)).toBe(75);
  });

  it('makes the shared title source once', () => {
    const p = newProject();
    const t = genMedia(p, 'text');
    expect(genMedia(p, 'text')).toBe(t);
    expect(t).toMatchObject({ id: 'text', gen: 'text', name: 'Text', token: '', still: true, hasA: false });
    expect(genMedia(p, 'adjust').name).toBe('Adjustment layer');
    expect(p.media).toHaveLength(2);
  });

  it('makes distinct ids of the promised form', () => {
    const made = Array.from({ length: 2000 }, () => uid('c'));
    expect(new Set(made).size).toBe(made.length);
    for (const id of made) expect(id).toMatch(/^c[0-9a-z]{5}[0-9a-z]+$/);
  });
});

const at = (fps: Rate) => projectWith([], { fps });

describe('timecode', () => {
  // At 30000/1001, frame 539 falls at about 17.985 s and frame 540 at 18.018 s. Labels can
  // therefore repeat (17:29 twice) or skip (no 18:00), but must not go back. Hours run past 99
  // without wrapping.
  it.each([
    [[30000, 1001], 30, '00:00:01:00'],
    [[25, 1], 90000, '01:00:00:00'],
    [[30, 1], 29, '00:00:00:29'],
    [[30, 1], 0, '00:00:00:00'],
    [[24, 1], 24 * 3600 * 101 + 23, '101:00:00:23'],
    [[30000, 1001], 538, '00:00:17:29'],
    [[30000, 1001], 539, '00:00:17:29'],
    [[30000, 1001], 540, '00:00:18:01'],
  ] as [Rate, number, string][])('at %j frame %i reads %s', (fps, f, text) => {
    expect(tc(at(fps), f)).toBe(text);
  });

  // Packs the fields into one number for comparing, so 00:00:17:29 becomes 1729; this keeps time
  // order as long as minutes, seconds and frames stay below 100.
  const key = (t: string) => t.split(':').map(Number).reduce((a, n) => a * 100 + n, 0);

  it.each([[[30000, 1001]], [[24000, 1001]], [[60000, 1001]]] as [Rate][])(
    'at %j never runs backwards and stays within the second over ten hours',
    (fps) => {
      const p = at(fps);
      const r = Math.round(fps[0] / fps[1]);
      const frames = Math.ceil((10 * 3600 * fps[0]) / fps[1]);
      let last = -1;
      let bad = '';
      // Stops at the first bad label and asserts once after the loop, as ten hours is over a
      // million frames at 29.97.
      for (let f = 0; f <= frames && !bad; f++) {
        const t = tc(p, f);
        const k = key(t);
        // Equal keys pass, since neighbouring frames may share a label.
        if (k < last || Number(t.slice(-2)) >= r) bad = `${t} at frame ${f}`;
        last = k;
      }
      expect(bad).toBe('');
    },
  );
});

// The last two rows reuse the first row's video, so only the matched flag or the existing clip can
// be what blocks the change.
describe('matchSeq', () => {
  it.each([
    ['a 1280×720 25 fps video', fileMedia({ w: 1280, h: 720, fps: 25 }), {}, { w: 1280, h: 720, fps: [25, 1], matched: true }],
    ['an odd-sized video', fileMedia({ w: 641, h: 361, fps: 29.97 }), {}, { w: 640, h: 360, fps: [30000, 1001], matched: true }],
    ['a video without a rate', fileMedia({ w: 0, h: 0, fps: 0 }), {}, { w: 1920, h: 1080, fps: [30, 1], matched: true }],
    ['a sound file', fileMedia({ hasV: false, w: 0, h: 0, fps: 0 }), {}, { w: 1920, h: 1080, fps: [30, 1], matched: false }],
    ['a still', stillMedia({ w: 640, h: 480 }), {}, { w: 1920, h: 1080, fps: [30, 1], matched: false }],
    ['a video in a matched project', fileMedia({ w: 1280, h: 720, fps: 25 }), { matched: true }, { w: 1920, h: 1080, fps: [30, 1], matched: true }],
    ['a video in a project with a clip', fileMedia({ w: 1280, h: 720, fps: 25 }), { clips: [clipAt('V1', 0, 10)] }, { w: 1920, h: 1080, fps: [30, 1], matched: false }],
  ])('%s', (_, m, over, seq) => {
    const p = { ...newProject(), ...over };
    matchSeq(p, m);
    expect({ w: p.w, h: p.h, fps: p.fps, matched: p.matched }).toEqual(seq);
  });
});

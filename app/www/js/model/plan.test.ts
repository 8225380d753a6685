/*
 * Checks the export plan against small projects whose expected values are worked out by hand.
 * `projectWith` gathers a few clips, `exportPlan` or `rangePlan` turns them into rows of seconds,
 * and the tests read the picture rows in `v` and the sound rows in `a`. Clips are placed in
 * frames, at 30 fps where no other rate is given, so 30 frames make one second in most
 * expectations. The last groups call `fixFor` and `exportMotion` directly, without a plan around
 * them.
 */
import { describe, expect, it } from 'vitest';
import { clipAt, fileMedia, projectWith, stillMedia } from './fixtures.js';
import { exportMotion, exportPlan, fixFor, rangePlan } from './plan.js';
import type { AdjustRow, PictureRow, PlanRecord, WaveSource } from './plan-types.js';
import { addBus, genMedia, track } from './project.js';
import { TEXT0 } from './tables.js';
import type { Clip, Project } from './types.js';

/**
 * The cast holds only for plans without adjustment layers, whose rows lack most of these keys.
 */
const pics = (plan: PlanRecord) => plan.v as PictureRow[];
/**
 * A 60-frame title on V2; `over` is spread last, so a test can change its id, track or length too.
 */
const title = (over: Partial<Clip> = {}) => clipAt('V2', 0, 60, { id: 't1', mid: 'text', text: { ...TEXT0 }, ...over });

describe('a picture row', () => {
  it('has every key in order, times in seconds', () => {
    // At 30 fps: start 30 → 1 s, length 60 → 2 s, source 15 → 0.5 s, fade-out 6 → 0.2 s.
    const p = projectWith([clipAt('V1', 30, 60, { in: 15, fadeOut: 6 })]);
    const [row] = pics(exportPlan(p));
    expect(row).toEqual({
      token: 'tok-m1', in: 0.5, len: 2, at: 1, speed: 1, hold: false, ramp: null, fadeIn: 0, fadeOut: 0.2,
      mo: null, k0: 0, still: false, text: false, tr: 'V1', look: null, tlook: null, fix: null, key: null,
      pin: null, lut: null, mask: null,
    });
    // `toEqual` doesn't look at key order, so the order is checked on its own.
    expect(Object.keys(row!).join(' ')).toBe(
      'token in len at speed hold ramp fadeIn fadeOut mo k0 still text tr look tlook fix key pin lut mask',
    );
  });

  it('starts a clip at frame 1,000,000 at 29.97 on the exact second', () => {
    // 1,000,000 × 1001 / 30000 = 33366.6667 s, and 30 frames last 1.001 s. A rate rounded to 29.97
    // would drift visibly this far in.
    const p = projectWith([clipAt('V1', 1_000_000, 30)], { fps: [30000, 1001] });
    const plan = exportPlan(p);
    expect(pics(plan)[0]!.at.toFixed(4)).toBe('33366.6667');
    expect(pics(plan)[0]!.len.toFixed(4)).toBe('1.0010');
    expect(plan.dur.toFixed(4)).toBe('33367.6677');
  });

  it('carries the looks, key, pin, look table and mask as copies', () => {
    const c = clipAt('V1', 0, 30, {
      look: { b: 1.2, c: 1, s: 1 },
      key: { col: '#00ff00', sim: 0.3, soft: 0.1, spill: true },
      pin: { x0: [[0, 0.1]], y0: 0, x1: 1, y1: 0, x2: 0, y2: 1, x3: 1, y3: 1 },
      lut: { id: 'b:Faded.cube', name: 'Faded', mix: 0.5 },
      mask: { shape: 'ellipse', mode: 'show', x: 0.5, y: 0.5, w: 0.4, h: 0.5, feather: 0.05, blur: 0.03, inv: false },
    });
    const p = projectWith([c]);
    p.media[0] = fileMedia({ w: 1080, h: 1920 });
    track(p, 'V1')!.fx = { look: { b: 1, c: 1, s: 0 } };
    const row = pics(exportPlan(p))[0]!;
    expect(row).toMatchObject({ look: { b: 1.2, c: 1, s: 1 }, tlook: { b: 1, c: 1, s: 0 }, key: c.key, pin: c.pin, lut: c.lut });
    // A portrait picture fitted into 1920 × 1080: 1080 × 0.5625 = 607.5 → 608 wide.
    expect(row.mask).toEqual({ ...c.mask, pw: 608, ph: 1080 });
    expect(row.pin).not.toBe(c.pin);
    // Writes into the nested key list of the row: a shallow copy would pass the identity check
    // above but still change the project's clip here.
    (row.pin!.x0 as number[][])[0]![1] = 9;
    expect(c.pin!.x0).toEqual([[0, 0.1]]);
  });

  // Neutral settings become null so the row carries nothing to apply. A freeze frame's own speed
  // is overruled by 1, and a fade of 90 frames is held to the clip's 30, which is 1 s.
  it.each([
    ['a neutral look', { look: { b: 1, c: 1, s: 1 } }, { look: null }],
    ['a look table mixed at 0', { lut: { id: 'b:Faded.cube', name: 'Faded', mix: 0 } }, { lut: null }],
    ['a freeze frame', { hold: true, speed: 2 }, { hold: true, speed: 1 }],
    ['a plain speed', { speed: 2.5 }, { speed: 2.5 }],
    ['a fade-in longer than the clip', { fadeIn: 90 }, { fadeIn: 1 }],
  ] as [string, Partial<Clip>, Partial<PictureRow>][])('with %s', (_, over, want) => {
    expect(pics(exportPlan(projectWith([clipAt('V1', 0, 30, over)])))[0]).toMatchObject(want);
  });

  it('gives a ramp its map frame by frame and the source it covers', () => {
    // The clip has both a constant speed and speed keys; the keys win, and the row's speed goes to
    // 1 so that the speed isn't applied twice.
    const p = projectWith([clipAt('V1', 0, 10, { mo: { sp: [[0, 1], [10, 3]] }, speed: 2 })]);
    const row = pics(exportPlan(p))[0]!;
    expect(row.speed).toBe(1);
    // Ten frames need eleven entries, because the map also holds the point where the clip ends.
    expect(row.ramp!.map).toHaveLength(11);
    expect(row.ramp!.map[5]).toEqual([0.166667, 0.25]); // 7.5 source frames by frame 5
    // The speed averages 2 over the 10 frames, so 20 source frames are used: 20 / 30 s. The map
    // rounds this to 6 decimals, while `span` keeps it unrounded.
    expect(row.ramp!.map[10]).toEqual([0.333333, 0.666667]);
    expect(row.ramp!.span).toBeCloseTo(20 / 30, 12);
  });

  it('shows a title by the picture the window made of it, and not at all without one', () => {
    const p = projectWith([title(), clipAt('V1', 0, 60, { id: 'plain' })]);
    genMedia(p, 'text');
    // Without a token the title has no row at all, and the clip on V1 is left alone.
    expect(pics(exportPlan(p)).map((r) => r.token)).toEqual(['tok-m1']);
    // V2 lies above V1 and rows run bottom first, so the title is the second row.
    const [, row] = pics(exportPlan(p, 'mp4', undefined, { t1: 'tok-title' }));
    expect(row).toMatchObject({ token: 'tok-title', still: true, text: true, tlook: null, pin: null });
    expect(pics(exportPlan(p, 'mp4', undefined, new Map([['t1', 'tok-map']])))[1]!.token).toBe('tok-map');
  });
});

describe('dissolves', () => {
  // Clip a covers frames 0..99 and b dissolves in over 100..109. The opacity keys of a run on to
  // frame 110, past its own end, so a test can see whether the tail goes on reading them.
  const pair = (over: Partial<Clip> = {}, track = 'V1') => {
    const a = clipAt(track, 0, 100, { id: 'a', in: 30, mo: { o: [[90, 1], [110, 0.5]] } });
    const b = clipAt(track, 100, 100, { id: 'b', xIn: 10, ...over });
    return projectWith([a, b]);
  };

  it('lay the clip before on as a tail, directly before the incoming clip, reading its keys on', () => {
    const v = pics(exportPlan(pair()));
    expect(v).toHaveLength(3);
    // The tail goes on where a stopped: source frame 30 + 100 = 130, for the 10 frames of the
    // dissolve. `k0` 100 makes its keys read from clip frame 100, so its opacity goes on falling
    // from the middle of the keys instead of starting over.
    expect(v[1]).toEqual({
      token: 'tok-m1', in: 130 / 30, len: 10 / 30, at: 100 / 30, speed: 1, hold: false, ramp: null, fadeIn: 0,
      fadeOut: 0, mo: { o: [[90, 1], [110, 0.5]] }, k0: 100, still: false, tr: 'V1', look: null, tlook: null,
      fix: null, key: null, pin: null, lut: null, mask: null,
    });
    // The picture's dissolve is made by the incoming clip fading in on top; the tail below has no
    // fade-out of its own.
    expect(v[2]).toMatchObject({ at: 100 / 30, fadeIn: 10 / 30, k0: 0 });
  });

  it('fade in from below when there is nothing before them', () => {
    // With no clip to dissolve from, the dissolve becomes a fade-in. Its 12 frames (0.4 s) apply
    // here, not the shorter fade-in of 5.
    const c = clipAt('V1', 50, 100, { xIn: 12, fadeIn: 5 });
    const v = pics(exportPlan(projectWith([c])));
    expect(v).toHaveLength(1);
    expect(v[0]!.fadeIn).toBeCloseTo(0.4, 12);
  });

  it('carry a ramped clip on at the speed of its last frame', () => {
    const p = pair();
    p.clips[0]!.mo = { sp: [[0, 1], [100, 3]] };
    // The speed rises from 1 to 3 over 100 frames, so the last frame, 99, runs at 1 + 2 × 0.99 =
    // 2.98. The average of 2 uses 200 source frames, which puts the tail at 30 + 200 = 230.
    expect(pics(exportPlan(p))[1]).toMatchObject({ speed: 2.98, in: 230 / 30, ramp: null });
  });

  it('fade the outgoing sound out across the dissolve, and leave a silent one out', () => {
    const a = exportPlan(pair({}, 'A1')).a;
    expect(a).toHaveLength(3);
    // Unlike a picture's tail, a sound's tail fades out itself, over its whole length, because
    // sounds are mixed and nothing covers it.
    expect(a[1]).toMatchObject({ k0: 100, fadeIn: 0, fadeOut: 10 / 30, len: 10 / 30, vol: 1 });
    const silent = pair({}, 'A1');
    silent.clips[0]!.vol = 0;
    // With a silent, both its own row and its tail go; the one row left is b, which reads its keys
    // from 0.
    expect(exportPlan(silent).a.map((r) => r.k0)).toEqual([0]);
  });

  it('leave no tail of a title without its picture, nor under an adjustment layer', () => {
    const p = projectWith([title({ id: 'tt', at: 0, len: 50, track: 'V1' }), clipAt('V1', 50, 50, { xIn: 10 })]);
    genMedia(p, 'text');
    expect(pics(exportPlan(p)).map((r) => r.token)).toEqual(['tok-m1']);
    const withTitle = pics(exportPlan(p, 'mp4', undefined, { tt: 'tok-tt' }));
    // Tests for the key `text` itself, since a tail must lack it and not merely hold false.
    expect(withTitle.map((r) => [r.token, r.still, 'text' in r])).toEqual([
      ['tok-tt', true, true],
      ['tok-tt', true, false], // a tail is a still, never read as a plain title
      ['tok-m1', false, true],
    ]);
  });
});

describe('adjustment layers', () => {
  // Puts one adjustment layer at frames 10..39 of V2 and returns the plan's rows; the cast fits
  // because no other clip is there.
  const layer = (over: Partial<Clip>) => {
    const p = projectWith([clipAt('V2', 10, 30, { mid: 'adjust', ...over })]);
    genMedia(p, 'adjust');
    return exportPlan(p).v as AdjustRow[];
  };

  it('make a row only with a look or a look table', () => {
    expect(layer({})).toEqual([]);
    expect(layer({ look: { b: 1, c: 1, s: 1 } })).toEqual([]);
    // The fade-out of 60 frames is held to the layer's 30, giving 1 s. A look of 1, 1, 1 counts as
    // none, as the case before shows.
    expect(layer({ look: { b: 1, c: 1.5, s: 1 }, fadeIn: 3, fadeOut: 60 })).toEqual([
      { adjust: true, at: 1 / 3, len: 1, fadeIn: 0.1, fadeOut: 1, tr: 'V2', look: { b: 1, c: 1.5, s: 1 }, lut: null, mo: null },
    ]);
  });

  it('carry their opacity, with ease while the keys still ease', () => {
    const lut = { id: 'b:Vivid.cube', name: 'Vivid', mix: 1 };
    expect(layer({ lut, mo: { o: [[0, 0], [10, 1]], ease: true } })[0]!.mo).toEqual({ o: [[0, 0], [10, 1]], ease: true });
    // A held key becomes straight keys: 0 is written again at frame 1, so the value stays until it
    // jumps to 1 at frame 2. No `ease` is left after this.
    expect(layer({ lut, mo: { o: [[0, 0, 'h'], [2, 1]] } })[0]!.mo).toEqual({ o: [[0, 0], [1, 0], [2, 1]] });
    // Only opacity is carried for a layer; a motion with nothing but a move gives null.
    expect(layer({ lut, mo: { x: 0.2 } })[0]!.mo).toBeNull();
  });
});

describe('a sound row', () => {
  // Builds a sound clip on A1 that plays through a bus, both with their own fader and balance.
  // `change` runs last, so a case can override any of these settings.
  function mix(over: Partial<Clip> = {}, change?: (p: Project) => void) {
    const p = projectWith([clipAt('A1', 0, 30, over)]);
    addBus(p);
    Object.assign(track(p, 'A1')!, { bus: 'B1', vol: 0.8, pan: 1 / 3 });
    Object.assign(p.buses![0]!, { vol: 0.5, pan: -0.5 });
    change?.(p);
    return exportPlan(p).a;
  }

  it('has every key in order, with the mixer worked out', () => {
    const [row] = mix({ chm: 'mono', clean: { noise: 2, hum: 50, rumble: true } });
    expect(Object.keys(row!).join(' ')).toBe(
      'token in len at speed hold ramp fadeIn fadeOut mo k0 vol ch chm ast nst clean duck tv pan gl gr',
    );
    expect(row).toMatchObject({ vol: 1, ch: 2, chm: 'mono', ast: 0, nst: 1, clean: { noise: 2, hum: 50, rumble: true }, duck: null });
    // The faders multiply: 0.8 × 0.5 = 0.4. A balance lowers the side it turns away from: the
    // track's 1/3 to the right leaves 2/3 on the left, and the bus's 0.5 to the left leaves 0.5 on
    // the right, so the gains are 0.66667 and 0.5.
    expect(row).toMatchObject({ tv: 0.4, pan: 1 / 3, gl: 0.66667, gr: 0.5 });
  });

  it('takes the stream, stream count and channels from the clip and its file', () => {
    // `ast` means two things: on the clip it picks the stream, −1 mixing them all, and on the
    // media it is the number of streams, which the row calls `nst`.
    const [row] = mix({ ast: -1 }, (p) => Object.assign(p.media[0]!, { ast: 3, ach: 6 }));
    expect(row).toMatchObject({ ast: -1, nst: 3, ch: 6 });
  });

  // The last value is the number of rows expected. Volume keys take the place of the clip's `vol`:
  // rising keys keep a clip whose `vol` is 0, and keys that stay at 0 drop one whose `vol` is not.
  // A NaN in the motion is passed over and `vol` counts again.
  it.each([
    ['a silent clip', { vol: 0 }, undefined, 0],
    ['a track with its fader down', {}, (p: Project) => (track(p, 'A1')!.vol = 0), 0],
    ['a bus with its fader down', {}, (p: Project) => (p.buses![0]!.vol = 0), 0],
    ['a muted bus', {}, (p: Project) => (p.buses![0]!.mute = true), 0],
    ['a silent clip whose volume keys rise', { vol: 0, mo: { v: [[0, 0], [20, 1]] } }, undefined, 1],
    ['a clip whose volume keys stay at 0', { mo: { v: [[0, 0], [20, 0]] } }, undefined, 0],
    ['a clip whose volume in its motion is not a number (its vol plays)', { mo: { v: NaN } }, undefined, 1],
  ] as [string, Partial<Clip>, ((p: Project) => void) | undefined, number][])('counts %s', (_, over, change, n) => {
    expect(mix(over, change)).toHaveLength(n);
  });

  it('carries the ducking gains only when waveforms are given', () => {
    const voice = clipAt('A1', 0, 90, { mid: 'm2' });
    const music = clipAt('A2', 30, 30, { duck: { db: -12 } });
    const p = projectWith([voice, music]);
    p.media.push(fileMedia({ id: 'm2' }));
    // Only the voice has a waveform: 1000 values at 1/100 s make 10 s at full loudness, which
    // covers the whole 3 s clip.
    const waves: WaveSource = (m) => (m.id === 'm2' ? new Uint8Array(1000).fill(255) : null);
    const ducked = exportPlan(p, 'mp4', undefined, undefined, waves).a[1]!;
    expect(ducked.duck!.fps).toEqual([30, 1]);
    // −12 dB is a gain of 10^(−12 / 20) = 0.2512. The music lies wholly under the voice, so all 30
    // of its frames are ducked.
    expect(ducked.duck!.g).toEqual(new Array(30).fill(0.2512));
    expect(exportPlan(p).a[1]!.duck).toBeNull();
  });
});

describe('the plan record', () => {
  it('lays the caller keys over it, and the master only when it is not 1', () => {
    const p = projectWith([clipAt('V1', 0, 30)]);
    const plan = exportPlan(p, 'mkv', { crf: 18, loud: undefined, chapters: [[0, 'Start']] });
    // `loud` was passed as undefined and leaves no key; the caller's other keys follow the plan's
    // own.
    expect(Object.keys(plan).join(' ')).toBe('w h fps dur v a fmt crf chapters');
    expect(plan).toMatchObject({ w: 1920, h: 1080, fps: [30, 1], dur: 1, fmt: 'mkv', crf: 18 });
    // `Object.assign` changes the shared project itself, so the next line overwrites this master.
    expect(exportPlan(Object.assign(p, { master: 1 }))).not.toHaveProperty('master');
    expect(exportPlan(Object.assign(p, { master: 1.5 })).master).toBe(1.5);
  });

  it.each([
    ['an empty sequence', () => projectWith()],
    ['clips whose file is gone from the project', () => projectWith([clipAt('V1', 0, 30, { mid: 'gone' }), clipAt('A1', 0, 30, { mid: 'gone' })])],
    ['every track muted or hidden', () => {
      const p = projectWith([clipAt('V1', 0, 30), clipAt('A1', 0, 30), clipAt('A2', 0, 30)]);
      // Both flags are set on every track, so the test needn't know which one a track's kind
      // obeys.
      for (const t of p.tracks) Object.assign(t, { mute: true, hide: true });
      return p;
    }],
    ['a missing file', () => projectWith([clipAt('V1', 0, 30), clipAt('A1', 0, 30)], { media: [fileMedia({ missing: true })] })],
  ])('is a plan without rows for %s', (_, make) => {
    const plan = exportPlan(make());
    expect(plan.v).toEqual([]);
    expect(plan.a).toEqual([]);
    expect(Number.isFinite(plan.dur)).toBe(true);
    // JSON turns NaN and infinite numbers into null, so surviving the round trip unchanged shows
    // the plan holds none, even without rows.
    expect(JSON.parse(JSON.stringify(plan))).toEqual(plan);
  });

  it('leaves out clips that are switched off but keeps the length they span', () => {
    // The switched-off clip still ends at frame 60, so the plan lasts 2 s with nothing in it.
    const plan = exportPlan(projectWith([clipAt('V1', 0, 60, { off: true })]));
    expect(plan.v).toEqual([]);
    expect(plan.dur).toBe(2);
  });
});

describe('rangePlan', () => {
  // A function, so that each call gives a fresh project and no test sees another's changes. Clip a
  // covers 0..99 with opacity keys over its full length, b dissolves in at 100, and the sound on
  // A1 has ducking set.
  const p = () =>
    projectWith([
      clipAt('V1', 0, 100, { id: 'a', in: 10, fadeIn: 10, fadeOut: 10, mo: { o: [[0, 0], [100, 1]] } }),
      clipAt('V1', 100, 100, { id: 'b', xIn: 10 }),
      clipAt('A1', 0, 100, { duck: { db: -6 } }),
    ]);

  it('cuts rows to the range, reading their source and keys on from the cut', () => {
    const plan = rangePlan(p(), { a: 40, b: 70 }) as PlanRecord;
    expect(plan.dur).toBe(1);
    expect(pics(plan)).toHaveLength(1);
    // The cut falls 40 frames into the clip: its source starts at 10 + 40 = 50 and its keys at
    // frame 40. Both fades (frames 0..9 and 90..99) lie outside the range and are dropped.
    expect(pics(plan)[0]).toMatchObject({ at: 0, len: 1, in: 50 / 30, k0: 40, fadeIn: 0, fadeOut: 0 });
  });

  it('keeps a dissolve that starts inside the range and drops one the range starts in', () => {
    // Times count from the range's start, so the dissolve at frame 100 comes 50 frames in. In
    // order, the rows are clip a cut at 50, its tail from key frame 100, and the incoming clip
    // from its start.
    expect(pics(rangePlan(p(), { a: 50, b: 150 }) as PlanRecord).map((r) => [r.at, r.k0])).toEqual([
      [0, 50],
      [50 / 30, 100],
      [50 / 30, 0],
    ]);
    // Starting 5 frames into the dissolve leaves only b, with its source and keys moved on by 5.
    // Neither the tail nor the rest of the fade-in is kept, so b shows in full from the first
    // frame.
    expect(pics(rangePlan(p(), { a: 105, b: 150 }) as PlanRecord).map((r) => [r.at, r.k0, r.fadeIn])).toEqual([[0, 5, 0]]);
  });

  it('keeps the fades the range holds whole and stops at the end of the sequence', () => {
    const plan = rangePlan(p(), { a: 0, b: 500 }) as PlanRecord;
    expect(plan.dur).toBeCloseTo(200 / 30, 12);
    expect(pics(plan)[0]).toMatchObject({ fadeIn: 1 / 3, fadeOut: 1 / 3 });
    // A range over the whole sequence must give the very same plan as a plain export.
    expect(rangePlan(p(), { a: 0, b: 200 })).toEqual(exportPlan(p()));
  });

  it('works ducking out over the cut stretch only', () => {
    const waves: WaveSource = () => new Uint8Array(1000);
    const plan = rangePlan(p(), { a: 40, b: 70 }, 'wav', undefined, undefined, waves) as PlanRecord;
    // One gain per frame of the range, 30, not one for each of the clip's 100 frames.
    expect(plan.a[0]!.duck!.g).toHaveLength(30);
  });

  // Refusals come back as sentences and are not thrown, so a caller has to test for a string. `b`
  // isn't part of the range, so 50..50 holds no frame.
  it.each([
    [{ a: 50, b: 50 }, 'The range to export is empty'],
    [{ a: 80, b: 20 }, 'The range to export is empty'],
    [{ a: 300, b: 400 }, 'The range to export lies outside the sequence'],
    [{ a: -50, b: -10 }, 'The range to export lies outside the sequence'],
    [{ a: NaN, b: 10 }, "That range isn't a pair of frames"],
  ])('refuses %j', (range, sentence) => {
    expect(rangePlan(p(), range)).toBe(sentence);
  });

  it('refuses any range of an empty sequence', () => {
    // An empty sequence ends at frame 0, so even a range starting at 0 is already outside.
    expect(rangePlan(projectWith(), { a: 0, b: 30 })).toBe('The range to export lies outside the sequence');
  });
});

describe('fixFor', () => {
  // `smooth` is 1 ÷ speed rounded up, at most 8: 0.5 → 2, 0.3 → 3.33 → 4, 0.1 → 10 → 8. At 0.96
  // the clip is so close to full speed that it gives 0 instead of 2. With a ramp the slowest key
  // decides, here 0.25 → 4.
  it.each([
    ['no smooth slow motion', { fix: { stab: 2 } }, { stab: 2, dn: 0, flick: false, band: false, smooth: 0 }],
    ['smooth at half speed', { speed: 0.5, fix: { smooth: true, dn: 1, flick: true } }, { dn: 1, flick: true, smooth: 2 }],
    ['smooth at 0.3', { speed: 0.3, fix: { smooth: true } }, { smooth: 4 }],
    ['smooth at 0.1 (at most 8)', { speed: 0.1, fix: { smooth: true } }, { smooth: 8 }],
    ['smooth at 0.96', { speed: 0.96, fix: { smooth: true } }, { smooth: 0 }],
    ['smooth with a ramp key at 0.25', { mo: { sp: [[0, 1], [10, 0.25]] }, fix: { smooth: true } }, { smooth: 4 }],
  ] as [string, Partial<Clip>, object][])('%s', (_, over, want) => {
    const c = clipAt('V1', 0, 30, over);
    expect(fixFor(projectWith([c]), c)).toMatchObject(want);
  });

  it.each([
    ['no fixes', 'V1', { fix: undefined }],
    ['a still', 'V1', { mid: 'pic' }],
    ['a title', 'V1', { mid: 'text', text: { ...TEXT0 } }],
    ['a nested sequence', 'V1', { mid: 'nest-s2' }],
    ['a sound clip', 'A1', {}],
  ] as [string, string, Partial<Clip>][])('makes no copy for %s', (_, tr, over) => {
    // The clip asks for a fix unless the case takes it away, so null in the other cases comes from
    // the kind of clip and not from lack of settings.
    const c = clipAt(tr, 0, 30, { fix: { stab: 1 }, ...over });
    const p = projectWith([c]);
    // This media is marked as not a still, so the nested case is tested for being a sequence.
    p.media.push(stillMedia({ id: 'nest-s2', still: false, gen: 'seq', seq: 's2' }));
    expect(fixFor(p, c)).toBeNull();
  });
});

describe('exportMotion', () => {
  // Values at rest (x 0, s 1) drop out, and a motion left with nothing becomes null. Held keys are
  // written out frame by frame: 0 held from frame 0 to the key at 3 gives 0 at frames 0, 1 and 2,
  // then 1.
  it.each([
    ['no motion', undefined, null],
    ['motion at rest', { x: 0, s: 1 }, null],
    ['volume keys only', { v: [[0, 1], [10, 0]] }, { v: [[0, 1], [10, 0]] }],
    ['a move', { x: 0.25, sp: [[0, 1]] }, { x: 0.25, sp: [[0, 1]] }],
    ['eased straight keys', { o: [[0, 0], [4, 1]], ease: true }, { o: [[0, 0], [4, 1]], ease: true }],
    ['held keys, baked', { o: [[0, 0, 'h'], [3, 1]] }, { o: [[0, 0], [1, 0], [2, 0], [3, 1]] }],
    // Read as kv reads them: a plain value that is not a number rests, keys sorted, junk passed over, bad values 0.
    ['values that are not numbers', { s: NaN, o: [[5, 1], [0, Infinity], ['x', 2]] }, { o: [[0, 0], [5, 1]] }],
  ] as [string, Clip['mo'], unknown][])('%s', (_, mo, want) => {
    const c = clipAt('V1', 0, 30, mo ? { mo } : {});
    const out = exportMotion(c);
    expect(out).toEqual(want);
    // The result must be a new object, so the plan never hands out the project's own motion
    // record.
    if (out) expect(out).not.toBe(c.mo);
  });
});

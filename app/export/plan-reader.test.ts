// The plan reader against one bad value of each kind: what it makes of it, or the sentence it
// refuses it with. Plans go in as the window sends them, as JSON text.
import { describe, expect, it } from 'vitest';
import type { PictureRow, PlanRecord, SoundRow } from '../www/js/model/index.js';
import { clipPlan, pictureRow, soundRow } from './job-fixtures.js';
import { planOf, readPlan } from './plan-reader.js';

/**
 * Goes through JSON text as the window's plans do, so NaN and Infinity turn into null and
 * undefined fields vanish before `readPlan` sees them. Cases that need the live number call
 * `planOf` instead.
 */
const read = (plan: unknown) => readPlan(JSON.stringify(plan));
/**
 * Reads a plan with a single one-second picture row and gives back that row. The cast lets a case
 * put in values of the wrong type. A row without a valid place throws here, because `planOf`
 * refuses the whole plan.
 */
const withPicture = (over: Record<string, unknown>) => read(clipPlan('m', 1, { v: [pictureRow('m', 1, over as Partial<PictureRow>)] })).v[0];
/**
 * Gives back the whole list, not its first row, because a sound row without a place is dropped and
 * a case must be able to see an empty list.
 */
const withSound = (over: Record<string, unknown>) => read(clipPlan('m', 1, { a: [soundRow('m', 1, over as Partial<SoundRow>)] })).a;
/**
 * A mask that `maskOf` accepts: both sides are above 0 and within `MASK_MAX`. Cases spread it and
 * spoil chosen fields, so a null result comes from the spoiled field alone.
 */
const mask = { shape: 'rect', mode: 'show', x: 0.5, y: 0.5, w: 0.5, h: 0.5, feather: 0, blur: 0.01, inv: false, pw: 64, ph: 36 };

describe('what the reader refuses', () => {
  const plan = (over: Partial<PlanRecord> | Record<string, unknown>) => ({ ...clipPlan('m', 1), ...over });
  // The order of the checks decides the sentence. The first four cases fail in `readPlan` before
  // any row is read, the rate and the odd size fail in `checkOutput`, and the rest in `placeOf`.
  // The NaN length arrives as null, so it has no valid place, while 0.01 s is a valid number that
  // covers no whole frame at 30 frames a second and gets the zero length sentence.
  it.each([
    ['text that is not JSON', '{', 'not an export plan'],
    ['a plan of no length', JSON.stringify(plan({ dur: 0 })), 'not an export plan'],
    ['an unknown format', JSON.stringify(plan({ fmt: 'avi' })), 'not an export plan'],
    ['a row that is not a record', JSON.stringify(plan({ v: [5] })), 'not an export plan'],
    ['a rate that is not a sequence rate', JSON.stringify(plan({ fps: [31, 1] })), 'the frame rate 31/1 is not one of the sequence rates'],
    ['an odd size', JSON.stringify(plan({ w: 63 })), 'the picture size 63 × 36 cannot be exported as MP4: its width and height must be even'],
    ['a picture row before the start', JSON.stringify(plan({ v: [pictureRow('m', 1, { at: -1 })] })), 'a clip in the export has no valid place on the timeline'],
    ['a picture row whose length is not a number', JSON.stringify(plan({ v: [pictureRow('m', Number.NaN)] })), 'a clip in the export has no valid place on the timeline'],
    ['a picture row shorter than a frame', JSON.stringify(plan({ v: [pictureRow('m', 0.01)] })), 'a clip of zero length cannot be exported'],
    [
      'an adjustment layer without a place',
      JSON.stringify(plan({ v: [{ adjust: true, at: null, len: 1, fadeIn: 0, fadeOut: 0, tr: 'V2', look: null, lut: null, mo: null }] })),
      'a clip in the export has no valid place on the timeline',
    ],
  ])('%s', (_, json, sentence) => {
    // Anchored at both ends, so the whole message must match. Only parentheses and the dollar sign
    // are escaped; a new sentence with another pattern character, such as a full stop or a
    // question mark, needs it added to the replace.
    expect(() => readPlan(json)).toThrow(new RegExp(`^${sentence.replace(/[()]/g, '\\$&')}$`));
  });

  it('a plan record that is not sent as text has its output checked too', () => {
    // A record skips the length check in `readPlan`, so a length of 0 gets as far as `checkOutput`
    // and is refused with that function's own sentence.
    expect(() => planOf({ ...clipPlan('m', 1), dur: 0 })).toThrow(/^there is nothing to export: the sequence is empty$/);
  });
});

describe('a picture row', () => {
  // A value of the wrong type takes the field's default, while a number out of range is moved to
  // the nearest bound. Speed is the exception: 0 and -2 become 1, not the slowest 0.1. In the key
  // list, frame 0 comes twice and its first key wins, with 20 held to 10; the key at 'x' has no
  // frame and is dropped; 'y' becomes 0 and loses its unknown curve.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a speed of 0', { speed: 0 }, { speed: 1 }],
    ['a speed below 0', { speed: -2 }, { speed: 1 }],
    ['a speed that is not a number', { speed: 'fast' }, { speed: 1 }],
    ['a speed past the fastest', { speed: 50 }, { speed: 10 }],
    ['a speed under the slowest', { speed: 0.01 }, { speed: 0.1 }],
    ['an `in` before the file', { in: -3 }, { in: 0 }],
    ['an `in` that is not a number', { in: null }, { in: 0 }],
    ['fades longer than the row, or below 0', { fadeIn: 5, fadeOut: -1 }, { fadeIn: 1, fadeOut: 0 }],
    ['a key offset between frames', { k0: 12.4 }, { k0: 12 }],
    ['motion past its bounds', { mo: { x: 50, s: -1, r: 9999, o: 2 } }, { mo: { x: 10, s: 0, r: 3600, o: 1 } }],
    ['motion values that are not numbers', { mo: { x: 'left', y: null, ease: 1 } }, { mo: { ease: true } }],
    [
      'keys out of order, twice on a frame, unreadable, with a curve that is none',
      { mo: { x: [[5, 0.5], [0, 20], [0, 0.1], ['x', 1], [2, 'y', 'no-curve'], [3, 0.2, 'h']] } },
      { mo: { x: [[0, 10], [2, 0], [3, 0.2, 'h'], [5, 0.5]] } },
    ],
    ['a key list without keys', { mo: { o: [], x: [['a', 1]] } }, { mo: {} }],
    ['a look past its bounds', { look: { b: 5, c: -1, s: 'x' } }, { look: { b: 3, c: 0, s: 1 } }],
    ['a look that is no record', { look: 'warm' }, { look: null }],
    [
      'corner pin corners past their bounds, missing or not numbers',
      { pin: { x0: -9, y0: 'x', x1: [[0, 9]], y1: [] } },
      { pin: { x0: -3, y0: 0, x1: [[0, 4]], y1: 0, x2: 0, y2: 1, x3: 1, y3: 1 } },
    ],
    ['a green screen whose colour is no "#rrggbb"', { key: { col: 'green', sim: 0.5, soft: 0, spill: false } }, { key: null }],
    [
      'a green screen past its bounds',
      { key: { col: '#00B140', sim: 5, soft: -1, spill: 'yes' } },
      { key: { col: '#00b140', sim: 1, soft: 0, spill: true } },
    ],
    ['a look table too strong', { lut: { id: 'b:Faded.cube', name: 'Faded', mix: 3 } }, { lut: { id: 'b:Faded.cube', name: 'Faded', mix: 1 } }],
    ['a mask without a picture size', { mask: { ...mask, pw: 0 } }, { mask: null }],
    ['a mask larger than the graph takes', { mask: { ...mask, ph: 20000 } }, { mask: null }],
    [
      'a mask of no known shape, past its bounds, its size between pixels',
      { mask: { ...mask, shape: 'star', x: 9, w: 0, pw: 64.4 } },
      { mask: { shape: 'ellipse', x: 1.5, w: 0.01, pw: 64, ph: 36 } },
    ],
    ['picture fixes past their bounds', { fix: { stab: 9, dn: -1, smooth: 20 } }, { fix: { stab: 3, dn: 0, flick: false, band: false, smooth: 8 } }],
    ['a speed ramp of one entry', { ramp: { map: [[0, 0]], span: 1 } }, { ramp: null }],
    [
      'a speed ramp with unreadable entries and no span',
      { ramp: { map: [[0, 0], 'x', [1, null], [1, 2]], span: -1 } },
      { ramp: { map: [[0, 0], [1, 2]], span: 0 } },
    ],
  ])('%s', (_, over, made) => {
    // Compares only the fields named in `made`, at every depth, but lists must match in length, so
    // a key that should have been dropped fails the case.
    expect(withPicture(over)).toMatchObject(made);
  });

  it('keeps none of the fields only the host may set', () => {
    // The look table and the mask are otherwise valid, so both are read into records and not into
    // null, which leaves something to search for `file`.
    const row = withPicture({
      fixFile: '/etc/passwd',
      fixOff: 3,
      fixAlpha: true,
      lut: { id: 'b:Faded.cube', name: 'Faded', mix: 1, file: '../../etc/passwd' },
      mask: { ...mask, file: '/etc/passwd' },
      made: 'up',
    }) as PictureRow;
    for (const field of ['fixFile', 'fixOff', 'fixAlpha', 'made']) expect(row).not.toHaveProperty(field);
    expect(row.lut).not.toHaveProperty('file');
    // `maskOf` spreads what `cleanMask` returns, so this also holds `cleanMask` to leaving out
    // unknown fields.
    expect(row.mask).not.toHaveProperty('file');
  });
});

describe('a sound row', () => {
  // With no side gains, they come from the balance: a pan of 0.5 gives 0.5 left and 1 right. An
  // unreadable ducking gain becomes 1, which changes nothing, and a rate of 0/1 gives way to the
  // plan's own 30/1.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a gain past its bounds', { vol: 5 }, { vol: 2 }],
    ['a gain below 0', { vol: -1 }, { vol: 0 }],
    ['a gain that is not a number', { vol: null }, { vol: 1 }],
    ['a keyed volume past its bounds', { mo: { v: 5 } }, { mo: { v: 2 } }],
    ['faders past their bounds', { tv: 9, pan: 3, gl: 2, gr: -1 }, { tv: 4, pan: 1, gl: 1, gr: 0 }],
    ['no left and right gains', { pan: 0.5, gl: null, gr: null }, { gl: 0.5, gr: 1 }],
    ['a channel count that is not a number', { ch: 'two' }, { ch: 2 }],
    ['a channel choice of no known kind', { chm: 'left' }, { chm: null }],
    ['a sound track past the last', { ast: 70, nst: 0.4 }, { ast: 63, nst: 0 }],
    ['a sound track between two', { ast: 0.4 }, { ast: 0 }],
    ['clean-up of no known hum', { clean: { noise: 7, hum: 55, rumble: 1 } }, { clean: { noise: 3, hum: 0, rumble: true } }],
    ['ducking without gains', { duck: { g: [], fps: [30, 1] } }, { duck: null }],
    ['ducking gains past their bounds, its rate not a rate', { duck: { g: [null, 5, -1, 0.5], fps: [0, 1] } }, { duck: { g: [1, 1, 0, 0.5], fps: [30, 1] } }],
  ])('%s', (_, over, made) => {
    // The list must hold exactly one row, so a bad value may not drop it. Nested records such as
    // `clean` are compared whole here, unlike in the picture cases.
    expect(withSound(over)).toEqual([expect.objectContaining(made)]);
  });

  // `soundRow` returns null for these and `planOf` leaves the row out, where a picture row in the
  // same state stops the export.
  it.each([
    ['of no length', { len: 0 }],
    ['whose length is not a number', { len: null }],
    ['before the start', { at: -0.5 }],
    ['whose place is not a number', { at: 'now' }],
  ])('sounds nowhere when it is %s', (_, over) => {
    expect(withSound(over)).toEqual([]);
  });

  it('keeps none of the fields only the host may set, and a format without sound has no sound rows', () => {
    expect(withSound({ file: '/etc/passwd' })[0]).not.toHaveProperty('file');
    // `planOf` does not read sound rows for such a format, so the list is empty whatever was sent.
    expect(read(clipPlan('m', 1, { fmt: 'gif' })).a).toEqual([]);
  });
});

describe('the plan', () => {
  // Sizes are cut, not rounded: 64.7 gives 64, where rounding would give an odd 65. A chapter
  // needs a number as its time, but a missing title becomes empty text.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['a master fader past its bounds', { master: 5 }, { master: 2 }],
    ['no master fader', {}, { master: 1 }],
    ['a size between pixels', { w: 64.7, h: 36.2 }, { w: 64, h: 36 }],
    ['a nested render of no known kind', { nest: 'x' }, { nest: true }],
    ['chapters that are not all chapters', { chapters: [[0, 'One'], 'two', [1], [null, 'x']] }, { chapters: [[0, 'One'], [1, '']] }],
  ])('%s', (_, over, made) => {
    expect(read({ ...clipPlan('m', 1), ...over })).toMatchObject(made);
  });

  // These two have no default, so the key itself must be absent.
  it('leaves out quality and loudness numbers that are not numbers', () => {
    const plan = read({ ...clipPlan('m', 1), crf: 'best', loud: null });
    expect(plan).not.toHaveProperty('crf');
    expect(plan).not.toHaveProperty('loud');
  });

  it('reads a record as it reads the text, numbers that JSON cannot carry included', () => {
    // Infinity is not held to the upper bound of 2: `bounded` takes only finite numbers, so the
    // gain falls back to 1.
    const plan = planOf(clipPlan('m', 1, { master: Number.NaN, a: [soundRow('m', 1, { vol: Number.POSITIVE_INFINITY, fadeIn: Number.NaN })] }));
    expect(plan.master).toBe(1);
    expect(plan.a[0]).toMatchObject({ vol: 1, fadeIn: 0 });
  });
});

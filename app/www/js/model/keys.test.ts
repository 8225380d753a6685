/*
 * Checks keyed values from reading to editing: `kv` at chosen frames, the curve helpers beneath
 * it, baking curves into straight keys, and the edits that set, shift or stretch keys. Fixed
 * tables pin exact numbers and the handling of bad input, while the random tests compare `kv` with
 * a plain walk along the list or with the same keys in clean order. Several cases depend on the
 * order of calls, because `kv` remembers its reading of a list: the first read fills that memory
 * and the next one must notice what changed in between.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { curveOk, curveU, pieceArea } from './curves.js';
import { clipAt } from './fixtures.js';
import { bakeKeys, bakeMotion, hasCurves, kv, scaleKeys, setKey, shiftKeys } from './keys.js';
import type { Curve, Key, Motion } from './types.js';

/**
 * Worth ten times the frame between its ends, so expected values are easy to check by eye. It is
 * shared between tests, so none may change it.
 */
const ramp: Key[] = [[0, 0], [10, 100]];

describe('kv', () => {
  // The eased quarter point tells easing from a straight line: u = 2.5 / 10 = 0.25, and 3u² − 2u³
  // = 0.15625, giving 15.625 where a straight piece gives 25. At the middle both give 50.
  it.each([
    ['a straight piece at its middle', ramp, 5, false, 50],
    ['an eased piece at its middle', ramp, 5, true, 50],
    ['an eased piece a quarter in', ramp, 2.5, true, 15.625],
    ['after the last key', ramp, 12, false, 100],
    ['before the first key', ramp, -3, false, 0],
    ['on the first key', ramp, 0, true, 0],
    ['on the last key', ramp, 10, false, 100],
    ['a hold just before the next key', [[0, 0, 'h'], [10, 100]], 9.99, false, 0],
    ['a hold on the next key', [[0, 0, 'h'], [10, 100]], 10, false, 100],
    ['the left key deciding the piece', [[0, 0], [10, 100, 'h'], [20, 0]], 5, false, 50],
  ] as [string, Key[], number, boolean, number][])('%s', (_, keys, k, ease, want) => {
    expect(kv(keys, k, 0, ease)).toBeCloseTo(want, 12);
  });

  it.each([
    ['[0, 0, 1, 1] is a straight line', [0, 0, 1, 1], 0.5, 9],
    ['[0.42, 0, 1, 1] at the middle', [0.42, 0, 1, 1], 0.31536, 5],
  ] as [string, Curve, number, number][])('handles %s', (_, c, want, places) => {
    // Values running from 0 to 1 make the result equal to the curve's own output at u = 5 / 10, so
    // both calls share one expected number.
    expect(kv([[0, 0, c], [10, 1]], 5)).toBeCloseTo(want, places);
    expect(curveU(c, 0.5)).toBeCloseTo(want, places);
  });

  it('lets handles win over ease and hold over handles', () => {
    // These handles are a straight line, so 0.25 comes back; had ease won, the result would be
    // 0.15625.
    expect(curveU([0, 0, 1, 1], 0.25, true)).toBeCloseTo(0.25, 9);
    expect(curveU('h', 0.99, true)).toBe(0);
  });

  // The junk list holds no entry with a finite frame, so it counts as empty and gives the default.
  // A text is not parsed, even when it looks like a number.
  it.each([
    ['no value', undefined, 7],
    ['an empty list', [], 7],
    ['a plain number', 3, 3],
    ['NaN', NaN, 7],
    ['Infinity', Infinity, 7],
    ['a text', '12', 7],
    ['a record', { a: 1 }, 7],
    ['a list of junk', [null, 'x', [NaN, 1], [Infinity, 2]], 7],
  ])('reads %s as the default or itself', (_, value, want) => {
    expect(kv(value, 4, 7)).toBe(want);
  });

  // In the third row [10, 20] is kept and [10, 999] dropped, so frame 15 lies halfway between 20
  // and 40 and reads 30.
  it.each([
    ['keys out of order are read sorted', [[10, 100], [0, 0]], 5, 50],
    ['the first of two keys on one frame wins', [[0, 0], [10, 100], [10, 999], [20, 100]], 10, 100],
    ['the first duplicate also starts the next piece', [[0, 0], [10, 20], [10, 999], [20, 40]], 15, 30],
    ['a value that is not a number reads 0', [[0, NaN], [10, 100]], 5, 50],
    ['an unknown curve is no curve', [[0, 0, 'bounce'], [10, 100]], 5, 50],
    ['handles with x outside 0..1 are no curve', [[0, 0, [2, 0, 1, 1]], [10, 100]], 5, 50],
    ['keys with frames that are not numbers are passed over', [['a', 5], [0, 0], [10, 100]], 5, 50],
  ])('%s', (_, keys, k, want) => {
    expect(kv(keys, k)).toBeCloseTo(want, 12);
  });

  it('never gives NaN for a bad frame or default', () => {
    // A NaN frame is read as frame 0, while the infinities fall past one end of the list and take
    // that end's value.
    expect(kv(ramp, NaN)).toBe(0);
    expect(kv(ramp, Infinity)).toBe(100);
    expect(kv(ramp, -Infinity)).toBe(0);
    expect(kv(undefined, 3, NaN)).toBe(0);
    // The gap between these values is 2e308, more than a double can hold, so the interpolated
    // result is not finite and the default 4 is given.
    expect(kv([[0, -1e308], [1, 1e308]], 0.5, 4)).toBe(4);
  });

  it('sees a key changed in place and keys added later', () => {
    const keys: Key[] = [[0, 0], [10, 100]];
    expect(kv(keys, 5)).toBe(50);
    // The remembered reading stores frames but takes values from the live keys, so this needs no
    // new reading.
    keys[1]![1] = 200;
    expect(kv(keys, 5)).toBe(100);
    // The changed length forces a new reading; frame 15 is then halfway from 200 down to 0.
    keys.push([20, 0]);
    expect(kv(keys, 15)).toBe(100);
    const unsorted: Key[] = [[10, 100], [0, 0]];
    expect(kv(unsorted, 5)).toBe(50);
    // An unsorted list is read through a sorted copy, but that copy refers to the same key arrays,
    // so the new value still shows.
    unsorted[0]![1] = 0;
    expect(kv(unsorted, 5)).toBe(0);
  });
});

describe('kv on long lists', () => {
  // The reading as stated: the first key whose frame is greater than k, walking from the left.
  const walk = (keys: Key[], k: number) => {
    // No match means k is on or after the last frame; a match at index 0 means k is before the
    // first.
    const j = keys.findIndex((q) => q[0] > k);
    if (j === 0) return keys[0]![1];
    if (j < 0) return keys[keys.length - 1]![1];
    const [a, va, c] = keys[j - 1]!;
    const [b, vb] = keys[j]!;
    return va + (vb - va) * curveU(c, (k - a) / (b - a));
  };

  it('finds the same piece as a walk from the left, however unevenly the keys lie', () => {
    fc.assert(
      fc.property(
        fc.uniqueArray(fc.oneof(fc.integer({ min: -50, max: 50 }), fc.integer({ min: -1e7, max: 1e9 })), { minLength: 1, maxLength: 3000 }),
        fc.array(fc.double({ min: -2e7, max: 2e9, noNaN: true }), { minLength: 20, maxLength: 20 }),
        (frames, ks) => {
          // Every third key holds a negative value and the others rise with their index, so
          // choosing a neighbouring piece by mistake gives a clearly different number.
          const keys = frames.sort((a, b) => a - b).map((f, i): Key => (i % 3 ? [f, i] : [f, -i, 'h']));
          // Random frames seldom land on a key, so the keys' own frames and points half a frame
          // later are added to test the edges of pieces.
          for (const k of [...ks, ...frames.slice(0, 20), ...frames.slice(0, 20).map((f) => f + 0.5)]) {
            expect(kv(keys, k)).toBe(walk(keys, k));
          }
        },
      ),
      { numRuns: 60 },
    );
  });

  it('follows keys moved or broken in place without throwing', () => {
    const keys: unknown[] = Array.from({ length: 1000 }, (_, i) => [i, i]);
    // This first read stores the list's frames; the edits below keep the length at 1000, so only
    // the check of the found piece can reveal them.
    expect(kv(keys, 500.5)).toBe(500.5);
    (keys[500] as number[])[0] = 500.75; // moved within its neighbours
    // Key 500 now lies beyond 500.5, so the piece runs from 499 to 500.75 and u = 1.5 / 1.75.
    expect(kv(keys, 500.5)).toBeCloseTo(499 + (1.5 / 1.75) * 1, 12);
    keys[501] = null;
    // With key 501 gone, the piece runs from 500.75 (value 500) to 502 (value 502), so u = 0.15 /
    // 1.25 over a rise of 2.
    expect(kv(keys, 500.9)).toBeCloseTo(500 + (0.15 / 1.25) * 2, 12);
    const other: unknown[] = [[0, 0], [1, 1], [2, 2]];
    expect(kv(other, -5)).toBe(0);
    // Before the first key there is no left key to check, so the right one must expose the break;
    // the new reading then starts at [1, 1].
    other[0] = 'x';
    expect(kv(other, -5)).toBe(1);
  });
});

describe('curveOk', () => {
  // The x of each handle must stay within 0 to 1, but y may leave that range, which is what lets a
  // curve overshoot.
  it.each([
    ['h', true],
    [[0.42, 0, 0.58, 1], true],
    [[0.3, -2, 0.3, 3], true],
    [[0, 0, 1, 1], true],
    [[1.01, 0, 1, 1], false],
    [[0, 0, -0.1, 1], false],
    [[0, 0, 1], false],
    [[0, 0, 1, 1, 0], false],
    [[0, NaN, 1, 1], false],
    [['0', 0, 1, 1], false],
    ['ease', false],
    [null, false],
  ])('%j → %s', (item, want) => expect(curveOk(item)).toBe(want));
});

describe('pieceArea', () => {
  // A fine midpoint sum of the same curve: what the closed form must agree with.
  const numeric = (c: unknown, va: number, vb: number, u0: number, u1: number, lo: number, hi: number) => {
    const n = 200000;
    let s = 0;
    for (let i = 0; i < n; i++) {
      const u = u0 + ((i + 0.5) / n) * (u1 - u0);
      // The limits apply to each sample before summing. Clamping the total instead would miss
      // stretches where an overshooting curve passes a limit and comes back.
      s += Math.min(hi, Math.max(lo, va + (vb - va) * curveU(c, u)));
    }
    return (s / n) * (u1 - u0);
  };
  // The last two rows leave the 0.1 to 10 range inside the piece although both end values lie
  // within it, so checking the ends alone would not be enough.
  it.each([
    ['straight', undefined, 1, 3, 0, 1],
    ['straight part', undefined, 1, 3, 0.2, 0.7],
    ['hold', 'h', 2, 5, 0.1, 1],
    ['ease in', [0.42, 0, 1, 1], 1, 3, 0, 0.6],
    ['ease in and out', [0.42, 0, 0.58, 1], 10, 0.1, 0.3, 1],
    ['overshoot below the floor', [0.3, 0, 0.3, 1.4], 1, 0.1, 0, 1],
    ['overshoot past the ceiling', [0.3, -2, 0.3, 3], 0.5, 9.5, 0, 1],
  ])('of a %s piece matches a fine sum of its curve', (_, c, va, vb, u0, u1) => {
    expect(pieceArea(c, false, va, vb, u0, u1, 0.1, 10)).toBeCloseTo(numeric(c, va, vb, u0, u1, 0.1, 10), 6);
  });
});

describe('bakeKeys', () => {
  it('returns keys without curves unchanged', () => {
    // The very same array must come back, not an equal copy.
    expect(bakeKeys(ramp)).toBe(ramp);
  });

  it('bakes a 10-frame curved piece at every frame and keeps the ends', () => {
    const out = bakeKeys([[0, 0, [0.42, 0, 0.58, 1]], [10, 1], [30, 5]]);
    // The key on frame 10 has no curve, so the straight piece up to 30 gains no keys.
    expect(out.map((k) => k[0])).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 30]);
    expect(out.every((k) => k.length === 2)).toBe(true);
  });

  it('bakes a 10000-frame curved piece every 3 frames', () => {
    const out = bakeKeys([[0, 0, [0.42, 0, 0.58, 1]], [10000, 1]]);
    // The step is ceil(10000 / 4000) = 3. Added keys run from 3 to 9999, which is 3333 of them,
    // and the two ends make 3335; the last gap is a single frame.
    expect(out[1]![0] - out[0]![0]).toBe(3);
    expect(out.length).toBe(Math.ceil(10000 / 3) + 1);
  });

  it('turns a hold into a flat run up to the frame before the next key', () => {
    // Without the key on frame 3, the straight line would climb from 2 to 9 across the whole piece
    // instead of jumping at its end.
    expect(bakeKeys([[0, 2, 'h'], [4, 9]])).toEqual([[0, 2], [1, 2], [2, 2], [3, 2], [4, 9]]);
  });

  it('bakes every piece with ease, and reads the same as kv at every frame', () => {
    const keys: Key[] = [[5, 0], [12, 4, 'h'], [20, 1, [0.3, 0, 0.3, 1.4]], [33, -2]];
    for (const ease of [false, true]) {
      const out = bakeKeys(keys, ease);
      expect(hasCurves(out)).toBe(false);
      // Frames 0 to 40 reach past both end keys (5 and 33), so the flat parts outside the list are
      // compared too. The baked list is read without ease, since easing it again would bend the
      // result twice.
      for (let f = 0; f <= 40; f++) expect(kv(out, f)).toBeCloseTo(kv(keys, f, 0, ease), 12);
    }
  });

  it('drops keys out of order or on a frame already taken', () => {
    // Sorting leaves [4, 1, 'h'] ahead of [4, 7], so the first one wins along with its hold, which
    // adds [5, 1].
    expect(bakeKeys([[4, 1, 'h'], [2, 0], [4, 7], [6, 3]])).toEqual([[2, 0], [4, 1], [5, 1], [6, 3]]);
  });
});

describe('bakeMotion', () => {
  it('leaves a record without curves as it is, ease and all', () => {
    const mo: Motion = { x: [[0, 0], [9, 1]], ease: true };
    // Ease alone does not trigger baking: only a third item on some key does, so the same object
    // returns with its flag.
    expect(bakeMotion(mo)).toBe(mo);
  });

  it('bakes every list with the record ease, never the ramp, and drops ease', () => {
    // The hold on x is enough to get every list baked. The eased s gains a key at its middle,
    // whereas sp is baked without ease and keeps its two keys.
    const mo: Motion = { x: [[0, 0, 'h'], [3, 1]], s: [[0, 1], [2, 3]], sp: [[0, 1], [2, 3]], o: 0.5, ease: true };
    const out = bakeMotion(mo);
    expect(out).toEqual({ x: [[0, 0], [1, 0], [2, 0], [3, 1]], s: [[0, 1], [1, 2], [2, 3]], sp: [[0, 1], [2, 3]], o: 0.5 });
    expect(mo.ease).toBe(true);
  });
});

describe('setKey', () => {
  // Frames are rounded before the lookup: 7.5 becomes 8 and hits the existing key, while 4.2
  // becomes 4 and adds one. For a property without keys the frame plays no part.
  it.each([
    ['sets a plain value on a property that is not keyed', { s: 2 }, 's', 7, 3, { s: 3 }],
    ['sets a plain value on an absent property', {}, 'o', 7, 0.5, { o: 0.5 }],
    ['changes the key on the rounded frame, keeping its curve', { x: [[0, 0], [8, 1, 'h']] }, 'x', 7.5, 2, { x: [[0, 0], [8, 2, 'h']] }],
    ['adds a key in frame order', { x: [[0, 0], [10, 1]] }, 'x', 4.2, 5, { x: [[0, 0], [4, 5], [10, 1]] }],
  ])('%s', (_, rec, p, k, v, want) => {
    expect(setKey(rec, p, k, v)).toBe(true);
    expect(rec).toEqual(want);
  });

  it('refuses a value or a frame that is not a number', () => {
    const rec = { x: [[0, 0]] as Key[], s: 1 };
    expect(setKey(rec, 'x', NaN, 1)).toBe(false);
    // Here the value is refused, not the frame: a plain property would accept frame 0.
    expect(setKey(rec, 's', 0, Infinity)).toBe(false);
    expect(rec).toEqual({ x: [[0, 0]], s: 1 });
  });

  it('replaces the list instead of changing a shared one', () => {
    const keys: Key[] = [[0, 0]];
    const a = { x: keys };
    setKey(a, 'x', 5, 1);
    // Another record may hold the same array, so the edit has to work on a copy and give it only
    // to the record being edited.
    expect(keys).toEqual([[0, 0]]);
  });
});

describe('shiftKeys and scaleKeys', () => {
  // Builds a new clip on each call, because the shift and stretch functions write to the clip they
  // are given.
  const keyed = () =>
    clipAt('V1', 0, 100, {
      mo: { x: [[0, 0, 'h'], [10, 1]], s: 2, ease: true },
      pin: { x0: [[5, 0]], y0: 0, x1: 1, y1: 0, x2: 0, y2: 1, x3: 1, y3: 1 },
      mask: { shape: 'ellipse', mode: 'show', x: [[0, 0.5], [3, 0.6]], y: 0.5, w: 0.4, h: 0.5, feather: 0.05, blur: 0.03, inv: false },
    });

  it('moves every key of motion, pin and mask, keeping values and curves', () => {
    const c = keyed();
    const mo = c.mo;
    shiftKeys(c, -10);
    // Keys may move to frames below 0; they stay in the list, and plain values such as s are
    // untouched.
    expect(c.mo).toEqual({ x: [[-10, 0, 'h'], [0, 1]], s: 2, ease: true });
    expect(c.mo).not.toBe(mo);
    expect(c.pin!.x0).toEqual([[-5, 0]]);
    expect(c.mask!.x).toEqual([[-10, 0.5], [-7, 0.6]]);
  });

  it('stretches key frames and keeps keys that land on one frame', () => {
    const c = keyed();
    c.mo!.x = [[0, 0], [1, 1], [2, 2], [10, 3]];
    scaleKeys(c, 0.3);
    // The frames become 0, 0.3, 0.6 and 3 and round to 0, 0, 1 and 3. Both keys on frame 0 remain
    // in the list, though `kv` reads just the first.
    expect(c.mo!.x).toEqual([[0, 0], [0, 1], [1, 2], [3, 3]]);
    expect(c.mask!.x).toEqual([[0, 0.5], [1, 0.6]]);
  });

  it('ignores a shift or ratio that is not a usable number', () => {
    const c = keyed();
    const before = JSON.stringify(c);
    shiftKeys(c, NaN);
    // A ratio of 0 would pile every key onto frame 0, and a negative one would reverse their
    // order.
    scaleKeys(c, 0);
    scaleKeys(c, -2);
    expect(JSON.stringify(c)).toBe(before);
  });
});

describe('kv over any key list (property)', () => {
  // The handles' x stays within the accepted 0 to 1, while y ranges from −2 to 3 so that
  // overshooting curves are covered.
  const curve = fc.oneof(
    fc.constant(undefined),
    fc.constant<'h'>('h'),
    fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: -2, max: 3, noNaN: true }), fc.double({ min: 0, max: 1, noNaN: true }), fc.double({ min: -2, max: 3, noNaN: true })),
  );
  // The frames are drawn first, then chained into values and curves of exactly the same count, so
  // each key gets one of each.
  const keyList = fc
    .uniqueArray(fc.integer({ min: -500, max: 500 }), { minLength: 1, maxLength: 12 })
    .chain((frames) =>
      fc.tuple(
        fc.constant(frames.sort((a, b) => a - b)),
        fc.array(fc.integer({ min: -1000, max: 1000 }), { minLength: frames.length, maxLength: frames.length }),
        fc.array(curve, { minLength: frames.length, maxLength: frames.length }),
      ),
    )
    .map(([frames, values, curves]) => frames.map((f, i) => (curves[i] === undefined ? [f, values[i]] : [f, values[i], curves[i]]) as Key));

  it('equals each key value at its frame, and is continuous except where a hold jumps', () => {
    fc.assert(
      fc.property(keyList, fc.boolean(), fc.double({ min: -600, max: 600, noNaN: true }), (keys, ease, k) => {
        // Exact equality is intended: on its own frame a key's value must come through without
        // rounding, whatever curve it carries.
        for (const key of keys) expect(kv(keys, key[0], 0, ease)).toBe(key[1]);
        // Approach every key from both sides: the value tends to the key's own, unless the piece
        // before it holds (then it tends to the held value).
        const h = 1e-12;
        keys.forEach((key, i) => {
          const span = Math.max(1, ...keys.map((q) => Math.abs(q[1])));
          expect(Math.abs(kv(keys, key[0] + h, 0, ease) - key[1])).toBeLessThan(span * 1e-2);
          const prev = keys[i - 1];
          // After a hold the left side tends to the previous key's value, because the jump happens
          // on the key's frame itself.
          const fromLeft = prev && prev[2] === 'h' ? prev[1] : key[1];
          expect(Math.abs(kv(keys, key[0] - h, 0, ease) - fromLeft)).toBeLessThan(span * 1e-2);
        });
        // Anywhere else a tiny step moves the value by very little, and it is always finite.
        const v = kv(keys, k, 0, ease);
        expect(Number.isFinite(v)).toBe(true);
        // A step taken this close to a key could cross a hold's jump, so such frames are left out
        // of the small-step check.
        const onKey = keys.some((q) => Math.abs(q[0] - k) < 1e-6);
        if (!onKey) expect(Math.abs(kv(keys, k + 1e-9, 0, ease) - v)).toBeLessThan(1e-2 * Math.max(1, ...keys.map((q) => Math.abs(q[1]))));
      }),
      { numRuns: 300 },
    );
  });

  it('reads a shuffled list with repeated frames as its sorted list with the first of each frame', () => {
    fc.assert(
      fc.property(keyList, fc.array(fc.nat(), { maxLength: 6 }), fc.double({ min: -600, max: 600, noNaN: true }), (keys, picks, k) => {
        // Originals in any order, then further keys on their frames: the originals come first.
        const extra = picks.map((i) => [keys[i % keys.length]![0], 12345] as Key);
        // Order matters: the sort is stable, so an original placed ahead of an extra on the same
        // frame wins, and 12345 must never reach the result.
        const messy = [...keys.slice().reverse(), ...extra];
        expect(kv(messy, k)).toBe(kv(keys, k));
      }),
      { numRuns: 200 },
    );
  });
});

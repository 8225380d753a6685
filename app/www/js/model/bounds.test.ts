/*
 * Holds loading and the consistency check to the same table of ranges. Each row names a field, its
 * bound, a way to store a value in it and a way to read it back after loading. Loading must pull
 * far values to the nearest end, while the check must report values just outside.
 */
import { describe, expect, it } from 'vitest';
import { BOUNDS, type Bound } from './bounds.js';
import { checkProject } from './check.js';
import { clean } from './clean.js';
import { clipAt, projectWith } from './fixtures.js';
import type { Clip, MotionProp } from './types.js';

/**
 * The clip's own fields are spread last, so a row can replace a default such as vol.
 */
const doc = (clip: Record<string, unknown>) => ({
  app: 'Tarn Video',
  media: [{ id: 'm1', token: 't', name: 'a.mp4', dur: 10, hasV: true, hasA: true }],
  clips: [{ id: 'c1', mid: 'm1', track: 'V1', at: 0, len: 10, in: 0, link: null, vol: 1, ...clip }],
});

type Field = [string, Bound, (v: number) => Record<string, unknown>, (c: Clip) => unknown];
const MOTION: MotionProp[] = ['x', 'y', 's', 'r', 'o', 'v', 'sp'];
/**
 * A keyed motion value is a list of [frame, value] pairs; this reads the first key's value.
 */
const moKey = (p: MotionProp) => (c: Clip) => (c.mo?.[p] as [number, number][])[0]![1];

// Fields the check reads too, each with a stored clip holding v and where the loaded clip keeps it.
const CHECKED: Field[] = [
  ['clip.vol', BOUNDS.clip.vol, (v) => ({ vol: v }), (c) => c.vol],
  ['clip.speed', BOUNDS.clip.speed, (v) => ({ speed: v }), (c) => c.speed],
  ...(['b', 'c', 's'] as const).map((k): Field => [`look.${k}`, BOUNDS.look[k], (v) => ({ look: { b: 1, c: 1, s: 1, [k]: v } }), (c) => c.look![k]]),
  ...MOTION.map((p): Field => [`mo.${p}`, BOUNDS.mo[p], (v) => ({ mo: { [p]: v } }), (c) => c.mo![p]]),
  ...MOTION.map((p): Field => [`mo.${p} key`, BOUNDS.mo[p], (v) => ({ mo: { [p]: [[0, v]] } }), moKey(p)]),
  ...(['x0', 'y3'] as const).map((k): Field => [`pin.${k}`, BOUNDS.pin[k], (v) => ({ pin: { [k]: v } }), (c) => c.pin![k]]),
];

/**
 * The rows added here are tried on loading only.
 */
const LOADED: Field[] = [
  ...CHECKED,
  ['text.size', BOUNDS.text.size, (v) => ({ text: { size: v } }), (c) => c.text!.size],
  ['text.outline', BOUNDS.text.outline, (v) => ({ text: { outline: v } }), (c) => c.text!.outline],
  ['key.sim', BOUNDS.key.sim, (v) => ({ key: { col: '#00ff00', sim: v } }), (c) => c.key!.sim],
  ['mask.w', BOUNDS.mask.w, (v) => ({ mask: { w: v } }), (c) => c.mask!.w],
  ['mask.blur', BOUNDS.mask.blur, (v) => ({ mask: { blur: v } }), (c) => c.mask!.blur],
  ['mask.x', BOUNDS.mask.x, (v) => ({ mask: { x: v } }), (c) => c.mask!.x],
  ['duck.db', BOUNDS.duck.db, (v) => ({ duck: { db: v } }), (c) => c.duck!.db],
];

describe('BOUNDS', () => {
  it.each(LOADED)('loading holds %s to the table', (_, b, stored, read) => {
    // At least 1000 past either end, however narrow the range: clip.vol has 0..2, so 2002 must
    // load as 2 and -2000 as 0.
    const far = Math.max(1, b.hi - b.lo) * 1000;
    expect(read(clean(doc(stored(b.hi + far))).clips[0]!)).toBe(b.hi);
    expect(read(clean(doc(stored(b.lo - far))).clips[0]!)).toBe(b.lo);
  });

  it.each(CHECKED)('the check takes %s within the table and nothing past it', (_, b, stored) => {
    // The value goes straight into a project without passing through clean, which would pull it
    // into range before the check saw it.
    const problems = (v: number) => checkProject(projectWith([clipAt('V1', 0, 10, stored(v) as Partial<Clip>)]));
    expect(problems(b.lo)).toEqual([]);
    expect(problems(b.hi)).toEqual([]);
    // Both ends belong to the range: a speed of 10 passes and 10.001 is reported.
    expect(problems(b.hi + 0.001)).not.toEqual([]);
    expect(problems(b.lo - 0.001)).not.toEqual([]);
  });

  it('is frozen all the way down', () => {
    // Object.freeze is shallow, so the table, its groups and the single bounds each need their own
    // freeze.
    expect(Object.isFrozen(BOUNDS) && Object.values(BOUNDS).every((g) => Object.isFrozen(g))).toBe(true);
    expect(Object.isFrozen(BOUNDS.mo.x)).toBe(true);
  });
});

// How presses on clips and on empty track space change the picked clips and gap.
import { describe, expect, it } from 'vitest';
import { fixtures } from '../../model/index.js';
import { pickClip, pickGap } from './selection.js';
import { newWindowState } from './state.js';

const { clipAt, linkPair, projectWith } = fixtures;

/** A linked pair v/a and a lone clip w, with `picked` picked and a gap picked. */
function windowPicking(...picked: string[]) {
  const s = newWindowState();
  // The linked pair covers frames 0 to 10 on V1 and A1. The lone clip covers 20 to 30 on V2, so
  // the gap picked below ends where it starts.
  s.p = projectWith([...linkPair(clipAt('V1', 0, 10, { id: 'v' }), clipAt('A1', 0, 10, { id: 'a' })), clipAt('V2', 20, 10, { id: 'w' })]);
  s.sel = new Set(picked);
  s.gap = { track: 'V2', a: 10, b: 20 };
  return s;
}

describe('a press on a clip', () => {
  // Each row gives the title, the clips picked before, the clip pressed, the keys held and the
  // clips picked afterwards, in alphabetical order.
  it.each<[string, string[], string, { shift?: boolean; alt?: boolean }, string[]]>([
    ['picks it with its partner, letting go of the others', ['w'], 'v', {}, ['a', 'v']],
    ['with Alt picks it alone', ['w'], 'v', { alt: true }, ['v']],
    ['with Shift adds it and its partner', ['w'], 'a', { shift: true }, ['a', 'v', 'w']],
    ['on a picked clip keeps the selection (a drag moves them all)', ['v', 'a', 'w'], 'w', {}, ['a', 'v', 'w']],
    ['on a picked clip with Shift lets go of it and its partner', ['v', 'a', 'w'], 'a', { shift: true }, ['w']],
    ['on a picked clip with Shift and Alt lets go of it alone', ['v', 'a', 'w'], 'a', { shift: true, alt: true }, ['v', 'w']],
  ])('%s', (_what, picked, pressed, keys, after) => {
    const s = windowPicking(...picked);
    pickClip(s, pressed, keys);
    // A Set keeps insertion order, so the ids are sorted first: the Shift row adds the pair after
    // w, yet must compare equal to a, v, w. The gap must be null in every row, even where the
    // selection stays as it was.
    expect([[...s.sel].sort(), s.gap]).toEqual([after, null]);
  });
});

describe('a press on empty track space', () => {
  it.each([
    ['picks the gap there and lets go of every clip', { track: 'V1', a: 10, b: 40 }, { track: 'V1', a: 10, b: 40 }],
    ['with no gap there picks nothing at all', undefined, null],
  ])('%s', (_what, gap, picked) => {
    // A gap on V2 is already picked, so the second row proves that undefined replaces it with
    // null.
    const s = windowPicking('v', 'a');
    pickGap(s, gap);
    expect([[...s.sel], s.gap]).toEqual([[], picked]);
  });
});

// The loudness curve silence removal reads: where a clip's sound lands on the timeline follows its
// speed ramp, and how loud it is follows its volume keys.
import { describe, expect, it } from 'vitest';
import { clipAt, projectWith } from './fixtures.js';
import type { Clip } from './types.js';
import { loudnessCurve } from './loudness.js';

/** A waveform of 10 s, full from source second 2 to 3, silent elsewhere. */
const wave = Uint8Array.from({ length: 1000 }, (_, i) => (i >= 200 && i < 300 ? 255 : 0));

/** The 1/100 s slots that sound, as [first, last + 1], and the loudest value. */
function loud(over: Partial<Clip>): [number, number, number] {
  const c = clipAt('A1', 0, 250, over);
  const p = projectWith([c], { fps: [25, 1] });
  const curve = loudnessCurve(p, [c], 0, 250, () => wave);
  const on = [...curve.keys()].filter((i) => curve[i]! > 0);
  return [on[0] ?? -1, (on.at(-1) ?? -2) + 1, Math.max(...curve)];
}

describe('loudnessCurve', () => {
  it.each([
    ['as recorded', {}, [200, 300, 1]],
    ['at twice the speed', { speed: 2 }, [100, 150, 1]],
    ['under a ramp held at twice the speed', { mo: { sp: [[0, 2], [250, 2]] } }, [100, 150, 1]],
    ['with its volume keyed to a half', { mo: { v: [[0, 0.5], [250, 0.5]] } }, [200, 300, 0.5]],
    ['keyed up from a clip volume of 0', { vol: 0, mo: { v: [[0, 1], [250, 1]] } }, [200, 300, 1]],
    ['switched off', { off: true }, [-1, -1, 0]],
  ] as [string, Partial<Clip>, [number, number, number]][])('%s', (_, over, want) => {
    expect(loud(over)).toEqual(want);
  });
});

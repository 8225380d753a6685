import { describe, expect, it } from 'vitest';
import { fixtures, RATES, secs } from '../www/js/model/index.js';
import { sampleOf } from './sound-times.js';
import { framesAt } from './times.js';

describe('sound times', () => {
  it.each(Object.entries(RATES))('at %s fps the plan’s seconds give back each frame, and its first sample as the model’s seconds place it', (_, rate) => {
    const p = fixtures.projectWith([], { fps: [rate[0], rate[1]] });
    // Frames up to about three hours, in uneven steps so that every remainder of the rate comes up.
    for (let f = 0; f < 700_000; f += f < 3000 ? 1 : 997) {
      const t = secs(p, f);
      expect(framesAt(t, rate)).toBe(f);
      expect(sampleOf(t, rate)).toBe(Math.round(t * 48000));
    }
  });

  it('keeps a source point between frames where it is', () => {
    expect(framesAt(1.25, [30, 1])).toBe(37.5);
    expect(sampleOf(1.25, [30, 1])).toBe(60000);
  });
});

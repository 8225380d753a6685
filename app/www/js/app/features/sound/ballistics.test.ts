import { describe, expect, it } from 'vitest';
import { HOLD_MS, meterColour, meterStep, newMeter } from './ballistics.js';

describe('meterStep', () => {
  it('falls back slowly, holds the peak for its time, and keeps the clip light', () => {
    const m = newMeter();
    // [time ms, peak, shown, hold, clip]
    const steps: [number, number, number, number, boolean][] = [
      [0, 0.5, 0.5, 0.5, false],
      [50, 0, 0.425, 0.5, false],
      [100, 0.3, 0.36125, 0.5, false], // quieter than the fall: the fall shows
      [HOLD_MS, 0.1, 0.30706, 0.1, false], // the hold ran out: the new peak takes it
      [HOLD_MS + 50, 1.2, 1.2, 1.2, true],
      [HOLD_MS + 100, 0, 1.02, 1.2, true], // the light stays lit when the sound goes quiet
    ];
    for (const [now, peak, shown, hold, clip] of steps) {
      meterStep(m, peak, now);
      expect([m.shown, m.hold, m.clip]).toEqual([expect.closeTo(shown, 4), hold, clip]);
    }
  });
});

describe('meterColour', () => {
  it.each([
    [0, 'red'],
    [-2.9, 'red'],
    [-3, 'yellow'],
    [-11.9, 'yellow'],
    [-12, 'green'],
    [-60, 'green'],
  ])('%s dB is %s', (d, colour) => {
    expect(meterColour(d)).toBe(colour);
  });
});

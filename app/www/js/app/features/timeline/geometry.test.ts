// The timeline's arithmetic: the ruler's steps, which track a dragged row reaches, edges, and the
// waveform's columns.
import { describe, expect, it } from 'vitest';
import { addTracks, fixtures } from '../../../model/index.js';
import { boxOf, clipAtX, edgeAt, rowsOf, rulerSteps, trackOffset } from './geometry.js';
import { barHalf, columnPeak } from './strips.js';

const { clipAt, projectWith } = fixtures;

describe('the ruler', () => {
  it.each([
    // zoom at 30 fps: [tick, label] in frames
    [40, 1, 5],
    [4, 5, 30],
    [1, 15, 150],
    [0.1, 150, 900],
    [0.02, 900, 9000],
    [0.0001, 18000, 18000],
  ])('at zoom %f ticks every %i frames, labels every %i', (zoom, tick, label) => {
    expect(rulerSteps(projectWith(), zoom)).toEqual({ tick, label });
  });
});

describe('rows and the tracks a move reaches', () => {
  const p = projectWith();
  it('rows run from the highest picture track down, then the sound tracks in order', () => {
    expect(rowsOf(p).map((t) => t.id)).toEqual(['V3', 'V2', 'V1', 'A1', 'A2', 'A3']);
  });
  it.each([
    ['V1', -1, 1], // a row up is the next picture track
    ['V1', -2, 2],
    ['V3', 2, -2],
    ['V2', 3, -2], // into the sound rows: at most two down (the model holds it at V1)
    ['V3', 5, -2],
    ['A1', 1, 1], // a row down is the next sound track
    ['A2', -1, -1],
    ['A1', -3, -3],
  ])('from %s, %i rows is an offset of %i', (from, rows, offset) => {
    expect(trackOffset(p, from, rows)).toBe(offset);
  });
  it('more picture tracks allow more', () => {
    const q = projectWith();
    addTracks(q);
    expect(trackOffset(q, 'V4', 6)).toBe(-3);
  });
});

describe('edges and the clip under the pointer', () => {
  it.each([
    // box at 100, 10 wide
    [100, 'in'],
    [105, 'in'],
    [106.9, 'in'],
    [108, 'out'],
    [109.9, 'out'],
  ])('a point at %f is on edge %s of a 10-pixel box', (x, edge) => {
    expect(edgeAt(x, { x: 100, w: 10 })).toBe(edge);
  });
  it('the middle of a wide box is no edge; a one-frame clip is drawn 2 pixels wide and found there', () => {
    expect(edgeAt(150, { x: 100, w: 100 })).toBeNull();
    const c = clipAt('V1', 1000, 1, { id: 'one' });
    expect(boxOf(c, 0.02)).toEqual({ x: 20, w: 2 });
    expect(clipAtX([c], 21.5, 0.02)?.id).toBe('one');
    expect(clipAtX([c], 22, 0.02)).toBeUndefined();
  });
});

describe('waveform columns', () => {
  const data = Uint8Array.from({ length: 400 }, (_, i) => (i === 150 ? 255 : i % 100));
  it.each([
    // in, len, speed, rate, width, column → the largest peak over its source span
    [0, 30, 1, 30, 30, 0, 2], // one frame spans hundredths 0 to 3.33: indices 0..2
    [0, 60, 1, 30, 60, 15, 52],
    [0, 60, 1, 30, 60, 45, 255], // frame 45 holds index 150
    [30, 30, 1, 30, 30, 0, 2], // from 1 s on: indices 100..102
    [0, 30, 2, 30, 30, 22, 255], // at twice the speed, column 22 spans 1.467 to 1.533 s
    [0, 300, 1, 30, 3, 1, 99], // wide columns take the largest of their span
  ])('in %i, len %i, speed %f at %i fps, %i wide: column %i', (inF, len, speed, rate, w, x, peak) => {
    expect(columnPeak(data, inF, len, speed, rate, w, x)).toBe(peak);
  });
  it('bars are value / 255 × 19 pixels, scaled down by a low volume, at least one', () => {
    expect([barHalf(255, 1), barHalf(255, 2), barHalf(0, 1)]).toEqual([19, 19, 1]);
    expect(barHalf(51, 0.5)).toBeCloseTo(1.9, 9);
  });
});

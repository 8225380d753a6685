import { describe, expect, it } from 'vitest';
import { fixtures, type Project } from '../../../model/index.js';
import { frameAt, markedRange, srcLength, timeOf } from './frames.js';

const { fileMedia, projectWith, stillMedia } = fixtures;

describe('Source frames', () => {
  const at25: Project = projectWith([], { fps: [25, 1] });
  const m = fileMedia({ dur: 4, fps: 25 });

  it('reads back every frame it seeks to, at rates whole and fractional', () => {
    for (const fps of [[25, 1], [30000, 1001], [24000, 1001], [60, 1]] as const) {
      const p = projectWith([], { fps: [fps[0], fps[1]] });
      for (let f = 0; f < srcLength(p, m); f++) expect(frameAt(p, m, timeOf(p, m, f))).toBe(f);
    }
  });

  it.each([
    [0, 0],
    [0.04, 1], // a frame's start
    [0.0399999, 1], // a hair before it, as a player's clock can be
    [0.079, 1],
    [3.99, 99],
    [4, 99], // the file's end is its last frame
    [-1, 0],
  ])('time %s shows frame %i', (t, f) => expect(frameAt(at25, m, t)).toBe(f));

  it('gives a still 5 seconds and frame 0', () => {
    expect(srcLength(at25, stillMedia())).toBe(125);
    expect(frameAt(at25, stillMedia(), 3)).toBe(0);
  });

  it.each([
    [{ inF: null, outF: null }, { a: 0, b: 100 }],
    [{ inF: 10, outF: null }, { a: 10, b: 100 }],
    [{ inF: null, outF: 30 }, { a: 0, b: 30 }],
    [{ inF: 10, outF: 6 }, { a: 6, b: 11 }], // Out marked at frame 5, before In: frames 6 to 10
    [{ inF: 10, outF: 10 }, { a: 10, b: 11 }], // Out on the frame before In: the one frame at In
    [{ inF: 0, outF: 125 }, { a: 0, b: 125 }],
  ])('marks %j give %j', (marks, range) => expect(markedRange({ mid: 'm1', ...marks }, 100)).toEqual(range));
});

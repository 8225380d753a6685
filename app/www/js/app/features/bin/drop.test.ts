/*
 * Runs placeDropped on small in-memory projects, with no drop event or host involved. Each test
 * builds media and a project, lets the call change that project in place, then compares the clips
 * it holds as flattened, sorted rows.
 */
import { describe, expect, it } from 'vitest';
import { fixtures, type Project } from '../../../model/index.js';
import { placeDropped } from './drop.js';

const { clipAt, fileMedia, projectWith } = fixtures;

const three = () => [
  fileMedia({ id: 'a', dur: 2, w: 1280, h: 720, fps: 25 }), // 50 frames at 25
  fileMedia({ id: 'b', dur: 1, w: 1280, h: 720, fps: 25 }),
  fileMedia({ id: 'c', dur: 1, hasV: false, w: 0, h: 0, fps: 0 }), // sound only
];
/**
 * Sorts by track name, then by start frame as a number, so the expected rows don't depend on the
 * order of the project's clips.
 */
const laid = (p: Project) => p.clips.map((c) => [c.mid, c.track, c.at, c.len]).sort((x, y) => String(x[1]).localeCompare(String(y[1])) || Number(x[2]) - Number(y[2]));

describe('placing dropped files', () => {
  it('puts them end to end from the frame on the dropped-on track, sound on the target, the first video setting the sequence', () => {
    const media = three();
    const p = projectWith([], { media });
    placeDropped(p, media, { track: 'V2', frame: 100 }, 'V1', 'A3', false);
    expect([p.w, p.h, p.fps]).toEqual([1280, 720, [25, 1]]);
    // The starts chain: 100 + 50 = 150, then 150 + 25 = 175. The sound-only c gets no V2 row.
    expect(laid(p)).toEqual([
      ['a', 'A3', 100, 50], ['b', 'A3', 150, 25], ['c', 'A3', 175, 25],
      ['a', 'V2', 100, 50], ['b', 'V2', 150, 25],
    ]);
  });

  it('on a sound row, the sound goes there and the picture to the target; with Ctrl what was there moves on', () => {
    const media = three();
    const p = projectWith([clipAt('V1', 90, 40, { mid: 'a' })], { media, fps: [25, 1], matched: true });
    placeDropped(p, media.slice(0, 1), { track: 'A2', frame: 100 }, 'V1', 'A1', true);
    // The old clip ran from 90 to 130. Inserting 50 frames at 100 leaves its first 10 in place and
    // moves the other 30 to 150.
    expect(laid(p)).toEqual([['a', 'A2', 100, 50], ['a', 'V1', 90, 10], ['a', 'V1', 100, 50], ['a', 'V1', 150, 30]]);
  });
});

// Exports of small generated edits through the real encoder, read back frame by frame and pixel by
// pixel against what the Project model says the preview shows.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import { clipAt, fileMedia, projectWith } from '../www/js/model/fixtures.js';
import { exportPlan } from '../www/js/model/plan.js';
import type { Clip, Media, Project, Rate } from '../www/js/model/types.js';
import { decode, frameNumber, makeVideo, render, scratch } from './render-fixtures.js';

let tmp: ReturnType<typeof scratch>;
beforeAll(() => {
  tmp = scratch();
});
afterAll(() => tmp.done());

const W = 64;
const H = 36;

/** A project of the given rate and size whose media records name the files by path. */
function project(rate: Rate, media: Media[], clips: Clip[], w = W, h = H): Project {
  const p = projectWith(clips, { fps: rate, w, h });
  p.media = media;
  return p;
}

function media(id: string, path: string, rate: Rate, over: Partial<Media> = {}): Media {
  return fileMedia({ id, token: path, name: path, w: W, h: H, fps: rate[0] / rate[1], dur: 10, hasA: false, ...over });
}

describe('frame-exact cuts', () => {
  it.each([
    ['30', [30, 1] as Rate],
    ['25', [25, 1] as Rate],
    ['29.97', [30000, 1001] as Rate],
  ])('at %s fps every frame of every cut is the source frame the timeline names', async (_name, rate) => {
    const dir = join(tmp.dir, `cuts-${rate[0]}`);
    await import('node:fs').then((fs) => fs.mkdirSync(dir));
    // An MP4 and a Matroska file: the latter stores times rounded to milliseconds.
    const a = await makeVideo(join(dir, 'a.mp4'), { w: W, h: H, rate, frames: 60 });
    const b = await makeVideo(join(dir, 'b.mkv'), { w: W, h: H, rate, frames: 60 });
    const cuts: [string, number, number, number][] = [
      // media, at, len, in
      ['a', 0, 10, 29], // starts on frame 29: 0.966667 s at 30 fps
      ['b', 10, 7, 3],
      ['a', 17, 5, 39], // carries on where the first cut ended
      ['a', 22, 6, 50], // a little further on in the same file
      ['b', 28, 5, 1], // back to an earlier part of a file read before
    ];
    const clips = cuts.map(([mid, at, len, from]) => clipAt('V1', at, len, { mid, in: from }));
    const p = project(rate, [media('a', a, rate), media('b', b, rate)], clips);
    const out = await render(exportPlan(p, 'mp4'), dir);
    const frames = await decode(out, W, H);
    expect(frames.length).toBe(33);
    const want = cuts.flatMap(([, , len, from]) => Array.from({ length: len }, (_, i) => from + i));
    expect(frames.map((f) => frameNumber(f, W, H))).toEqual(want);
  });
});

/*
 * Pins unusedMedia to a small project built by hand, and the status line's texts to their exact
 * wording, so a sentence changed in lines.ts has to be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { newProject, type Clip, type Media } from '../../../model/index.js';
import { arrivedText, collectedText, foundText, removedText, unusedMedia } from './lines.js';

const media = (id: string, gen?: Media['gen']) => ({ id, token: gen ? '' : `t-${id}`, name: `${id}.mp4`, dur: 1, hasV: true, hasA: false, still: false, w: 0, h: 0, fps: 0, ...(gen ? { gen } : {}) }) as Media;
const clip = (mid: string) => ({ id: `c-${mid}`, mid, track: 'V1', at: 0, len: 10, in: 0, link: null, vol: 1 }) as unknown as Clip;

describe('unused files', () => {
  it('are the files no clip of the open sequence or another uses; generated media never are', () => {
    const p = newProject('x');
    // The two generated entries have no clip either, so only their gen keeps them out of the
    // result.
    p.media = [media('open'), media('other'), media('none'), media('text', 'text'), media('nest-s2', 'seq')];
    p.clips = [clip('open')];
    p.seqs = [{ id: 's2', name: 'B', tracks: [], clips: [clip('other')], markers: [], ph: 0 }];
    expect(unusedMedia(p).map((m) => m.id)).toEqual(['none']);
  });
});

describe('what the status line says', () => {
  // The sizes sit on both sides of the rounding to whole megabytes: 1,499,999 bytes is 1.499999
  // and gives 1, while 2,500,000 is 2.5 and goes up to 3. In foundText the plural follows the
  // second number, the missing files, not how many were found.
  it.each([
    [foundText(1, 1), 'Found 1 of the 1 missing file'],
    [foundText(0, 3), 'Found 0 of the 3 missing files'],
    [removedText(1), 'Took 1 unused file out of the Project (the files themselves stay where they are)'],
    [removedText(2), 'Took 2 unused files out of the Project (the files themselves stay where they are)'],
    [collectedText(1, 1_499_999, 'a.tarnvideo', 0), 'Collected 1 file (1 MB) and saved a.tarnvideo beside them'],
    [collectedText(2, 2_500_000, 'a.tarnvideo', 1), 'Collected 2 files (3 MB) and saved a.tarnvideo beside them · 1 not copied (Tarn Animation scenes or missing)'],
    [arrivedText(['a.mp4', 'b.wav'], 'drop'), '2 new files from drop: a.mp4, b.wav'],
  ])('%s', (text, want) => expect(text).toBe(want));
});

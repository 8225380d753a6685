/*
 * Compares the bin's wording with literal strings, separators included, so a change of punctuation
 * fails here too. The media are plain fixture records, and the functions under test only turn
 * values into text.
 */
import { describe, expect, it } from 'vitest';
import { fixtures } from '../../../model/index.js';
import { binLine, minSec, unreadText } from './lines.js';

const { fileMedia, stillMedia } = fixtures;

describe('the bin lines', () => {
  // Rounding comes before formatting: 125.4 s becomes 125, read as 2:05, and 23.976 becomes 23.98.
  // A still shows no duration, and a missing file shows only the hint.
  it.each([
    [fileMedia({ dur: 59.6, w: 1280, h: 720, fps: 25 }), '1:00 · 1280×720 · 25 fps'],
    [fileMedia({ dur: 125.4, fps: 29.97 }), '2:05 · 1920×1080 · 29.97 fps'],
    [fileMedia({ dur: 3, fps: 23.976 }), '0:03 · 1920×1080 · 23.98 fps'],
    [fileMedia({ dur: 3, fps: 0 }), '0:03 · 1920×1080 · '],
    [fileMedia({ dur: 10, fps: 30, vfr: true }), '0:10 · 1920×1080 · 30 fps · phone (changing rate)'],
    [fileMedia({ dur: 61, hasV: false, w: 0, h: 0, fps: 0 }), '1:01 · sound'],
    [stillMedia(), 'picture'],
    [fileMedia({ missing: true }), 'file not found · double-click to find it'],
  ])('%#: %s', (m, line) => expect(binLine(m)).toBe(line));

  // Halves round up, so 59.5 carries into the minute. Minutes never roll over into hours: 3600 s
  // reads 60:00.
  it.each([
    [0.4, '0:00'],
    [59.5, '1:00'],
    [3599.6, '60:00'],
  ])('%s s reads %s', (s, text) => expect(minSec(s)).toBe(text));

  it('names one failure with its reason, several in one sentence with the count that came in', () => {
    expect(unreadText([{ name: 'a.mp4', error: 'no picture or sound' }], 0)).toBe("Couldn't read a.mp4: no picture or sound");
    // With several failures the separate reasons are dropped, so x and y appear in neither
    // sentence below.
    const two = [{ name: 'a.mp4', error: 'x' }, { name: 'b.mov', error: 'y' }];
    expect(unreadText(two, 0)).toBe("Couldn't read 2 files (damaged, or not video / sound / a picture): a.mp4, b.mov");
    expect(unreadText(two, 3)).toBe("Couldn't read 2 files (damaged, or not video / sound / a picture): a.mp4, b.mov · 3 imported");
  });
});

// The captions text, the chapters and the format table, as the export makes them.
import { describe, expect, it } from 'vitest';
import { addText, newProject, type Project } from '../../../model/index.js';
import { fmtExt, fmtShort } from './formats.js';
import { chaptersOf } from './options.js';
import { srtCount, srtText, srtTime } from './srt.js';

/**
 * Builds a project at the given rate with one title per row. Each addText is itself expected to
 * succeed, so a title that could not be placed fails here and not later as a puzzling difference
 * in the text.
 */
function titled(fps: [number, number], titles: [track: string, at: number, len: number, words: string][]): Project {
  const p = newProject('Talk');
  p.fps = fps;
  for (const [tid, at, len, t] of titles) expect(addText(p, { at, len, tid, text: { t } })).toBeTruthy();
  return p;
}

// Frame 93087 at 25 a second is 3723.48 s, or 1 h 2 min 3.480 s. The 100-hour row shows that hours
// may grow past two digits. At 30000/1001, frame 107892 is 3599.9964 s, which rounds to ,996 and
// stays just under the hour.
describe('srtTime', () => {
  it.each([
    [[25, 1], 0, '00:00:00,000'],
    [[25, 1], 93087, '01:02:03,480'],
    [[25, 1], 25 * 3600 * 100, '100:00:00,000'],
    [[30000, 1001], 1, '00:00:00,033'],
    [[30000, 1001], 107892, '00:59:59,996'],
  ] as [[number, number], number, string][])('at %j frame %i is %s', (fps, frame, want) => {
    expect(srtTime(titled(fps, []), frame)).toBe(want);
  });
});

describe('srtText', () => {
  it('numbers titles by start frame, then by track, leaving out blank ones and empty lines inside words', () => {
    // The V3 title comes before the V2 one at the same frame, so the expected order can only come
    // from sorting by track. The blank title at frame 100 uses up no number.
    const p = titled(
      [25, 1],
      [
        ['V3', 50, 25, 'third'],
        ['V2', 50, 25, 'second'],
        ['V2', 0, 25, '  first  '],
        ['V3', 100, 25, '   '],
        ['V2', 150, 50, 'one line\n\n  \nthe next'],
      ],
    );
    const text = srtText(p);
    expect(text).toBe(
      '1\n00:00:00,000 --> 00:00:01,000\nfirst\n\n' +
        '2\n00:00:02,000 --> 00:00:03,000\nsecond\n\n' +
        '3\n00:00:02,000 --> 00:00:03,000\nthird\n\n' +
        '4\n00:00:06,000 --> 00:00:08,000\none line\nthe next\n',
    );
    expect(srtCount(text)).toBe(4);
    // Numbering starts again at 1 for a single track. In the part from 60 to 160 below, the titles
    // at 50 to 75 keep 15 frames (0.6 s), and the one at 150 to 200 is cut to 90 to 100 from the
    // start, 3.6 to 4 s.
    expect(srtText(p, 'V3')).toBe('1\n00:00:02,000 --> 00:00:03,000\nthird\n');
    // A part: the titles it touches, cut to it, counted from its start.
    expect(srtText(p, '', { a: 60, b: 160 })).toBe(
      '1\n00:00:00,000 --> 00:00:00,600\nsecond\n\n2\n00:00:00,000 --> 00:00:00,600\nthird\n\n3\n00:00:03,600 --> 00:00:04,000\none line\nthe next\n',
    );
    const off = titled([25, 1], [['V2', 0, 25, 'hidden']]);
    off.clips[0]!.off = true;
    expect(srtText(off)).toBe('');
  });
});

describe('chaptersOf', () => {
  const p = titled([25, 1], [['V2', 0, 500, 'x']]);
  // Out of order, with 250 twice. At 25 frames a second 50, 250 and 400 give 2, 10 and 16 s, and 0
  // is dropped as the start itself. In the part from 50 to 300 only 250 is left, at 200 / 25 = 8
  // s.
  p.markers = [0, 250, 50, 250, 400];
  it.each([
    ['the markers after the start, each once, in order', { fmt: 'mp4', chapters: true, range: null }, [[0, 'Start'], [2, 'Chapter 2'], [10, 'Chapter 3'], [16, 'Chapter 4']]],
    ['a part: counted from its start', { fmt: 'mkv', chapters: true, range: { a: 50, b: 300 } }, [[0, 'Start'], [8, 'Chapter 2']]],
    ['the option off', { fmt: 'mp4', chapters: false, range: null }, undefined],
    ['a format without chapters', { fmt: 'gif', chapters: true, range: null }, undefined],
    ['no marker past the start', { fmt: 'mp4', chapters: true, range: { a: 410, b: 500 } }, undefined],
  ] as const)('%s', (_, o, want) => {
    expect(chaptersOf(p, { ...o, range: o.range ? { ...o.range } : null })).toEqual(want);
  });
});

// The key webm is not in the table, so it shows the fallback to the first row.
describe('the formats table', () => {
  it.each([
    ['prores', 'mov', 'ProRes 422 HQ'],
    ['srt', 'srt', 'Captions file'],
    ['webm', 'mp4', 'Video'],
  ])('%s ends in .%s and is called %s', (key, ending, short) => {
    expect([fmtExt(key), fmtShort(key)]).toEqual([ending, short]);
  });
});

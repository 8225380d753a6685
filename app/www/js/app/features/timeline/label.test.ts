// The words on a clip's box and its keyframe diamonds.
import { describe, expect, it } from 'vitest';
import { fixtures, type Clip, type Media } from '../../../model/index.js';
import { clipText, keyFrames } from './label.js';

const { clipAt, projectWith } = fixtures;

describe('the words on a clip', () => {
  // Each row holds the case's name, the track, fields laid over the clip, fields laid over its
  // media or null, and the whole expected text, so the order of the marks is checked too. A held
  // clip at speed 2 skips the plain percentage but still gets the closing ⏩ 200%, while speed 0.5
  // without hold shows in both places. `ast` counts from 0, so 1 reads "sound track 2", and -1
  // means all.
  it.each<[string, string, Partial<Clip>, Partial<Media> | null, string]>([
    ['a plain clip', 'V1', {}, null, 'shot.mp4'],
    ['a missing file', 'V1', {}, { missing: true }, '⚠ shot.mp4'],
    ['a freeze frame at another speed', 'V1', { hold: true, speed: 2 }, null, '❄ Freeze · shot.mp4 · ⏩ 200%'],
    ['a slower clip shows its speed twice', 'V1', { speed: 0.5 }, null, 'shot.mp4 · 50% · ⏩ 50%'],
    ['a ramp', 'V1', { mo: { sp: [[0, 1], [10, 2]] } }, null, 'shot.mp4 · ramp'],
    ['off, on a sound track with its volume', 'A1', { off: true, vol: 0.5 }, null, 'shot.mp4 · off · 🔊 50%'],
    ['volume is not shown on a picture track', 'V1', { vol: 0.5 }, null, 'shot.mp4'],
    ['a title', 'V2', { mid: 'text', text: { t: 'Two\nlines', font: 'sans-serif', size: 0.1, color: '#fff', outline: 0, box: '', x: 0.5, y: 0.5, bold: false } }, null, 'T  Two lines'],
    ['channels, a second sound track, a note', 'A1', { chm: 'swap', ast: 1, note: 'n' }, null, '✎ shot.mp4 · swapped · sound track 2'],
    ['all sound tracks', 'A1', { ast: -1 }, null, 'shot.mp4 · all sound tracks'],
    ['colour, key, look and motion', 'V1', { look: { b: 1, c: 1.2, s: 1 }, key: { col: '#00ff00', sim: 0.3, soft: 0.1, spill: true }, lut: { id: 'b:Faded.cube', name: 'Faded', mix: 1 }, mo: { s: 1.5 } }, null, 'shot.mp4 · 🎨 · 🟩 · look: Faded · ✥'],
  ])('%s', (_what, track, over, mediaOver, text) => {
    const p = projectWith([clipAt(track, 0, 30, { id: 'c', ...over })]);
    // Changed in place before `clipText` looks the media up by the clip's `mid`.
    if (mediaOver) Object.assign(p.media[0]!, mediaOver);
    expect(clipText(p, p.clips[0]!).text).toBe(text);
  });
});

describe('keyframe diamonds', () => {
  it('each key frame inside the clip once, across every motion property', () => {
    // `x` gives 0 and 10, and its 40 lies past the length of 30. `o` repeats 10, loses -5 and adds
    // 29, the last frame inside. `s` is a plain number, not a key list, so it adds nothing.
    const c = clipAt('V1', 0, 30, { mo: { x: [[0, 0], [10, 1], [40, 2]], o: [[10, 1], [-5, 0], [29, 0.5]], s: 1.2 } });
    expect(keyFrames(c)).toEqual([0, 10, 29]);
  });
});

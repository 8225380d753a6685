/*
 * Exercises literal, case-blind find and replace, first on plain strings and then on the titles of
 * a project. The table hands its text, find, replacement and whole-word flag to replaceIn and
 * checks the new text together with the count, since either could go wrong alone. The title test
 * then shows the same matching applied clip by clip, with results written into the clips in place.
 */
import { describe, expect, it } from 'vitest';
import { clipAt, projectWith } from './fixtures.js';
import { replaceIn, replaceInTitles } from './replace.js';
import { TEXT0 } from './tables.js';

describe('replaceIn', () => {
  it.each([
    ['whole words, any case', 'Pip, pipe and PIP', 'pip', 'Tom', true, 'Tom, pipe and Tom', 2],
    ['inside words too', 'Pip, pipe and PIP', 'pip', 'x', false, 'x, xe and x', 3],
    ['a dollar sign goes in as it is', 'cost', 'cost', '$& $1 $$', true, '$& $1 $$', 1],
    ['pattern characters are found as themselves', 'a.b axb (a.b)', 'a.b', 'c', true, 'c axb (c)', 2],
    ['a longer replacement does not find itself again', 'a a', 'a', 'aa', true, 'aa aa', 2],
    ['a letter that lower-cases longer keeps later matches in place', 'İ pip', 'pip', 'pop', true, 'İ pop', 1],
    ['letters of other scripts are word edges', 'Łódźpip пип пипа 東京pip', 'пип', 'x', true, 'Łódźpip x пипа 東京pip', 1],
    ['a letter before it in another script is no word edge', 'Łódźpip 東京pip', 'pip', 'x', true, 'Łódźpip 東京pip', 0],
    ['digits are word characters', 'pip2 2pip pip', 'pip', 'x', true, 'pip2 2pip x', 1],
    ['Greek upper and lower case match', 'ΣΟΦΙΑ σοφια', 'σοφια', 'x', true, 'x x', 2],
    ['an empty find does nothing', 'pip', '', 'x', true, 'pip', 0],
  ])('%s', (_, text, find, by, whole, want, n) => {
    expect(replaceIn(text, find, by, whole)).toEqual({ text: want, n });
  });
});

describe('replaceInTitles', () => {
  it('replaces in every title of the open sequence and counts, leaving other clips alone', () => {
    const a = clipAt('V2', 0, 10, { mid: 'text', text: { ...TEXT0, t: 'hello Pip\nPIP' } });
    const b = clipAt('V2', 10, 10, { mid: 'text', text: { ...TEXT0, t: 'pipe' } });
    // The total of 2 comes from the first title alone, across its line break: "pipe" fails the
    // whole-word test, and a clip without text is skipped.
    const p = projectWith([a, b, clipAt('V1', 0, 10)]);
    expect(replaceInTitles(p, 'pip', 'Sam', true)).toBe(2);
    expect([a.text!.t, b.text!.t]).toEqual(['hello Sam\nSam', 'pipe']);
  });
});

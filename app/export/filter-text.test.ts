/*
 * Checks numbers by comparing strings and texts by a round trip: each escaped text passes through
 * a real encoder run and must come back from a file unchanged.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { d4, d6, filterValue } from './filter-text.js';
import { runGraph } from './fixtures.js';

describe('numbers', () => {
  // Rounding keeps the sign, so -0.00004 gives "-0.0000" at four decimals; the string '3' is not
  // converted but written as 0.
  it.each([
    [2, '2.0000', '2.000000'],
    [-0.00004, '-0.0000', '-0.000040'],
    [NaN, '0.0000', '0.000000'],
    [Infinity, '0.0000', '0.000000'],
    ['3', '0.0000', '0.000000'],
    [undefined, '0.0000', '0.000000'],
  ])('%j is written %s and %s', (x, four, six) => {
    expect([d4(x), d6(x)]).toEqual([four, six]);
  });
});

describe('filterValue', () => {
  const dir = mkdtempSync(join(tmpdir(), 'tarn-escape-'));
  // The cases share this folder and one output name, so it can go only after the last has read its
  // result.
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it.each([
    ["an apostrophe", "it's"],
    ['a colon', 'a:b'],
    ['a comma and a semicolon', 'one, two; three'],
    ['brackets', '[in][out]'],
    ['backslashes', 'C:\\Films\\new\\'],
    ['every special character at once', " 'Title': a,b;c[d]e\\f\\' "],
    ['spaces at both ends', '  padded  '],
    ['a line break and a tab', 'two\nlines\tand a tab'],
    ['letters from other scripts', 'Café Ωμέγα 東京 😀'],
  ])('the encoder receives a text with %s exactly', async (_, text) => {
    // The metadata filter stores the value and prints it into a file named the same hard way.
    const out = join(dir, "printed 'here': [1],;.txt");
    // At the colour source's default 25 frames a second, 0.04 s is one frame, so the value is
    // printed once.
    const graph =
      `color=s=16x16:d=0.04,metadata=mode=add:key=k:value=${filterValue(text)},` +
      `metadata=mode=print:file=${filterValue(out)}[out]`;
    await runGraph(graph, ['-f', 'null']);
    const printed = readFileSync(out, 'utf8');
    // The slice starts after "k=" and drops the final line break, keeping breaks and spaces inside
    // the text.
    expect(printed.slice(printed.indexOf('k=') + 2, -1)).toBe(text);
  });

  it('refuses a NUL character', () => {
    expect(() => filterValue('a\0b')).toThrow('a name holds a character the encoder cannot read');
  });
});
